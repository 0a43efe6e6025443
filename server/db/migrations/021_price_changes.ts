import { sql, SqliteAdapter, type Kysely } from 'kysely';

// A change feed of the catalogue's prices, written by triggers so that no writer can forget it:
// the lowest price of a list reads who sells each product, and at what price, from a copy in
// memory (server/delivery/catalogue.prices.ts), which asks for the revision on each read and drops
// what changed since. Every write of a product or of a distributor's price of it raises the one
// revision and marks the product with it: one row per product, so the feed never grows past
// them; a deleted one stays marked.

/** Each table watched, and how a row names its product (`R` is the row). */
const productOfRow: Record<string, string> = {
  products: 'R.id',
  distributor_products: 'R.product_id',
};

const rowOf = (expression: string, row: 'new' | 'old') => expression.replaceAll('R.', `${row}.`);

export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('price_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('price_revision' as never).values({ id: 1, revision: 0 } as never).execute();
  await db.schema
    .createTable('price_changes')
    // no reference to products: a deleted one's mark is what tells the copies to drop it
    .addColumn('product_id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('price_changes_revision').on('price_changes').column('revision').execute();

  for (const [table, product] of Object.entries(productOfRow)) {
    if (sqlite) await sqliteTriggers(db, table, product);
    else await postgresTriggers(db, table, product);
  }
}

// SQLite has one writer at a time, so revisions are raised in commit order.
async function sqliteTriggers(db: Kysely<unknown>, table: string, product: string): Promise<void> {
  const mark = (row: 'new' | 'old') =>
    `insert or replace into price_changes (product_id, revision) select ${rowOf(product, row)}, revision from price_revision where id = 1;`;
  const raise = 'update price_revision set revision = revision + 1 where id = 1;';
  const events = [
    ['insert', [mark('new')]],
    // a row moved to another product changes both
    ['update', [mark('old'), mark('new')]],
    ['delete', [mark('old')]],
  ] as const;
  for (const [event, marks] of events) {
    await sql.raw(`create trigger ${table}_${event}_marks_price after ${event} on ${table} begin ${raise} ${marks.join(' ')} end`).execute(db);
  }
}

// The update takes the revision row's lock until the commit: writers commit in revision order.
async function postgresTriggers(db: Kysely<unknown>, table: string, product: string): Promise<void> {
  const mark = (row: 'new' | 'old') =>
    `update price_revision set revision = revision + 1 where id = 1 returning revision into raised;
     insert into price_changes (product_id, revision) values (${rowOf(product, row)}, raised)
       on conflict (product_id) do update set revision = excluded.revision;`;
  await sql
    .raw(
      `create function ${table}_mark_price() returns trigger language plpgsql as $$
      declare raised bigint;
      begin
        if tg_op <> 'INSERT' then ${mark('old')} end if;
        if tg_op <> 'DELETE' then ${mark('new')} end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger ${table}_marks_price after insert or update or delete on ${table} for each row execute function ${table}_mark_price()`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const table of Object.keys(productOfRow)) {
    if (sqlite) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_${event}_marks_price`).execute(db);
    } else {
      await sql.raw(`drop trigger ${table}_marks_price on ${table}`).execute(db);
      await sql.raw(`drop function ${table}_mark_price`).execute(db);
    }
  }
  await db.schema.dropTable('price_changes').execute();
  await db.schema.dropTable('price_revision').execute();
}
