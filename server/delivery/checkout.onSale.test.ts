/*
 * Compares two OnSaleCopy instances, one roomy and one bound to two rows, with a direct join of
 * the tables. Setup opens the test database and a second connection to the same location, then
 * puts seven products on sale. Each write case fills the copies, writes, and asks again, so a row
 * that should have been dropped shows up as a difference. The cases share the tables and the
 * copies and build on the rows earlier cases left, so their order matters. The last two tests
 * cover reads that overlap a write and reads during an open write transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { openTestDatabase, type OpenTestDatabase } from '../testing/testDatabase';
import { writeTransaction } from '../db/writes';
import { OnSaleCopy, productsOnSale } from './checkout.onSale';
import { makeDistributor, makeProduct, sell } from './deliveryTestKit';

// The products on sale in memory against the tables themselves, after every kind of write that
// changes what a checkout prices, made through another connection (as another server process on
// the same database would) and through this one.

let t: OpenTestDatabase;
let other: Db;
const distributors: number[] = [];
const products: Record<string, number> = {};

beforeAll(async () => {
  t = await openTestDatabase();
  other = await openDatabase(t.location);
  for (let n = 0; n < 3; n++) distributors.push(await makeDistributor(t.db, { name: `D${n}` }));
  for (const name of ['Cerveja', 'Água', 'Vodka', 'Suco']) products[name] = await makeProduct(t.db, name);
  for (const [d, distributor] of distributors.entries()) {
    await sell(t.db, distributor, products['Cerveja']!, 400 + d);
    await sell(t.db, distributor, products['Água']!, 200 + d);
    // Only the third distributor sells Vodka and none sells Suco, so the cases below can move and
    // add rows without meeting an existing pair of product and distributor.
    if (d === 2) await sell(t.db, distributor, products['Vodka']!, 3000);
  }
});
afterAll(async () => {
  await other.destroy();
  await t.close();
});

/** Every id on sale now, and a few past them (asked for before they exist). */
async function idsAsked(): Promise<number[]> {
  const row = await t.db.selectFrom('distributor_products').select((eb) => eb.fn.max('id').as('last')).executeTakeFirst();
  // Ids run from 1 to the highest plus 3: with 7 as the last id, 1 to 10 are asked for. An empty
  // table gives 1 to 3.
  return Array.from({ length: Number(row?.last ?? 0) + 3 }, (_, i) => i + 1);
}

/** What the copy answers for `ids`, as plain rows by id. */
const shown = (rows: Map<number, { id: number; distributorId: number; priceCents: number; name: string }>) =>
  [...rows.values()].map(({ id, distributorId, priceCents, name }) => ({ id, distributorId, priceCents, name })).sort((a, b) => a.id - b.id);

/** The same from the tables, read afresh. */
async function inDatabase(ids: number[]) {
  return t.db
    .selectFrom('distributor_products as dp')
    .innerJoin('products as p', 'p.id', 'dp.product_id')
    .select(['dp.id as id', 'dp.distributor_id as distributorId', 'dp.price_cents as priceCents', 'p.name as name'])
    .where('dp.id', 'in', ids)
    .orderBy('dp.id')
    .execute();
}

/**
 * Besides comparing, this leaves the rows it asked for in the copy, as far as its bound allows,
 * which is what makes a later call able to find a stale one.
 */
async function expectCurrent(copy: OnSaleCopy): Promise<void> {
  const ids = await idsAsked();
  expect(shown(await copy.rowsOf(ids))).toEqual(await inDatabase(ids));
}

const onSaleOf = async (db: Db, product: string, distributor: number) =>
  (await db.selectFrom('distributor_products').select('id').where('product_id', '=', products[product]!).where('distributor_id', '=', distributor).executeTakeFirstOrThrow()).id;

