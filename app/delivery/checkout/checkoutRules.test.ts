/*
 * Fixes the rounding and the decision order of the cart and payment rules with literal money
 * texts. The arithmetic cases show where rounding after each step gives another result than
 * rounding once at the end, and that both comma and point are read as decimals. The payment cases
 * run whole lists of groups, since which group decides the alert is part of the rule; the rest
 * covers dialog texts and checkout keys.
 */
import { describe, expect, it } from 'vitest';
import { changeLine, htmlText, listEndSpace, makeCheckoutKey, paymentAlert, paymentTotal, productsTotal, runningTotal, sheetTotal, stepGroupTotal, stepLineTotal } from './checkoutRules';
import { checkoutKey } from '../../../contract/deliveryCheckout';

describe('the cart arithmetic', () => {
  // 10,00 / 3 × 4 is 13,333 and becomes 13,33; 13,33 / 4 × 5 is 16,6625 and becomes 16,66. Working
  // from the unrounded unit price would give 16,67.
  it('derives each line step from the rounded previous total: 10,00 for 3, plus twice, is 13,33 then 16,66', () => {
    const four = stepLineTotal('10,00', 3, 4);
    expect([four, stepLineTotal(four, 4, 5)]).toEqual(['13,33', '16,66']);
    expect(stepLineTotal('16,66', 5, 4)).toBe('13,33');
  });

  // The two 0,004 are the telling case: each addition rounds back to 0,00, while summing first
  // would give 0,01. A text that is no amount, such as "x", counts as 0.
  it.each([
    [['8,50', '5,00'], '13,50'],
    [['0,004', '0,004'], '0,00'],
    [['12.50', '1'], '13,50'],
    [[], '0,00'],
    [['x', '2,5'], '2,50'],
  ])('adds %j one at a time into %s', (texts, total) => {
    expect(runningTotal(texts)).toBe(total);
  });

  it.each([
    ['12.50', 2, '25,00'],
    ['10,00', 3, '30,00'],
    ['3,33', 3, '9,99'],
  ])('the sheet total of %s × %i is %s', (unit, quantity, total) => {
    expect(sheetTotal(unit, quantity)).toBe(total);
  });

  it('moves the group total by the line change, and takes the fee off for finalizaCar', () => {
    expect(stepGroupTotal('15,00', '10,00', '13,33')).toBe('18,33');
    expect(productsTotal('13,50', '5,00')).toBe('8,50');
    expect(paymentTotal('8,50', '5,00')).toBe('13,50');
    expect(paymentTotal(undefined, '5,00')).toBe('5,00');
  });

  // One group would need only 300, so the minimum of 400 applies; from two groups on the product
  // is larger.
  it('keeps 300 points under the list per group, at least 400', () => {
    expect([0, 1, 2, 3].map(listEndSpace)).toEqual([400, 400, 600, 900]);
  });
});

describe('the payment checks', () => {
  // In the final case the groups yield method, change and no problem; the Pix group is skipped, so
  // the change alert of the second group wins. The lowercase "dinheiro" shows that cash is
  // recognised whatever the case of its first letter.
  it.each([
    ['no problem', [{ method: 'Pix', change: '-1' }], null],
    ['cash with change', [{ method: 'dinheiro', change: 'Troco para: R$ 50' }], null],
    ['no method', [{ method: '0', change: '-1' }], 'Você não selecionou uma forma de pagamento!'],
    ['cash without change', [{ method: 'Dinheiro', change: '-1' }], 'Para pagar em dinheiro, você deve informar um troco!'],
    ['the last group with a problem decides', [{ method: 'Dinheiro', change: '-1' }, { method: '0', change: '-1' }], 'Você não selecionou uma forma de pagamento!'],
    ['the last, not the first', [{ method: '0', change: '-1' }, { method: 'Dinheiro', change: '' }, { method: 'Pix', change: '-1' }], 'Para pagar em dinheiro, você deve informar um troco!'],
  ])('%s', (_name, groups, alert) => {
    expect(paymentAlert(groups)).toBe(alert);
  });

  it('turns a confirmed prompt into the change line; empty or cancelled leaves it', () => {
    expect([changeLine('50'), changeLine(''), changeLine(null)]).toEqual(['Troco para: R$ 50', null, null]);
  });

  it('writes names and reasons for the dialogs as text, never as markup', () => {
    expect(htmlText(`<b>Adega "Três" & Cia</b>'`)).toBe('&lt;b&gt;Adega &quot;Três&quot; &amp; Cia&lt;/b&gt;&#39;');
  });

  // Checks the keys against the contract's own schema, so a change of key format on either side
  // shows up here.
  it('makes a different key every time, one the checkout accepts', () => {
    const keys = new Set(Array.from({ length: 50 }, makeCheckoutKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(checkoutKey.safeParse(key).success).toBe(true);
  });
});
