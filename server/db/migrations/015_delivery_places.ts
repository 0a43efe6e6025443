import { sql, SqliteAdapter, type Kysely } from 'kysely';

// A change feed of the distributors, written by triggers so that no writer can forget it: who
// delivers where is answered from a copy in memory (server/delivery/places.directory.ts), which
// asks for the revision on each read and catches up on what changed since. Every write of a
// distributor or of its payment methods raises the one revision and marks the distributor with
// it: one row per distributor, so the feed never grows past them; a deleted one stays marked.

/** Each table watched, and how a row names its distributor (`R` is the row). */
const distributorOfRow: Record<string, string> = {
  distributors: 'R.id',
  distributor_payments: 'R.distributor_id',
};

const rowOf = (expression: string, row: 'new' | 'old') => expression.replaceAll('R.', `${row}.`);

export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('distributor_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('distributor_revision' as never).values({ id: 1, revision: 0 } as never).execute();
  await db.schema
    .createTable('distributor_changes')
    // no reference to distributors: a deleted one's mark is what tells the copies to drop it
    .addColumn('distributor_id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('distributor_changes_revision').on('distributor_changes').column('revision').execute();
  await sql`insert into distributor_changes (distributor_id, revision) select id, 0 from distributors`.execute(db);

  for (const [table, distributor] of Object.entries(distributorOfRow)) {
    if (sqlite) await sqliteTriggers(db, table, distributor);
    else await postgresTriggers(db, table, distributor);
  }
}

// SQLite has one writer at a time, so revisions are raised in commit order.
async function sqliteTriggers(db: Kysely<unknown>, table: string, distributor: string): Promise<void> {
  const mark = (row: 'new' | 'old') =>
    `insert or replace into distributor_changes (distributor_id, revision) select ${rowOf(distributor, row)}, revision from distributor_revision where id = 1;`;
  const raise = 'update distributor_revision set revision = revision + 1 where id = 1;';
  const events = [
    ['insert', [mark('new')]],
    // a row moved to another distributor changes both
    ['update', [mark('old'), mark('new')]],
    ['delete', [mark('old')]],
  ] as const;
  for (const [event, marks] of events) {
    await sql.raw(`create trigger ${table}_${event}_marks_distributor after ${event} on ${table} begin ${raise} ${marks.join(' ')} end`).execute(db);
  }
}

// The update takes the revision row's lock until the commit: writers commit in revision order.
async function postgresTriggers(db: Kysely<unknown>, table: string, distributor: string): Promise<void> {
  const mark = (row: 'new' | 'old') =>
    `update distributor_revision set revision = revision + 1 where id = 1 returning revision into raised;
     insert into distributor_changes (distributor_id, revision) values (${rowOf(distributor, row)}, raised)
       on conflict (distributor_id) do update set revision = excluded.revision;`;
  await sql
    .raw(
      `create function ${table}_mark_distributor() returns trigger language plpgsql as $$
      declare raised bigint;
      begin
        if tg_op <> 'INSERT' then ${mark('old')} end if;
        if tg_op <> 'DELETE' then ${mark('new')} end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(`create trigger ${table}_marks_distributor after insert or update or delete on ${table} for each row execute function ${table}_mark_distributor()`)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const table of Object.keys(distributorOfRow)) {
    if (sqlite) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_${event}_marks_distributor`).execute(db);
    } else {
      await sql.raw(`drop trigger ${table}_marks_distributor on ${table}`).execute(db);
      await sql.raw(`drop function ${table}_mark_distributor`).execute(db);
    }
  }
  await db.schema.dropTable('distributor_changes').execute();
  await db.schema.dropTable('distributor_revision').execute();
}
