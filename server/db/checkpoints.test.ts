import { readFileSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../shell/users.repository';
import { openTestDatabase, testEngine, type OpenTestDatabase } from '../testing/testDatabase';
import { logPagesBound } from './checkpoints';

// A commit goes to the log; the log is copied into the database file by a thread of its own, not
// by the commit that answers a request.
describe.skipIf(testEngine !== 'sqlite')('checkpoints in the background (SQLite)', () => {
  let database: OpenTestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.close());

  it('leaves the serving connection only the bound of the log', async () => {
    const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(database.db);
    expect(rows[0]?.wal_autocheckpoint).toBe(logPagesBound);
  });

  it('copies a commit into the database file with no further write', async () => {
    const login = `marca${Date.now()}`;
    await createAccount(database.db, { login, name: login, passwordHash: null });
    // far below the bound: only the background thread copies it
    await vi.waitFor(() => expect(readFileSync(database.location).includes(login)).toBe(true), { timeout: 10_000, interval: 50 });
  });
});
