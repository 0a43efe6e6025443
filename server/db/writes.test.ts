import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, type Db } from './database';
import { syncLogWith, writeTransaction } from './writes';
import { createAccount } from '../shell/users.repository';
import { createBar } from '../bars/bars.repository';
import { createWeeklyPromotion } from '../bars/promotions.repository';
import { pointsFor } from '../shared/points';
import { makeTestDatabase, openTestDatabase, testEngine, type OpenTestDatabase, type TestDatabase } from '../testing/testDatabase';
import type { WriterReport } from '../testing/writerProcess';

const run = promisify(execFile);

// Server processes share one database: two real processes write the same rows at once (votes on
// one bar by the same users, verdicts, comments with their points), each with a few writes under
// way at a time, and every write must land, once, without "database is busy".
describe('writes from two processes on one database', () => {
  let database: TestDatabase;
  let users: number[];
  let barId: number;
  let promotionId: number;
  let reports: WriterReport[];
  let db: Db;

  beforeAll(async () => {
    database = await makeTestDatabase();
    const setup = await openDatabase(database.location);
    users = [];
    for (const login of ['ana', 'bruno', 'carla', 'davi']) users.push(await createAccount(setup, { login, name: login, passwordHash: null }));
    barId = await createBar(setup, { name: 'Bar Disputado', address: 'Rua 1', lat: -16.68, lng: -49.26 });
    promotionId = await createWeeklyPromotion(setup, { barId, title: 'Dose dupla', starts: '18:00', ends: '23:00', days: [1, 2, 3, 4, 5, 6, 7] });
    await setup.destroy();

    const writer = (): Promise<WriterReport> =>
      run(process.execPath, ['--import', 'tsx', 'server/testing/writerProcess.ts', database.location, String(barId), String(promotionId), users.join(','), '3000'], {
        timeout: 25_000,
      }).then(({ stdout }) => JSON.parse(stdout) as WriterReport);
    reports = await Promise.all([writer(), writer()]);
    db = await openDatabase(database.location);
  }, 40_000);

  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  it('fails no write', () => {
    expect(reports.flatMap((r) => r.errors)).toEqual([]);
    // both really wrote, at the same time
    for (const report of reports) expect(report.votes).toBeGreaterThan(0);
    expect(Math.max(...reports.map((r) => r.startedAt))).toBeLessThan(Math.min(...reports.map((r) => r.endedAt)));
  });

  it('keeps the bar sums equal to its votes', async () => {
    const bar = await db.selectFrom('bars').select(['vote_total', 'vote_count']).where('id', '=', barId).executeTakeFirstOrThrow();
    const votes = await db
      .selectFrom('bar_votes')
      .select((eb) => [eb.fn.countAll<number>().as('count'), sql<number>`coalesce(sum(stars), 0)`.as('total')])
      .where('bar_id', '=', barId)
      .executeTakeFirstOrThrow();
    expect({ total: bar.vote_total, count: bar.vote_count }).toEqual({ total: Number(votes.total), count: Number(votes.count) });
    expect(Number(votes.count)).toBe(users.length);
  });

  it('keeps every comment and every point', async () => {
    const comments = await db.selectFrom('comments').select('author_id').where('kind', '=', 'bar').where('item_id', '=', barId).execute();
    expect(comments.length).toBe(reports.reduce((n, r) => n + r.commentsAdded - r.commentsDeleted, 0));

    const verdicts = await db.selectFrom('promotion_verdicts').select('user_id').where('promotion_id', '=', promotionId).execute();
    const rows = await db.selectFrom('users').select(['id', 'points']).where('id', 'in', users).orderBy('id').execute();
    const expected = users.map((id) => ({
      id,
      points:
        pointsFor.starVote +
        // an item is worth its comment points once, however many comments its author left on it
        (comments.some((c) => c.author_id === id) ? pointsFor.comment : 0) +
        pointsFor.promotionVerdict * verdicts.filter((v) => v.user_id === id).length,
    }));
    expect(rows).toEqual(expected);
  });
});

