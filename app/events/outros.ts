/*
 * Draws the list of other events in two passes: first the empty frame with its title and tabs,
 * then the same template again with the backend's answer. `otherEventItems` turns the rows into
 * headings, featured rows and plain rows, and `otherEventItem` gives each kind its markup. Page
 * names, titles and the list request come from the section table.
 */
import { html, type TemplateResult } from 'lit-html';
import type { EventListRow } from '../../contract/events';
import { icon } from '../platform/icons';
import { pageLayout } from '../shell/layout';
import { screen, type Page, type ScreenContext } from '../shell/screen';
import { otherEventItems, type OtherEventItem } from './eventListRules';
import { sections } from './eventSections';
import { barLink, featuredBadge, flyerThumb, notFound, rowMapLink, tabBar } from './eventViews';
import './events.css';

const section = sections.outros;

/**
 * The order of the checks matters: a heading has no row, so it must return before `row` is read.
 */
function otherEventItem(item: OtherEventItem<EventListRow>, page: Page, ctx: ScreenContext): TemplateResult {
  if (item.kind === 'heading') return html`<li class="event-heading"><h2>${item.text}</h2></li>`;
  const { row } = item;
  // Page parameters are passed as text, hence the conversion of the id.
  const open = () => ctx.nav.open(section.detailsPage, { id: String(row.id) });
  // the whole row opens the details; the flyer and map buttons stop their taps from reaching it
  if (item.kind === 'featured') {
    // The texts button has no handler of its own: its click bubbles up to the `li`, which also
    // lets the keyboard open the details.
    return html`<li class="event-row featured-row event-featured" data-id=${row.id} @click=${open}>
      ${featuredBadge()}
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
  // A plain row leaves out venue and date, unlike a featured one; the date stands in the heading
  // above it.
  return html`<li class="event-row event-plain" data-id=${row.id} @click=${open}>
    <div class="event-flyer-column">${flyerThumb(section, row.flyer, page, ctx)}</div>
    <button type="button" class="event-texts">
      <span class="event-title">${row.titulo}</span>
      <span class="event-subtitle">${row.subtitulo}</span>
    </button>
    ${rowMapLink(row)}
  </li>`;
}

/** The other events near the user: featured rows as in the open-bar list, the rest under date headings. */
export const outros = screen('outros', async (page, ctx) => {
  /** undefined until the answer arrives (and for good after a connection failure); null: none found */
  const draw = (rows: EventListRow[] | null | undefined) =>
    page.render(html`
      ${pageLayout(ctx, {
        title: section.title,
        // administrators add other events here (the open-bar list has its own plus button)
        right: barLink('admKavelo admin-add', 'Adicionar', 'plus', () => ctx.nav.open(section.addPage)),
        content: html`
          <ul class="event-list">${otherEventItems(rows ?? []).map((item) => otherEventItem(item, page, ctx))}</ul>
          ${notFound(rows === null)}
        `,
      })}
      ${tabBar(ctx, [
        { label: 'Eventos', icon: 'list', page: null },
        { label: 'Boates', icon: 'wine', page: 'boates' },
        { label: 'Fotos', icon: 'camera', page: section.photosPage },
      ])}
    `);
  // With undefined the list is empty but the "not found" notice stays off, since nothing is known
  // yet.
  draw(undefined);

  const overlay = ctx.ui.overlay('Buscando...');
  // The spread adds the position fields to the user id, read at the moment of the request.
  const answer = await ctx.backend.send(section.list, { idU: ctx.user.id, ...ctx.position.now() }, { policy: 'standard', overlay });
  // An empty array and an answer that is no array both become null, which turns the notice on.
  draw(Array.isArray(answer) && answer.length > 0 ? answer : null);
  // Closed after the draw, so the overlay doesn't lift from a list that is still empty.
  overlay.close();
});
