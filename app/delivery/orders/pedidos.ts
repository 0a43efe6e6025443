/*
 * Fetches the user's orders and lays them out as two lists to swipe between, divided by
 * splitByDia. The page is drawn once with the tabs hidden and again with the answer; swiping is
 * set up after that, on the elements just drawn. With no orders at all the tabs stay hidden: an
 * alert is shown and the address screen follows. Tapping an order opens its details screen.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { pedidos as pedidosEndpoint, type OrderSummary } from '../../../contract/deliveryOrders';
import { icon } from '../../platform/icons';
import { swipeableTabs } from '../../platform/tabs';
import { pageLayout } from '../../shell/layout';
import { screen, type ScreenContext } from '../../shell/screen';
import { splitByDia, statusLine } from './orderRules';
import './orders.css';

/**
 * For a user without a single order. When only one tab is empty, its pane shows its own shorter
 * text.
 */
export const noOrdersText = 'Você ainda não realizou pedidos pelo aplicativo, entre em Vororir id Ivov e comece agora!';

/** The dot and text of the order's status; nothing for a status outside 0 to 6. */
export function statusRow(status: unknown): TemplateResult | typeof nothing {
  // The status is passed on unchecked; statusLine decides whether it is known, and its colour
  // becomes part of the dot's class name.
  const line = statusLine(status);
  if (!line) return nothing;
  return html`<span class="order-line order-status"><span class="status-dot status-${line.colour}" aria-hidden="true"></span>${line.text}</span>`;
}

/**
 * The id travels as text in the navigation parameters, where detalhesPedidos reads it as
 * `page.params.id`.
 */
function orderBlock(order: OrderSummary, ctx: ScreenContext): TemplateResult {
  return html`<li class="order-row" data-id=${order.id}>
    <button type="button" class="order-open" @click=${() => ctx.nav.open('detalhesPedidos', { id: String(order.id) })}>
      <span class="order-line order-name">${order.nomeD}</span>
      <span class="order-line order-total"> Total: R$${order.preco}</span>
      <span class="order-line order-payment">${icon('creditCard', 18)}${order.pagamento}</span>
      <span class="order-line order-time">${icon('clock', 18)}${order.tempo}</span>
      ${statusRow(order.status)}
    </button>
  </li>`;
}

const pane = (orders: OrderSummary[], emptyText: string, ctx: ScreenContext): TemplateResult =>
  orders.length === 0
    ? html`<h3 class="orders-empty">${emptyText}</h3>`
    : html`<ul class="order-list">${orders.map((order) => orderBlock(order, ctx))}</ul>`;

/** The user's orders: in progress and past, in two tabs. */
export const pedidos = screen('pedidos', async (page, ctx) => {
  // `undefined` means no answer yet: the tabs are hidden and both panes are built from an empty
  // list. With `dia` values 0, 3 and missing, two orders go to "Em andamento" and one to
  // "Histórico".
  const draw = (orders: OrderSummary[] | undefined) => {
    const { current, past } = splitByDia(orders ?? []);
    page.render(
      pageLayout(ctx, {
        title: 'Pedidos',
        // the main screen, not a step back: this screen is often reached from a checkout or a notification
        left: html`<a class="link home-button" role="button" tabindex="0" aria-label="Início" @click=${() => ctx.nav.reset('inicio')}
          >${icon('house')}</a
        >`,
        content: html`
          <div class="orders-tabs swipe-tabs" ?hidden=${orders === undefined}>
            <div class="tab-buttons" role="tablist">
              <a class="tab-link" data-tab="andamento">Em andamento</a>
              <a class="tab-link" data-tab="historico">Histórico</a>
            </div>
            <div class="swiper">
              <div class="swiper-wrapper">
                <div class="swiper-slide" data-pane="andamento" role="tabpanel">${pane(current, 'Nenhum pedido ativo!', ctx)}</div>
                <div class="swiper-slide" data-pane="historico" role="tabpanel">${pane(past, 'Nada a ser exibido!', ctx)}</div>
              </div>
            </div>
          </div>
        `,
      }),
    );
  };
  draw(undefined);

  const overlay = ctx.ui.overlay('Carregando...');
  const answer = await ctx.backend.send(pedidosEndpoint, { idU: ctx.user.id }, { policy: 'standard', overlay });
  // the empty answer is an empty array, JSON null or the text "null"
  if (!Array.isArray(answer) || answer.length === 0) {
    // Closed before the alert, which waits for the user; otherwise the loading overlay would stay
    // up for as long as the message does.
    overlay.close();
    await ctx.ui.alert(noOrdersText);
    // The user may have left this screen while the alert was open, and must not then be pulled to
    // the address screen.
    if (!page.signal.aborted) ctx.nav.open('endereco_emcasa');
    return;
  }
  draw(answer);
  // Comes after the second draw, when the panes hold the orders and the tabs are no longer hidden.
  swipeableTabs(page.el.querySelector<HTMLElement>('.orders-tabs')!, page.signal);
  overlay.close();
});
