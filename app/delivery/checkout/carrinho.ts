/*
 * Shows the cart grouped by distributor and lets the user change quantities, open a distributor or
 * go on to the checkout form. The groups are built once from the stored cart, and the terms of
 * each distributor are then fetched in parallel; the content stays hidden until each request has
 * answered or failed. Quantity steps change both the groups held here and the stored cart, while a
 * removal changes the stored cart and leaves the screen. Going on first settles the distributors
 * that don't deliver, then stores one products subtotal per remaining group for the payment
 * screen.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { carrinho as deliveryTerms, type DeliveryTerms } from '../../../contract/deliveryCheckout';
import { icon } from '../../platform/icons';
import { pageLayout } from '../../shell/layout';
import { screen, type ScreenContext } from '../../shell/screen';
import { distributorGroups, quantityOf, readCart, saveCart, saveCheckoutSubtotals, type CartEntry, type DistributorGroup } from '../cart';
import { deliveryAddress } from '../deliveryAddress';
import { htmlText, listEndSpace, productsTotal, runningTotal, stepGroupTotal, stepLineTotal } from './checkoutRules';
import './checkout.css';

/** A group as the cart screen holds it: its terms once answered, and the total shown. */
type ShownGroup = DistributorGroup & { terms?: DeliveryTerms; failed?: boolean; total: string };

/**
 * False also while the terms are unanswered and after a failed request, so such a group isn't
 * drawn either.
 */
const delivers = (group: ShownGroup): boolean => group.terms?.ativo === 1;

/** The cart by distributor, each with its delivery time, fee and total; quantities change here. */
export const carrinho = screen('carrinho', async (page, ctx) => {
  ctx.nav.setHistory([
    { name: 'inicio', params: {} },
    { name: 'emcasa', params: {} },
  ]);
  // The zero total is a placeholder: a group is drawn once its terms are there, and the real total
  // is set together with them.
  const groups: ShownGroup[] = distributorGroups(readCart(ctx.store)).map((group) => ({ ...group, total: '0,00' }));
  let revealed = false;

  // Rows and summaries use the same filtered groups, so each list group has its summary in the
  // bottom area. The space under the list grows with them: three groups give 900px.
  const draw = (): void => {
    const shown = groups.filter(delivers);
    page.render(
      pageLayout(ctx, {
        title: 'Carrinho de compras',
        content: html`
          <div class="checkout-content" ?hidden=${!revealed}>
            <div class="list cart-list" style=${`padding-bottom: ${listEndSpace(shown.length)}px`}>
              ${shown.map((group) => groupRows(ctx, group, { onStep }))}
            </div>
            <div class="checkout-bottom">
              ${shown.map((group) => groupSummary(ctx, group))}
              <button type="button" class="button button-fill button-large checkout-go" @click=${finish}>Finalizar compra</button>
            </div>
          </div>
        `,
      }),
    );
  };

  // Changes one line by one piece and carries the difference into the group total. With a line of
  // 10,00 for 2 and a fee of 5,00, plus gives a line of 15,00 and moves the group from 15,00 to
  // 20,00. A step below 1 asks for removal instead and leaves the entry untouched if the user
  // declines.
  async function onStep(group: ShownGroup, entry: CartEntry, by: 1 | -1): Promise<void> {
    const q = quantityOf(entry);
    const n = q + by;
    if (n < 1) return remove(entry);
    // The old line total has to be kept before it is overwritten, since both the new line total
    // and the group total are derived from it.
    const before = entry.precoT;
    entry.qt = n;
    entry.precoT = stepLineTotal(before, q, n);
    group.total = stepGroupTotal(group.total, before, entry.precoT);
    // The stored cart is read again and only this product's entry is changed in it, so everything
    // else in the stored cart is written back as it was read.
    const stored = readCart(ctx.store);
    const held = stored.find((e) => e.idP === entry.idP);
    if (held) {
      held.qt = entry.qt;
      held.precoT = entry.precoT;
      saveCart(ctx.store, stored);
    }
    draw();
  }

  // Takes the product out of the stored cart only. The groups held by this screen aren't adjusted,
  // which is why the screen is rebuilt afterwards, or left when the cart has become empty.
  async function remove(entry: CartEntry): Promise<void> {
    if (!(await ctx.ui.confirm('Remover este produto do carrinho?', 'Kavelo'))) return;
    const rest = readCart(ctx.store).filter((e) => e.idP !== entry.idP);
    saveCart(ctx.store, rest);
    if (rest.length === 0) ctx.nav.backTo('emcasa');
    else ctx.nav.rebuildCurrent();
  }

  async function finish(): Promise<void> {
    // a group whose terms never came cannot be priced: the screen must be opened again
    if (groups.some((group) => group.failed)) return;
    // Failed groups have been ruled out above; otherwise they would count as not delivering here
    // and their products would be offered for removal.
    const left = groups.filter((group) => !delivers(group));
    if (left.length > 0) {
      // those groups are not shown, and would reach the payment screen without a total: the
      // user decides to order without them, and they leave the cart
      const names = left.map((group) => htmlText(group.entries[0]?.nomeD ?? '')).join(', ');
      const text = `${names} não está entregando neste endereço agora. Remover seus produtos do carrinho e continuar?`;
      if (!(await ctx.ui.confirm(text, 'Kavelo'))) return;
      const leaving = new Set(left.map((group) => group.distributorId));
      // `distributorId` is a number, so `dId` is converted before the lookup: a Set doesn't match
      // the text "7" with the number 7.
      const rest = readCart(ctx.store).filter((e) => !leaving.has(Number(e.dId)));
      saveCart(ctx.store, rest);
      if (rest.length === 0) return ctx.nav.backTo('emcasa');
    }
    // One record per delivering group, in group order, because the payment screen picks its
    // subtotals by position. That is why the cart must lose the other groups first. The fee is
    // taken off again: a total of 13,50 with a fee of 5,00 stores 8,50.
    saveCheckoutSubtotals(
      ctx.store,
      groups.filter(delivers).map((group) => ({ idD: group.distributorId, pt: productsTotal(group.total, group.terms?.valor ?? '') })),
    );
    ctx.nav.open('finalizaCompra');
  }

  draw();
  const overlay = ctx.ui.overlay('Carregando...');
  const place = deliveryAddress(ctx.store);
  // Each promise settles on success and on failure alike, so one distributor that can't be reached
  // doesn't keep the others hidden behind the loading overlay.
  await Promise.all(
    groups.map(
      (group) =>
        new Promise<void>((settle) => {
          const fields = { id: group.distributorId, x: place?.latitude ?? '', y: place?.longitude ?? '' };
          const fail = () => {
            group.failed = true;
            settle();
          };
          void ctx.backend.send(deliveryTerms, fields, { policy: 'standard', onFinalFailure: fail }).then((terms) => {
            group.terms = terms;
            // Starts from the line totals and adds the fee last: lines of 10,00 and 8,50 with a
            // fee of 5,00 give 23,50. Later steps adjust this text instead of summing again.
            group.total = runningTotal([...group.entries.map((entry) => entry.precoT), terms.valor]);
            settle();
          });
        }),
    ),
  );
  revealed = true;
  draw();
  overlay.close();
});

