/*
 * Lets the user choose a payment method for each distributor and sends the whole cart as one
 * checkout. Each block joins a cart group with the subtotal the cart screen stored for it, and
 * gets its fee, total and payment options when its own request answers. Choosing cash asks for the
 * change and keeps it in the block. The final press checks all blocks, sends them together and
 * empties the cart only after the backend reports the checkout as stored.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { cadastraPedido, checkoutStored, dadosCompra, isCash, noChange, type PurchaseTerms } from '../../../contract/deliveryCheckout';
import { icon } from '../../platform/icons';
import { createOptionPicker, type OptionPicker } from '../../platform/optionPicker';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { distributorGroups, forgetCart, readCart, readCheckoutSubtotals, readDeliveryDetails, type DistributorGroup } from '../cart';
import { deliveryAddress } from '../deliveryAddress';
import { changeLine, htmlText, listEndSpace, makeCheckoutKey, noMethod, paymentAlert, paymentTotal, productsTotal } from './checkoutRules';
import './checkout.css';

/** One distributor's block: its terms once answered, the total shown, the method picker and the change line. */
type PaymentBlock = DistributorGroup & {
  /** `pt` of the group's `finalizaCar` object, by position */
  products: string | undefined;
  /**
   * Its presence decides whether the block is drawn and whether the checkout may be sent.
   */
  terms?: PurchaseTerms;
  total: string;
  picker: OptionPicker;
  /**
   * Holds the `noChange` value until a cash prompt is confirmed, then the full line, such as
   * "Troco para: R$ 50". This text is what the checks read and what is sent as `troco`.
   */
  change: string;
  changeShown: boolean;
};

