/*
 * Needs a stored delivery address: without one it leads to the address screen and renders nothing.
 * Otherwise the page frame is rendered once, and draw() fills two containers in it, the tab bar
 * and the results, from the local `state`. Typing, clearing the search and choosing a tab change
 * that state and draw again. A single request supplies the rows; sorting and searching then work
 * on them in the page, without asking the server again.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { emcasa1, type DistributorRow } from '../../../contract/deliveryPlaces';
import { icon } from '../../platform/icons';
import { appSettings } from '../../platform/settings';
import { isFeatured, listDistance, pictureUrl } from '../../shell/display';
import { starRow } from '../../shell/displayViews';
import { pageLayout } from '../../shell/layout';
import { screen, type ScreenContext } from '../../shell/screen';
import { cartIsSet, forgetCart } from '../cart';
import { deliveryAddress, forgetDeliveryAddress } from '../deliveryAddress';
import { distributorTitle, footerAddress, listHistory, searchDistributors, sortDistributors, type DistributorSort } from './distributorList';
import { whenBuilt } from './placeViews';
import '../../bars/nobar.css';
import './places.css';

// The home of the delivery section: the distributors that deliver to the delivery address,
// sortable and searchable, the cart button, the address in the footer with "Mudar", and the tabs.

const notFoundText = 'Ops.. Nenhum distribuidor ativo na sua região, tente novamente mais tarde!';
/**
 * Placed in a markup string for the popover, not in a lit-html template, so any "<" or "&" in it
 * would be read as HTML.
 */
const popoverText = 'Monte sua lista e deixe que nós encontraremos o melhor preço para você!';

/**
 * 'price' is a tab but not a sort order: it opens another screen. That is why the state keeps
 * `tab` and `sort` apart.
 */
type Tab = DistributorSort | 'price';

type ListState = {
  /** undefined until the answer arrives (and for good after a connection failure); null: the empty answer */
  rows: DistributorRow[] | null | undefined;
  /**
   * Keeps the last real sort: after 'nota' and then 'price', `tab` is 'price' while `sort` is
   * still 'nota'. Null leaves the rows in answer order.
   */
  sort: DistributorSort | null;
  tab: Tab | null;
  query: string;
};

/** One distributor row. Built once per row, so sorting and searching move the same nodes. */
function distributorRow(row: DistributorRow, ctx: Pick<ScreenContext, 'nav'>): TemplateResult {
  // Affects only the row's look; the sort orders take no account of it.
  const featured = isFeatured(row);
  return html`<li class=${featured ? 'bar-row distributor-row featured-row' : 'bar-row distributor-row'} data-id=${row.id}
    @click=${() => ctx.nav.open('detalhesest', { id: String(row.id) })}>
    ${featured ? html`<span class="featured-badge" role="img" aria-label="Destaque">${icon('star', 14)}</span>` : nothing}
    <div class="bar-cover-column">
      <img class="bar-cover" width="65" alt="" src=${pictureUrl(appSettings.fotos, 'capaDelivery', row.capa)} />
      <span class="bar-distance">${listDistance(row.dis)}</span>
    </div>
    <div class="bar-texts" role="button" tabindex="0">
      <div class="bar-name">${icon('tag', 16)} <span class="distributor-name">${distributorTitle(row)}</span></div>
      <div class="distributor-time">${icon('clock', 16)} <span>${String(row.de)} - ${String(row.ate)} min</span></div>
      ${starRow(row.nota)}
    </div>
    <img class="distributor-logo" src="/img/logo.svg" alt="" width="40" />
  </li>`;
}

