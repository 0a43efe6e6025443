import { sql, SqliteAdapter, type Kysely } from 'kysely';

// A change feed of the bars, written by triggers so that no writer can forget it: the near-by
// list and the bar details answer from copies in memory, which ask for the bar's revision on
// each read and catch up on what changed since. Every write of a bar or of what its screens show
// (hours, pictures, promotions with their days and verdicts, special promotions, the bar's
// comments) raises the one revision and marks the bar with it: one row per bar, so the feed
// never grows past the bars; a deleted bar stays marked.

/** Each table whose rows a bar's screens show, and how a row names its bar (`R` is the row). */
const barOfRow: Record<string, { bar: string; when?: string }> = {
  bars: { bar: 'R.id' },
  bar_hours: { bar: 'R.bar_id' },
  bar_photos: { bar: 'R.bar_id' },
  bar_menus: { bar: 'R.bar_id' },
  special_promotions: { bar: 'R.bar_id' },
  weekly_promotions: { bar: 'R.bar_id' },
  promotion_days: { bar: '(select bar_id from weekly_promotions where id = R.promotion_id)' },
  promotion_verdicts: { bar: '(select bar_id from weekly_promotions where id = R.promotion_id)' },
  comments: { bar: 'R.item_id', when: "R.kind = 'bar'" },
};

const rowOf = (expression: string, row: 'new' | 'old') => expression.replaceAll('R.', `${row}.`);

export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;

  await db.schema
    .createTable('bar_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('bar_revision' as never).values({ id: 1, revision: 0 } as never).execute();
  await db.schema
    .createTable('bar_changes')
    // no reference to bars: a deleted bar's mark is what tells the copies to drop it
    .addColumn('bar_id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bar_changes_revision').on('bar_changes').column('revision').execute();
  // the bars there are count as written at revision 0: every bar has its mark
  await sql`insert into bar_changes (bar_id, revision) select id, 0 from bars`.execute(db);

  for (const [table, { bar, when }] of Object.entries(barOfRow)) {
    if (sqlite) await sqliteTriggers(db, table, bar, when);
    else await postgresTriggers(db, table, bar, when);
  }
}

// SQLite has one writer at a time, so revisions are raised in commit order. Every raise leaves a
// mark (a copy that finds the feed short of the revision starts over): a row whose bar is gone
// (a promotion's days deleted with the promotion, which marked the bar itself) raises nothing.
async function sqliteTriggers(db: Kysely<unknown>, table: string, bar: string, when: string | undefined): Promise<void> {
  const applies = (row: 'new' | 'old') => `(${rowOf(when ?? '1', row)}) and ${rowOf(bar, row)} is not null`;
  const mark = (row: 'new' | 'old') =>
    `insert or replace into bar_changes (bar_id, revision) select ${rowOf(bar, row)}, revision from bar_revision where id = 1 and ${applies(row)};`;
  const raise = 'update bar_revision set revision = revision + 1 where id = 1;';
  const events = [
    ['insert', applies('new'), [mark('new')]],
    // a row moved to another bar changes both
    ['update', `(${applies('new')}) or (${applies('old')})`, [mark('old'), mark('new')]],
    ['delete', applies('old'), [mark('old')]],
  ] as const;
  for (const [event, condition, marks] of events) {
    await sql
      .raw(`create trigger ${table}_${event}_marks_bar after ${event} on ${table} when ${condition} begin ${raise} ${marks.join(' ')} end`)
      .execute(db);
  }
}

// The update takes the revision row's lock until the commit: bar writers commit in revision order.
export async function postgresTriggers(db: Kysely<unknown>, table: string, bar: string, when: string | undefined): Promise<void> {
  const mark = (row: 'new' | 'old') =>
    `if ${rowOf(when ?? 'true', row)} and ${rowOf(bar, row)} is not null then
       update bar_revision set revision = revision + 1 where id = 1 returning revision into raised;
       insert into bar_changes (bar_id, revision) values (${rowOf(bar, row)}, raised)
         on conflict (bar_id) do update set revision = excluded.revision;
     end if;`;
  await sql
    .raw(
      `create function ${table}_mark_bar() returns trigger language plpgsql as $$
      declare raised bigint;
      begin
        if tg_op <> 'INSERT' then ${mark('old')} end if;
        if tg_op <> 'DELETE' then ${mark('new')} end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger ${table}_marks_bar after insert or update or delete on ${table} for each row execute function ${table}_mark_bar()`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  for (const table of Object.keys(barOfRow)) {
    if (sqlite) {
      for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_${event}_marks_bar`).execute(db);
    } else {
      await sql.raw(`drop trigger ${table}_marks_bar on ${table}`).execute(db);
      await sql.raw(`drop function ${table}_mark_bar`).execute(db);
    }
  }
  await db.schema.dropTable('bar_changes').execute();
  await db.schema.dropTable('bar_revision').execute();
}
