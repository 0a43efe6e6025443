import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Database } from '../db/schema';
import { migrations } from '../db/migrations';

/** A migration's test database and its migrator; `previous` is the migration before the one tested. */
export type BeforeMigration = { db: Kysely<Database>; migrator: Migrator; previous: string };

/**
 * An in-memory database for a migration's test file, brought up to the migration before `name`
 * before its tests run (they fill it as stored data stood then) and closed after them.
 */
export function beforeMigration(name: string): BeforeMigration {
  const names = Object.keys(migrations);
  const at = names.indexOf(name);
  if (at < 1) throw new Error(`no migration comes before ${name}`);
  const previous = names[at - 1]!;
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  beforeAll(async () => {
    expect((await migrator.migrateTo(previous)).error).toBeUndefined();
  });
  afterAll(() => db.destroy());
  return { db, migrator, previous };
}