type RowActions = { onStep: (group: ShownGroup, entry: CartEntry, by: 1 | -1) => Promise<void> };

/**
 * Returns the click handler, so navigation happens on the click and not while the template is
 * built. The id goes as text, as route parameters do.
 */
const openDistributor = (ctx: ScreenContext, id: number) => () => ctx.nav.open('detalhesest', { id: String(id) });

/**
 * The distributor's name is read from the group's first entry. The steppers hand both group and
 * entry to `onStep`, which needs the group to move its total.
 */
function groupRows(ctx: ScreenContext, group: ShownGroup, { onStep }: RowActions): TemplateResult {
  const name = group.entries[0]?.nomeD ?? '';
  return html`
    <ul class="cart-group" data-distributor=${group.distributorId}>
      <li class="list-group-title cart-group-title">
        <a class="link cart-group-open" role="button" tabindex="0" @click=${openDistributor(ctx, group.distributorId)}>${name}</a>
      </li>
      ${group.entries.map(
        (entry) => html`
          <li class="item-content cart-row" data-product=${entry.idP}>
            <div class="item-inner">
              <div class="cart-row-text">
                <div class="cart-row-name">${icon('tag', 16)} ${entry.nome}</div>
                ${(entry.obs as string | null) === null ? nothing : html`<div class="cart-row-note">${entry.obs}</div>`}
              </div>
              <div class="cart-row-side">
                <div class="quantity-stepper">
                  <button type="button" class="button stepper-minus" aria-label="Menos um" @click=${() => onStep(group, entry, -1)}>−</button>
                  <span class="quantity">${quantityOf(entry)}</span>
                  <button type="button" class="button stepper-plus" aria-label="Mais um" @click=${() => onStep(group, entry, 1)}>+</button>
                </div>
                <div class="cart-row-total">R$<span class="line-total">${entry.precoT}</span></div>
              </div>
            </div>
          </li>
        `,
      )}
    </ul>
  `;
}

/**
 * Drawn only for groups that passed `delivers`, so the terms are present here. The total shown
 * already includes the fee printed beside it.
 */
function groupSummary(ctx: ScreenContext, group: ShownGroup): TemplateResult {
  const terms = group.terms;
  return html`
    <div class="checkout-summary" data-distributor=${group.distributorId}>
      <a class="link summary-name" role="button" tabindex="0" @click=${openDistributor(ctx, group.distributorId)}>${group.entries[0]?.nomeD ?? ''}</a>
      <span class="summary-delivery">Entrega: ${icon('clock', 14)}<span class="summary-terms"> ${terms?.tempo} min - R$${terms?.valor}</span></span>
      <span class="summary-total"> Total: R$<span class="group-total">${group.total}</span></span>
    </div>
  `;
}
