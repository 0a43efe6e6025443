import type { Db } from '../db/database';
import { writeTransaction } from '../db/writes';
import type { OrderStatus } from './delivery.tables';
import { movesFrom, openStatuses } from './orderStatus';

// Reading orders for the user and for the order desk, and moving their status. Every status
// change is one UPDATE whose condition holds the statuses it may come from, so that two desks,
// or a desk and the no-answer sweep in another process, can never both move the same order.

/** The newest orders a user's list shows: older ones stay stored. */
export const ordersListLimit = 200;

export type OrderListRow = {
  id: number;
  distributor_name: string;
  total_cents: number;
  payment: string;
  status: number;
  status_at: string;
  created_at: string;
  minutes: number;
};

/** The user's orders, newest first. */
export function ordersOfUser(db: Db, userId: number): Promise<OrderListRow[]> {
  return db
    .selectFrom('orders')
    .select(['id', 'distributor_name', 'total_cents', 'payment', 'status', 'status_at', 'created_at', 'minutes'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(ordersListLimit)
    .execute();
}

export type ItemRow = { order_id: number; product_name: string; note: string | null; quantity: number; line_cents: number };

/** The items of the orders, in the order they were ordered. */
export async function itemsOf(db: Db, orderIds: readonly number[]): Promise<ItemRow[]> {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_items')
    .select(['order_id', 'product_name', 'note', 'quantity', 'line_cents'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute();
}

/** One order with what its details show; undefined when no order has the id. */
export function orderOf(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'distributor_id', 'distributor_name', 'distributor_phone', 'minutes', 'fee_cents', 'payment', 'total_cents'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/** The user ids of a distributor's desk accounts; empty for an unknown distributor. */
export async function accountIdsOf(db: Db, distributorId: number | null): Promise<number[]> {
  if (distributorId === null) return [];
  const rows = await db.selectFrom('distributor_accounts').select('user_id').where('distributor_id', '=', distributorId).execute();
  return rows.map((row) => row.user_id);
}

/** The distributors whose desk this user answers, by id. */
export function deskDistributorsOf(db: Db, userId: number) {
  return db
    .selectFrom('distributor_accounts')
    .innerJoin('distributors', 'distributors.id', 'distributor_accounts.distributor_id')
    .select(['distributors.id as id', 'distributors.name as nome'])
    .where('distributor_accounts.user_id', '=', userId)
    .orderBy('distributors.id')
    .execute();
}

export const distributorName = async (db: Db, distributorId: number): Promise<string> =>
  (await db.selectFrom('distributors').select('name').where('id', '=', distributorId).executeTakeFirst())?.name ?? '';

/**
 * What the desk's list is made of: its open orders' ids and statuses. Nothing else of an open
 * order changes, so the list changed exactly when this did (read through the orders'
 * distributor index alone).
 */
export async function openOrderKey(db: Db, distributorId: number): Promise<string> {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('distributor_id', '=', distributorId)
    .where('status', 'in', openStatuses)
    .orderBy('id')
    .execute();
  return rows.map((row) => `${row.id}:${row.status}`).join(',');
}

/** The distributor's open orders with the name of who ordered, oldest first. */
export function openOrdersOf(db: Db, distributorId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id as id',
      'orders.status as status',
      'orders.created_at as created_at',
      'users.name as user_name',
      'orders.phone as phone',
      'orders.address as address',
      'orders.complement as complement',
      'orders.payment as payment',
      'orders.change_cents as change_cents',
      'orders.products_cents as products_cents',
      'orders.fee_cents as fee_cents',
      'orders.total_cents as total_cents',
    ])
    .where('orders.distributor_id', '=', distributorId)
    .where('orders.status', 'in', openStatuses)
    .orderBy('orders.id')
    .execute();
}

/** Who is told of a move, and about which distributor. */
export type MovedOrder = { id: number; user_id: number; distributor_name: string };

/**
 * Moves one of the distributor's orders to `to` when its status allows that move; undefined
 * when it does not (any more), or the order is not the distributor's. Durable: the user is
 * told at once, and a confirmation the shop relies on must not be lost.
 */
export function moveOrder(db: Db, move: { orderId: number; distributorId: number; to: OrderStatus; now: Date }): Promise<MovedOrder | undefined> {
  const from = movesFrom[move.to];
  if (!from) return Promise.resolve(undefined);
  return writeTransaction(
    db,
    (trx) =>
      trx
        .updateTable('orders')
        .set({ status: move.to, status_at: move.now.toISOString() })
        .where('id', '=', move.orderId)
        .where('distributor_id', '=', move.distributorId)
        .where('status', 'in', from)
        .returning(['id', 'user_id', 'distributor_name'])
        .executeTakeFirst(),
    { durable: true },
  );
}

/** Gives up on every order still waiting that was made before `madeBefore`: "Sem resposta". */
export function giveUpUnanswered(db: Db, madeBefore: Date, now: Date): Promise<MovedOrder[]> {
  return writeTransaction(
    db,
    (trx) =>
      trx
        .updateTable('orders')
        .set({ status: 6, status_at: now.toISOString() })
        .where('status', '=', 0)
        .where('created_at', '<', madeBefore.toISOString())
        .returning(['id', 'user_id', 'distributor_name'])
        .execute(),
    { durable: true },
  );
}
