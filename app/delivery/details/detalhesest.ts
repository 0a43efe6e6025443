/*
 * Shows one distributor from a single answer that carries its record and its product categories
 * together. The screen builds one view object holding the record, the changeable state and the
 * actions, and hands it to the template functions below. Votes and product deletions change the
 * state and call view.redraw, which renders the whole page again and brings the tabs up to date;
 * the review list keeps its own rows and uses the same redraw. The first drawing bypasses redraw,
 * because the tabs can be attached only once their elements exist.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  delEst, delprodD, estabelecimentoEmcasa1, votaEE,
  type DistributorCategory, type DistributorProductRow, type DistributorRecord,
} from '../../../contract/deliveryDetails';
import { icon } from '../../platform/icons';
import { appSettings } from '../../platform/settings';
import { swipeableTabs } from '../../platform/tabs';
import { distributorDistance, doTruncarStr, pictureUrl, ucfirst } from '../../shell/display';
import { starRow, votedStarRow } from '../../shell/displayViews';
import { pageLayout } from '../../shell/layout';
import { screen, type ScreenContext } from '../../shell/screen';
import { cartIsSet } from '../cart';
import { distributorReviews, type Reviews } from './reviews';
import { paymentIcon, shownCategories } from './distributorRules';
import '../../bars/details.css';
import './details.css';

/** What the screen changes after its first rendering. */
type DistributorState = {
  /** the vote's answer once a vote was sent; until then the stars of `nota` */
  voted: string | null;
  /** the categories shown, less the products an administrator deleted here */
  categories: DistributorCategory[];
};

/** One distributor: header, three swipeable tabs (products, reviews, information), the administrators' controls. */
export const detalhesest = screen('detalhesest', async (page, ctx) => {
  const distributorId = page.params.id ?? '';
  const draw = (content: TemplateResult) =>
    page.render(
      pageLayout(ctx, {
        title: 'Vororir id ivov',
        right: html`<a class="link admKavelo admin-add" role="button" tabindex="0" aria-label="Adicionar produto" @click=${() => ctx.nav.open('add_prod')}
          >${icon('plus')}</a
        >`,
        content,
      }),
    );
  // Puts up the title bar with an empty body while the request is under way.
  draw(html``);

  const overlay = ctx.ui.overlay('Carregando...');
  const { latitude, longitude } = ctx.position.now();
  const answer = await ctx.backend.send(estabelecimentoEmcasa1, { idU: ctx.user.id, id: distributorId, latitude, longitude }, { policy: 'notice', overlay });
  // The first element is the distributor, the rest are categories: [d, c1, c2] gives d and [c1,
  // c2]. An answer that is no array, or an empty one, leaves distributor undefined and takes the
  // not-found branch.
  const [distributor, ...categories] = Array.isArray(answer) ? answer : [];
  if (!distributor) {
    // the distributor was deleted after the list showed it
    draw(html`<div class="block details-missing">Distribuidor não encontrado!</div>`);
    overlay.close();
    return;
  }

  // Categories without products are dropped here, once; later deletions don't run this filter
  // again.
  const state: DistributorState = { voted: null, categories: shownCategories(categories) };
  const view: DistributorView = {
    ctx,
    distributorId,
    distributor,
    state,
    // the cart is read when the screen is built: it changes only on other screens
    hasCart: cartIsSet(ctx.store),
    reviews: distributorReviews(ctx, distributorId, page.el, () => view.redraw()),
    // Must not run before tabs is assigned further down, as reading the constant earlier would
    // throw. Rendering comes first so that the two calls after it work on the new markup.
    redraw: () => {
      draw(distributorView(view));
      ctx.verificaAdm();
      tabs.update();
    },
    // The stars change only when the answer is in, not on the tap. That answer is then shown in
    // both the header and the reviews tab.
    async vote(value) {
      if (!(await ctx.ui.confirm(`Deseja dar nota ${value} para este estabelecimento?`))) return;
      state.voted = await ctx.backend.send(votaEE, { id: distributorId, idU: ctx.user.id, nota: String(value) }, { policy: 'silent' });
      view.redraw();
    },
    async deleteDistributor() {
      if (!(await ctx.ui.confirm('Você tem certeza??'))) return;
      const done = await ctx.backend.send(delEst, { id: distributorId, idU: ctx.user.id }, { policy: 'silent' });
      // Other answers leave the page open and unchanged.
      if (done === 'deletou') ctx.nav.backTo('emcasa');
    },
    // The row disappears before the request is sent, and the answer is not read. Products are
    // compared by object identity; the categories are copied but the product objects are kept, so
    // rows drawn later still match on the next deletion.
    async deleteProduct(product) {
      if (!(await ctx.ui.confirm('Deletar este produto?'))) return;
      state.categories = state.categories.map((c) => ({ ...c, '0': c['0'].filter((p) => p !== product) }));
      view.redraw();
      void ctx.backend.send(delprodD, { id: product.id, idU: ctx.user.id }, { policy: 'silent' });
    },
  };

  // Calls draw directly, since redraw needs the tabs that are created from this very markup.
  draw(distributorView(view));
  const tabs = swipeableTabs(page.el.querySelector<HTMLElement>('.distributor-tabs')!, page.signal);
  overlay.close();
  // Comes last because the arriving list calls view.redraw, which needs tabs to be set.
  view.reviews.load();
});

