/*
 * Checks how `createAccount` allocates ids, on a database opened for this group alone, since the
 * expected numbers depend on every account created before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type OpenTestDatabase } from '../testing/testDatabase';
import { createAccount } from './users.repository';

describe('account ids', () => {
  let database: OpenTestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.close());

  const account = (login: string, id?: number) => createAccount(database.db, { login, name: login, passwordHash: null, ...(id === undefined ? {} : { id }) });

  it('start at 10 on an empty database, above the administrators, and never repeat when created side by side', async () => {
    // ids below 10 are administrators, set by hand
    expect(await account('admin', 1)).toBe(1);
    expect(await account('primeira')).toBe(10);
    // Simultaneous creations may compete for the same next id; each must still end with its own,
    // 11 to 22, in whatever order they finish.
    const ids = await Promise.all(Array.from({ length: 12 }, (_, i) => account(`conta${i}`)));
    expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => 11 + i));
  });
});