export const emcasa = screen('emcasa', async (page, ctx) => {
  // The stored address gives both the coordinates for the request and the text in the footer, so
  // nothing below can work without it.
  const address = deliveryAddress(ctx.store);
  if (!address) {
    whenBuilt(page, () => ctx.nav.open('endereco_emcasa'));
    return;
  }
  // The last entry, this screen, is left out because listHistory expects only what lies below.
  // From inicio, endereco_emcasa, emcasa it receives the first two and returns inicio alone.
  whenBuilt(page, () => ctx.nav.setHistory(listHistory(ctx.nav.entries.slice(0, -1), cartIsSet(ctx.store))));

  const state: ListState = { rows: undefined, sort: null, tab: null, query: '' };
  // Keyed by the row object itself. Sorting and searching copy the array but not the rows, so each
  // row finds its earlier template again, and the weak keys do not keep old rows alive.
  const rowViews = new WeakMap<DistributorRow, TemplateResult>();
  const rowView = (row: DistributorRow): TemplateResult => {
    let view = rowViews.get(row);
    if (!view) rowViews.set(row, (view = distributorRow(row, ctx)));
    return view;
  };
  const sadFace = icon('sad', 72);

  // draw() uses `resultsEl` and `tabsEl`, constants set further down, so this and the other
  // handlers may run only after the page has been rendered.
  const setQuery = (query: string): void => {
    state.query = query;
    draw();
  };
  const clearSearch = (): void => {
    // The input's text is not drawn from the state, so resetting the query alone would leave the
    // old words in the field.
    const input = page.el.querySelector<HTMLInputElement>('.bar-search-input');
    if (input) input.value = '';
    setQuery('');
  };
  const change = (): void => {
    // Address and cart are both forgotten before navigating, so the address screen opens with
    // neither set. Coming back here without choosing an address leads to that screen again.
    forgetDeliveryAddress(ctx.store);
    // the cart was filled for this address
    forgetCart(ctx.store);
    ctx.nav.open('endereco_emcasa');
  };
  const tabClass = (tab: Tab, base: string) => (state.tab === tab ? `${base} tab-link tab-link-active` : `${base} tab-link`);
  const choose = (tab: Tab): void => {
    state.tab = tab;
    // The tab is drawn as active before the other screen opens, and the early return leaves the
    // current sort as it was.
    if (tab === 'price') {
      draw();
      ctx.nav.open('buscaA2');
      return;
    }
    state.sort = tab;
    draw();
  };

  // Rendered once. The cart button's visibility and the footer address are read here and are not
  // refreshed by draw().
  page.render(html`
    ${pageLayout(ctx, {
      title: 'Vororir id ivov',
      right: html`<a class="link emcasa-map-button" role="button" tabindex="0" aria-label="Mapa" @click=${() => ctx.nav.open('mapaemcasa')}>${icon('map')}</a>
        <a class="link admKavelo admin-add" role="button" tabindex="0" aria-label="Adicionar distribuidora" @click=${() => ctx.nav.open('add_estabelecimento')}>${icon('plus')}</a>`,
      content: html`
        <form class="bar-search" role="search" @submit=${(event: Event) => event.preventDefault()}>
          <input class="bar-search-input" type="search" aria-label="Pesquisar distribuidores" placeholder="Pesquisar" autocomplete="off"
            @input=${(event: Event) => setQuery((event.target as HTMLInputElement).value)} />
          <button type="button" class="bar-search-clear" aria-label="Apagar" @click=${clearSearch}>×</button>
          <button type="button" class="bar-search-cancel" @click=${clearSearch}>Limpar</button>
        </form>
        <div class="bar-results distributor-results"></div>
      `,
    })}
    <a class="emcasa-cart-button" role="button" tabindex="0" aria-label="Carrinho" ?hidden=${!cartIsSet(ctx.store)} @click=${() => ctx.nav.open('carrinho')}
      >${icon('cart', 30)}</a
    >
    <div class="emcasa-footer">
      <div class="emcasa-footer-text"><b>Distribuidores que entregam em: </b><br /><span class="emcasa-address">${footerAddress(address.address)}</span></div>
      <a class="link emcasa-change" role="button" tabindex="0" @click=${change}>Mudar</a>
    </div>
    <div class="toolbar tabbar toolbar-bottom emcasa-tabbar" role="tablist"></div>
  `);
  // Looked up after the render that creates them. Both are empty in the template above because
  // draw() alone fills them.
  const resultsEl = page.el.querySelector<HTMLElement>('.distributor-results')!;
  const tabsEl = page.el.querySelector<HTMLElement>('.emcasa-tabbar')!;
  // Built once outside draw(), which puts the same three icons into every redraw of the tab bar.
  const tabIcons = { dis: icon('map'), nota: icon('star'), price: icon('thumbsUp') };

  function draw(): void {
    render(
      html`<div class="toolbar-inner">
        <a class=${tabClass('dis', 'sort-distance')} role="tab" tabindex="0" aria-selected=${String(state.tab === 'dis')} @click=${() => choose('dis')}
          >${tabIcons.dis}<span class="tabbar-label">Distância</span></a
        >
        <a class=${tabClass('nota', 'sort-score')} role="tab" tabindex="0" aria-selected=${String(state.tab === 'nota')} @click=${() => choose('nota')}
          >${tabIcons.nota}<span class="tabbar-label">Avaliação</span></a
        >
        <a class=${tabClass('price', 'best-price')} role="tab" tabindex="0" aria-selected=${String(state.tab === 'price')} @click=${() => choose('price')}
          >${tabIcons.price}<span class="tabbar-label">Encontre o melhor preço<br />para o seu pedido!</span></a
        >
      </div>`,
      tabsEl,
    );
    // Not answered yet and the empty answer both count as no rows here; only the message at the
    // end of the list tells them apart.
    const rows = state.rows ?? [];
    // Both steps return new arrays, so `state.rows` keeps the answer order and a cleared search
    // brings back every row.
    const shown = searchDistributors(sortDistributors(rows, state.sort), state.query);
    // With 12 rows and a query that matches none, the list gives way to "Nada encontrado!". With
    // no rows at all this stays false, so that a search does not hide the no-distributors message.
    const nothingFound = state.query.trim() !== '' && rows.length > 0 && shown.length === 0;
    // Both messages are present in the markup and switched with `hidden`. The no-distributors one
    // appears only when `state.rows` is null, so not while loading and not for an empty array.
    // `repeat` uses the row object as key, so a new order moves existing elements instead of
    // rewriting them.
    render(
      html`
        <div class="block nothing-found" ?hidden=${!nothingFound}>Nada encontrado!</div>
        <div class="bar-list-area" ?hidden=${nothingFound}>
          <ul class="bar-list distributor-list" role="none">
            ${repeat(shown, (row) => row, (row) => rowView(row))}
          </ul>
          <div class="no-bars no-distributors" ?hidden=${state.rows !== null}>${sadFace}<p>${notFoundText}</p></div>
        </div>
      `,
      resultsEl,
    );
  }
  // Shows the tabs and an empty list before the request, so a sort or query can already be chosen
  // during the wait.
  draw();

  const overlay = ctx.ui.overlay('Buscando...');
  // The search goes by the stored coordinates; the address text is not sent.
  const answer = await ctx.backend.send(emcasa1, { idU: ctx.user.id, latitude: address.latitude, longitude: address.longitude }, { policy: 'standard', overlay });
  // the text "null" as well as JSON null is the empty answer; an array, even empty, is a list
  state.rows = Array.isArray(answer) ? answer : null;
  // Applies whatever sort and query were chosen while the request was running.
  draw();
  overlay.close();
  // with rows or with the not-found message: the best price is pointed at
  const target = tabsEl.querySelector<HTMLElement>('.best-price');
  // Nothing to point at means no popover; the list itself is complete by now.
  if (!target) return;
  const popover = ctx.ui.f7.popover.create({
    content: `<div class="popover emcasa-popover"><div class="popover-inner"><div class="block">${popoverText}</div></div></div>`,
    targetEl: target,
    closeByOutsideClick: true,
  });
  popover.open();
  // The popover is created through the interface library, not in this page's templates, so it is
  // destroyed separately when the page's signal aborts.
  page.signal.addEventListener('abort', () => popover.destroy());
});
