/*
 * Lists bars with sort tabs and a search field. The page frame is rendered once; after that draw()
 * fills only the tab strip and the results area, both from one shared state object. Tapping a tab,
 * typing and the arrival of the backend's answer each change that state and then call draw().
 * Sorting and searching therefore work on the rows already loaded, without a new request.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { nobar2, type BarListRow } from '../../contract/bars';
import { icon } from '../platform/icons';
import { appSettings } from '../platform/settings';
import { listDistance, pictureUrl } from '../shell/display';
import { mapLinkButton, starRow } from '../shell/displayViews';
import { pageLayout } from '../shell/layout';
import { screen, type ScreenContext } from '../shell/screen';
import { barListView, groupBarRows, noPromoText, separatorText, shownTexts, type BarGroups, type BarSort } from './barList';
import './nobar.css';

const notFoundText = 'Ops.. Não encontramos nenhum bar próximo, tente aumentar o raio de busca da sua conta!';

type ListState = {
  /** undefined until the answer arrives (and for good after a connection failure); null: no bar found */
  groups: BarGroups<BarListRow> | null | undefined;
  /**
   * Null until a tab is tapped. No tab is then marked as active, and barListView receives the null
   * as it is.
   */
  sort: BarSort | null;
  /**
   * The text exactly as typed, neither trimmed nor lowercased here.
   */
  query: string;
};

const sortTabs: readonly { sort: BarSort; label: string; icon: 'map' | 'star' }[] = [
  { sort: 'dis', label: 'Distância', icon: 'map' },
  { sort: 'nota', label: 'Votos', icon: 'star' },
];

/** One bar row. Built once per row, so sorting and searching move the same nodes. */
function barRow(row: BarListRow, featured: boolean, ctx: Pick<ScreenContext, 'nav'>): TemplateResult {
  // A null promo selects the fixed no-promotion line with the sad icon; any other value is shown
  // as the promotion text.
  const { name, promo, address } = shownTexts(row);
  return html`<li
    class=${featured ? 'bar-row featured-row' : 'bar-row'}
    data-id=${row.id}
    @click=${() => ctx.nav.open('detalhesdobar', { id: String(row.id) })}
  >
    ${featured ? html`<span class="featured-badge" role="img" aria-label="Destaque">${icon('star', 14)}</span>` : nothing}
    <div class="bar-cover-column">
      <img class="bar-cover" width="65" alt="" src=${pictureUrl(appSettings.fotos, 'capaBar', row.capa)} />
      <span class="bar-distance">${listDistance(row.dis)}</span>
    </div>
    <!-- the row's button for the keyboard and screen readers; a tap anywhere on the row opens it too -->
    <div class="bar-texts" role="button" tabindex="0">
      <div class="bar-name">${icon('tag', 16)} <span>${name}</span></div>
      ${promo === null
        ? html`<div class="bar-promo bar-no-promo">${icon('sad', 16)} <span>${noPromoText}</span></div>`
        : html`<div class="bar-promo">${icon('smile', 16)} <span>${promo}</span></div>`}
      <div class="bar-address">${icon('mapPin', 16)} <span>${address}</span></div>
      ${starRow(row.nota)}
    </div>
    <!-- the map link opens the external map only, not the details -->
    <span class="bar-map-link" @click=${(event: Event) => event.stopPropagation()}>${mapLinkButton(row)}</span>
  </li>`;
}

export const nobar = screen('nobar', async (page, ctx) => {
  const state: ListState = { groups: undefined, sort: null, query: '' };
  // Keyed by the row object, so a cached view lasts only as long as its row. The featured flag is
  // not part of the key: whatever the first call passed stays with that row, which requires a row
  // to remain in the same one of the two lists.
  const rowViews = new WeakMap<BarListRow, TemplateResult>();
  const rowView = (row: BarListRow, featured: boolean): TemplateResult => {
    let view = rowViews.get(row);
    if (!view) rowViews.set(row, (view = barRow(row, featured, ctx)));
    return view;
  };
  // Made once outside draw(), so that every redraw hands lit-html the same icon values.
  const tabIcons = new Map(sortTabs.map((tab) => [tab.sort, icon(tab.icon, 18)]));
  const sadFace = icon('sad', 72);

  // draw() uses sortEl and resultsEl, which are assigned further down. That works because this
  // runs only from user events, after the whole set-up has finished.
  const setQuery = (query: string) => {
    state.query = query;
    draw();
  };
  // The input's value is not bound in the template, so it has to be emptied by hand. Setting it
  // from code fires no input event, hence the explicit setQuery call.
  const clearSearch = () => {
    const input = page.el.querySelector<HTMLInputElement>('.bar-search-input');
    if (input) input.value = '';
    setQuery('');
  };

  // The search input lies outside the two elements that draw() fills, so it keeps its text and
  // focus while the results change with each keystroke.
  page.render(
    pageLayout(ctx, {
      title: 'Devi ziv ove!',
      left: html`<a class="link back-button" role="button" tabindex="0" aria-label="Voltar" @click=${() => ctx.nav.back()}>${icon('back')}</a>
        <a class="link bar-map-button" role="button" tabindex="0" aria-label="Mapa" @click=${() => ctx.nav.open('mapanobar')}>${icon('mapPin')}</a>`,
      right: html`<a class="link admKavelo admin-add" role="button" tabindex="0" aria-label="Adicionar" @click=${() => ctx.nav.open('add_bar')}
        >${icon('plus')}</a
      >`,
      content: html`
        <div class="bar-sort" role="tablist" aria-label="Ordenar"></div>
        <form class="bar-search" role="search" @submit=${(event: Event) => event.preventDefault()}>
          <input
            class="bar-search-input"
            type="search"
            aria-label="Buscar bares" placeholder="Buscar por..."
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
  // These lookups need the frame to be rendered first. The elements stay valid because the frame
  // is not rendered again.
  const sortEl = page.el.querySelector<HTMLElement>('.bar-sort')!;
  const resultsEl = page.el.querySelector<HTMLElement>('.bar-results')!;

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
    // Undefined and null both become empty groups here. The difference counts only for the no-bars
    // block below, which is hidden unless groups is exactly null, so it does not appear while the
    // answer is pending.
    const groups = state.groups ?? { featured: [], ordinary: [], far: null };
    const view = barListView(groups, state.sort, state.query);
    // The row objects themselves are the keys for repeat, which lets a new order move existing
    // nodes. The separator has one fixed key, and since keys must be unique, the ordinary list may
    // hold at most one separator.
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
          <div class="no-bars" ?hidden=${state.groups !== null}>${sadFace}<p>${notFoundText}</p></div>
        </div>
      `,
      resultsEl,
    );
  }
  // Shows the tabs and an empty list before the request starts.
  draw();

  const overlay = ctx.ui.overlay('Buscando...');
  const answer = await ctx.backend.send(nobar2, { idU: ctx.user.id, ...ctx.position.now() }, { policy: 'standard', overlay });
  // the answer may be the text "null" as well as JSON null; anything but an array means no bar
  state.groups = Array.isArray(answer) ? groupBarRows(answer) : null;
  draw();
  overlay.close();
});
