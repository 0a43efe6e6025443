/*
 * Shows the catalogue and the user's shopping list in two tabs and keeps both in step through one
 * draw function. The catalogue is fetched once; after that the counters replace the list, the
 * search box replaces the query, and each change redraws both panes. A row's number ties a list
 * item to its catalogue row. The search button stores the list as text and then opens menor_preco,
 * which reads it from the store.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { listaBuscaA } from '../../../contract/deliveryCatalogue';
import { icon } from '../../platform/icons';
import { swipeableTabs } from '../../platform/tabs';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { backToEmcasa, banner, counter, deliveryPosition, twoTabs } from './catalogueViews';
import { countOf, listKey, minus, pairsOf, plus, storedListText, type ShoppingList } from './shoppingList';

/**
 * The number is unique across groups, so the same name under two headings gives two separate rows.
 */
type CatalogueRow = { row: number; name: string };
type Group = { title: string; rows: CatalogueRow[] };

/** The catalogue's groups in answer order, rows numbered from 0 across all of them. */
function groupsOf(answer: unknown): Group[] {
  // An array is turned away too, since Object.entries would make groups titled "0", "1" and so on
  // from it.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return [];
  let row = 0;
  // For { A: ['x', 'y'], B: ['z'] } the rows are x 0, y 1 and z 2, as the counter is not reset
  // between groups. A group whose value is no array keeps its title, has no rows and uses up no
  // number.
  return Object.entries(answer as Record<string, unknown>).map(([title, names]) => ({
    title,
    rows: (Array.isArray(names) ? names : []).map((name) => ({ row: row++, name: String(name) })),
  }));
}

/** The shopping list of the lowest-price search, built on the catalogue of what is sold at the delivery address. */
export const buscaA2 = screen('buscaA2', async (page, ctx) => {
  let groups: Group[] = [];
  // starts empty every time: a stored list is not read back
  let list: ShoppingList = [];
  let query = '';

  // Each handler reads the list when it is clicked, swaps in the one the helper returns and
  // redraws. Without the assignment the click would be lost.
  const change = (row: CatalogueRow) => ({
    plus: () => ((list = plus(list, row.row, row.name)), draw()),
    minus: () => ((list = minus(list, row.row, row.name)), draw()),
  });
  const lowestPrice = () => {
    // Stored before the page opens, because menor_preco reads the list as soon as it starts.
    ctx.store.set(listKey, storedListText(list));
    ctx.nav.open('menor_preco');
  };
  // Placed in both panes and hidden while the list is empty, so a search starts with at least one
  // item.
  const searchButton = (empty: boolean): TemplateResult =>
    html`<div class="block"><button type="button" class="button button-fill lowest-price-button" ?hidden=${empty} @click=${lowestPrice}>Buscar menor preço!</button></div>`;

  page.render(
    pageLayout(ctx, {
      title: 'Busca avançada',
      left: backToEmcasa(ctx),
      content: html`<div class="catalogue-content" hidden>
        ${banner()}
        ${twoTabs([
          { name: 'produtos', label: 'Produtos', icon: 'list', pane: html`<div class="catalogue-products"></div>` },
          { name: 'lista', label: 'Minha lista', icon: 'shoppingBag', pane: html`<div class="catalogue-list"></div>` },
        ])}
      </div>`,
    }),
  );
  // These elements are looked up once. Later drawing goes into the two panes and never renders the
  // whole page again, so the references stay good.
  const content = page.el.querySelector<HTMLElement>('.catalogue-content')!;
  const productsEl = page.el.querySelector<HTMLElement>('.catalogue-products')!;
  const listEl = page.el.querySelector<HTMLElement>('.catalogue-list')!;
  const tabs = swipeableTabs(page.el.querySelector<HTMLElement>('.catalogue-tabs')!, page.signal);

  const setQuery = (text: string) => {
    query = text;
    draw();
  };

  function draw(): void {
    const needle = query.toLowerCase();
    // The empty query is part of every name, so clearing the box shows all rows again.
    const shown = (row: CatalogueRow) => row.name.toLowerCase().includes(needle);
    // Also false when the catalogue itself is empty, so the nothing-found text covers that case as
    // well.
    const anyShown = groups.some((group) => group.rows.some(shown));
    const pairs = pairsOf(list);
    // Rows that do not match are hidden rather than left out, and their counts are kept. The live
    // directive compares the query with the text actually in the box, so the box is rewritten only
    // when the two differ.
    render(
      html`
        <form class="catalogue-search" role="search" @submit=${(event: Event) => event.preventDefault()}>
          <input type="search" class="catalogue-search-input" aria-label="Pesquisar produtos" placeholder="Pesquisar.." autocomplete="off"
            .value=${live(query)} @input=${(event: Event) => setQuery((event.target as HTMLInputElement).value)} />
          <button type="button" class="catalogue-search-clear" aria-label="Apagar" @click=${() => setQuery('')}>×</button>
        </form>
        <div class="block nothing-found" ?hidden=${anyShown}>Nada encontrado!</div>
        <ul class="catalogue-rows">
          ${groups.map(
            (group) => html`
              <li class="catalogue-heading" ?hidden=${!group.rows.some(shown)}>${group.title}</li>
              ${group.rows.map(
                (row) => html`<li class="catalogue-row" data-row=${row.row} ?hidden=${!shown(row)}>
                  <span class="row-name">${icon('tag', 16)} ${row.name}</span>
                  ${counter(row.name, countOf(list, row.row), change(row))}
                </li>`,
              )}
            `,
          )}
        </ul>
        ${searchButton(pairs.length === 0)}
      `,
      productsEl,
    );
    // Lets the counters of the list pane use the same handlers as the catalogue. A number not
    // found here falls back to a row made from the list item's own number and name.
    const rowsByNumber = new Map(groups.flatMap((group) => group.rows.map((row) => [row.row, row] as const)));
    render(
      html`
        <div class="block list-empty" ?hidden=${pairs.length > 0}>Nenhum item adicionado à sua lista!</div>
        <ul class="catalogue-rows my-list">
          ${pairs.map(
            (pair) => html`<li class="list-row" data-row=${pair.row}>
              <span class="row-name">${pair.name}</span>
              ${counter(pair.name, pair.count, change(rowsByNumber.get(pair.row) ?? { row: pair.row, name: pair.name }))}
            </li>`,
          )}
        </ul>
        ${searchButton(pairs.length === 0)}
      `,
      listEl,
    );
    // Filtering or adding an item changes how much a pane holds, so the tabs are told after every
    // draw.
    tabs.update();
  }

  const overlay = ctx.ui.overlay('Aguarde...');
  const answer = await ctx.backend.send(listaBuscaA, { idU: ctx.user.id, ...deliveryPosition(ctx) }, { policy: 'standard', overlay });
  groups = groupsOf(answer);
  draw();
  content.hidden = false;
  // The update inside draw ran while the content was still hidden and had no size to measure, so
  // it is repeated once the content is visible.
  tabs.update();
  overlay.close();
});
