/*
 * Confirms a sent order, empties the cart as soon as the screen opens, and offers the way to the
 * order list.
 */
import { html } from 'lit-html';
import { icon } from '../../platform/icons';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { forgetCart } from '../cart';
import './checkout.css';

/** The page announcing that the order was sent (opened by its page name, as a notification may); it empties the cart. */
export const finalizou = screen('finalizou', (page, ctx) => {
  forgetCart(ctx.store);
  // Gives the page a fixed trail behind it, however it was opened.
  ctx.nav.setHistory([
    { name: 'inicio', params: {} },
    { name: 'emcasa', params: {} },
    { name: 'carrinho', params: {} },
  ]);
  // The arrow on the left doesn't follow that trail: it resets the navigation to `inicio`. The
  // link in the text opens `pedidos` as a normal step.
  page.render(
    pageLayout(ctx, {
      title: 'Pedido enviado',
      left: html`<a class="link back-button" role="button" tabindex="0" aria-label="Início" @click=${() => ctx.nav.reset('inicio')}>${icon('back')}</a>`,
      content: html`
        <div class="block order-sent">
          <h2 class="order-sent-title">Seu pedido foi encaminhado ao distribuidor!</h2>
          <p>
            Em alguns minutos você receberá uma mensagem de confirmação. Para acompanhar o status do pedido, clique em
            <a class="link order-sent-link" role="button" tabindex="0" @click=${() => ctx.nav.open('pedidos')}>'Acompanhar pedido'</a> no menu lateral
          </p>
        </div>
      `,
    }),
  );
});
