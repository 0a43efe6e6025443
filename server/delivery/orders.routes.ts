import { detalhesPedidos, pedidos, type OrderStatusCode } from '../../contract/deliveryOrders';
import type { RouteContext } from '../http/routeContext';
import { moneyText } from './money';
import { dayCount, shownTime } from './orderStatus';
import { itemsOf, orderOf, ordersOfUser } from './orders.repository';
import { orderedProduct } from './orderAnswers';
import deskRoutes from './desk.routes';

/** Routes of orders: the user's own list and details, and the distributors' order desk. */
export default async function orderRoutes(context: RouteContext): Promise<void> {
  const { api, settings } = context;

  api.post(pedidos, async ({ db, fields }) => {
    const now = Date.now();
    const rows = await ordersOfUser(db, fields.idU);
    return rows.map((row) => ({
      id: row.id,
      nomeD: row.distributor_name,
      preco: moneyText(row.total_cents),
      pagamento: row.payment,
      tempo: shownTime(row.created_at, settings.timeZone),
      status: row.status as OrderStatusCode,
      dia: dayCount({ status: row.status, statusAt: row.status_at, minutes: row.minutes }, now),
    }));
  });

  api.post(detalhesPedidos, async ({ db, fields, mayAccess }) => {
    const order = await orderOf(db, fields.id);
    // another user's order answers as a missing one: nothing says that it exists
    if (!order || !mayAccess({ userId: order.user_id })) return null;
    const items = await itemsOf(db, [order.id]);
    return {
      nome: order.distributor_name,
      tempo: order.minutes,
      frete: moneyText(order.fee_cents),
      telefone: order.distributor_phone,
      pagamento: order.payment,
      preco: moneyText(order.total_cents),
      produtos: items.map(orderedProduct),
    };
  });

  await deskRoutes(context);
}
