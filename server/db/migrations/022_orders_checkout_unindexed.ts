import type { Kysely } from 'kysely';

// No query looks orders up by their checkout key: a checkout sent again is found by its row in
// `checkouts`, and the orders are read by user, by distributor and by status. The index only cost
// every checkout one more b-tree written per order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_checkout').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_checkout').on('orders').columns(['user_id', 'checkout_key']).execute();
}
