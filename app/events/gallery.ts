import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { appSettings } from '../platform/settings';
import { pictureUrl } from '../shell/display';
import { pageLayout } from '../shell/layout';
import { screen, type Screen } from '../shell/screen';
import type { GallerySection } from './gallerySections';
import './galleries.css';

/**
 * One gallery: its photos as thumbnails; a tap opens the photo browser over all of them at that
 * photo. The title is the `nome` it was opened with, shown before any answer.
 */
export function galleryScreen(section: GallerySection): Screen {
  return screen(section.galleryPage, async (page, ctx) => {
    const title = page.params.nome ?? '';
    const draw = (photos: readonly string[]) =>
      page.render(
        pageLayout(ctx, {
          title,
          panelButton: false,
          content: html`<div class="gallery-thumbs">
            ${repeat(
              photos,
              (url, index) => `${index} ${url}`,
              (url, index) => html`<button type="button" class="gallery-thumb" data-index=${index} aria-label=${`Foto ${index + 1} de ${photos.length}`} @click=${() => open(photos, index)}>
                <img src=${url} width="80" height="80" alt="" />
              </button>`,
            )}
          </div>`,
        }),
      );
    const open = (photos: readonly string[], index: number) => {
      void import('../platform/photoBrowser')
        .then(({ openPhotoBrowser }) => openPhotoBrowser(ctx.ui, photos, index, page.signal))
        .catch((error: unknown) => console.error('the photo browser could not be loaded', error));
    };
    draw([]);

    const overlay = ctx.ui.overlay('Buscando...');
    const answer = await ctx.backend.send(section.gallery, { id: page.params.id ?? '' }, { policy: 'standard', overlay });
    // an empty answer leaves the grid empty, without a message
    const photos = Array.isArray(answer)
      ? answer.flatMap((photo) => (photo && typeof photo.foto === 'string' ? [pictureUrl(appSettings.fotos, section.photoFolder, photo.foto)] : []))
      : [];
    draw(photos);
    overlay.close();
  });
}
