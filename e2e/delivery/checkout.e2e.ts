/*
 * Takes an order through the product sheet, the cart, the address form and the payment screen, and
 * checks what each step shows, stores and posts. The steps hand over through stored keys: carrinho
 * holds the entries, finalizaCar the products total per distributor, and finaliza the contact
 * data. Most tests write the keys that earlier screens would have left, open one screen directly
 * and fake the distributor's terms at the network. The last test walks the whole way by clicks
 * with the backend's own terms and reads the orders from the database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, noTileServer, useKavelo } from '../harness/suite';
import { alertDialog, overlayGone, readAlert, recordSent, stack, takeAlert } from '../harness/screens';
import { storeKeys } from '../harness/kavelo';
import { answerWith, openScreen } from '../events/eventKit';
import { makeDistributor, makeProduct, sell } from '../../server/delivery/deliveryTestKit';
import { centre } from '../../server/bars/barTestKit';
import type { CartEntry } from '../../app/delivery/cart';
import type { DeliveryTerms, ProductSheet, PurchaseTerms } from '../../contract/deliveryCheckout';

// The product sheet, the cart, the checkout form and the payment screen: the arithmetic on the
// shown money texts, the stored keys, the checks and their alerts, the fields on the wire, and
// one checkout against the real backend. Answers that the demo city cannot give at will are
// fulfilled at the network.

const suite = useKavelo({ featuredNotice: false, env: noTileServer });

const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);

/**
 * Overrides are laid over the defaults and nothing is recomputed, so a test that sets qt must also
 * give a fitting precoT. Quantity 2 at 10,00, for example, needs precoT '20,00'.
 */
const entry = (idP: number, dId: number, fields: Partial<CartEntry> = {}): CartEntry => ({
  dId, idP, nomeD: `Distribuidora ${dId}`, nome: `Produto ${idP}`, obs: '', qt: '1', precoU: '10,00', precoT: '10,00', ...fields,
});

/**
 * The store format is JSON objects joined by commas, without the surrounding brackets. cartOf adds
 * them back before parsing.
 */
const cartText = (entries: CartEntry[]) => entries.map((e) => JSON.stringify(e)).join(',');
const cartOf = async (page: Page): Promise<CartEntry[]> => {
  // A missing key and an empty text both read as an empty cart. A test that has to tell them apart
  // reads the key itself.
  const text = (await storeKeys(page)).carrinho ?? '';
  return text === '' ? [] : (JSON.parse(`[${text}]`) as CartEntry[]);
};

const address = { latitude_emcasa: String(centre.lat), longitude_emcasa: String(centre.lng), end_emcasa: 'Praça Cívica, Setor Central' };
/**
 * ativo 1 means the distributor delivers to the address and 0 that it does not. valor is the
 * delivery fee as money text, so totals below are 5,00 higher than the products unless a test
 * overrides it.
 */
const terms = (fields: Partial<DeliveryTerms> = {}): DeliveryTerms => ({ ativo: 1, tempo: 40, valor: '5,00', ...fields });

/** Maria on the main screen with these session keys written. */
async function mariaWith(keys: Record<string, string>): Promise<Page> {
  // The main screen is already up when the keys are written, so they serve the screens opened
  // afterwards.
  const { page } = await suite.onMainScreen(demo.maria);
  // The callback runs in the browser and cannot see variables of this module, which is why the
  // keys go in as an argument. A test's own keys come last and win over the address.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, { ...address, ...keys });
  return page;
}

/** Answers `carrinho.php`/`dadosCompra.php` per distributor id. */
async function answerTerms(page: Page, path: 'carrinho.php' | 'dadosCompra.php', byId: Record<number, DeliveryTerms | PurchaseTerms>): Promise<void> {
  await page.route(`**/app/${path}`, async (route) => {
    // The distributor is known from the id field of the posted form. A request without that field
    // gives Number(null), which is 0.
    const id = Number(new URLSearchParams(route.request().postData() ?? '').get('id'));
    // A distributor missing from byId is answered as not delivering and without payment methods,
    // so a test must list each one it wants to see in the cart.
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(byId[id] ?? { ...terms({ ativo: 0 }), pagamentos: [] }) });
  });
}

