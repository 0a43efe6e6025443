/*
 * Shows one order of the user, taking its id from the page's parameters. The screen draws twice:
 * first the titled frame with no content, then, once the answer is in, either the order with its
 * products or a not-found message. The loading overlay spans the wait and closes after the second
 * draw, so the empty frame is not left bare in between.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { detalhesPedidos as detailsEndpoint, type OrderDetails, type OrderedProduct } from '../../../contract/deliveryOrders';
import { icon } from '../../platform/icons';
import { openExternal } from '../../platform/openers';
import { telHref } from '../../shell/display';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import './orders.css';

/** The distributor's phone as received, opening the dialler. */
const dialLink = (phone: string): TemplateResult =>
  html`<a class="phone-link external" href=${telHref(phone)} @click=${(event: Event) => {
    event.preventDefault();
    openExternal(telHref(phone));
  }}>${phone}</a>`;

/**
 * Values go out as received; only the phone is turned into text, because dialLink takes a string.
 */
function orderBlock(order: OrderDetails): TemplateResult {
  return html`<div class="order-block">
    <div class="order-line order-name">${icon('tag', 18)}<b>${order.nome}</b></div>
    <div class="order-line order-delivery">${icon('truck', 18)}<span> Entrega: </span>${icon('clock', 18)}<span> ${order.tempo} min - R$${order.frete}</span></div>
    <div class="order-line order-contact">${icon('phone', 18)}<span> Contato:  </span>${dialLink(String(order.telefone))}</div>
    <div class="order-line order-payment">${icon('creditCard', 18)}${order.pagamento}</div>
    <div class="order-line order-total"> Total: R$${order.preco}</div>
  </div>`;
}

/**
 * Only a null note is left out; an empty text would still draw its block.
 */
const productRow = (product: OrderedProduct): TemplateResult => html`<li class="order-product">
  <div class="order-line">${icon('tags', 18)}<b class="order-product-name">${product.produto}</b></div>
  ${product.obs === null ? nothing : html`<div class="order-note">${product.obs}</div>`}
  <div class="order-quantity">${icon('cart', 18)}${product.qt}</div>
  <div class="order-line-total">R$${product.preco}</div>
</li>`;

/** One order of the user with its products. */
export const detalhesPedidos = screen('detalhesPedidos', async (page, ctx) => {
  const draw = (content: TemplateResult) => page.render(pageLayout(ctx, { title: 'Detalhes do pedido', content }));
  draw(html``);
  const overlay = ctx.ui.overlay('Carregando...');
  // A missing id is sent as empty text instead of stopping here. Any falsy answer then leads to
  // the not-found message, and an order without `produtos` gets an empty list.
  const order = await ctx.backend.send(detailsEndpoint, { id: page.params.id ?? '' }, { policy: 'standard', overlay });
  draw(
    order
      ? html`${orderBlock(order)}
          <ul class="order-products">${(order.produtos ?? []).map(productRow)}</ul>`
      : html`<h3 class="orders-empty">Pedido não encontrado!</h3>`,
  );
  overlay.close();
});
