import type { Db } from '../db/database';
import { writeTransaction, type WriteTransaction } from '../db/writes';
import type { OrderItemsTable, OrdersTable } from './delivery.tables';
import type { Insertable } from 'kysely';

// What the product sheet, the cart and the checkout read, and the one write of a checkout: all
// its orders with their items and the key that makes a second sending of it harmless.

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

/** A distributor's terms of delivery, as a checkout snapshots them. */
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
};

const termColumns = ['id', 'name', 'phone', 'lat', 'lng', 'radius_km', 'active', 'fee_per_km_cents', 'min_fee_cents', 'max_minutes'] as const;

export async function distributorTerms(db: Db, ids: readonly number[]): Promise<DistributorTerms[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('distributors').select(termColumns).where('id', 'in', [...ids]).execute();
}

/** The titles of a distributor's payment methods, in its order. */
export async function paymentTitles(db: Db, distributorId: number): Promise<string[]> {
  const rows = await db.selectFrom('distributor_payments').select('title').where('distributor_id', '=', distributorId).orderBy('position').execute();
  return rows.map((row) => row.title);
}

/** The payment titles of several distributors, by distributor id. */
export async function paymentTitlesOf(db: Db, ids: readonly number[]): Promise<Map<number, string[]>> {
  const titles = new Map<number, string[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return titles;
  const rows = await db
    .selectFrom('distributor_payments')
    .select(['distributor_id', 'title'])
    .where('distributor_id', 'in', [...ids])
    .orderBy('distributor_id')
    .orderBy('position')
    .execute();
  for (const row of rows) titles.get(row.distributor_id)?.push(row.title);
  return titles;
}

export type OnSaleRow = { id: number; distributorId: number; priceCents: number; name: string };

/** The products on sale among `ids`, with their catalogue names. */
export async function productsOnSale(db: Db, ids: readonly number[]): Promise<OnSaleRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('distributor_products as dp')
    .innerJoin('products as p', 'p.id', 'dp.product_id')
    .select(['dp.id as id', 'dp.distributor_id as distributorId', 'dp.price_cents as priceCents', 'p.name as name'])
    .where('dp.id', 'in', [...ids])
    .execute();
}

/** One order of a checkout as it is stored, with its items. */
export type NewOrder = Omit<Insertable<OrdersTable>, 'id' | 'user_id' | 'checkout_key' | 'created_at' | 'status_at' | 'status'> & {
  items: Omit<Insertable<OrderItemsTable>, 'id' | 'order_id'>[];
};

/** What the checkout of this key answered when it was stored; undefined when it never was. */
export async function storedCheckoutAnswer(db: Db, userId: number, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('checkouts').select('answer').where('user_id', '=', userId).where('checkout_key', '=', key).executeTakeFirst();
  return row?.answer;
}

/** A checkout to store, as `storeCheckout` takes it. */
export type CheckoutToStore = { userId: number; key: string; orders: readonly NewOrder[]; answer: string };
export type StoredCheckout = { stored: boolean; answer: string };

/**
 * Stores the orders of one checkout and its key, or nothing; answered once they are on the disk
 * (a durable commit, which checkouts arriving together share: server/db/writes.ts). A key
 * already stored (the same checkout sent again, perhaps at the same moment) stores nothing new
 * and answers the stored answer instead.
 */
export function storeCheckout(db: Db, checkout: CheckoutToStore): Promise<StoredCheckout> {
  return writeTransaction(db, (trx) => insertCheckout(trx, checkout), { durable: true });
}

/** The three inserts of one checkout, whatever its size, inside a write transaction. */
async function insertCheckout(trx: WriteTransaction, { userId, key, orders, answer }: CheckoutToStore): Promise<StoredCheckout> {
  const now = new Date().toISOString();
  const inserted = await trx
    .insertInto('checkouts')
    .values({ user_id: userId, checkout_key: key, answer, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'checkout_key']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
    return { stored: false, answer: (await storedCheckoutAnswer(trx, userId, key)) ?? answer };
  }
  // one order per distributor in a checkout: the rows returned are told apart by it, in
  // whatever order the database returns them
  const ids = await trx
    .insertInto('orders')
    .values(orders.map(({ items: _items, ...order }) => ({ ...order, user_id: userId, checkout_key: key, status: 0 as const, created_at: now, status_at: now })))
    .returning(['id', 'distributor_id'])
    .execute();
  const orderOf = new Map(ids.map((row) => [row.distributor_id, row.id]));
  const items = orders.flatMap((order) => order.items.map((item) => ({ ...item, order_id: orderOf.get(order.distributor_id ?? null) ?? 0 })));
  await trx.insertInto('order_items').values(items).execute();
  return { stored: true, answer };
}
