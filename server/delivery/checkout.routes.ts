import { cadastraPedido, carrinho, checkoutStored, dadosCompra, detalhesPedido, type DeliveryTerms } from '../../contract/deliveryCheckout';
import { Refusal } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import type { Point } from '../bars/nearby/distance';
import { moneyText } from './money';
import { deliveryOf } from './reach';
import { productOnSale, storeCheckout, storedCheckoutAnswer, type DistributorTerms } from './checkout.repository';
import { termsOf, termsOfOne } from './checkout.terms';
import { productsOnSale } from './checkout.onSale';
import { checkoutRevisions } from './checkout.revisions';
import { MalformedCheckout, priceCheckout } from './checkout.pricing';

/** Told after a checkout's orders are committed: the order desk learns of new orders this way. */
export type NewOrdersListener = (distributorIds: readonly number[]) => void;

const newOrdersListeners = new Set<NewOrdersListener>();

/** Calls `listener` after every stored checkout, with its distributors; answers how to stop. */
export function onNewOrders(listener: NewOrdersListener): () => void {
  newOrdersListeners.add(listener);
  return () => newOrdersListeners.delete(listener);
}

const nowhere: DeliveryTerms = { ativo: 0, tempo: 0, valor: moneyText(0) };

function termsAt(terms: DistributorTerms | undefined, at: Point): DeliveryTerms {
  if (!terms) return nowhere;
  const delivery = deliveryOf(terms, at);
  return { ativo: delivery.delivers ? 1 : 0, tempo: terms.max_minutes, valor: moneyText(delivery.feeCents) };
}

/** The product sheet, each distributor's terms for the cart and the payment screen, and the checkout. */
export default async function checkoutRoutes({ api }: RouteContext): Promise<void> {
  api.post(detalhesPedido, async ({ db, fields }) => {
    const sheet = await productOnSale(db, fields.id);
    if (!sheet) return null;
    return {
      foto: sheet.picture === '' ? null : sheet.picture,
      nome: sheet.name,
      nomeD: sheet.distributorName,
      desc: sheet.description === '' ? null : sheet.description,
      preco: moneyText(sheet.priceCents),
      idD: sheet.distributorId,
    };
  });

  api.post(carrinho, async ({ db, fields }) => termsAt(await termsOfOne(db, fields.id), { lat: fields.x, lng: fields.y }));

  api.post(dadosCompra, async ({ db, fields }) => {
    const terms = await termsOfOne(db, fields.id);
    return { ...termsAt(terms, { lat: fields.x, lng: fields.y }), pagamentos: (terms?.payments ?? []).map((titulo) => ({ titulo })) };
  });

  api.post(cadastraPedido, async ({ db, fields }) => {
    const payments = fields.pagamento.map(([record]) => record);
    const distributorIds = [...new Set(payments.map((payment) => payment.id))];
    const revisions = await checkoutRevisions(db);
    const [distributors, onSale] = await Promise.all([
      termsOf(db, distributorIds, revisions.distributors),
      productsOnSale(db, [...new Set(fields.produtos.flat().map((entry) => entry.idP))], revisions.prices),
    ]);
    let priced;
    try {
      priced = priceCheckout(
        { groups: fields.produtos, payments, details: fields.dados[0], at: { lat: fields.latitude, lng: fields.longitude } },
        { distributors, onSale },
      );
    } catch (error) {
      if (error instanceof MalformedCheckout) throw new Refusal(400, error.message);
      throw error;
    }
    if ('refusal' in priced) {
      // a checkout sent again (its answer lost on the way) answers as the first time did, even
      // when a price has moved since; a refusal stores nothing, not even the key, so that the
      // same key may be sent again once the cart is mended
      return (await storedCheckoutAnswer(db, fields.idU, fields.chave)) ?? priced.refusal;
    }

    const { stored, answer } = await storeCheckout(db, { userId: fields.idU, key: fields.chave, orders: priced.orders, answer: checkoutStored });
    if (stored) for (const listener of newOrdersListeners) listener(distributorIds);
    return answer;
  });
}