/** A payment method per distributor, the change for cash, then the checkout in one request. */
export const pagamento = screen('pagamento', async (page, ctx) => {
  // Matched to the cart groups by index, not by distributor id, so this relies on the cart still
  // having the groups, in the order, for which the subtotals were saved.
  const subtotals = readCheckoutSubtotals(ctx.store);
  // made once per build: pressing "Finalizar compra" again after a lost answer sends the same
  // checkout, which the backend stores once
  const key = makeCheckoutKey();
  let revealed = false;
  let sending = false;

  const blocks: PaymentBlock[] = distributorGroups(readCart(ctx.store)).map((group, n) => {
    // The block is a named constant so that the picker's callback can refer to it. The callback
    // runs on a later choice, when the block is complete.
    const block: PaymentBlock = {
      ...group,
      products: subtotals[n]?.pt,
      total: '',
      change: noChange,
      changeShown: false,
      picker: createOptionPicker(
        ctx.ui,
        {
          label: 'Forma de pagamento',
          emptyText: 'Selecione..',
          closeText: 'Voltar',
          searchPlaceholder: 'Procurar pagamento',
          multiple: false,
          closeOnChoose: true,
          // tapping the option already chosen changes nothing
          onChoose: (value, before) => {
            if (value !== before) void chooseMethod(block, value);
          },
        },
        page.signal,
      ),
    };
    return block;
  });

  const draw = (): void =>
    page.render(
      pageLayout(ctx, {
        title: 'Forma de pagamento',
        content: html`
          <div class="checkout-content" ?hidden=${!revealed}>
            <div class="list payment-list" style=${`padding-bottom: ${listEndSpace(blocks.length)}px`}>
              ${blocks.map((block) => (block.terms ? blockView(block) : nothing))}
            </div>
            <div class="checkout-bottom">
              <button type="button" class="button button-fill button-large checkout-go" @click=${finish}>Finalizar compra</button>
            </div>
          </div>
        `,
      }),
    );

  // Hides the change line first, so a switch from cash to another method removes it at once. Cash
  // then opens the prompt, and only a non-empty answer stores a new line and shows it.
  async function chooseMethod(block: PaymentBlock, value: string): Promise<void> {
    block.changeShown = false;
    draw();
    if (!isCash(value)) return;
    const line = changeLine(await ctx.ui.prompt('Troco pra quanto?', 'Kavelo'));
    if (line === null) return;
    block.change = line;
    block.changeShown = true;
    draw();
  }

  // Works in a strict order: ignore the press while a request is running or terms are missing,
  // check all choices, build the fields, then send. Any failed check ends with an alert before
  // anything leaves the screen.
  async function finish(): Promise<void> {
    // a block whose terms never came: nothing to send until the screen is opened again
    if (sending || blocks.some((block) => !block.terms)) return;
    // With nothing chosen yet the picker's list is empty, and the value of "Selecione" stands in,
    // so both cases give the same alert.
    const chosen = blocks.map((block) => ({ method: block.picker.chosen()[0] ?? noMethod, change: block.change }));
    const alert = paymentAlert(chosen);
    if (alert !== null) return ctx.ui.alert(alert);
    const place = deliveryAddress(ctx.store);
    const details = readDeliveryDetails(ctx.store) ?? { end: '', tel: '', compl: '' };
    // `produtos` and `pagamento` are both mapped from `blocks`, so index g means the same
    // distributor in each, and in `chosen`. The fee travels on its own as `frete` and is taken off
    // the total for `precoP`: 13,50 with a fee of 5,00 gives 8,50.
    const fields = {
      idU: ctx.user.id,
      cadastra: 'ok',
      chave: key,
      latitude: place?.latitude ?? '',
      longitude: place?.longitude ?? '',
      produtos: blocks.map((block) => block.entries.map((entry) => ({ ...entry }))),
      pagamento: blocks.map((block, g) => [
        {
          id: block.distributorId,
          precoP: productsTotal(block.total, block.terms?.valor ?? ''),
          pagamento: chosen[g]!.method,
          troco: block.change,
          frete: block.terms?.valor ?? '',
        },
      ]),
      dados: [{ end: details.end, tel: details.tel, compl: details.compl }],
    };
    // Set before the request starts, so a second press meanwhile returns at once. It is released
    // after an answer and also on the final failure, which lets the user press again with the same
    // key.
    sending = true;
    const overlay = ctx.ui.overlay('Enviando...');
    const answer = await ctx.backend.send(cadastraPedido, fields, { policy: 'notice', overlay, onFinalFailure: () => (sending = false) });
    sending = false;
    overlay.close();
    // Any answer other than the success value is the backend's reason. It is escaped because the
    // dialog reads its text as HTML.
    if (answer !== checkoutStored) {
      // refused: nothing was stored, the cart stays as it is
      await ctx.ui.alert(htmlText(answer), 'Ops!');
      return;
    }
    await ctx.ui.alert('Pedido realizado com sucesso! Em alguns minutos você receberá uma mensagem de confirmação!', 'Sucesso!');
    // Runs only past the refusal check, so a refused order can be corrected and sent again from
    // the same cart.
    forgetCart(ctx.store);
    ctx.nav.open('pedidos');
    // the emptied checkout is no step to go back to
    ctx.nav.setHistory([{ name: 'inicio', params: {} }]);
  }

  draw();
  const overlay = ctx.ui.overlay('Carregando...');
  const place = deliveryAddress(ctx.store);
  // The requests run side by side and nothing waits for all of them: the first answer already
  // reveals the page, and the other blocks appear as theirs arrive. `finish` still holds back
  // until every block has its terms.
  for (const block of blocks) {
    const fields = { id: block.distributorId, x: place?.latitude ?? '', y: place?.longitude ?? '' };
    void ctx.backend.send(dadosCompra, fields, { policy: 'standard', overlay }).then((terms) => {
      block.terms = terms;
      // The stored products subtotal plus the fee just received: 8,50 and 5,00 show 13,50. A
      // missing subtotal counts as 0, which leaves the fee alone.
      block.total = paymentTotal(block.products, terms.valor);
      // The method's title is both the label and the value, so the title itself is what `isCash`
      // tests and what the order carries.
      block.picker.setOptions([{ value: noMethod, text: 'Selecione' }, ...terms.pagamentos.map(({ titulo }) => ({ value: titulo, text: titulo }))]);
      revealed = true;
      draw();
      overlay.close();
    });
  }
});

/**
 * Called only for blocks with terms. The picker brings its own row element, which is placed in the
 * template as it is, so redrawing the block doesn't create a new picker.
 */
function blockView(block: PaymentBlock): TemplateResult {
  return html`
    <div class="block payment-block" data-distributor=${block.distributorId}>
      <div class="payment-name">${block.entries[0]?.nomeD ?? ''}</div>
      <div class="payment-terms">Entrega: ${icon('clock', 14)}<span> ${block.terms?.tempo} min</span>
        <span class="summary-total"> Total: R$<span class="group-total">${block.total}</span></span>
      </div>
      <div class="payment-picker" data-name=${`pagamento${block.distributorId}`}>${icon('tag', 18)} ${block.picker.row}</div>
      <div class="payment-change" ?hidden=${!block.changeShown}>${block.change}</div>
    </div>
  `;
}
