/*
 * Compares what CataloguePrices answers with the same rows read straight from the tables, before
 * and after each kind of write. One database is open twice: the two long-lived copies read through
 * `t.db`, while the writes of the case table go through `other`, so a copy can learn of them only
 * from the database. The cases share tables and copies and run in order, each starting from what
 * the earlier ones left. The last test checks sellerIndex alone, on arrays made by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { openTestDatabase, type OpenTestDatabase } from '../testing/testDatabase';
import { writeTransaction } from '../db/writes';
import { CataloguePrices, sellerIndex, type ProductSellers } from './catalogue.prices';
import { makeDistributor, makeProduct, sell } from './deliveryTestKit';

// The sellers of each product in memory against the database itself, after every kind of write
// that changes who sells a product or at what price, made through another connection (as another
// server process on the same database would) and through this one.

let t: OpenTestDatabase;
let other: Db;
const distributors: number[] = [];
/**
 * Ids stay under the first name: products['Suco'] still finds the row after a case renames it.
 */
const products: Record<string, number> = {};

beforeAll(async () => {
  t = await openTestDatabase();
  other = await openDatabase(t.location);
  for (let n = 0; n < 4; n++) distributors.push(await makeDistributor(t.db, { name: `D${n}` }));
  for (const name of ['Cerveja', 'Água', 'Vodka', 'Suco']) products[name] = await makeProduct(t.db, name);
  // All four sell Cerveja, at 400 to 403; D0 and D2 sell Água, at 200 and 202; Vodka and Suco
  // start with no seller, which must show as empty rows, not as null.
  for (const [d, distributor] of distributors.entries()) {
    await sell(t.db, distributor, products['Cerveja']!, 400 + d);
    if (d % 2 === 0) await sell(t.db, distributor, products['Água']!, 200 + d);
  }
});
afterAll(async () => {
  await other.destroy();
  await t.close();
});

/** What the copy answers, as plain rows: [distributor, price, offer id], or null for a name of no product. */
const shown = (sellers: ProductSellers | undefined) =>
  sellers ? { id: sellers.productId, name: sellers.name, rows: [...sellers.distributorIds].map((id, i) => [id, sellers.prices[i], sellers.offerIds[i]]) } : null;

/** The same from the tables, read afresh. */
async function inDatabase(name: string) {
  // The product is looked up apart from its prices, so that one nobody sells is told from a name
  // of no product. The ascending distributor order below is the one sellerIndex relies on.
  const product = await t.db.selectFrom('products').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
  if (!product) return null;
  const rows = await t.db
    .selectFrom('distributor_products')
    .select(['distributor_id', 'price_cents', 'id'])
    .where('product_id', '=', product.id)
    .orderBy('distributor_id')
    .execute();
  return { id: product.id, name: product.name, rows: rows.map((row) => [row.distributor_id, row.price_cents, row.id]) };
}

/**
 * Cachaça and Gin have no product at first. The copy keeps nothing for such a name and reads it
 * again at each call, so it appears once a case creates it.
 */
const names = ['Cerveja', 'Água', 'Vodka', 'Suco', 'Cachaça', 'Gin'];

async function expectCurrent(copy: CataloguePrices): Promise<void> {
  const answered = await copy.sellersOf(names);
  expect(answered.map(shown)).toEqual(await Promise.all(names.map(inDatabase)));
}

describe('the prices in memory', () => {
  let kept: CataloguePrices;
  // a copy that holds three prices at most: the products named longest ago go first
  let small: CataloguePrices;
  beforeAll(() => {
    kept = new CataloguePrices(t.db);
    // Cerveja alone starts with four prices, over this bound: the copy still keeps the product
    // just added and drops older ones, so answers must stay right while products keep leaving.
    small = new CataloguePrices(t.db, 3);
  });

  // Each write is a function because this table is built before beforeAll has filled the ids.
  it.each([
    ['a price changed', (db: Db) => db.updateTable('distributor_products').set({ price_cents: 999 }).where('product_id', '=', products['Cerveja']!).where('distributor_id', '=', distributors[1]!).execute()],
    ['a distributor starting to sell a product', (db: Db) => sell(db, distributors[1]!, products['Água']!, 250)],
    ['a product sold for the first time', (db: Db) => sell(db, distributors[3]!, products['Vodka']!, 3000)],
    ['a distributor no longer selling it', (db: Db) => db.deleteFrom('distributor_products').where('product_id', '=', products['Água']!).where('distributor_id', '=', distributors[0]!).execute()],
    ['a product renamed', (db: Db) => db.updateTable('products').set({ name: 'Cachaça' }).where('id', '=', products['Suco']!).execute()],
    ['a product of a name asked for before it existed', (db: Db) => makeProduct(db, 'Gin').then((id) => sell(db, distributors[2]!, id, 5000))],
    ['a product deleted with its prices', (db: Db) => db.deleteFrom('products').where('id', '=', products['Vodka']!).execute().then(() => undefined)],
    ['a distributor deleted with its prices', (db: Db) => db.deleteFrom('distributors').where('id', '=', distributors[2]!).execute().then(() => undefined)],
  ])('follows %s, written on another connection', async (_title, write) => {
    // Fills the copies before the write; a copy that held nothing would read afresh afterwards and
    // show no staleness.
    await expectCurrent(kept);
    await expectCurrent(small);
    await write(other);
    await expectCurrent(kept);
    await expectCurrent(small);
  });

  it('follows a write of this connection, and leaves out what a write transaction has not committed', async () => {
    await expectCurrent(kept);
    await writeTransaction(t.db, async (trx) => {
      await trx.updateTable('distributor_products').set({ price_cents: 1 }).where('product_id', '=', products['Cerveja']!).execute();
      // read beside the transaction on another connection: still the committed prices
      const seen = await new CataloguePrices(other).sellersOf(['Cerveja']);
      // The open transaction has set each Cerveja price to 1, so a 1 here would be an uncommitted
      // read.
      expect(seen.map(shown)[0]?.rows.every((row) => row[1] !== 1)).toBe(true);
    });
    await expectCurrent(kept);
    await expectCurrent(new CataloguePrices(t.db));
  });

  it('finds a seller among many, and answers −1 for one that does not sell the product', async () => {
    const ids = Array.from({ length: 1000 }, (_, i) => 3 * i + 1);
    const sellers: ProductSellers = { productId: 1, name: 'x', distributorIds: Float64Array.from(ids), prices: new Float64Array(1000), offerIds: new Float64Array(1000) };
    expect(ids.every((id, i) => sellerIndex(sellers, id) === i)).toBe(true);
    // The ids run 1, 4, 7 up to 2998: 0 lies below them, 2 and 3 in a gap, 2999 and 3000 above.
    expect([0, 2, 3, 2999, 3000].map((id) => sellerIndex(sellers, id))).toEqual([-1, -1, -1, -1, -1]);
    expect(sellerIndex({ ...sellers, distributorIds: new Float64Array(0) }, 1)).toBe(-1);
  });
});