/**
 * Everything the template functions need, passed as one object. It is built once per opening;
 * redraws read the changed values through state.
 */
type DistributorView = {
  ctx: ScreenContext;
  distributorId: string;
  distributor: DistributorRecord;
  state: DistributorState;
  hasCart: boolean;
  reviews: Reviews;
  redraw(): void;
  vote(value: number): Promise<void>;
  deleteDistributor(): Promise<void>;
  deleteProduct(product: DistributorProductRow): Promise<void>;
};

/**
 * The data-tab of each button has the same value as the data-pane of its slide, in the same order;
 * a new tab needs both.
 */
function distributorView(v: DistributorView): TemplateResult {
  return html`
    ${header(v)}
    <div class="distributor-tabs swipe-tabs">
      <div class="tab-buttons" role="tablist">
        <a class="tab-link" data-tab="produtos">Produtos</a>
        <a class="tab-link" data-tab="avaliacoes">Avaliações</a>
        <a class="tab-link" data-tab="informacoes">Informações</a>
      </div>
      <div class="swiper">
        <div class="swiper-wrapper">
          <div class="swiper-slide bar-pane" data-pane="produtos" role="tabpanel">${productsPane(v)}</div>
          <div class="swiper-slide bar-pane" data-pane="avaliacoes" role="tabpanel">${reviewsPane(v)}</div>
          <div class="swiper-slide bar-pane" data-pane="informacoes" role="tabpanel">${informationPane(v)}</div>
        </div>
      </div>
    </div>
    ${v.hasCart
      ? html`<a class="link cart-button" role="button" tabindex="0" aria-label="Carrinho" @click=${() => v.ctx.nav.open('carrinho')}>${icon('cart', 26)}</a>`
      : nothing}
  `;
}

/** Both star rows and both score numbers follow the vote's answer once there is one. */
function headerStars({ distributor, state }: DistributorView): TemplateResult {
  // Null means no vote has been answered yet, so the stars come from the record's nota.
  return state.voted === null ? starRow(distributor.nota) : votedStarRow(state.voted);
}

