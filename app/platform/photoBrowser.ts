// The full-screen photo browser. Import it with import(): its widget, the slider and their
// styles are only needed once a thumbnail is tapped.
import type { Framework7Plugin } from 'framework7/types';
import PhotoBrowserComponent from 'framework7/components/photo-browser';
import NavbarComponent from 'framework7-core/components/navbar/navbar.js';
import 'framework7/components/photo-browser/css';
import './photoBrowser.css';
import Swiper, { type SwiperOptions } from './swiper';
import type { Ui } from './ui';

// The photo browser slides with the app's `swiper` module; this one serves it the lean slider.
const leanSwiper = {
  name: 'swiper',
  create(this: { swiper?: unknown }) {
    this.swiper = { create: (el: HTMLElement, params: SwiperOptions) => new Swiper(el, params) };
  },
};

let installed: Promise<unknown> | undefined;

// the photo browser sizes its counter through the navbar module, which the shells do not load
const install = (ui: Ui): Promise<unknown> =>
  (installed ??= Promise.all([
    // Framework7's plugin type asks for hooks (install, params) that a module may leave out
    ui.f7.loadModule(leanSwiper as unknown as Framework7Plugin),
    ui.f7.loadModule(NavbarComponent),
    ui.f7.loadModule(PhotoBrowserComponent),
  ]));

/** The widget's arrows are bare links: named buttons that the keyboard reaches. */
function nameArrows(el: HTMLElement): void {
  for (const [selector, label] of [['.photo-browser-prev', 'Foto anterior'], ['.photo-browser-next', 'Próxima foto']] as const) {
    el.querySelectorAll<HTMLElement>(selector).forEach((arrow) => {
      arrow.setAttribute('role', 'button');
      arrow.setAttribute('aria-label', label);
      arrow.tabIndex = 0;
    });
  }
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Opens the photo browser over `photos` (full picture addresses) at picture `index`, with the back
 * text "Voltar" and the counter "{n} de {total}". It closes by itself when `signal` aborts.
 */
export async function openPhotoBrowser(ui: Ui, photos: readonly string[], index: number, signal: AbortSignal): Promise<void> {
  await install(ui);
  if (signal.aborted) return;
  const browser = ui.f7.photoBrowser.create({
    // as objects, so that the widget never reads an address as markup
    photos: photos.map((url) => ({ url })),
    type: 'standalone',
    theme: 'dark',
    virtualSlides: false,
    lazy: false,
    swipeToClose: true,
    navbarShowCount: true,
    navbarOfText: 'de',
    renderNavbar: () => `
      <div class="navbar navbar-photo-browser">
        <div class="navbar-bg"></div>
        <div class="navbar-inner navbar-inner-centered-title">
          <div class="left"><a class="link photo-browser-back" role="button" tabindex="0"><i class="icon icon-back"></i><span>Voltar</span></a></div>
          <div class="title"><span class="photo-browser-current"></span><span class="photo-browser-of">de</span><span class="photo-browser-total"></span></div>
          <div class="right"></div>
        </div>
      </div>`,
    renderPhoto: (photo, slide) => {
      const url = typeof photo === 'string' ? photo : (photo.url ?? '');
      return `<div class="photo-browser-slide swiper-slide" data-swiper-slide-index="${slide}">
        <span class="swiper-zoom-container"><img src="${escapeAttribute(url)}" alt="" /></span></div>`;
    },
  });
  // the shells run without Framework7's click handling, so the back link is wired here
  browser.on('open', () => {
    browser.el.querySelector('.photo-browser-back')?.addEventListener('click', () => browser.close());
    nameArrows(browser.el);
  });
  // after the widget's own clean-up, which it also schedules for the next turn
  browser.on('closed', () => setTimeout(() => browser.destroy(), 0));
  signal.addEventListener('abort', () => browser.opened && browser.close(), { once: true });
  browser.open(index);
}
