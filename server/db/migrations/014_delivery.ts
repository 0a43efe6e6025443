import { sql, SqliteAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Home delivery: the distributors with their payment methods and the accounts that answer their
// orders, the catalogue (categories, brands, products) and what each distributor sells at which
// price, the offers users send with their verdicts, the distributors' star votes, and the orders
// with their items. Money is whole centavos everywhere: never a floating-point amount.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  // ids are never reused: comments, carts kept on phones and past orders name them
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    table.addColumn('id', 'integer', (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()));

  await withId(db.schema.createTable('distributors'))
    .addColumn('name', 'text', (c) => c.notNull())
    // digits as typed; '' when none
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // picture id in the photo store's capaDelivery folder; '' when none
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    // delivers to the positions within this many km (0 to 100)
    .addColumn('radius_km', 'double precision', (c) => c.notNull())
    // "00:00"; '' when not stated
    .addColumn('opens', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('closes', 'text', (c) => c.notNull().defaultTo(''))
    // shortest and longest delivery time, minutes
    .addColumn('min_minutes', 'integer', (c) => c.notNull())
    .addColumn('max_minutes', 'integer', (c) => c.notNull())
    .addColumn('fee_per_km_cents', 'integer', (c) => c.notNull())
    .addColumn('min_fee_cents', 'integer', (c) => c.notNull())
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    // 0: listed nowhere and takes no order (paused by its shop or an administrator)
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    // running sum and count of the star votes, kept in each vote's transaction
    .addColumn('vote_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vote_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('distributors_lat').on('distributors').columns(['lat', 'lng']).execute();

  // the methods a distributor takes, in the order its forms list them
  await db.schema
    .createTable('distributor_payments')
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('distributors.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('distributor_payments_pk', ['distributor_id', 'position'])
    .execute();

  // the accounts that answer a distributor's orders at its order desk
  await db.schema
    .createTable('distributor_accounts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('distributors.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('distributor_accounts_pk', ['user_id', 'distributor_id'])
    .execute();
  await db.schema.createIndex('distributor_accounts_distributor').on('distributor_accounts').column('distributor_id').execute();

  await withId(db.schema.createTable('product_categories')).addColumn('title', 'text', (c) => c.notNull().unique()).execute();
  await withId(db.schema.createTable('product_brands')).addColumn('name', 'text', (c) => c.notNull().unique()).execute();

  // the catalogue: one row per product whoever sells it; the lowest-price list names these
  await withId(db.schema.createTable('products'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('product_categories.id'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('product_brands.id'))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // picture id in the photo store's produtos folder; '' when none
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_category').on('products').columns(['category_id', 'brand_id']).execute();

  // a product on sale at a distributor: its id is the "product id" of the cart, the product
  // sheet and the distributor's details
  await withId(db.schema.createTable('distributor_products'))
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('distributors.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('distributor_products_one_price', ['distributor_id', 'product_id'])
    .execute();
  // who sells a product, and at what price: the lowest price reads only this index
  await db.schema.createIndex('distributor_products_product').on('distributor_products').columns(['product_id', 'distributor_id', 'price_cents']).execute();

  // offers users send: a price for a drink at a distributor
  await withId(db.schema.createTable('delivery_offers'))
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('distributors.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull())
    .addColumn('litre_price_cents', 'integer', (c) => c.notNull())
    // running counts of the verdicts, kept in each verdict's transaction
    .addColumn('approvals', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disapprovals', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('delivery_offers_distributor').on('delivery_offers').columns(['distributor_id', 'id']).execute();

  // one verdict per user and offer: 'approved' or 'disapproved'
  await db.schema
    .createTable('offer_verdicts')
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('delivery_offers.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('verdict', 'text', (c) => c.notNull())
    .addColumn('given_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('offer_verdicts_pk', ['offer_id', 'user_id'])
    .execute();

  // one star vote per user and distributor, 1 to 5
  await db.schema
    .createTable('distributor_votes')
    .addColumn('distributor_id', 'integer', (c) => c.notNull().references('distributors.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars between 1 and 5`))
    .addColumn('voted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('distributor_votes_pk', ['distributor_id', 'user_id'])
    .execute();

  // one checkout: the key the payment screen made, so that sending it again stores nothing new
  await db.schema
    .createTable('checkouts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('checkout_key', 'text', (c) => c.notNull())
    // what the checkout answered the first time, answered again to a replay
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('checkouts_pk', ['user_id', 'checkout_key'])
    .execute();

  // an order: one distributor's part of a checkout. What the user was shown is kept as it was
  // (names, prices, fee, time), so that an edit or a delete of the distributor never rewrites
  // a past order
  await withId(db.schema.createTable('orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('checkout_key', 'text', (c) => c.notNull())
    // null once the distributor is deleted; its name stays below
    .addColumn('distributor_id', 'integer', (c) => c.references('distributors.id').onDelete('set null'))
    .addColumn('distributor_name', 'text', (c) => c.notNull())
    .addColumn('distributor_phone', 'text', (c) => c.notNull())
    // 0 waiting for confirmation, 1 confirmed, 2 cancelled by the distributor, 3 cancelled by the
    // user, 4 sent, 5 not sent, 6 no answer
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payment', 'text', (c) => c.notNull())
    // the change asked for when paying in cash, centavos; null when none
    .addColumn('change_cents', 'integer')
    .addColumn('products_cents', 'integer', (c) => c.notNull())
    .addColumn('fee_cents', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('complement', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // the last move of the status; the order desk's live view reads what moved after a time
    .addColumn('status_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('orders_distributor').on('orders').columns(['distributor_id', 'status', 'id']).execute();
  await db.schema.createIndex('orders_checkout').on('orders').columns(['user_id', 'checkout_key']).execute();
  // the sweep that gives up on unanswered orders
  await db.schema.createIndex('orders_waiting').on('orders').columns(['status', 'created_at']).execute();

  await withId(db.schema.createTable('order_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // the distributor's product as ordered; null once it is no longer sold
    .addColumn('distributor_product_id', 'integer', (c) => c.references('distributor_products.id').onDelete('set null'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    // the user's note for the distributor; null when none was given
    .addColumn('note', 'text')
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .addColumn('unit_cents', 'integer', (c) => c.notNull())
    .addColumn('line_cents', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'id']).execute();

  // pictures the distributor-cover and product-picture uploads stored, until a form takes one
  await db.schema
    .createTable('delivery_uploads')
    .addColumn('picture', 'text', (c) => c.primaryKey())
    // 'capaDelivery' or 'produtos'
    .addColumn('folder', 'text', (c) => c.notNull())
    .addColumn('uploaded_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'delivery_uploads',
    'order_items',
    'orders',
    'checkouts',
    'distributor_votes',
    'offer_verdicts',
    'delivery_offers',
    'distributor_products',
    'products',
    'product_brands',
    'product_categories',
    'distributor_accounts',
    'distributor_payments',
    'distributors',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
