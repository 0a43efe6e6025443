import { sql, SqliteAdapter, type Kysely } from 'kysely';
import { postgresTriggers } from './007_bar_changes';

// An update of a bar marked it twice in the change feed, once as the old row and once as the new
// one, though both name the same bar unless its id changed: two writes of its mark (and on
// PostgreSQL two raises of the revision) in every bar edit. It now raises the revision once and
// marks the bar once, and both bars, with that revision, when the id itself changed.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    // an upsert, not `insert or replace`: an outer statement's conflict policy would replace the latter's
    const mark = (row: 'old' | 'new', when = '') =>
      `insert into bar_changes (bar_id, revision) select ${row}.id, revision from bar_revision where id = 1${when} ` +
      'on conflict (bar_id) do update set revision = excluded.revision;';
    await sql.raw('drop trigger bars_update_marks_bar').execute(db);
    await sql
      .raw(
        'create trigger bars_update_marks_bar after update on bars begin ' +
          'update bar_revision set revision = revision + 1 where id = 1; ' +
          `${mark('old', ' and old.id is not new.id')} ${mark('new')} end`,
      )
      .execute(db);
    return;
  }
  // the same trigger calls the function, replaced in place
  await sql
    .raw(
      `create or replace function bars_mark_bar() returns trigger language plpgsql as $$
      declare raised bigint;
      begin
        update bar_revision set revision = revision + 1 where id = 1 returning revision into raised;
        if tg_op <> 'INSERT' and (tg_op = 'DELETE' or old.id is distinct from new.id) then
          insert into bar_changes (bar_id, revision) values (old.id, raised)
            on conflict (bar_id) do update set revision = excluded.revision;
        end if;
        if tg_op <> 'DELETE' then
          insert into bar_changes (bar_id, revision) values (new.id, raised)
            on conflict (bar_id) do update set revision = excluded.revision;
        end if;
        return null;
      end $$`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    const mark = (row: 'old' | 'new') =>
      `insert or replace into bar_changes (bar_id, revision) select ${row}.id, revision from bar_revision where id = 1 and ${row}.id is not null;`;
    await sql.raw('drop trigger bars_update_marks_bar').execute(db);
    await sql
      .raw(
        'create trigger bars_update_marks_bar after update on bars when new.id is not null or old.id is not null begin ' +
          `update bar_revision set revision = revision + 1 where id = 1; ${mark('old')} ${mark('new')} end`,
      )
      .execute(db);
    return;
  }
  await sql.raw('drop trigger bars_marks_bar on bars').execute(db);
  await sql.raw('drop function bars_mark_bar').execute(db);
  await postgresTriggers(db, 'bars', 'R.id', undefined);
}
