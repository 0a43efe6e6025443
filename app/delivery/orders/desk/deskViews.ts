/*
 * Turns one order into a card and its permitted status changes into buttons, keeping no state of
 * its own. The order's status picks the moves from the contract's table, and each move becomes a
 * button that hands the order and the move to the `move` callback. Asking for confirmation,
 * sending the request and redrawing are left to the caller, which also decides through `busy` when
 * the card's buttons are disabled.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { deskMovesFrom, type DeskOrder } from '../../../../contract/deliveryOrders';

// How the desk draws one open order and its buttons.

/** A button of the desk: the status it moves the order to, and how it asks first. */
export type DeskMove = { status: '1' | '2' | '4' | '5'; label: string; kind: 'go' | 'stop'; confirm?: string };

/**
 * Keyed by the target status as a number, while `status` holds the same value as the text that is
 * posted. A new target in deskMovesFrom needs an entry here. Buttons appear in the order of
 * deskMovesFrom, not of this table. The two 'stop' moves carry a question; the 'go' moves have
 * none and are sent on the first tap.
 */
const buttons: Readonly<Record<1 | 2 | 4 | 5, DeskMove>> = {
  1: { status: '1', label: 'Confirmar pedido', kind: 'go' },
  4: { status: '4', label: 'Enviado', kind: 'go' },
  5: { status: '5', label: 'Não enviado', kind: 'stop', confirm: 'Marcar este pedido como não enviado? O cliente será avisado.' },
  2: { status: '2', label: 'Cancelar pedido', kind: 'stop', confirm: 'Cancelar este pedido? O cliente será avisado.' },
};

/** The buttons of an open order: the moves the server allows from its status. */
const movesOf = (status: 0 | 1): DeskMove[] => deskMovesFrom[status].map((to) => buttons[to]);

/**
 * Covers the same two statuses movesOf accepts; a further open status would need both a text here
 * and its moves.
 */
const statusTexts = { 0: 'Aguardando confirmação', 1: 'Pedido confirmado' } as const;

/**
 * Amounts are printed as received, with no sums or formatting done here. `troco` is compared with
 * null, so a zero still shows the change line, whereas `responderAte`, `complemento` and an item's
 * `obs` are left out when empty. For status 0 the card gets the class "desk-status-0", the text
 * "Aguardando confirmação" and one button for each entry in deskMovesFrom[0].
 */
export function deskOrderCard(order: DeskOrder, busy: boolean, move: (order: DeskOrder, m: DeskMove) => void): TemplateResult {
  return html`<article class="desk-order desk-status-${order.status}" data-id=${order.id} aria-labelledby="pedido-${order.id}">
    <header class="desk-order-head">
      <h2 id="pedido-${order.id}">Pedido ${order.id}</h2>
      <span class="desk-order-status">${statusTexts[order.status]}</span>
      <span class="desk-order-time">${order.criado}${order.responderAte ? html` · responder até ${order.responderAte}` : nothing}</span>
    </header>
    <div class="desk-order-body">
      <section class="desk-customer">
        <p class="desk-name">${order.cliente}</p>
        <p class="desk-phone">Telefone: <a href="tel:${order.telefone}">${order.telefone}</a></p>
        <p class="desk-address">${order.endereco}${order.complemento ? html`<br /><span class="desk-complement">${order.complemento}</span>` : nothing}</p>
        <p class="desk-payment">Pagamento: <b>${order.pagamento}</b>${order.troco === null ? nothing : html` · <span class="desk-change">troco para R$ ${order.troco}</span>`}</p>
      </section>
      <table class="desk-items">
        <thead><tr><th scope="col">Qtd.</th><th scope="col">Produto</th><th scope="col" class="desk-money">Valor</th></tr></thead>
        <tbody>
          ${order.produtos.map(
            (item) => html`<tr>
              <td class="desk-qt">${item.qt}</td>
              <td>${item.produto}${item.obs ? html`<div class="desk-note">Obs.: ${item.obs}</div>` : nothing}</td>
              <td class="desk-money">R$ ${item.preco}</td>
            </tr>`,
          )}
        </tbody>
        <tfoot>
          <tr><td></td><td>Produtos</td><td class="desk-money">R$ ${order.subtotal}</td></tr>
          <tr><td></td><td>Entrega</td><td class="desk-money">R$ ${order.frete}</td></tr>
          <tr class="desk-total"><td></td><td>Total</td><td class="desk-money">R$ ${order.preco}</td></tr>
        </tfoot>
      </table>
    </div>
    <footer class="desk-actions">
      ${movesOf(order.status).map(
        (m) => html`<button type="button" class="desk-button desk-${m.kind}" data-status=${m.status} ?disabled=${busy} @click=${() => move(order, m)}>
          ${m.label}
        </button>`,
      )}
    </footer>
  </article>`;
}
