/*
 * Runs prepared queries against a test database holding three users, checking that values given
 * per call reach the query as parameters, both on the database handle and in a transaction. The
 * tests share that database and run in order, so a rename made in the first is there for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from './database';
import { openTestDatabase, type OpenTestDatabase } from '../testing/testDatabase';
import { createAccount } from '../shell/users.repository';
import { prepareQuery } from './prepared';
import { writeTransaction } from './writes';

describe('prepareQuery', () => {
  let database: OpenTestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await openTestDatabase();
    db = database.db;
    for (const name of ['ana', 'bia', 'caio']) await createAccount(db, { login: name, name, passwordHash: null, radiusKm: 10, refLat: null, refLng: null });
  });
  afterAll(() => database.close());

  // Prepared while the tests are being collected, before `beforeAll` has opened a database: the
  // handle is given to each run instead.
  const byName = prepareQuery((db, p: { name: string }) => db.selectFrom('users').select('login').where('name', '=', p.name));
  // fixed values in the query stay as they were written; only the parameters change per run
  const others = prepareQuery((db, p: { name: string; most: number }) =>
    db.selectFrom('users').select('login').where('name', '<>', p.name).where('login', '<>', 'caio').orderBy('login').limit(p.most),
  );

  it('runs with the values of each call, on the database and inside transactions', async () => {
    expect(await byName.first(db, { name: 'bia' })).toEqual({ login: 'bia' });
    expect(await byName.first(db, { name: 'nobody' })).toBeUndefined();
    // Leaving out ana by name and caio by the fixed login leaves bia alone.
    expect(await others.all(db, { name: 'ana', most: 5 })).toEqual([{ login: 'bia' }]);
    expect(await others.all(db, { name: 'bia', most: 1 })).toEqual([{ login: 'ana' }]);
    await writeTransaction(db, async (trx) => {
      await trx.updateTable('users').set({ name: 'bruna' }).where('login', '=', 'bia').execute();
      // Running on `trx` lets the query see the rename before it is committed.
      expect(await byName.first(trx, { name: 'bruna' })).toEqual({ login: 'bia' });
    });
  });

  it('takes values that look like SQL as values', async () => {
    // Spliced into the SQL, this text would make the condition true for each user and return three
    // logins.
    expect(await byName.all(db, { name: "x' or '1'='1" })).toEqual([]);
    const raw = prepareQuery((_db, p: { text: string }) => sql<{ echoed: string }>`select ${p.text} as echoed`);
    expect(await raw.first(db, { text: '); drop table users; --' })).toEqual({ echoed: '); drop table users; --' });
    expect(await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 3 });
  });

  it('refuses a call that leaves a parameter out', async () => {
    // The cast gets the empty object past the type checker, so the refusal at run time is what is
    // tested.
    await expect(byName.first(db, {} as { name: string })).rejects.toThrow('no value for name');
  });
});
