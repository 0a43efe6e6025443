import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type Db } from '../db/database';

/**
 * The PostgreSQL server the tests run on (`npm run test:pg` sets it); unset, they run on SQLite.
 * The URL of a role that may create databases: each test file makes one of its own.
 */
export const testPostgresUrl = process.env.KAVELO_TEST_DATABASE_URL ?? '';

/** The engine the tests run on. */
export const testEngine: 'sqlite' | 'postgres' = testPostgresUrl === '' ? 'sqlite' : 'postgres';

export type TestDatabase = {
  /** where it is, for openDatabase in this process or another: a file path or a URL naming its schema */
  location: string;
  /** removes it with everything in it; close its handles first */
  drop: () => Promise<void>;
};

/**
 * A new empty database for one test file: a file in a temporary folder (in `dir` when given) or,
 * on PostgreSQL, a database of its own on the server, so that nothing of another test file's
 * shows in it (not even in the catalog, which introspection reads).
 */
export async function makeTestDatabase(dir?: string): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    const folder = dir ?? mkdtempSync(join(tmpdir(), 'kavelo-db-'));
    return { location: join(folder, 'kavelo.sqlite'), drop: async () => (dir ? undefined : rmSync(folder, { recursive: true, force: true })) };
  }
  const name = `kavelo_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await asAdministrator((client) => client.query(`create database ${name}`));
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  // with (force): a connection a failed test left open must not keep the database
  return { location: url.toString(), drop: () => asAdministrator((client) => client.query(`drop database ${name} with (force)`)) };
}

export type OpenTestDatabase = { db: Db; location: string; close: () => Promise<void> };

/** A new empty database, open and migrated, with what removes it again. */
export async function openTestDatabase(dir?: string): Promise<OpenTestDatabase> {
  const made = await makeTestDatabase(dir);
  const db = await openDatabase(made.location);
  return {
    db,
    location: made.location,
    close: async () => {
      await db.destroy();
      await made.drop();
    },
  };
}

async function asAdministrator(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
