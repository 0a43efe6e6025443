import { sql, SqliteAdapter, type Kysely } from 'kysely';
import { postgresTriggers } from './007_bar_changes';

// The personal codes of special promotions, their redemptions at the bar, the failed attempts of
// each owner (counted in the database, so that the limit holds across server processes), and the
// cover pictures the photo store made for bars, which are the only covers the bar forms accept.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const withId = sqlite
    ? (table: ReturnType<typeof db.schema.createTable>) => table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : (table: ReturnType<typeof db.schema.createTable>) => table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());

  await withId(db.schema.createTable('promotion_codes'))
    .addColumn('promotion_id', 'integer', (c) => c.notNull().references('special_promotions.id').onDelete('cascade'))
    // the promotion's bar, kept here so that the engine itself keeps a bar's unused codes unique
    .addColumn('bar_id', 'integer', (c) => c.notNull().references('bars.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // set once, by the one statement that validates the code
    .addColumn('used_at', 'text')
    .addUniqueConstraint('promotion_codes_one_per_user', ['promotion_id', 'user_id'])
    .execute();
  // the validation's lookup, and what keeps two unused codes of one bar from being the same
  await db.schema.createIndex('promotion_codes_unused').unique().on('promotion_codes').columns(['bar_id', 'code']).where(sql.ref('used_at'), 'is', null).execute();
  await db.schema.createIndex('promotion_codes_user').on('promotion_codes').columns(['user_id', 'bar_id']).execute();

  // one row per validated code; kept when the promotion goes, so that a first-visit promotion
  // still knows who has redeemed at the bar
  await db.schema
    .createTable('code_redemptions')
    .addColumn('bar_id', 'integer', (c) => c.notNull().references('bars.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // no reference: the promotion may be deleted since
    .addColumn('promotion_id', 'integer', (c) => c.notNull())
    // the owner who validated it
    .addColumn('validated_by', 'integer', (c) => c.notNull())
    .addColumn('redeemed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('code_redemptions_bar').on('code_redemptions').columns(['bar_id', 'user_id']).execute();
  await db.schema.createIndex('code_redemptions_user').on('code_redemptions').column('user_id').execute();

  // the failed validations of the last hour, per owner
  await db.schema
    .createTable('code_check_failures')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('code_check_failures_owner').on('code_check_failures').columns(['owner_id', 'failed_at']).execute();

  // a cover picture stays here until a bar form takes it as the bar's cover
  await db.schema
    .createTable('bar_cover_uploads')
    .addColumn('picture', 'text', (c) => c.primaryKey())
    .addColumn('uploaded_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // the tables naming a bar mark it in the change feed, as every such table does
  for (const table of markingTables) {
    if (sqlite) await sqliteTriggers(db, table);
    else await postgresTriggers(db, table, 'R.bar_id', undefined);
  }
}

const markingTables = ['promotion_codes', 'code_redemptions'];

async function sqliteTriggers(db: Kysely<unknown>, table: string): Promise<void> {
  const mark = (row: 'new' | 'old') =>
    `insert into bar_changes (bar_id, revision) select ${row}.bar_id, revision from bar_revision where id = 1 ` +
    `on conflict (bar_id) do update set revision = excluded.revision;`;
  const raise = 'update bar_revision set revision = revision + 1 where id = 1;';
  const events = [
    ['insert', [mark('new')]],
    ['update', [mark('old'), mark('new')]],
    ['delete', [mark('old')]],
  ] as const;
  for (const [event, marks] of events) {
    await sql.raw(`create trigger ${table}_${event}_marks_bar after ${event} on ${table} begin ${raise} ${marks.join(' ')} end`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const table of markingTables) {
    if (sqlite) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_${event}_marks_bar`).execute(db);
    } else {
      await sql.raw(`drop trigger ${table}_marks_bar on ${table}`).execute(db);
      await sql.raw(`drop function ${table}_mark_bar`).execute(db);
    }
  }
  for (const table of ['bar_cover_uploads', 'code_check_failures', 'code_redemptions', 'promotion_codes']) await db.schema.dropTable(table).execute();
}
