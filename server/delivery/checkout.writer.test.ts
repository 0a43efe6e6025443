/*
 * Runs storeCheckout against one real test database and compares what callers were told with the
 * rows that are there afterwards. Each case opens its own connection to the shared database and
 * destroys it at the end. Checkouts differ only by a fresh key, so counting orders per key tells a
 * checkout that was lost from one stored once or twice. The state from durableWriterState, and a
 * job that reports where it ran, show which thread did the work.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { durableJob, durableWriterState } from '../db/durableWriter';
import { openDatabase, type Db } from '../db/database';
import { writeTransaction } from '../db/writes';
import { defineWhereRun, endWriterThread } from '../db/writerTestKit';
import { createAccount } from '../shell/users.repository';
import { makeTestDatabase, testEngine, type TestDatabase } from '../testing/testDatabase';
import { centre } from '../bars/barTestKit';
import { makeDistributor, makeProduct, sell } from './deliveryTestKit';
import { newCheckoutKey } from './checkoutKit';
import { storeCheckout, type NewOrder } from './checkout.repository';

// The checkout's store in the database's writer thread: what happens to the checkouts under way
// when that thread dies or cannot start, and when the database closes with checkouts in flight.
// A SQLite file only: elsewhere there is no such thread.

let database: TestDatabase;
let userId: number;
/**
 * Set once in beforeAll and not reassigned by the cases, which all send this same order.
 */
let order: NewOrder;

beforeAll(async () => {
  database = await makeTestDatabase();
  // This connection serves the setup alone and is closed before any case opens its own; the rows
  // stay behind in the database.
  const setup = await openDatabase(database.location);
  userId = await createAccount(setup, { login: 'cliente', name: 'Cliente', passwordHash: null });
  const distributor = await makeDistributor(setup, { name: 'Depósito', payments: ['Pix'] });
  const onSale = await sell(setup, distributor, await makeProduct(setup, 'Cerveja'), 450);
  // The amounts agree with one another: 2 × 450 = 900 for the line and the products, and 900 + 500
  // for the fee = 1400 in total.
  order = {
    distributor_id: distributor, distributor_name: 'Depósito', distributor_phone: '', payment: 'Pix', change_cents: null, products_cents: 900,
    fee_cents: 500, total_cents: 1400, minutes: 50, address: 'Rua 1', complement: 'Casa', phone: '62', lat: centre.lat, lng: centre.lng,
    items: [{ distributor_product_id: onSale, product_name: 'Cerveja', note: null, quantity: 2, unit_cents: 450, line_cents: 900 }],
  };
  await setup.destroy();
});
// When making the database fails, `database` is still undefined here; the optional call keeps that
// first error from being joined by a second one.
afterAll(() => database?.drop());

const store = (db: Db, key: string) => storeCheckout(db, { userId, key, orders: [order], answer: 'ok' });
/**
 * Counts order rows per key, in the order of `keys`, with 0 for a key that has none. As each
 * checkout holds one order, 1 means stored exactly once: for keys a and b with only b stored, the
 * answer is [0, 1].
 */
const storedCopies = async (db: Db, keys: readonly string[]) => {
  const rows = await db.selectFrom('orders').select('checkout_key').where('checkout_key', 'in', keys).execute();
  return keys.map((key) => rows.filter((row) => row.checkout_key === key).length);
};