function header(v: DistributorView): TemplateResult {
  const { distributor: d, ctx } = v;
  const { distance, time } = distributorDistance(d.dis, d.de, d.ate);
  return html`<div class="block bar-block distributor-header">
    <a class="link admKavelo delete-cross bar-delete" role="button" tabindex="0" aria-label="Deletar distribuidor" @click=${() => void v.deleteDistributor()}
      >${icon('cross', 22)}</a
    >
    <a class="link admKavelo bar-edit" role="button" tabindex="0" aria-label="Editar" @click=${() => ctx.nav.open('edit_est', { id: v.distributorId })}
      >${icon('pencil', 22)}</a
    >
    ${d.capa ? html`<img class="details-cover" width="65" alt="" src=${pictureUrl(appSettings.fotos, 'capaDelivery', d.capa)} />` : nothing}
    <h2 class="details-name">${ucfirst(String(d.nome ?? ''))}</h2>
    <p class="bar-line distributor-reach">
      <span class="distributor-distance">${icon('mapPin', 16)} ${distance}</span>
      <span class="distributor-time">${icon('clock', 16)} ${time}</span>
    </p>
    <div class="bar-rating header-rating">${headerStars(v)}</div>
  </div>`;
}

function productsPane(v: DistributorView): TemplateResult {
  // Empty only if no category had products on opening. Deleting the last product of a sole
  // category leaves one category with an empty list, so its heading remains and this text does not
  // appear.
  const categories = v.state.categories;
  // a product deleted here takes its row away; its heading stays, as the screen was opened with it
  if (categories.length === 0) return html`<p class="empty-text">Infelizmente não há produtos cadastrados ainda!</p>`;
  // Rows are keyed by product id, so a deletion removes that product's own element instead of
  // shifting contents between rows. The ids must be unique within a category.
  return html`${categories.map(
    (category) => html`<div class="product-category">
      <div class="category-heading">${category.titulo}</div>
      <ul class="product-list" role="none">
        ${repeat(category['0'], (product) => product.id, (product) => productRow(v, product))}
      </ul>
    </div>`,
  )}`;
}

/**
 * The name is cut with a limit of 30 before its first letter is capitalised.
 */
function productRow(v: DistributorView, product: DistributorProductRow): TemplateResult {
  // the delete sits beside the row's open button, not inside it: one control never holds another
  return html`<li class="product-row" data-id=${product.id}>
    <a class="product-open" role="button" tabindex="0" @click=${() => v.ctx.nav.open('detalhesPedido', { id: String(product.id) })}>
      <span class="product-name">${icon('tag', 16)} ${ucfirst(doTruncarStr(String(product.nome ?? ''), 30))}</span>
      <span class="product-price">R$ ${product.preco}</span>
      <span class="product-truck" aria-hidden="true">${icon('truck', 18)}</span>
    </a>
    <a class="link admKavelo product-delete" role="button" tabindex="0" aria-label="Deletar produto" @click=${() => void v.deleteProduct(product)}
      >${icon('cross', 18)}</a
    >
  </li>`;
}

function reviewsPane(v: DistributorView): TemplateResult {
  // Voting stays possible after a vote: the handler is passed to both star rows below.
  const onVote = (value: number) => void v.vote(value);
  const { voted } = v.state;
  return html`
    <p class="score-large">${voted ?? String(v.distributor.nota)}</p>
    <div class="bar-rating vote-rating">${voted === null ? starRow(v.distributor.nota, { onVote }) : votedStarRow(voted, { onVote })}</div>
    <hr class="reviews-rule" />
    ${v.reviews.view()}
  `;
}

function informationPane({ distributor }: DistributorView): TemplateResult {
  // A missing or malformed list counts as no payment methods; the heading still shows.
  const payments = Array.isArray(distributor.pagamentos) ? distributor.pagamentos : [];
  return html`
    <p class="distributor-desc">${distributor.desc}</p>
    <h3 class="payments-heading">${icon('money', 18)} Formas de pagamento</h3>
    <ul class="payment-list" role="none">
      ${payments.map(
        (payment) => html`<li class="payment-line" data-kind=${paymentIcon(payment.titulo)}>${icon(paymentIcon(payment.titulo), 18)} ${payment.titulo}</li>`,
      )}
    </ul>
  `;
}
