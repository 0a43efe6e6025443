/*
 * Builds the screen that lists the nightclubs near the user, with two sort tabs and a text search.
 * The static page is rendered once; after that one state object holds the answer's groups, the
 * chosen sort and the query, and each change is written there before draw() renders the tabs and
 * results from it. The answer is grouped once, on arrival, while sort and query are handed to
 * barListView at every draw. The first draw comes before the request, so the tabs and an empty
 * list stand while it is pending.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { boates as boatesEndpoint, type NightclubListRow } from '../../contract/nightclubs';
import { barListView, groupBarRows, separatorText, type BarGroups, type BarSort } from '../bars/barList';
import { icon } from '../platform/icons';
import { openExternal } from '../platform/openers';
import { appSettings } from '../platform/settings';
import { listDistance, pictureUrl } from '../shell/display';
import { starRow } from '../shell/displayViews';
import { pageLayout } from '../shell/layout';
import { nearBy } from './nearBy';
import { screen, type ScreenContext } from '../shell/screen';
import { nightclubSearchTexts, nightclubsNotFoundText, nightclubTexts, pointMapUrl } from './nightclubList';
import '../bars/nobar.css';
import './nightclubs.css';

type ListState = {
  /** undefined until the answer arrives (and for good after a connection failure); null: none found */
  groups: BarGroups<NightclubListRow> | null | undefined;
  /**
   * null until a tab is tapped, so at first neither tab is active; no tap sets it back to null.
   */
  sort: BarSort | null;
  query: string;
};

/**
 * In the order the tabs appear. Each sort may occur once, as it also keys the icon map: a repeated
 * one would overwrite the earlier icon.
 */
const sortTabs: readonly { sort: BarSort; label: string; icon: 'map' | 'star' }[] = [
  { sort: 'dis', label: 'Distância', icon: 'map' },
  { sort: 'nota', label: 'Votos', icon: 'star' },
];

/** One nightclub row. Built once per row, so sorting and searching move the same nodes. */
function nightclubRow(row: NightclubListRow, featured: boolean, ctx: Pick<ScreenContext, 'nav'>): TemplateResult {
  const { name, address } = nightclubTexts(row);
  // The li carries the click that opens the details, and bar-texts has no handler of its own: a
  // click there bubbles up to it. For the map button its own handler runs first, then the span
  // around it stops the event.
  return html`<li
    class=${featured ? 'bar-row nightclub-row featured-row' : 'bar-row nightclub-row'}
    data-id=${row.id}
    @click=${() => ctx.nav.open('detalhesBoate', { id: String(row.id) })}
  >
    ${featured ? html`<span class="featured-badge" role="img" aria-label="Destaque">${icon('star', 14)}</span>` : nothing}
    <div class="bar-cover-column">
      <!-- the cover's file name carries its extension: nothing is added to it -->
      <img class="bar-cover" width="65" alt="" src=${pictureUrl(appSettings.fotos, 'capaBoate', row.capa)} />
      <span class="bar-distance">${listDistance(row.dis)}</span>
    </div>
    <!-- the row's button for the keyboard and screen readers; a tap anywhere on the row opens it too -->
    <div class="bar-texts" role="button" tabindex="0">
      <div class="bar-name">${icon('tag', 16)} <span>${name}</span></div>
      <div class="bar-address">${icon('mapPin', 16)} <span>${address}</span></div>
      ${starRow(row.nota)}
    </div>
    <!-- the map link opens the maps application at the point, not the details -->
    <span class="bar-map-link" @click=${(event: Event) => event.stopPropagation()}>
      <button type="button" class="map-link" aria-label="Abrir no mapa" @click=${() => openExternal(pointMapUrl(appSettings.mapSearchPage, row))}>
        ${icon('mapPin', 26)}
      </button>
    </span>
  </li>`;
}

