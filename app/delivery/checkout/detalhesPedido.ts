/*
 * Loads one product's sheet by the id in the route and lets the user choose a quantity and write a
 * note before adding it to the cart. Quantity, total and note live in variables of the opened
 * screen, and each change of quantity redraws from them. The page is drawn once empty, then again
 * when the answer arrives; until then the steppers and the add button do nothing.
 */
import { html, nothing } from 'lit-html';
import { detalhesPedido as productSheet, type ProductSheet } from '../../../contract/deliveryCheckout';
import { appSettings } from '../../platform/settings';
import { pictureUrl } from '../../shell/display';
import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { addToCart } from '../cart';
import { sheetTotal } from './checkoutRules';
import './checkout.css';

/** One product of one distributor: a quantity and a note, then into the cart. */
export const detalhesPedido = screen('detalhesPedido', async (page, ctx) => {
  // Empty until the answer arrives, and it stays empty when there is no product. `missing` tells
  // those two cases apart, so the "not found" title doesn't appear while loading.
  let sheet: ProductSheet | null | undefined;
  let quantity = 1;
  let total = '';
  // Kept up to date on every input without a redraw. `draw` writes it back into the textarea, so a
  // quantity step doesn't lose what was typed.
  let note = '';
  /** the product is no longer sold */
  let missing = false;

  const draw = (): void =>
    page.render(
      pageLayout(ctx, {
        title: 'Detalhes do Pedido',
        content: html`
          ${sheet?.foto ? html`<img class="product-sheet-picture" height="150" alt="" src=${pictureUrl(appSettings.fotos, 'produtos', sheet.foto)} />` : nothing}
          <div class="block product-sheet">
            <h2 class="product-sheet-name">${missing ? 'Produto não encontrado!' : (sheet?.nome ?? '')}</h2>
            ${sheet?.desc ? html`<p class="product-sheet-desc">${sheet.desc}</p>` : nothing}
            <label class="product-sheet-note-label" for="product-note">Digite se houver, alguma observação: </label>
            <textarea id="product-note" class="product-sheet-note" maxlength="500" .value=${note}
              @input=${(event: Event) => (note = (event.target as HTMLTextAreaElement).value)}></textarea>
            <div class="product-sheet-price">
              <div class="product-sheet-unit">Preço unitário: R$<span class="unit-price">${sheet?.preco ?? ''}</span></div>
              <div class="quantity-stepper">
                <button type="button" class="button stepper-minus" aria-label="Menos um" @click=${() => step(-1)}>−</button>
                <span class="quantity" aria-live="polite">${quantity}</span>
                <button type="button" class="button stepper-plus" aria-label="Mais um" @click=${() => step(1)}>+</button>
              </div>
              <div class="product-sheet-total">Total: R$<span class="total-price">${total}</span></div>
            </div>
            <button type="button" class="button button-fill button-large add-to-cart" @click=${add}>Adicionar ao carrinho</button>
          </div>
        `,
      }),
    );

  // Stops at 1: at quantity 1 a minus is ignored. The total is computed afresh from the unit price
  // each time, so a price of 3,33 at quantity 3 gives 9,99 however the user got there.
  function step(by: 1 | -1): void {
    if (!sheet || quantity + by < 1) return;
    quantity += by;
    total = sheetTotal(sheet.preco, quantity);
    draw();
  }

  function add(): void {
    // until the answer has arrived there is nothing to put in the cart
    if (!sheet) return;
    // The unit price goes in as the backend sent it and the line total as shown. The cart screen
    // derives later quantity steps from that line total, not from the unit price.
    addToCart(ctx.store, {
      dId: sheet.idD,
      idP: Number(page.params.id),
      nomeD: sheet.nomeD,
      nome: sheet.nome,
      obs: note,
      qt: String(quantity),
      precoU: sheet.preco,
      precoT: total,
    });
    ctx.nav.open('carrinho');
  }

  draw();
  const overlay = ctx.ui.overlay('Carregando...');
  const answer = await ctx.backend.send(productSheet, { id: page.params.id ?? '' }, { policy: 'standard', overlay });
  overlay.close();
  if (answer) {
    sheet = answer;
    // The price text itself serves as the total because the quantity is still 1 here: `step`
    // refuses to count before the sheet is set.
    total = answer.preco;
  } else missing = true;
  draw();
});
