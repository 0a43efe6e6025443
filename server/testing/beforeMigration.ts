import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect } from 'vitest';
import { openUnmigrated } from '../db/database';
import type { Database } from '../db/schema';
import { migrations } from '../db/migrations';
import { makeTestDatabase, testEngine, type TestDatabase } from './testDatabase';

/** A migration's test database and its migrator, set before the tests run; `previous` is the migration before the one tested. */
export type BeforeMigration = { db: Kysely<Database>; migrator: Migrator; previous: string };

/**
 * A database of its own for a migration's test file, on the engine the tests run on (in memory
 * on SQLite), brought up to the migration before `name` before its tests run (they fill it as
 * stored data stood then) and removed after them.
 */
export function beforeMigration(name: string): BeforeMigration {
  const names = Object.keys(migrations);
  const at = names.indexOf(name);
  if (at < 1) throw new Error(`no migration comes before ${name}`);
  const context = { previous: names[at - 1]! } as BeforeMigration;
  let made: TestDatabase | undefined;
  beforeAll(async () => {
    if (testEngine !== 'sqlite') made = await makeTestDatabase();
    context.db = openUnmigrated(made?.location ?? ':memory:');
    context.migrator = new Migrator({ db: context.db, provider: { getMigrations: async () => migrations } });
    expect((await context.migrator.migrateTo(context.previous)).error).toBeUndefined();
  });
  afterAll(async () => {
    await context.db?.destroy();
    await made?.drop();
  });
  return context;
}
