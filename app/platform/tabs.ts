import type Swiper from 'swiper';
import './tabs.css';

/** Tab buttons over panes that a sideways swipe also changes. */
export type SwipeableTabs = {
  readonly active: number;
  show(index: number): void;
  /** call after a pane's content changed height */
  update(): void;
};

/**
 * Wires the `.tab-link` buttons of `root` to the `.swiper-slide` panes of its `.swiper`. The
 * buttons work at once; the swipe arrives with the slider library, loaded when the tabs are first
 * built so that it stays out of the app's first download. Everything ends when `signal` aborts.
 * The classes it sets are its own: the template must not bind `class` on the buttons or panes.
 */
export function swipeableTabs(root: HTMLElement, signal: AbortSignal, initial = 0): SwipeableTabs {
  const links = [...root.querySelectorAll<HTMLElement>('.tab-link')];
  const container = root.querySelector<HTMLElement>('.swiper');
  const panes = () => [...(container?.querySelectorAll<HTMLElement>(':scope > .swiper-wrapper > .swiper-slide') ?? [])];
  let active = initial;
  let swiper: Swiper | undefined;
  // tabs of a tab list, in the keyboard's reach
  for (const link of links) {
    link.setAttribute('role', 'tab');
    link.tabIndex = 0;
  }

  const mark = (index: number): void => {
    active = index;
    links.forEach((link, i) => {
      link.classList.toggle('tab-link-active', i === index);
      link.setAttribute('aria-selected', String(i === index));
    });
    panes().forEach((pane, i) => pane.classList.toggle('tab-active', i === index));
  };

  const tabs: SwipeableTabs = {
    get active() {
      return active;
    },
    show(index) {
      mark(index);
      swiper?.slideTo(index);
    },
    update() {
      swiper?.update();
      swiper?.updateAutoHeight(0);
    },
  };

  links.forEach((link, index) => {
    link.setAttribute('role', 'tab');
    link.addEventListener('click', () => tabs.show(index), { signal });
  });
  mark(initial);

  if (container) {
    import('./swiper')
      .then(({ default: SwiperClass }) => {
        if (signal.aborted || !container.isConnected) return;
        swiper = new SwiperClass(container, {
          initialSlide: active,
          autoHeight: true,
          // a vertical drag scrolls the screen; only a clearly sideways one changes the tab
          touchAngle: 30,
          on: { slideChange: (s) => mark(s.activeIndex) },
        });
        signal.addEventListener('abort', () => swiper?.destroy(true, false), { once: true });
      })
      .catch((error: unknown) => {
        // the buttons keep working without the swipe
        console.error('the tab slider could not be loaded', error);
      });
  }
  return tabs;
}
