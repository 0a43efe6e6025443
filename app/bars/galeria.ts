import { html } from 'lit-html';
import { galeriaBar } from '../../contract/bars';
import { imageSlider } from '../platform/slider';
import { pageLayout } from '../shell/layout';
import { screen } from '../shell/screen';
import './galeria.css';

/** All photos of one bar as a full-screen image slider (opened from the photos tab of the bar). */
export const galeria = screen('galeria', async (page, ctx) => {
  const draw = (photos: readonly string[]) =>
    page.render(
      pageLayout(ctx, {
        title: 'Galeria de fotos',
        content: html`<div class="swiper gallery-slider">
          <div class="swiper-wrapper">
            ${photos.map(
              (url, index) => html`<div class="swiper-slide gallery-slide">
                <img src=${url} alt=${`Foto ${index + 1}`} />
              </div>`,
            )}
          </div>
          <div class="swiper-pagination"></div>
        </div>`,
      }),
    );
  draw([]);

  const overlay = ctx.ui.overlay('Carregando...');
  const photos = await ctx.backend.send(galeriaBar, { id: page.params.id ?? '' }, { policy: 'standard', overlay });
  // null (no photos) leaves the slider empty
  draw(Array.isArray(photos) ? photos : []);
  await imageSlider(page.el.querySelector<HTMLElement>('.gallery-slider')!, page.signal);
  overlay.close();
});
