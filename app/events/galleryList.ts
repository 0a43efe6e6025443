import { html, nothing, type TemplateResult } from 'lit-html';
import type { GalleryRow } from '../../contract/events';
import { icon } from '../platform/icons';
import { appSettings } from '../platform/settings';
import { pictureUrl } from '../shell/display';
import { pageLayout } from '../shell/layout';
import { nearBy } from './nearBy';
import { screen, type Screen, type ScreenContext } from '../shell/screen';
import type { GallerySection } from './gallerySections';
import './galleries.css';

const notFoundText = 'Ops.. Não existem fotos cadastradas ainda!';

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

function tile(ctx: ScreenContext, section: GallerySection, row: GalleryRow): TemplateResult {
  const title = textOf(row.titulo);
  return html`<li>
    <button type="button" class="gallery-tile" data-id=${row.id} @click=${() => ctx.nav.open(section.galleryPage, { id: String(row.id), nome: title })}>
      <span class="gallery-disc"><img src=${pictureUrl(appSettings.fotos, 'eventos', textOf(row.capa))} alt="" /></span>
      <span class="gallery-tile-title">${title}</span>
    </button>
  </li>`;
}

/**
 * The section's bottom tab bar: "Eventos" opens the section's event list as a new screen,
 * "Fotos" is this screen and does nothing.
 */
const tabBar = (ctx: ScreenContext, section: GallerySection): TemplateResult =>
  html`<nav class="gallery-tabs" aria-label="Seções">
    <div class="gallery-tabs-inner">
      <button type="button" class="gallery-tab" data-tab="Eventos" @click=${() => ctx.nav.open(section.eventsPage)}>
        ${icon('list', 22)}<span class="tabbar-label">Eventos</span>
      </button>
      <button type="button" class="gallery-tab gallery-tab-current" data-tab="Fotos" aria-current="page">
        ${icon('camera', 22)}<span class="tabbar-label">Fotos</span>
      </button>
    </div>
  </nav>`;

/** A section's galleries as round tiles; a tile opens the gallery with its title. */
export function galleryListScreen(section: GallerySection): Screen {
  return screen(section.listPage, async (page, ctx) => {
    // undefined until the answer arrives (and for good after the last failure); null: none
    const draw = (rows: GalleryRow[] | null | undefined) =>
      page.render(html`
        ${pageLayout(ctx, {
          title: section.listTitle,
          // the side panel opens by a swipe here
          panelButton: false,
          content: html`<div class="gallery-list">
            ${rows ? html`<ul class="gallery-tiles" role="list">${rows.map((row) => tile(ctx, section, row))}</ul>` : nothing}
            <div class="gallery-not-found" ?hidden=${rows !== null}>${icon('sad', 72)}<p>${notFoundText}</p></div>
          </div>`,
        })}
        ${tabBar(ctx, section)}
      `);
    draw(undefined);

    const overlay = ctx.ui.overlay('Buscando...');
    const answer = await ctx.backend.send(section.galleries, nearBy(ctx), { policy: 'standard', overlay });
    // JSON null or the text "null": no gallery yet
    draw(Array.isArray(answer) ? answer.filter((row) => row !== null && typeof row === 'object') : null);
    overlay.close();
  });
}
