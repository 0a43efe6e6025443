import { sql, SqliteAdapter, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import type { WriteTransaction } from '../db/writes';
import { durableJob } from '../db/durableWriter';
import type { OrderItemsTable, OrdersTable } from './delivery.tables';
import { insertRows } from './checkout.inserts';
import type { Insertable } from 'kysely';

// What the product sheet, the cart and the checkout read, and the one write of a checkout: all
// its orders with their items and the key that makes a second sending of it harmless. The
// checkout's statements are compiled once: building a query costs more than running it.

export type SheetRow = { name: string; description: string; picture: string; priceCents: number; distributorId: number; distributorName: string };

/** A product on sale, with its catalogue entry and its distributor's name. */
export async function productOnSale(db: Db, onSaleId: number): Promise<SheetRow | undefined> {
  return db
    .selectFrom('distributor_products as dp')
    .innerJoin('products as p', 'p.id', 'dp.product_id')
    .innerJoin('distributors as d', 'd.id', 'dp.distributor_id')
    .select(['p.name as name', 'p.description as description', 'p.picture as picture', 'dp.price_cents as priceCents', 'd.id as distributorId', 'd.name as distributorName'])
    .where('dp.id', '=', onSaleId)
    .executeTakeFirst();
}

/** A distributor's terms of delivery and the titles of its payment methods in its order, as a checkout snapshots them. */
export type DistributorTerms = {
  id: number;
  name: string;
  phone: string;
  lat: number;
  lng: number;
  radius_km: number;
  active: number;
  fee_per_km_cents: number;
  min_fee_cents: number;
  max_minutes: number;
  payments: readonly string[];
};

/**
 * A list of ids as one bound value, so that a query has one shape whatever the list's length:
 * a JSON array on SQLite, an array on PostgreSQL (as `idIn` compares them).
 */
type IdList = string | number[];
export const idListOf = (db: Db, ids: readonly number[]): IdList => (db.getExecutor().adapter instanceof SqliteAdapter ? JSON.stringify(ids) : [...ids]);
/** `column` is one of the ids of the bound list. */
export const idIn = (db: Db, column: string, list: unknown): Expression<SqlBool> =>
  db.getExecutor().adapter instanceof SqliteAdapter
    ? sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`
    : sql<SqlBool>`${sql.ref(column)} = any(cast(${list} as bigint[]))`;

const termsQuery = prepareQuery((db, p: { ids: IdList }) =>
  db
    .selectFrom('distributors')
    .select(['id', 'name', 'phone', 'lat', 'lng', 'radius_km', 'active', 'fee_per_km_cents', 'min_fee_cents', 'max_minutes'])
    .where(idIn(db, 'id', p.ids)),
);
const paymentsQuery = prepareQuery((db, p: { ids: IdList }) =>
  db.selectFrom('distributor_payments').select(['distributor_id', 'title']).where(idIn(db, 'distributor_id', p.ids)).orderBy('distributor_id').orderBy('position'),
);

/** The terms of the distributors of these ids that exist, by id, read from the tables (`termsOf` keeps them in memory). */
export async function readTerms(db: Db, ids: readonly number[]): Promise<Map<number, DistributorTerms>> {
  const found = new Map<number, DistributorTerms>();
  if (ids.length === 0) return found;
  const list = idListOf(db, ids);
  const [rows, payments] = await Promise.all([termsQuery.all(db, { ids: list }), paymentsQuery.all(db, { ids: list })]);
  const titles = new Map<number, string[]>(rows.map((row) => [row.id, []]));
  for (const payment of payments) titles.get(payment.distributor_id)?.push(payment.title);
  for (const row of rows) found.set(row.id, { ...row, payments: titles.get(row.id) ?? [] });
  return found;
}

/** One order of a checkout as it is stored, with its items. */
export type NewOrder = Omit<Insertable<OrdersTable>, 'id' | 'user_id' | 'checkout_key' | 'created_at' | 'status_at' | 'status'> & {
  items: Omit<Insertable<OrderItemsTable>, 'id' | 'order_id'>[];
};

const storedAnswerQuery = prepareQuery((db, p: { userId: number; key: string }) =>
  db.selectFrom('checkouts').select('answer').where('user_id', '=', p.userId).where('checkout_key', '=', p.key),
);

/** What the checkout of this key answered when it was stored; undefined when it never was. */
export async function storedCheckoutAnswer(db: Db, userId: number, key: string): Promise<string | undefined> {
  return (await storedAnswerQuery.first(db, { userId, key }))?.answer;
}

/** A checkout to store, as `storeCheckout` takes it. */
export type CheckoutToStore = { userId: number; key: string; orders: readonly NewOrder[]; answer: string };
export type StoredCheckout = { stored: boolean; answer: string };

/**
 * Stores the orders of one checkout and its key, or nothing; answered once they are on the disk
 * (a durable commit, which checkouts arriving together share: server/db/writes.ts). A key
 * already stored (the same checkout sent again, perhaps at the same moment) stores nothing new
 * and answers the stored answer instead. On a SQLite file the inserts run in the database's
 * writer thread (server/db/durableWriter.ts), off the thread that answers requests.
 */
export const storeCheckout: (db: Db, checkout: CheckoutToStore) => Promise<StoredCheckout> = durableJob('checkout', import.meta.url, 'insertCheckout', insertCheckout);

const checkoutColumns = ['user_id', 'checkout_key', 'answer', 'created_at'] as const;
const orderColumns = [
  'user_id', 'checkout_key', 'distributor_id', 'distributor_name', 'distributor_phone', 'status', 'payment', 'change_cents', 'products_cents',
  'fee_cents', 'total_cents', 'minutes', 'address', 'complement', 'phone', 'lat', 'lng', 'created_at', 'status_at',
] as const;
const itemColumns = ['order_id', 'distributor_product_id', 'product_name', 'note', 'quantity', 'unit_cents', 'line_cents'] as const;

/** The three inserts of one checkout, whatever its size, inside a write transaction. */
export async function insertCheckout(trx: WriteTransaction, { userId, key, orders, answer }: CheckoutToStore): Promise<StoredCheckout> {
  const now = new Date().toISOString();
  const inserted = await insertRows(trx, 'checkouts', checkoutColumns, [[userId, key, answer, now]], { onConflictDoNothing: ['user_id', 'checkout_key'] });
  if (inserted.inserted === 0) {
    return { stored: false, answer: (await storedCheckoutAnswer(trx, userId, key)) ?? answer };
  }
  const orderRows = orders.map((order) => [
    userId, key, order.distributor_id, order.distributor_name, order.distributor_phone, 0, order.payment, order.change_cents, order.products_cents,
    order.fee_cents, order.total_cents, order.minutes, order.address, order.complement, order.phone, order.lat, order.lng, now, now,
  ]);
  // one order per distributor in a checkout: the rows returned are told apart by it, in
  // whatever order the database returns them
  const ids = (await insertRows(trx, 'orders', orderColumns, orderRows, { returning: ['id', 'distributor_id'] })).rows as { id: number; distributor_id: number }[];
  const orderOf = new Map(ids.map((row) => [row.distributor_id, row.id]));
  const itemRows: unknown[][] = [];
  for (const order of orders) {
    const orderId = orderOf.get(order.distributor_id ?? 0) ?? 0;
    for (const item of order.items) {
      itemRows.push([orderId, item.distributor_product_id, item.product_name, item.note, item.quantity, item.unit_cents, item.line_cents]);
    }
  }
  await insertRows(trx, 'order_items', itemColumns, itemRows);
  return { stored: true, answer };
}
