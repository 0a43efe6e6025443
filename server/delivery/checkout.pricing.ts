import { changePrefix, isCash, noChange, type OrderedEntry, type PaymentRecord } from '../../contract/deliveryCheckout';
import type { Point } from '../bars/nearby/distance';
import { moneyText, parseMoney } from './money';
import { deliveryOf } from './reach';
import type { DistributorTerms, NewOrder } from './checkout.repository';
import type { OnSaleRow } from './checkout.onSale';

// Turns a checkout request into the orders to store, priced from the server's own tables, or
// into the reason it cannot be ordered as the user saw it. The request's prices are only what
// the phone showed: they are compared with ours (within rounding) and never stored.

/** What the tables say about the distributors (with their payment methods) and products a checkout names. */
export type CheckoutFacts = {
  distributors: ReadonlyMap<number, DistributorTerms>;
  onSale: ReadonlyMap<number, OnSaleRow>;
};

export type CheckoutRequest = {
  groups: readonly (readonly OrderedEntry[])[];
  payments: readonly PaymentRecord[];
  details: { end: string; tel: string; compl: string };
  at: Point;
};

export type Priced = { orders: NewOrder[] } | { refusal: string };

/**
 * How far a price the phone computed may be from ours and still be the same price: the cart
 * derives line totals from rounded totals (amount(t)/q×n), so each line may be a centavo off.
 */
const roundingCents = (lines: number): number => lines;

/** The request's malformed shapes, which the app never sends: answered 400, not as a reason. */
export class MalformedCheckout extends Error {}

const blank = (text: string): boolean => text === '' || text === ' ';

export function priceCheckout(request: CheckoutRequest, facts: CheckoutFacts): Priced {
  const { groups, payments, details } = request;
  if (groups.length !== payments.length) throw new MalformedCheckout('one payment record per distributor group');
  const ids = payments.map((payment) => payment.id);
  if (new Set(ids).size !== ids.length) throw new MalformedCheckout('each distributor in one group');
  groups.forEach((entries, g) => {
    if (entries.some((entry) => entry.dId !== ids[g])) throw new MalformedCheckout(`group ${g} holds another distributor's entry`);
  });

  if (details.tel === '') return { refusal: 'Você deve informar um número de contato!' };
  if (blank(details.end)) return { refusal: 'Você deve informar o endereço!' };
  if (blank(details.compl)) return { refusal: 'Você deve informar um complemento!' };

  const orders: NewOrder[] = [];
  for (const [g, entries] of groups.entries()) {
    const payment = payments[g]!;
    const shownName = entries[0]?.nomeD ?? '';
    const distributor = facts.distributors.get(payment.id);
    if (!distributor) return { refusal: `A distribuidora ${shownName} não existe mais. Remova seus produtos do carrinho.` };
    const delivery = deliveryOf(distributor, request.at);
    if (!delivery.delivers) {
      return { refusal: `${distributor.name} não está entregando neste endereço agora. Remova seus produtos do carrinho.` };
    }

    const items: NewOrder['items'] = [];
    for (const entry of entries) {
      const sold = facts.onSale.get(entry.idP);
      if (!sold || sold.distributorId !== distributor.id) {
        return { refusal: `${entry.nome} não está mais à venda em ${distributor.name}. Remova-o do carrinho.` };
      }
      const lineCents = sold.priceCents * entry.qt;
      const shownUnit = parseMoney(entry.precoU);
      const shownLine = parseMoney(entry.precoT);
      if (shownUnit !== sold.priceCents || shownLine === null || Math.abs(shownLine - lineCents) > roundingCents(1)) {
        return { refusal: `O preço de ${sold.name} em ${distributor.name} mudou para R$ ${moneyText(sold.priceCents)}. Remova-o do carrinho e adicione-o de novo.` };
      }
      items.push({
        distributor_product_id: sold.id,
        product_name: sold.name,
        note: entry.obs === '' ? null : entry.obs,
        quantity: entry.qt,
        unit_cents: sold.priceCents,
        line_cents: lineCents,
      });
    }

    const productsCents = items.reduce((sum, item) => sum + item.line_cents, 0);
    const totalCents = productsCents + delivery.feeCents;
    const shownProducts = parseMoney(payment.precoP);
    const shownFee = parseMoney(payment.frete);
    if (shownFee === null || Math.abs(shownFee - delivery.feeCents) > roundingCents(1)) {
      return { refusal: `O frete de ${distributor.name} mudou para R$ ${moneyText(delivery.feeCents)}. Volte ao carrinho para conferir.` };
    }
    if (shownProducts === null || Math.abs(shownProducts - productsCents) > roundingCents(items.length)) {
      return { refusal: `O total dos produtos de ${distributor.name} mudou para R$ ${moneyText(productsCents)}. Volte ao carrinho para conferir.` };
    }

    if (!distributor.payments.includes(payment.pagamento)) {
      return { refusal: `${distributor.name} não aceita a forma de pagamento escolhida. Escolha outra.` };
    }
    let changeCents: number | null = null;
    // a change line kept from an earlier choice of cash is no change for another method
    if (isCash(payment.pagamento)) {
      const stated = payment.troco.startsWith(changePrefix) ? payment.troco.slice(changePrefix.length) : null;
      if (payment.troco === noChange || stated === null || stated.trim() === '') return { refusal: 'Para pagar em dinheiro, você deve informar um troco!' };
      changeCents = parseMoney(stated);
      if (changeCents === null) return { refusal: `O troco informado para ${distributor.name} não é um valor: ${stated}` };
      if (changeCents < totalCents) {
        return { refusal: `O troco para ${distributor.name} deve ser de pelo menos R$ ${moneyText(totalCents)}, o total do pedido.` };
      }
    }

    orders.push({
      distributor_id: distributor.id,
      distributor_name: distributor.name,
      distributor_phone: distributor.phone,
      payment: payment.pagamento,
      change_cents: changeCents,
      products_cents: productsCents,
      fee_cents: delivery.feeCents,
      total_cents: totalCents,
      minutes: distributor.max_minutes,
      address: details.end,
      complement: details.compl,
      phone: details.tel,
      lat: request.at.lat,
      lng: request.at.lng,
      items,
    });
  }
  return { orders };
}