/** The nightclubs near the user: the bar list without promotions, its map button or promotion lines. */
export const boates = screen('boates', async (page, ctx) => {
  const state: ListState = { groups: undefined, sort: null, query: '' };
  // Keyed by the row object, not its id: two rows with one id keep separate views, and a copy of a
  // row would get a new one.
  const rowViews = new WeakMap<NightclubListRow, TemplateResult>();
  // The featured flag counts only at the first call for a row; later calls return the stored view
  // whatever they pass, so a row must stay in the group it was first drawn in.
  const rowView = (row: NightclubListRow, featured: boolean): TemplateResult => {
    let view = rowViews.get(row);
    if (!view) rowViews.set(row, (view = nightclubRow(row, featured, ctx)));
    return view;
  };
  const tabIcons = new Map(sortTabs.map((tab) => [tab.sort, icon(tab.icon, 18)]));
  const sadFace = icon('sad', 72);

  const setQuery = (query: string) => {
    state.query = query;
    draw();
  };
  // The input has no value bound to the state, so it is emptied by hand; setting its value fires
  // no input event, hence the explicit setQuery.
  const clearSearch = () => {
    const input = page.el.querySelector<HTMLInputElement>('.bar-search-input');
    if (input) input.value = '';
    setQuery('');
  };

  // The sort and results containers are left empty here and filled by draw(). The search input
  // lies outside both, so redrawing at each keystroke leaves its text and focus alone.
  page.render(
    pageLayout(ctx, {
      title: 'Boates',
      // a new nightclub is a bar saved as one
      right: html`<a class="link admKavelo admin-add" role="button" tabindex="0" aria-label="Adicionar" @click=${() => ctx.nav.open('add_bar', { boate: '1' })}
        >${icon('plus')}</a
      >`,
      content: html`
        <div class="bar-sort" role="tablist" aria-label="Ordenar"></div>
        <form class="bar-search" role="search" @submit=${(event: Event) => event.preventDefault()}>
          <input
            class="bar-search-input"
            type="search"
            aria-label="Buscar boates"
            placeholder="Buscar por..."
            autocomplete="off"
            @input=${(event: Event) => setQuery((event.target as HTMLInputElement).value)}
          />
          <button type="button" class="bar-search-clear" aria-label="Apagar" @click=${clearSearch}>×</button>
          <button type="button" class="bar-search-cancel" @click=${clearSearch}>Limpar</button>
        </form>
        <div class="bar-results"></div>
      `,
    }),
  );
  const sortEl = page.el.querySelector<HTMLElement>('.bar-sort')!;
  const resultsEl = page.el.querySelector<HTMLElement>('.bar-results')!;

  // Reads sortEl and resultsEl, so it may run only after both are assigned above; the listeners
  // that call it fire later than that.
  function draw(): void {
    render(
      sortTabs.map(
        (tab) => html`<a
          class=${state.sort === tab.sort ? 'sort-tab sort-tab-active' : 'sort-tab'}
          role="tab"
          tabindex="0"
          aria-selected=${state.sort === tab.sort ? 'true' : 'false'}
          data-sort=${tab.sort}
          @click=${() => {
            state.sort = tab.sort;
            draw();
          }}
          >${tabIcons.get(tab.sort)} ${tab.label}</a
        >`,
      ),
      sortEl,
    );
    // No answer yet and none found both draw as empty groups; the no-bars block below tells them
    // apart by testing state.groups for null.
    const groups = state.groups ?? { featured: [], ordinary: [], far: null };
    const view = barListView(groups, state.sort, state.query, nightclubSearchTexts);
    // Row objects serve as keys, so a new order moves the existing nodes. The separator has one
    // fixed key, which stays unique only while the list holds at most one. The no-bars text sits
    // inside the list area and is hidden with it when view.nothingFound is set.
    render(
      html`
        <div class="block nothing-found" ?hidden=${!view.nothingFound}>Nada encontrado!</div>
        <div class="bar-list-area" ?hidden=${view.nothingFound}>
          <ul class="featured-bars" role="none">
            ${repeat(view.featured, (row) => row, (row) => rowView(row, true))}
          </ul>
          <ul class="bar-list" role="none">
            ${repeat(
              view.ordinary,
              (item) => (item.kind === 'bar' ? item.row : 'separator'),
              (item) =>
                item.kind === 'bar'
                  ? rowView(item.row, false)
                  : html`<li class="far-separator" role="none">${separatorText(item.range)}</li>`,
            )}
          </ul>
          <div class="no-bars" ?hidden=${state.groups !== null}>${sadFace}<p>${nightclubsNotFoundText}</p></div>
        </div>
      `,
      resultsEl,
    );
  }
  draw();

  const overlay = ctx.ui.overlay('Buscando...');
  const answer = await ctx.backend.send(boatesEndpoint, nearBy(ctx), { policy: 'standard', overlay });
  // the answer may be the text "null" as well as JSON null; anything but an array means none
  state.groups = Array.isArray(answer) ? groupBarRows(answer) : null;
  // Draws from the same state, so a sort or query set before the answer came still applies.
  draw();
  overlay.close();
});