describe('writeTransaction', () => {
  let database: OpenTestDatabase;
  let db: Db;
  beforeAll(async () => {
    database = await openTestDatabase();
    db = database.db;
  });
  afterAll(() => database.close());

  const logins = async () => (await db.selectFrom('users').select('login').orderBy('login').execute()).map((u) => u.login);
  const safetyLevel = async (on: Db) => (await sql<{ synchronous: number }>`pragma synchronous`.execute(on)).rows[0]?.synchronous;

  it.skipIf(testEngine !== 'sqlite')('takes the write lock at its start, before any write (SQLite)', async () => {
    const other = new SQLite(database.location, { timeout: 0 });
    try {
      await writeTransaction(db, async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        // another process can read, but cannot begin writing until this one ends
        expect(other.prepare('select count(*) as n from users').get()).toEqual({ n: 0 });
        expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
      });
      other.exec('begin immediate');
      other.exec('rollback');
    } finally {
      other.close();
    }
  });

  it('rolls back all of its work when the work fails, and the next one goes through', async () => {
    await expect(
      writeTransaction(db, async (trx) => {
        await createAccount(trx, { login: 'perdido', name: 'Perdido', passwordHash: null });
        throw new Error('the second step failed');
      }),
    ).rejects.toThrow('the second step failed');
    // a statement that fails rolls back with the rest
    await expect(
      writeTransaction(db, async (trx) => {
        await createAccount(trx, { login: 'tambem', name: 'Também', passwordHash: null });
        await sql`insert into no_such_table values (1)`.execute(trx);
      }),
    ).rejects.toThrow(/no_such_table/);
    expect(await logins()).toEqual([]);
    await writeTransaction(db, (trx) => createAccount(trx, { login: 'salvo', name: 'Salvo', passwordHash: null }));
    expect(await logins()).toEqual(['salvo']);
  });

  it('joins the transaction it is called in: the inner work commits or rolls back with the outer', async () => {
    await expect(
      writeTransaction(db, async (trx) => {
        // createAccount runs its own writeTransaction: here it becomes part of this one
        await createAccount(trx, { login: 'interno', name: 'Interno', passwordHash: null });
        throw new Error('the outer work failed');
      }),
    ).rejects.toThrow('the outer work failed');
    expect(await logins()).not.toContain('interno');
  });

  it('loses no update of writes that read, compute and write back, side by side', async () => {
    const id = await createAccount(db, { login: 'contador', name: 'Contador', passwordHash: null });
    // the new value is computed here, from what the transaction read: a read another commit made
    // stale must not be written back (on PostgreSQL the transaction runs again)
    const addOne = () =>
      writeTransaction(db, async (trx) => {
        const { points } = await trx.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow();
        await trx.updateTable('users').set({ points: points + 1 }).where('id', '=', id).execute();
      });
    await Promise.all(Array.from({ length: 40 }, addOne));
    expect(await db.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ points: 40 });
  });

  it.skipIf(testEngine !== 'sqlite')('commits plain writes with synchronous=NORMAL, and durable ones under FULL where no sync of the log is registered (SQLite)', async () => {
    expect(await safetyLevel(db)).toBe(1);
    // a file database waits for a sync of its log instead, after a plain commit
    expect(await writeTransaction(db, safetyLevel, { durable: true })).toBe(1);
    expect(await writeTransaction(db, safetyLevel)).toBe(1);
    const memory = await openDatabase(':memory:');
    try {
      expect(await writeTransaction(memory, safetyLevel, { durable: true })).toBe(2);
      await expect(writeTransaction(memory, () => Promise.reject(new Error('failed')), { durable: true })).rejects.toThrow('failed');
      expect(await safetyLevel(memory)).toBe(1);
    } finally {
      await memory.destroy();
    }
  });
});

// Durable writes side by side share one commit and one wait for the disk, each rolled back alone
// when its work fails, each answered only once the log is synced.
describe.skipIf(testEngine !== 'sqlite')('durable writes together (SQLite)', () => {
  let database: OpenTestDatabase;
  let db: Db;
  let outside: SQLite.Database;
  beforeAll(async () => {
    database = await openTestDatabase();
    db = database.db;
    outside = new SQLite(database.location);
  });
  afterAll(async () => {
    outside.close();
    await database.close();
  });

  const seen = (login: string) => outside.prepare('select count(*) as n from users where login = ?').get(login) as { n: number };
  const account = (login: string) => (trx: Db) => createAccount(trx, { login, name: login, passwordHash: null });

  /** A sync of the log that ends when the test says, failing when told to. */
  function heldSync() {
    const calls: { release: (error?: Error) => void }[] = [];
    syncLogWith(db, () => new Promise<void>((resolve, reject) => calls.push({ release: (error) => (error ? reject(error) : resolve()) })));
    return calls;
  }

  it('commits the writes of one turn once, answers them after the sync, and rolls back a failed one alone', async () => {
    const syncs = heldSync();
    const answered: string[] = [];
    const first = writeTransaction(db, account('primeiro'), { durable: true }).then(() => answered.push('primeiro'));
    const failed = writeTransaction(
      db,
      async (trx) => {
        await account('falhou')(trx);
        throw new Error('the second work failed');
      },
      { durable: true },
    );
    const third = writeTransaction(
      db,
      async (trx) => {
        // one transaction: the first write is not committed yet while this one runs
        expect(seen('primeiro').n).toBe(0);
        await account('terceiro')(trx);
      },
      { durable: true },
    ).then(() => answered.push('terceiro'));
    await expect(failed).rejects.toThrow('the second work failed');
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    // committed, and not answered until the log is on the disk
    expect([seen('primeiro').n, seen('falhou').n, seen('terceiro').n]).toEqual([1, 0, 1]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toEqual([]);
    syncs[0]?.release();
    await Promise.all([first, third]);
    expect(answered).toEqual(['primeiro', 'terceiro']);
  });

  it('fails the writes whose sync fails', async () => {
    const syncs = heldSync();
    const write = writeTransaction(db, account('sem disco'), { durable: true });
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    syncs[0]?.release(new Error('EIO: the disk failed'));
    await expect(write).rejects.toThrow('EIO');
  });
});
