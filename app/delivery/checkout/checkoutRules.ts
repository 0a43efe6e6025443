import { changePrefix, isCash, noChange } from '../../../contract/deliveryCheckout';
import { amountOf, decimalComma } from '../money';

// The arithmetic and the checks of the cart and payment screens, on money texts as shown. The
// screens show what these compute; the backend prices the orders itself.

const amount = (text: string | number): number => amountOf(text) ?? 0;

/** A sum of money texts turned into a decimal-comma amount after each addition, from 0. */
export const runningTotal = (texts: readonly (string | number)[]): string =>
  texts.reduce<string>((total, text) => decimalComma(amount(total) + amount(text)), decimalComma(0));

/** The product sheet's total: the shown unit price times the quantity. */
export const sheetTotal = (unitPrice: string, quantity: number): string => decimalComma(amount(unitPrice) * quantity);

/** A cart row's new line total for the quantity `to`: derived from the shown line total, not from the unit price. */
export const stepLineTotal = (lineTotal: string, from: number, to: number): string => decimalComma((amount(lineTotal) / from) * to);

/** A group's total after one of its lines changed from `before` to `after`. */
export const stepGroupTotal = (groupTotal: string, before: string, after: string): string =>
  decimalComma(amount(groupTotal) - amount(before) + amount(after));

/** A group's products total without the fee: `pt` of `finalizaCar`, `precoP` of the payment record. */
export const productsTotal = (groupTotal: string, fee: string): string => decimalComma(amount(groupTotal) - amount(fee));

/** The payment screen's group total: the products total plus the fee. */
export const paymentTotal = (productsText: string | undefined, fee: string): string => decimalComma(amount(productsText ?? '') + amount(fee));

/** The change line once the cash prompt is confirmed with `typed`; null leaves the line as it was. */
export const changeLine = (typed: string | null): string | null => (typed === null || typed === '' ? null : changePrefix + typed);

/** The method value of "Selecione": no method chosen. */
export const noMethod = '0';

export type PaymentProblem = 'method' | 'change';

/** What keeps one group from being sent. */
export function paymentProblem(method: string, change: string): PaymentProblem | null {
  if (method === noMethod) return 'method';
  if (isCash(method) && (change === noChange || change === '')) return 'change';
  return null;
}

export const problemAlerts: Record<PaymentProblem, string> = {
  method: 'Você não selecionou uma forma de pagamento!',
  change: 'Para pagar em dinheiro, você deve informar um troco!',
};

/** The alert for the last group in order that has a problem; null when every group may be sent. */
export function paymentAlert(groups: readonly { method: string; change: string }[]): string | null {
  const last = groups.map((g) => paymentProblem(g.method, g.change)).filter((p) => p !== null).at(-1);
  return last ? problemAlerts[last] : null;
}

/** A checkout key: 32 random hexadecimal digits, made once per payment screen (crypto.getRandomValues works outside secure contexts too). */
export function makeCheckoutKey(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The space the list keeps under its rows so that each can be scrolled above the bottom area. */
export const listEndSpace = (groups: number): number => Math.max(400, 300 * groups);

const blank = (text: string): boolean => text === '' || text === ' ';

/** The checkout form's first failed check, in order; null when it may go on. One space is blank, two are not. */
export function checkoutFormAlert({ tel, end, compl }: { tel: string; end: string; compl: string }): string | null {
  if (tel === '') return 'Você deve informar um número de contato!';
  if (blank(end)) return 'Você deve informar o endereço!';
  if (blank(compl)) return 'Você deve informar um complemento!';
  return null;
}

/** A text for the dialogs, which read their text as HTML: names and reasons from the backend are shown as they are. */
export const htmlText = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