/** A text with its runs of blanks as one space. */
const oneLine = (text: string | null): string => (text ?? '').replace(/\s+/g, ' ').trim();

const rowOf = (page: Page, idP: number) => screenOf(page, 'carrinho').locator(`.cart-row[data-product="${idP}"]`);

describe('the product sheet', () => {
  it('shows the product, steps the quantity and its total, adds to the cart and opens it', async () => {
    const { db } = suite.kavelo;
    const distributor = await makeDistributor(db, { name: 'Depósito Folha' });
    const onSale = await sell(db, distributor, await makeProduct(db, 'Cerveja Folha 600ml', { description: 'Garrafa' }), 1250);
    // The cart already holds another product of the same distributor, so adding has to append and
    // leave the first entry untouched.
    const page = await mariaWith({ carrinho: cartText([entry(9999, distributor, { qt: 2, precoT: '20,00' })]) });
    await answerTerms(page, 'carrinho.php', { [distributor]: terms() });
    await openScreen(page, 'detalhesPedido', { id: String(onSale) });
    const sheet = screenOf(page, 'detalhesPedido');
    await expect(sheet.locator('.product-sheet-name').textContent()).resolves.toBe('Cerveja Folha 600ml');
    await expect(sheet.locator('.product-sheet-desc').textContent()).resolves.toBe('Garrafa');
    // The product was made without a picture, and the sheet then leaves the element out instead of
    // showing a broken one.
    await expect(sheet.locator('.product-sheet-picture').count()).resolves.toBe(0);
    await expect(sheet.locator('.total-price').textContent()).resolves.toBe('12,50');
    // Minus at 1 has no effect on the sheet, unlike in the cart, where it asks about removing the
    // product.
    await sheet.locator('.stepper-minus').click();
    await expect(sheet.locator('.quantity').textContent()).resolves.toBe('1');
    // From 1, three steps up and one down give 3, and 3 × 12,50 = 37,50.
    for (let i = 0; i < 3; i++) await sheet.locator('.stepper-plus').click();
    await sheet.locator('.stepper-minus').click();
    await expect(sheet.locator('.total-price').textContent()).resolves.toBe('37,50');
    // The quotes in the note must come through the JSON text of the cart and back unchanged.
    await sheet.locator('.product-sheet-note').fill('bem "gelada"');
    await sheet.locator('.add-to-cart').click();
    // Waiting for the second row means that the cart has opened and drawn the new entry before the
    // store is read.
    await screenOf(page, 'carrinho').locator('.cart-row').nth(1).waitFor();
    // The sheet writes qt as the text '3', whereas the cart's own stepper writes a number. toEqual
    // tells the two apart, so the expected types matter here.
    expect(await cartOf(page)).toEqual([
      entry(9999, distributor, { qt: 2, precoT: '20,00' }),
      { dId: distributor, idP: onSale, nomeD: 'Depósito Folha', nome: 'Cerveja Folha 600ml', obs: 'bem "gelada"', qt: '3', precoU: '12,50', precoT: '37,50' },
    ]);
    // The product sheet is not among the screens below the cart, so going back from the cart does
    // not lead to it.
    await expect(stack(page)).resolves.toEqual(['inicio', 'emcasa', 'carrinho']);
  });

  it('multiplies a unit price written with a point: 12.50 for 2 is 25,00', async () => {
    const page = await mariaWith({});
    const sheet: ProductSheet = { foto: 'foto1', nome: 'Vinho', nomeD: 'Adega', desc: null, preco: '12.50', idD: 4 };
    await answerWith(page, 'detalhesPedido.php', sheet);
    await openScreen(page, 'detalhesPedido', { id: '77' });
    const shown = screenOf(page, 'detalhesPedido');
    await expect(shown.locator('.product-sheet-picture').getAttribute('src')).resolves.toMatch(/\/kaveloFotos\/produtos\/foto1\.jpg$/);
    // The price is shown as it came until the quantity changes. After that the total is computed
    // and written with a comma.
    await expect(shown.locator('.total-price').textContent()).resolves.toBe('12.50');
    await shown.locator('.stepper-plus').click();
    await expect(shown.locator('.total-price').textContent()).resolves.toBe('25,00');
  });
});

