import type Swiper from 'swiper';

/**
 * A full-size image slider over the slides already in `el` (`.swiper > .swiper-wrapper >
 * .swiper-slide`), with a coverflow transition and a row of page dots in `.swiper-pagination`.
 * The slider library is loaded on first use, so it stays out of the app's first download; the
 * slider ends when `signal` aborts. Resolves once the slider runs (or could not be loaded).
 */
export async function imageSlider(el: HTMLElement, signal: AbortSignal): Promise<void> {
  let SwiperClass: typeof Swiper;
  try {
    ({ default: SwiperClass } = await import('./swiper'));
  } catch (error) {
    console.error('the image slider could not be loaded', error);
    return;
  }
  if (signal.aborted || !el.isConnected) return;
  const pagination = el.querySelector<HTMLElement>('.swiper-pagination');
  // an empty slider shows no dot at all (the library would draw one for its single resting place)
  const hasSlides = el.querySelector('.swiper-slide') !== null;
  const swiper = new SwiperClass(el, {
    effect: 'coverflow',
    grabCursor: true,
    coverflowEffect: { rotate: 50, stretch: 0, depth: 100, modifier: 1, slideShadows: true },
    pagination: pagination && hasSlides ? { el: pagination, clickable: true } : false,
    // a single slide keeps its dot: the library would hide the controls of a slider that cannot move
    watchOverflow: false,
    keyboard: { enabled: true },
  });
  signal.addEventListener('abort', () => swiper.destroy(true, false), { once: true });
}
