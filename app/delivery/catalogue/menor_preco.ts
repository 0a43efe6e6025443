/*
 * Asks the backend which distributors can deliver the stored shopping list and shows their offers
 * in one tab, with the list itself in the other. The list is read once at the start and serves
 * both the request and its tab. Tapping an offer copies its products into the cart, removes the
 * stored list and opens carrinho. The page is drawn before the request, and the answer then fills
 * the empty offers pane.
 */
import { html, render } from 'lit-html';
import { menorPreco, type DistributorOffer } from '../../../contract/deliveryCatalogue';
import { icon } from '../../platform/icons';
import { swipeableTabs } from '../../platform/tabs';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { addToCart } from '../cart';
import { banner, deliveryPosition, twoTabs } from './catalogueViews';
import { listKey, pairsOf, readStoredList, wireList } from './shoppingList';

const notFoundText = 'Ops.. Nenhum distribuidor ativo na sua região, tente novamente mais tarde!';

/** The distributors that deliver the whole stored list, and what each asks for it; one tap puts an offer in the cart. */
export const menor_preco = screen('menor_preco', async (page, ctx) => {
  const list = readStoredList(ctx.store);
  let adding = false;

  const addOffer = (offer: DistributorOffer) => {
    // a second tap while the cart opens would add the offer twice
    if (adding) return;
    // Never set back, so one visit to this screen adds at most one offer, whichever distributor's
    // button is tapped next.
    adding = true;
    for (const product of offer.produtos) {
      const { dId, idP, nomeD, nome, obs, qt, precoU, precoT } = product;
      // Going through addToCart keeps what the cart already holds: a product there with 2 units,
      // offered with 3, ends at 5 with the line totals added.
      addToCart(ctx.store, { dId, idP, nomeD, nome, obs, qt, precoU, precoT });
    }
    // Removed only after every product is in the cart, since from then on the cart carries the
    // order.
    ctx.store.remove(listKey);
    ctx.nav.open('carrinho');
  };

  page.render(
    pageLayout(ctx, {
      title: 'Vororir id ivov',
      content: html`
        ${banner()}
        <div class="no-offers" hidden>${icon('sad', 72)}<p>${notFoundText}</p></div>
        ${twoTabs([
          { name: 'resultado', label: 'Resultado', icon: 'certificate', pane: html`<div class="offers"></div>` },
          {
            name: 'lista',
            label: 'Minha lista',
            icon: 'shoppingBag',
            pane: html`<ul class="catalogue-rows my-list">
              ${pairsOf(list).map(
                (pair) => html`<li class="list-row" data-row=${pair.row}>
                  <span class="row-name">${icon('tag', 16)} ${pair.name}</span><span class="row-count">${pair.count}</span>
                </li>`,
              )}
            </ul>`,
          },
        ])}
      `,
    }),
  );
  const tabsEl = page.el.querySelector<HTMLElement>('.catalogue-tabs')!;
  const tabs = swipeableTabs(tabsEl, page.signal);

  const overlay = ctx.ui.overlay('Buscando...');
  const answer = await ctx.backend.send(menorPreco, { idU: ctx.user.id, ...deliveryPosition(ctx), lista: wireList(list) }, { policy: 'standard', overlay });
  // An answer that is no list is treated as no offers and shows the same message.
  const offers = Array.isArray(answer) ? answer : [];
  if (offers.length === 0) {
    // The whole tab block goes, the list tab included, and the message takes its place.
    tabsEl.hidden = true;
    page.el.querySelector<HTMLElement>('.no-offers')!.hidden = false;
  } else {
    // Only the offers pane is rendered, so the list pane stays as first drawn. Prices and totals
    // are shown as received; nothing is added up here.
    render(
      offers.map(
        (offer) => html`<div class="block offer" data-id=${offer.idD}>
          <div class="offer-texts">
            <p class="offer-name">${offer.nomeD}</p>
            <p class="offer-delivery">Entrega: ${icon('clock', 14)} ${offer.tempo} min - R$${offer.frete}</p>
            <p class="offer-money offer-products">${' '}Produtos: R$${offer.preco}</p>
            <p class="offer-money offer-total">${' '}Total: R$${offer.total}</p>
          </div>
          <button type="button" class="offer-add" aria-label=${`Adicionar ao carrinho: ${offer.nomeD}`} @click=${() => addOffer(offer)}>
            ${icon('cart', 30)}${icon('plus', 16)}
          </button>
        </div>`,
      ),
      page.el.querySelector<HTMLElement>('.offers')!,
    );
    // The offers were added after the tabs were set up around an empty pane, so the tabs are
    // updated.
    tabs.update();
  }
  overlay.close();
});