describe('the products on sale in memory', () => {
  let kept: OnSaleCopy;
  // a copy that holds two rows at most: those read longest ago go first
  let small: OnSaleCopy;
  beforeAll(() => {
    // Built in a hook because the body of `describe` runs while tests are collected, before `t` is
    // opened.
    kept = new OnSaleCopy(t.db);
    small = new OnSaleCopy(t.db, 2);
  });

  it.each([
    ['a price changed', (db: Db) => db.updateTable('distributor_products').set({ price_cents: 999 }).where('product_id', '=', products['Cerveja']!).where('distributor_id', '=', distributors[1]!).execute()],
    ['a product renamed', (db: Db) => db.updateTable('products').set({ name: 'Cerveja lata' }).where('id', '=', products['Cerveja']!).execute()],
    ['a product on sale moved to another distributor', async (db: Db) => db.updateTable('distributor_products').set({ distributor_id: distributors[1]! }).where('id', '=', await onSaleOf(db, 'Vodka', distributors[2]!)).execute()],
    ['a product on sale moved to another product', async (db: Db) => db.updateTable('distributor_products').set({ product_id: products['Suco']! }).where('id', '=', await onSaleOf(db, 'Água', distributors[0]!)).execute()],
    ['a product put on sale after its id was asked for', (db: Db) => sell(db, distributors[0]!, products['Vodka']!, 3100)],
    ['a product no longer on sale', async (db: Db) => db.deleteFrom('distributor_products').where('id', '=', await onSaleOf(db, 'Água', distributors[1]!)).execute()],
    ['the last product on sale removed and its id given to another', async (db: Db) => {
      // `idsAsked` goes three past the highest id, so its length less 3 is that id again.
      const last = (await idsAsked()).length - 3;
      await db.deleteFrom('distributor_products').where('id', '=', last).execute();
      await sell(db, distributors[1]!, products['Suco']!, 777);
    }],
    ['a product deleted with its prices', (db: Db) => db.deleteFrom('products').where('id', '=', products['Vodka']!).execute()],
    ['a distributor deleted with its prices', (db: Db) => db.deleteFrom('distributors').where('id', '=', distributors[2]!).execute()],
  ])('follows %s, written on another connection', async (_title, write) => {
    // Both copies must hold rows before the write: an empty copy would read the tables afterwards
    // and be right without having dropped anything.
    await expectCurrent(kept);
    await expectCurrent(small);
    await write(other);
    await expectCurrent(kept);
    await expectCurrent(small);
  });

  it('answers a read begun after a write with the write, while an earlier read is still on its way', async () => {
    // The three ids past the last are never found in the copy, so each `rowsOf` below also runs a
    // query on the tables, which widens the overlap with the write.
    const ids = await idsAsked();
    await expectCurrent(kept);
    const cerveja = await onSaleOf(t.db, 'Cerveja', distributors[0]!);
    for (const price of [501, 502, 503]) {
      const before = kept.rowsOf(ids);
      const after = other
        .updateTable('distributor_products')
        .set({ price_cents: price })
        .where('id', '=', cerveja)
        .execute()
        .then(() => kept.rowsOf(ids));
      // The earlier read may rightly see either price, so its result is ignored; only the read
      // begun after the write has to show it.
      const [, seen] = await Promise.all([before, after]);
      expect(seen.get(cerveja)?.priceCents).toBe(price);
    }
    // A row read while a mark arrived must not have been kept, or the old price would come back
    // here.
    await expectCurrent(kept);
  });

  it('follows a write of this connection, and leaves out what a write transaction has not committed', async () => {
    const ids = await idsAsked();
    await expectCurrent(kept);
    await writeTransaction(t.db, async (trx) => {
      await trx.updateTable('distributor_products').set({ price_cents: 1 }).execute();
      // the transaction reads its own writes; another connection still the committed prices
      expect([...(await productsOnSale(trx, ids)).values()].every((row) => row.priceCents === 1)).toBe(true);
      // A new copy is empty and has to read the tables through the other connection, where the
      // price of 1 is still uncommitted.
      expect([...(await new OnSaleCopy(other).rowsOf(ids)).values()].some((row) => row.priceCents === 1)).toBe(false);
    });
    await expectCurrent(kept);
    // This goes through the copy shared by the whole database handle, not through `kept`.
    expect(shown(await productsOnSale(t.db, ids))).toEqual(await inDatabase(ids));
  });
});
