import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import type { EndpointPolicy } from '../push/endpointPolicy';
import { sendPush, type PushMessage } from '../push/sender';
import { orderStatusTexts } from '../../contract/deliveryOrders';
import type { OrderStatus } from './delivery.tables';
import type { MovedOrder } from './orders.repository';

// The notification a user gets when one of their orders moves: the new status as its title,
// opening the orders list.

export function orderNotice(order: MovedOrder, status: OrderStatus): PushMessage {
  return { title: orderStatusTexts[status], body: `${order.distributor_name}: pedido ${order.id}`, pagina: 'pedidos' };
}

export type OrderNotifier = (order: MovedOrder, status: OrderStatus) => void;

/**
 * Tells the users of moved orders, in the background: the move is stored already, and a slow or
 * failing push service must neither hold up the desk's answer nor undo it.
 */
export function orderNotifier(db: Db, signing: Pick<Settings, 'vapid'>, policy: EndpointPolicy, log: FastifyBaseLogger): OrderNotifier {
  return (order, status) => {
    sendPush(db, signing, order.user_id, orderNotice(order, status), { policy })
      .then((result) => log.info({ order: order.id, status, ...result }, 'order status notification sent'))
      .catch((error: unknown) => log.warn({ err: error, order: order.id }, 'order status notification failed'));
  };
}
