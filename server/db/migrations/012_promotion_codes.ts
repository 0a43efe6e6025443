import { sql, SqliteAdapter, type Kysely } from 'kysely';
import { postgresTriggers } from './007_bar_changes';

// The personal codes of special promotions with their redemptions at the bar, the failed attempts of
// each owner (counted in the database, so that the limit holds across server processes), and the
// cover pictures the photo store made for bars, which are the only covers the bar forms accept.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const withId = sqlite
    ? (table: ReturnType<typeof db.schema.createTable>) => table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : (table: ReturnType<typeof db.schema.createTable>) => table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());

  await withId(db.schema.createTable('promotion_codes'))
    // null once the promotion is deleted: its unused codes go with it, the used ones stay as
    // the bar's record of redemptions (a first-visit promotion asks who has redeemed there)
    .addColumn('promotion_id', 'integer', (c) => c.references('special_promotions.id').onDelete('set null'))
    // the promotion's bar, kept here so that the engine itself keeps a bar's unused codes unique
    .addColumn('bar_id', 'integer', (c) => c.notNull().references('bars.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    // the redemption: when and by which owner, set once by the one statement that validates it
    .addColumn('used_at', 'text')
    .addColumn('validated_by', 'integer')
    // what the redemption earned the code's user: set by the validating update, credited by the
    // trigger below, so that the validation is that one statement
    .addColumn('points_earned', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('promotion_codes_one_per_user', ['promotion_id', 'user_id'])
    .execute();
  // the validation's lookup, and what keeps two unused codes of one bar from being the same
  await db.schema.createIndex('promotion_codes_unused').unique().on('promotion_codes').columns(['bar_id', 'code']).where(sql.ref('used_at'), 'is', null).execute();
  // a user's codes at a bar: has the user redeemed there before
  await db.schema.createIndex('promotion_codes_user').on('promotion_codes').columns(['user_id', 'bar_id']).execute();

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

  // the codes name a bar, so they mark it in the change feed as every such table does; a code's
  // use changes nothing a bar's screens show, so an update marks only a code moved to another bar
  // (none is), which keeps the validation to the pages it must write
  if (sqlite) await sqliteTriggers(db);
  else await postgresTriggers(db, 'promotion_codes', 'R.bar_id', undefined);

  // a code becoming used credits its user with what its redemption earned
  if (sqlite) {
    await sql
      .raw(
        `create trigger promotion_codes_credit_points after update of used_at on promotion_codes
         when old.used_at is null and new.used_at is not null
         begin update users set points = points + new.points_earned where id = new.user_id; end`,
      )
      .execute(db);
  } else {
    await sql
      .raw(
        `create function promotion_codes_credit_points() returns trigger language plpgsql as $$
         begin
           if old.used_at is null and new.used_at is not null then
             update users set points = points + new.points_earned where id = new.user_id;
           end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql.raw('create trigger promotion_codes_credit_points after update on promotion_codes for each row execute function promotion_codes_credit_points()').execute(db);
  }
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const mark = (row: 'new' | 'old') =>
    `insert into bar_changes (bar_id, revision) select ${row}.bar_id, revision from bar_revision where id = 1 ` +
    `on conflict (bar_id) do update set revision = excluded.revision;`;
  const raise = 'update bar_revision set revision = revision + 1 where id = 1;';
  const events = [
    ['insert', '', [mark('new')]],
    ['update', 'when old.bar_id is not new.bar_id', [mark('old'), mark('new')]],
    ['delete', '', [mark('old')]],
  ] as const;
  for (const [event, when, marks] of events) {
    await sql.raw(`create trigger promotion_codes_${event}_marks_bar after ${event} on promotion_codes ${when} begin ${raise} ${marks.join(' ')} end`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  if (sqlite) {
    await sql.raw('drop trigger promotion_codes_credit_points').execute(db);
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger promotion_codes_${event}_marks_bar`).execute(db);
  } else {
    await sql.raw('drop trigger promotion_codes_credit_points on promotion_codes').execute(db);
    await sql.raw('drop function promotion_codes_credit_points').execute(db);
    await sql.raw('drop trigger promotion_codes_marks_bar on promotion_codes').execute(db);
    await sql.raw('drop function promotion_codes_mark_bar').execute(db);
  }
  for (const table of ['bar_cover_uploads', 'code_check_failures', 'promotion_codes']) await db.schema.dropTable(table).execute();
}