describe('the cart', () => {
  it('derives each line from the rounded total: 10,00 × 3, plus twice, is 13,33 then 16,66, stored at once', async () => {
    // The total is deliberately not 3 × 3,33 = 9,99, so the test can tell a line derived from its
    // total from one derived from the unit price.
    const page = await mariaWith({ carrinho: cartText([entry(5, 3, { qt: '3', precoU: '3,33', precoT: '10,00' })]) });
    await answerTerms(page, 'carrinho.php', { 3: terms() });
    await openScreen(page, 'carrinho');
    const row = rowOf(page, 5);
    // The group total includes the fee: 10,00 + 5,00.
    await expect(screenOf(page, 'carrinho').locator('.group-total').textContent()).resolves.toBe('15,00');
    await row.locator('.stepper-plus').click();
    // 10,00 / 3 × 4 = 13,33, while four times the unit price would give 13,32. The next step
    // starts from the rounded figure: 13,33 / 4 × 5 = 16,6625, shown as 16,66.
    await expect(row.locator('.line-total').textContent()).resolves.toBe('13,33');
    await row.locator('.stepper-plus').click();
    await expect(row.locator('.line-total').textContent()).resolves.toBe('16,66');
    await expect(row.locator('.quantity').textContent()).resolves.toBe('5');
    await expect(screenOf(page, 'carrinho').locator('.group-total').textContent()).resolves.toBe('21,66');
    // The unit price keeps its old text and qt becomes the number 5. Nothing but the stepper was
    // clicked, so the store is written on each step.
    expect(await cartOf(page)).toEqual([entry(5, 3, { qt: 5, precoU: '3,33', precoT: '16,66' })]);
  });

  it('groups entries of distributors 15, 3, 15 by ascending id, hides one that does not deliver, and keeps double quotes', async () => {
    const quoted = entry(2, 3, { nome: 'Vodka "Russa"', obs: 'sem "gelo"', nomeD: 'Adega "Três"' });
    const page = await mariaWith({ carrinho: cartText([entry(1, 15), quoted, entry(3, 15, { precoT: '20,00', qt: '2' }), entry(4, 8)]) });
    await answerTerms(page, 'carrinho.php', { 15: terms({ tempo: 30, valor: '7,00' }), 3: terms(), 8: terms({ ativo: 0 }) });
    await openScreen(page, 'carrinho');
    const cart = screenOf(page, 'carrinho');
    // The ids sort as numbers. Compared as text, "15" would come before "3". Distributor 8 answers
    // ativo 0 and gets no visible group.
    await expect(cart.locator('.cart-group').evaluateAll((groups) => groups.map((g) => (g as HTMLElement).dataset.distributor))).resolves.toEqual(['3', '15']);
    // Within a group the entries keep their cart order, although the entry of distributor 3 lay
    // between these two.
    await expect(cart.locator('.cart-group[data-distributor="15"] .cart-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.product))).resolves.toEqual(['1', '3']);
    await expect(cart.locator('.cart-group-open').first().textContent()).resolves.toBe('Adega "Três"');
    await expect(rowOf(page, 2).locator('.cart-row-name').textContent()).resolves.toContain('Vodka "Russa"');
    await expect(rowOf(page, 2).locator('.cart-row-note').textContent()).resolves.toBe('sem "gelo"');
    // 10,00 + 20,00 for the products and 7,00 for the delivery make 37,00.
    await expect(cart.locator('.checkout-summary[data-distributor="15"]').textContent().then(oneLine)).resolves.toMatch(/Entrega: +30 min - R\$7,00 Total: R\$37,00/);
    await expect(cart.locator('.cart-list').getAttribute('style')).resolves.toBe('padding-bottom: 600px');
    // A step rewrites the cart text, so this also shows that names and notes with double quotes
    // survive being saved again.
    await rowOf(page, 2).locator('.stepper-plus').click();
    expect((await cartOf(page)).find((e) => e.idP === 2)).toEqual({ ...quoted, qt: 2, precoT: '20,00' });
  });

  it('writes finalizaCar with each group\'s products total: 8,50 and fee 5,00 show 13,50 and store pt 8,50', async () => {
    const page = await mariaWith({ carrinho: cartText([entry(9, 3, { precoU: '8,50', precoT: '8,50' })]) });
    await answerTerms(page, 'carrinho.php', { 3: terms() });
    // A null answer gives the form no address from the point, which is enough when the test only
    // needs the screen to open.
    await answerWith(page, 'enderecoPonto.php', null);
    await openScreen(page, 'carrinho');
    await expect(screenOf(page, 'carrinho').locator('.group-total').textContent()).resolves.toBe('13,50');
    await screenOf(page, 'carrinho').locator('.checkout-go').click();
    await screenOf(page, 'finalizaCompra').waitFor();
    // pt leaves the fee out, because the payment screen adds it again from the terms it fetches:
    // 8,50 is stored and 13,50 shown.
    expect((await storeKeys(page)).finalizaCar).toBe('{"idD":3,"pt":"8,50"}');
  });

  it('asks before removing at quantity 1; removing the only product leaves the empty text and opens emcasa', async () => {
    const page = await mariaWith({ carrinho: cartText([entry(9, 3)]) });
    await answerTerms(page, 'carrinho.php', { 3: terms() });
    await openScreen(page, 'carrinho');
    await rowOf(page, 9).locator('.stepper-minus').click();
    // readAlert leaves the dialog open, so the test can choose a button. takeAlert, used
    // elsewhere, also closes it.
    await expect(readAlert(page)).resolves.toEqual({ title: 'Kavelo', text: 'Remover este produto do carrinho?' });
    await alertDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
    // The old dialog has to be gone before minus is clicked again, or the next lookup could find
    // it instead of the new one.
    await alertDialog(page).waitFor({ state: 'detached' });
    expect(await cartOf(page)).toHaveLength(1);
    await rowOf(page, 9).locator('.stepper-minus').click();
    await alertDialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await screenOf(page, 'emcasa').waitFor();
    // Removing the last product leaves an empty text, while a finished order deletes the key.
    // cartOf cannot show this difference, so the key is read directly.
    expect((await storeKeys(page)).carrinho).toBe('');
    await expect(stack(page)).resolves.toEqual(['inicio', 'emcasa']);
  });

  it('offers to order without a group that does not deliver there, taking its products out', async () => {
    const page = await mariaWith({ carrinho: cartText([entry(1, 3), entry(2, 8)]) });
    await answerTerms(page, 'carrinho.php', { 3: terms(), 8: terms({ ativo: 0 }) });
    await answerWith(page, 'enderecoPonto.php', null);
    await openScreen(page, 'carrinho');
    await screenOf(page, 'carrinho').locator('.checkout-go').click();
    await expect(readAlert(page)).resolves.toMatchObject({ text: 'Distribuidora 8 não está entregando neste endereço agora. Remover seus produtos do carrinho e continuar?' });
    await alertDialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await screenOf(page, 'finalizaCompra').waitFor();
    // Agreeing takes the products out of the stored cart as well as out of the checkout, so
    // finalizaCar names distributor 3 alone.
    expect((await cartOf(page)).map((e) => e.idP)).toEqual([1]);
    expect((await storeKeys(page)).finalizaCar).toBe('{"idD":3,"pt":"10,00"}');
  });
});

/** The checkout form with its fields as given; the reverse geocoding answers `label`. */
async function openForm(label = 'Rua 10, Setor Oeste, Goiânia'): Promise<Page> {
  // The telefone key holds the text "null", which the form must treat as no number at all.
  const page = await mariaWith({ carrinho: cartText([entry(1, 3)]), telefone: 'null' });
  await answerWith(page, 'enderecoPonto.php', { lat: centre.lat, lng: centre.lng, label });
  await openScreen(page, 'finalizaCompra');
  // The address field is filled when the geocoding answer arrives. A test that typed earlier could
  // have its text overwritten, so the helper returns after that.
  await expect.poll(() => screenOf(page, 'finalizaCompra').locator('input[name=endereco]').inputValue()).toBe(label);
  return page;
}

/**
 * Only the named fields are typed into. The others keep what an earlier call left, and the steps
 * of the first form test build on this.
 */
const fillForm = async (page: Page, values: Partial<Record<'telefone' | 'endereco' | 'complemento', string>>) => {
  for (const [name, value] of Object.entries(values)) await screenOf(page, 'finalizaCompra').locator(`input[name=${name}]`).fill(value);
};

describe('the checkout form', () => {
  it('checks phone, address and complement in order, keeping the address first; one space is blank, two are not', async () => {
    const page = await openForm();
    await expect(screenOf(page, 'finalizaCompra').locator('input[name=telefone]').inputValue()).resolves.toBe('');
    // The steps add up. The first has phone and complement empty, and the phone is reported. The
    // third corrects the address with the phone still in place, so the complement is next. The
    // last puts a single space there, which counts as blank.
    const steps: [Partial<Record<'telefone' | 'endereco' | 'complemento', string>>, string][] = [
      [{}, 'Você deve informar um número de contato!'],
      [{ telefone: '62 99999-0000', endereco: ' ' }, 'Você deve informar o endereço!'],
      [{ endereco: 'Rua 10, 100' }, 'Você deve informar um complemento!'],
      [{ complemento: ' ' }, 'Você deve informar um complemento!'],
    ];
    for (const [typed, text] of steps) {
      await fillForm(page, typed);
      await screenOf(page, 'finalizaCompra').locator('.checkout-go').click();
      await expect(takeAlert(page)).resolves.toEqual({ title: 'Kavelo', text });
    }
    // The address typed was stored although the complement check failed afterwards. The
    // coordinates are unchanged, and finaliza is not written until the checks pass.
    const keys = await storeKeys(page);
    expect([keys.end_emcasa, keys.latitude_emcasa, keys.finaliza]).toEqual(['Rua 10, 100', String(centre.lat), undefined]);
    // With an empty table the distributor counts as not delivering. That is enough here, since the
    // payment screen only has to open.
    await answerTerms(page, 'dadosCompra.php', {});
    await fillForm(page, { complemento: '  ' });
    await screenOf(page, 'finalizaCompra').locator('.checkout-go').click();
    await screenOf(page, 'pagamento').waitFor();
    // Two spaces pass the check and are stored as typed, so the values are not trimmed on the way.
    expect(JSON.parse((await storeKeys(page)).finaliza ?? '')).toEqual({ end: 'Rua 10, 100', tel: '62 99999-0000', compl: '  ' });
  });

  it('starts the phone with the telefone key unless it holds "null"', async () => {
    // openForm is not used here because it stores the text "null" as the phone, the very case this
    // test sets itself apart from.
    const { page } = await suite.onMainScreen(demo.maria);
    await page.evaluate((keys) => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(k, v)), { ...address, telefone: '6232221111' });
    await answerWith(page, 'enderecoPonto.php', null);
    await openScreen(page, 'finalizaCompra');
    await expect(screenOf(page, 'finalizaCompra').locator('input[name=telefone]').inputValue()).resolves.toBe('6232221111');
  });
});

const purchase = (pagamentos: string[], fields: Partial<DeliveryTerms> = {}): PurchaseTerms => ({ ...terms(fields), pagamentos: pagamentos.map((titulo) => ({ titulo })) });

/** The payment screen of a cart with entries of distributors 15 and 3, terms answered at the network. */
async function openPayment(): Promise<Page> {
  // These are the keys that the cart and the form would have written. The cart lists distributor
  // 15 first while finalizaCar starts with 3, so the tests can see which order the request
  // follows.
  const page = await mariaWith({
    carrinho: cartText([entry(1, 15, { precoT: '20,00', qt: '2' }), entry(2, 3, { precoU: '8,50', precoT: '8,50', obs: 'sem gelo' })]),
    finalizaCar: '{"idD":3,"pt":"8,50"}, {"idD":15,"pt":"20,00"}',
    finaliza: JSON.stringify({ end: 'Rua 10, 100', tel: '62999990000', compl: 'Casa 2' }),
  });
  // The two distributors spell cash differently, "Dinheiro" and "dinheiro". Both spellings have to
  // lead to the question about change.
  await answerTerms(page, 'dadosCompra.php', { 3: purchase(['Dinheiro', 'Pix']), 15: purchase(['Cartão de crédito', 'dinheiro'], { valor: '7,00', tempo: 30 }) });
  await openScreen(page, 'pagamento');
  // The second block appears once both distributors' terms are in, so a test cannot start on a
  // half-built screen.
  await screenOf(page, 'pagamento').locator('.payment-block').nth(1).waitFor();
  return page;
}

const block = (page: Page, id: number) => screenOf(page, 'pagamento').locator(`.payment-block[data-distributor="${id}"]`);

/** Chooses a method in the group's picker; a cash prompt is answered with `change` (null cancels). */
async function choose(page: Page, id: number, method: string, change?: string | null): Promise<void> {
  await block(page, id).locator('.option-picker-row').click();
  const popup = page.locator('.option-picker-popup.modal-in');
  await popup.locator('.option-picker-option', { hasText: method }).click();
  await popup.waitFor({ state: 'hidden' });
  // Leaving change out means that no prompt is expected, as for a card. null cancels the prompt,
  // and a text is typed in and confirmed.
  if (change === undefined) return;
  const prompt = alertDialog(page);
  await expect(prompt.locator('.dialog-text').textContent()).resolves.toBe('Troco pra quanto?');
  if (change === null) await prompt.locator('.dialog-button', { hasText: 'Cancelar' }).click();
  else {
    await prompt.locator('input').fill(change);
    await prompt.locator('.dialog-button', { hasText: 'OK' }).click();
  }
  // The prompt has to be gone before the caller clicks on, since it would lie over the next picker
  // and the order button.
  await alertDialog(page).waitFor({ state: 'detached' });
}

const finish = (page: Page) => screenOf(page, 'pagamento').locator('.checkout-go').click();

describe('the payment screen', () => {
  it('shows each group with its total; the alert of the last group with a problem; nothing sent', async () => {
    const page = await openPayment();
    const sent = recordSent(page, 'cadastraPedido.php');
    await expect(block(page, 3).textContent().then(oneLine)).resolves.toMatch(/Entrega: +40 min Total: R\$13,50/);
    // 20,00 for the products plus the 7,00 fee of this distributor.
    await expect(block(page, 15).locator('.group-total').textContent()).resolves.toBe('27,00');
    await expect(block(page, 3).locator('.option-picker-value').textContent()).resolves.toBe('Selecione..');
    await expect(screenOf(page, 'pagamento').locator('[data-name="pagamento3"]').count()).resolves.toBe(1);
    // After this both groups have a problem: 3 has cash without change and 15 has no method. The
    // alert is the one for 15, the last group. Once 15 is settled, the alert for 3 comes up.
    await choose(page, 3, 'Dinheiro', null);
    await finish(page);
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Kavelo', text: 'Você não selecionou uma forma de pagamento!' });
    await choose(page, 15, 'Cartão de crédito');
    await finish(page);
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Kavelo', text: 'Para pagar em dinheiro, você deve informar um troco!' });
    expect(sent).toEqual([]);
  });

  it('sends the nested fields, group 0 distributor 3, with the change text as troco; after success the keys are gone and pedidos opens', async () => {
    const page = await openPayment();
    // answerWith returns the forms it receives. raw sends ok as plain text and not as a JSON
    // string, which is how the screen recognises success.
    const sent = await answerWith(page, 'cadastraPedido.php', 'ok', { raw: true });
    await choose(page, 3, 'Dinheiro', '50');
    await expect(block(page, 3).locator('.payment-change').textContent()).resolves.toBe('Troco para: R$ 50');
    // a change line kept from cash goes as it is, hidden, when another method is chosen later
    await choose(page, 15, 'dinheiro', '100');
    await choose(page, 15, 'Cartão de crédito');
    await expect(block(page, 15).locator('.payment-change').isHidden()).resolves.toBe(true);
    await finish(page);
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Sucesso!', text: 'Pedido realizado com sucesso! Em alguns minutos você receberá uma mensagem de confirmação!' });
    await screenOf(page, 'pedidos').waitFor();
    const fields = [...sent[0]!.entries()];
    // The key differs from order to order, so its form is checked on its own and the sent value is
    // then put into the expected list.
    const chave = fields.find(([name]) => name === 'chave')?.[1] ?? '';
    expect(chave).toMatch(/^[0-9a-f]{32}$/);
    // The first index is the group, in ascending distributor order even though the cart starts
    // with 15. The second is the entry within the group. precoP is the products total, with the
    // fee apart in frete, and troco carries the whole line shown on screen, not just the amount.
    expect(fields).toEqual([
      ['idU', '11'], ['cadastra', 'ok'], ['chave', chave], ['latitude', String(centre.lat)], ['longitude', String(centre.lng)],
      ['produtos[0][0][dId]', '3'], ['produtos[0][0][idP]', '2'], ['produtos[0][0][nomeD]', 'Distribuidora 3'], ['produtos[0][0][nome]', 'Produto 2'],
      ['produtos[0][0][obs]', 'sem gelo'], ['produtos[0][0][qt]', '1'], ['produtos[0][0][precoU]', '8,50'], ['produtos[0][0][precoT]', '8,50'],
      ['produtos[1][0][dId]', '15'], ['produtos[1][0][idP]', '1'], ['produtos[1][0][nomeD]', 'Distribuidora 15'], ['produtos[1][0][nome]', 'Produto 1'],
      ['produtos[1][0][obs]', ''], ['produtos[1][0][qt]', '2'], ['produtos[1][0][precoU]', '10,00'], ['produtos[1][0][precoT]', '20,00'],
      ['pagamento[0][0][id]', '3'], ['pagamento[0][0][precoP]', '8,50'], ['pagamento[0][0][pagamento]', 'Dinheiro'],
      ['pagamento[0][0][troco]', 'Troco para: R$ 50'], ['pagamento[0][0][frete]', '5,00'],
      ['pagamento[1][0][id]', '15'], ['pagamento[1][0][precoP]', '20,00'], ['pagamento[1][0][pagamento]', 'Cartão de crédito'],
      ['pagamento[1][0][troco]', 'Troco para: R$ 100'], ['pagamento[1][0][frete]', '7,00'],
      ['dados[0][end]', 'Rua 10, 100'], ['dados[0][tel]', '62999990000'], ['dados[0][compl]', 'Casa 2'],
    ]);
    const keys = await storeKeys(page);
    // The keys are deleted, not emptied, once the order is accepted.
    expect([keys.carrinho, keys.finalizaCar, keys.finaliza]).toEqual([undefined, undefined, undefined]);
  });

  it('shows a refusal in an "Ops!" alert and keeps the cart; sending again sends the same key', async () => {
    const page = await openPayment();
    // An answer other than ok is taken as the reason for a refusal. The tags appear in the alert
    // as plain characters, so the answer is not rendered as markup.
    const sent = await answerWith(page, 'cadastraPedido.php', 'O preço de <b>Vodka</b> mudou', { raw: true });
    await choose(page, 3, 'Pix');
    await choose(page, 15, 'Cartão de crédito');
    await finish(page);
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Ops!', text: 'O preço de <b>Vodka</b> mudou' });
    expect(await cartOf(page)).toHaveLength(2);
    await finish(page);
    await takeAlert(page);
    // Comparing both values with the first shows two requests carrying one key. Creating the key
    // anew on each click would fail here.
    expect(sent.map((fields) => fields.get('chave'))).toEqual([sent[0]!.get('chave'), sent[0]!.get('chave')]);
    // A refusal leaves the payment screen open, so the choices made there can be sent again.
    await expect(stack(page)).resolves.toEqual(['inicio', 'pagamento']);
  });
});

describe('finalizou', () => {
  it('empties the cart and leads to pedidos', async () => {
    const page = await mariaWith({ carrinho: cartText([entry(1, 3)]), finalizaCar: '{"idD":3,"pt":"10,00"}', finaliza: '{}' });
    await openScreen(page, 'finalizou');
    await expect(screenOf(page, 'finalizou').locator('.order-sent-title').textContent()).resolves.toBe('Seu pedido foi encaminhado ao distribuidor!');
    // Opening the screen is enough to clear the keys. The link has not been clicked yet.
    const keys = await storeKeys(page);
    expect([keys.carrinho, keys.finalizaCar, keys.finaliza]).toEqual([undefined, undefined, undefined]);
    // emcasa and carrinho lie below, although the test opened finalizou straight from the main
    // screen.
    await expect(stack(page)).resolves.toEqual(['inicio', 'emcasa', 'carrinho', 'finalizou']);
    await screenOf(page, 'finalizou').locator('.order-sent-link').click();
    await screenOf(page, 'pedidos').waitFor();
  });
});

describe('the whole checkout against the backend', () => {
  it('orders from two distributors, one in cash with change, and the backend stores both orders at its own prices', async () => {
    const { db } = suite.kavelo;
    const one = await makeDistributor(db, { name: 'Depósito Norte', payments: ['Dinheiro', 'Pix'] });
    const two = await makeDistributor(db, { name: 'Depósito Sul', payments: ['Cartão de débito'] });
    // With the 5,00 fee, one beer at 6,00 and two waters at 3,00 both come to 11,00, which is why
    // the two group totals below are equal.
    const beer = await sell(db, one, await makeProduct(db, 'Cerveja Estrada'), 600);
    const water = await sell(db, two, await makeProduct(db, 'Água Estrada'), 300);
    const page = await mariaWith({});
    // Only the reverse geocoding is faked. The delivery terms, the payment methods and the order
    // itself go to the real backend.
    await answerWith(page, 'enderecoPonto.php', { lat: centre.lat, lng: centre.lng, label: 'Praça Cívica, Setor Central' });
    for (const [id, times] of [[beer, 1], [water, 2]] as const) {
      await openScreen(page, 'detalhesPedido', { id: String(id) });
      // The sheet starts at quantity 1, so the count begins there: no click for one beer and a
      // single click for two waters.
      for (let i = 1; i < times; i++) await screenOf(page, 'detalhesPedido').locator('.stepper-plus').click();
      await screenOf(page, 'detalhesPedido').locator('.add-to-cart').click();
      await screenOf(page, 'carrinho').waitFor();
      // The loading overlay must be hidden before the next product sheet is opened, or it could
      // catch the clicks meant for the screen.
      await overlayGone(page, 'hidden');
    }
    await expect(screenOf(page, 'carrinho').locator('.group-total').allTextContents()).resolves.toEqual(['11,00', '11,00']);
    await screenOf(page, 'carrinho').locator('.checkout-go').click();
    await expect.poll(() => screenOf(page, 'finalizaCompra').locator('input[name=endereco]').inputValue()).toBe('Praça Cívica, Setor Central');
    await fillForm(page, { telefone: '62988887777', complemento: 'Bloco B' });
    await screenOf(page, 'finalizaCompra').locator('.checkout-go').click();
    await screenOf(page, 'pagamento').locator('.payment-block').nth(1).waitFor();
    await choose(page, one, 'Dinheiro', '20');
    await choose(page, two, 'Cartão de débito');
    await finish(page);
    await expect(takeAlert(page)).resolves.toMatchObject({ title: 'Sucesso!' });
    await screenOf(page, 'pedidos').waitFor();
    // The query is narrowed to the two new distributors, so other orders of the same user do not
    // count. Sorting by distributor gives the rows a fixed order to compare.
    const orders = await db.selectFrom('orders').select(['distributor_id', 'payment', 'change_cents', 'total_cents', 'address', 'complement', 'phone']).where('user_id', '=', demo.maria.id).where('distributor_id', 'in', [one, two]).orderBy('distributor_id').execute();
    // Amounts are stored in cents: the change text "20" becomes 2000, and the total includes the
    // fee, 600 + 500 = 1100. An order paid by card has null for the change.
    expect(orders).toEqual([
      { distributor_id: one, payment: 'Dinheiro', change_cents: 2000, total_cents: 1100, address: 'Praça Cívica, Setor Central', complement: 'Bloco B', phone: '62988887777' },
      { distributor_id: two, payment: 'Cartão de débito', change_cents: null, total_cents: 1100, address: 'Praça Cívica, Setor Central', complement: 'Bloco B', phone: '62988887777' },
    ]);
  });
});
