import { html, type TemplateResult } from 'lit-html';
import type { EventListRow } from '../../contract/events';
import { icon } from '../platform/icons';
import { pageLayout } from '../shell/layout';
import { screen, type Page, type ScreenContext } from '../shell/screen';
import { openBarItems, type OpenBarItem } from './eventListRules';
import { sections } from './eventSections';
import { backLink, barLink, featuredBadge, flyerThumb, notFound, rowMapLink, tabBar } from './eventViews';
import './events.css';

const section = sections.open;

/** One open-bar row: four lines, the flyer at the left, the map link at the bottom right. */
function openBarRow({ row, featured, gapBefore }: OpenBarItem<EventListRow>, page: Page, ctx: ScreenContext): TemplateResult {
  const classes = ['event-row', featured ? 'featured-row event-featured' : 'event-plain', gapBefore ? 'event-gap' : ''].join(' ');
  // the whole row opens the details; the flyer and map buttons stop their taps from reaching it
  return html`<li class=${classes} data-id=${row.id} @click=${() => ctx.nav.open(section.detailsPage, { id: String(row.id) })}>
    ${featured ? featuredBadge() : ''}
    <div class="event-flyer-column">${flyerThumb(section, row.flyer, page, ctx)}</div>
    <button type="button" class="event-texts">
      <span class="event-title">${row.titulo}</span>
      <span class="event-subtitle">${row.subtitulo}</span>
      <span class="event-row-venue">${icon('mapPin', 14)} ${row.nome}</span>
      <span class="event-row-date">${icon('calendar', 14)} ${row.data}</span>
    </button>
    ${rowMapLink(row)}
  </li>`;
}

/** The open-bar parties near the user, in answer order. */
export const openbar = screen('openbar', async (page, ctx) => {
  /** undefined until the answer arrives (and for good after a connection failure); null: none found */
  const draw = (rows: EventListRow[] | null | undefined) =>
    page.render(html`
      ${pageLayout(ctx, {
        title: section.title,
        left: html`${backLink(ctx)}${barLink('event-calendar-button', 'Calendário', 'calendar', () => ctx.nav.open('calendarioTotal'))}`,
        right: barLink('admKavelo admin-add', 'Adicionar', 'plus', () => ctx.nav.open(section.addPage)),
        content: html`
          <ul class="event-list">${openBarItems(rows ?? []).map((item) => openBarRow(item, page, ctx))}</ul>
          ${notFound(rows === null)}
        `,
      })}
      ${tabBar(ctx, [
        { label: 'Eventos', icon: 'list', page: null },
        { label: 'Fotos', icon: 'camera', page: section.photosPage },
      ])}
    `);
  draw(undefined);

  const overlay = ctx.ui.overlay('Buscando...');
  const answer = await ctx.backend.send(section.list, { idU: ctx.user.id, ...ctx.position.now() }, { policy: 'standard', overlay });
  // the empty answer is JSON null or the text "null"; either way no array
  draw(Array.isArray(answer) && answer.length > 0 ? answer : null);
  overlay.close();
});
