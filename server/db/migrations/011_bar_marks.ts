import { sql, SqliteAdapter, type Kysely } from 'kysely';
import { postgresTriggers } from './007_bar_changes';

// The rest of the tables that name a bar mark it in the change feed too: the near-by list reads
// the votes themselves (not the running sums the bars table keeps), and a table with a bar_id
// column is a table whose writes a copy of the bar may have to see.
const tables = ['bar_votes', 'bar_visits', 'bar_owners'];

export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const table of tables) {
    if (sqlite) await sqliteTriggers(db, table);
    else await postgresTriggers(db, table, 'R.bar_id', undefined);
  }
}

// As migration 007's, but the mark is an upsert rather than `insert or replace`: these tables
// are written by upserts themselves (an owner's claim), and an outer statement's conflict
// policy replaces the `or replace` of the statements its triggers run.
async function sqliteTriggers(db: Kysely<unknown>, table: string): Promise<void> {
  const mark = (row: 'new' | 'old') =>
    `insert into bar_changes (bar_id, revision) select ${row}.bar_id, revision from bar_revision where id = 1 ` +
    `on conflict (bar_id) do update set revision = excluded.revision;`;
  const raise = 'update bar_revision set revision = revision + 1 where id = 1;';
  const events = [
    ['insert', [mark('new')]],
    // a row moved to another bar changes both
    ['update', [mark('old'), mark('new')]],
    ['delete', [mark('old')]],
  ] as const;
  for (const [event, marks] of events) {
    await sql.raw(`create trigger ${table}_${event}_marks_bar after ${event} on ${table} begin ${raise} ${marks.join(' ')} end`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const table of tables) {
    if (sqlite) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_${event}_marks_bar`).execute(db);
    } else {
      await sql.raw(`drop trigger ${table}_marks_bar on ${table}`).execute(db);
      await sql.raw(`drop function ${table}_mark_bar`).execute(db);
    }
  }
}