describe.skipIf(testEngine !== 'sqlite')('the checkout writer thread', () => {
  it('dying mid-batch fails the checkouts it held, none answered stored that is not; the serving thread takes over, logged once', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await openDatabase(database.location);
    try {
      expect(await store(db, newCheckoutKey())).toEqual({ stored: true, answer: 'ok' });
      expect(durableWriterState(db)).toBe('ready');
      // a job defined once the thread runs is made known to it
      const whereRun = defineWhereRun();
      expect(await whereRun(db, undefined)).toBe('writer thread');

      const before = Array.from({ length: 4 }, newCheckoutKey);
      const after = Array.from({ length: 4 }, newCheckoutKey);
      // Nothing is awaited between the calls, so the job that ends the thread is asked for with
      // four checkouts ahead of it and four behind. allSettled keeps the rejections as results to
      // look at, in call order.
      const results = await Promise.allSettled([...before.map((key) => store(db, key)), endWriterThread(db, undefined), ...after.map((key) => store(db, key))]);
      expect(durableWriterState(db)).toBe('gone');
      // The extra entry between the two lists takes index 4, the place of the job that ends the
      // thread, so that after[0] maps to results[5].
      const outcome = (key: string) => results[[...before, '', ...after].indexOf(key)]!.status;
      // sent after the job that ended the thread: never run, and never answered stored
      expect(after.map(outcome)).toEqual(after.map(() => 'rejected'));
      for (const result of results) if (result.status === 'rejected') expect(String(result.reason)).toMatch(/may or may not have been stored/);
      const keys = [...before, ...after];
      // The fate of the four checkouts in `before` is not fixed: either outcome passes, as long as
      // the rows agree with it.
      const copies = await storedCopies(db, keys);
      // answered stored: there; not answered: not there, as its batch never committed
      expect(copies).toEqual(keys.map((key) => (outcome(key) === 'fulfilled' ? 1 : 0)));

      // sent again, each is stored once, now by the serving thread, which the dead thread's
      // connection does not hold up
      for (const key of keys) expect((await store(db, key)).answer).toBe('ok');
      // Still 1 for a key that was stored before the thread died: sending it again adds no second
      // order.
      expect(await storedCopies(db, keys)).toEqual(keys.map(() => 1));
      // `stored: false` with the first answer is how a repeat is told apart. The checkout route
      // tells its new-order listeners only when `stored` is true, so a repeat does not announce
      // the orders twice.
      expect(await store(db, before[0]!)).toEqual({ stored: false, answer: 'ok' });
      expect(await whereRun(db, undefined)).toBe('serving thread');
      expect(logged.mock.calls.filter(([text]) => /durable writer thread .* stopped/.test(String(text)))).toHaveLength(1);
    } finally {
      logged.mockRestore();
      await db.destroy();
    }
  });

  it('a payload that cannot be sent fails alone: the jobs asked for beside it, in the same message, are stored', async () => {
    const db = await openDatabase(database.location);
    try {
      const whereRun = defineWhereRun();
      // Both rounds use one connection: the first finds the thread not yet up, the second finds it
      // running.
      for (const warm of [false, true]) {
        const keys = Array.from({ length: 3 }, newCheckoutKey);
        // A function cannot be structured-cloned, so it cannot be posted to another thread; the
        // cast gets it past the type of the payload.
        const notPlainData = (() => undefined) as never;
        // The bad payload sits second, so that a checkout asked for before it and two asked for
        // after it are checked.
        const results = await Promise.allSettled([store(db, keys[0]!), whereRun(db, notPlainData), store(db, keys[1]!), store(db, keys[2]!)]);
        expect(results.map((result) => result.status), warm ? 'thread running' : 'thread starting').toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
        expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/could not be cloned/);
        expect(await storedCopies(db, keys)).toEqual([1, 1, 1]);
      }
      expect(durableWriterState(db)).toBe('ready');
    } finally {
      await db.destroy();
    }
  });

  it("takes turns with the serving thread's own writes: all of them land, none waits out the busy timeout", async () => {
    const db = await openDatabase(database.location);
    try {
      const keys = Array.from({ length: 120 }, newCheckoutKey);
      let points = 0;
      const ownWrites = async () => {
        for (let i = 0; i < 60; i++) {
          // one statement on its own, then a transaction of two
          await db.updateTable('users').set({ points: ++points }).where('id', '=', userId).execute();
          await writeTransaction(db, async (trx) => {
            await trx.updateTable('users').set({ points: ++points }).where('id', '=', userId).execute();
            await trx.updateTable('users').set((eb) => ({ points: eb('points', '+', 0) })).where('id', '=', userId).execute();
          });
          // Gives the event loop a turn in each round, so that messages from the writer thread can
          // be handled between these writes.
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      // a turn not let go would hold the other side for the five seconds of the bound, past the test's time
      const [stored] = await Promise.all([Promise.all(keys.map((key) => store(db, key))), ownWrites()]);
      expect(stored).toEqual(keys.map(() => ({ stored: true, answer: 'ok' })));
      expect(durableWriterState(db)).toBe('ready');
      // 60 rounds raise the counter twice each, which makes 120; the transaction's second
      // statement adds 0 and leaves the value as it is.
      expect(await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).toEqual({ points: 120 });
      expect(await storedCopies(db, keys)).toEqual(keys.map(() => 1));
    } finally {
      await db.destroy();
    }
  });

  // The first entry of a row completes the title; the second decides whether a checkout is awaited
  // beforehand, so that the thread is already up.
  it.each([
    ['while its thread starts', false],
    ['while its thread runs', true],
  ])('closes with checkouts in flight %s: every one is answered stored, and is there', async (_name, warm) => {
    const db = await openDatabase(database.location);
    const keys = Array.from({ length: 40 }, newCheckoutKey);
    if (warm) await store(db, newCheckoutKey());
    const first = keys.slice(0, 20).map((key) => store(db, key));
    // Splits the checkouts into two waves of 20, so that the close meets some asked for a turn
    // earlier and some asked for just now.
    await new Promise((resolve) => setImmediate(resolve));
    const second = keys.slice(20).map((key) => store(db, key));
    // Not awaited yet: the case goes on while the close is under way, and awaits it once the
    // checkouts have settled.
    const closed = db.destroy();
    await new Promise((resolve) => setImmediate(resolve));
    // asked for once the close has begun: refused, not lost in between
    await expect(store(db, newCheckoutKey())).rejects.toThrow(/closing/);
    expect((await Promise.allSettled([...first, ...second])).map((r) => r.status)).toEqual(keys.map(() => 'fulfilled'));
    await closed;
    expect(durableWriterState(db)).toBe('closed');

    // A new connection reads the rows back, which shows that they outlived the one that stored
    // them.
    const again = await openDatabase(database.location);
    expect(await storedCopies(again, keys)).toEqual(keys.map(() => 1));
    await again.destroy();
  });

  // last: the job defined here stays defined for every writer started after it in this file
  it('that cannot start leaves the checkouts to the serving thread, logged once', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The address names a module that does not exist. Nothing calls this job: defining it before
    // the database is opened is enough to keep the thread from starting.
    durableJob('test:unloadable', new URL('./no-such-module.ts', import.meta.url).href, 'nothing', async () => undefined);
    const db = await openDatabase(database.location);
    try {
      const keys = Array.from({ length: 6 }, newCheckoutKey);
      // Unlike checkouts held by a thread that dies at work, none of these may be rejected: all
      // six are answered stored.
      expect(await Promise.all(keys.map((key) => store(db, key)))).toEqual(keys.map(() => ({ stored: true, answer: 'ok' })));
      expect(durableWriterState(db)).toBe('gone');
      // Sent when the state is already `gone`, so this covers a checkout that arrives after the
      // failure, not during it.
      expect(await store(db, newCheckoutKey())).toEqual({ stored: true, answer: 'ok' });
      expect(await storedCopies(db, keys)).toEqual(keys.map(() => 1));
      expect(logged.mock.calls.filter(([text]) => /durable writer thread .* stopped/.test(String(text)))).toHaveLength(1);
    } finally {
      logged.mockRestore();
      await db.destroy();
    }
  });
});
