import type { Db } from '../db/database';
import { perDatabase } from '../db/perDatabase';
import { PricesFeed } from './pricesFeed';

// Who sells each catalogue product and at what price, in memory: the lowest price of a list
// reads every listed product's sellers among the distributors in reach, which from the database
// is an index seek per product and distributor (two thousand for ten products and two hundred
// distributors). A product's sellers are read once, when a list first names it, and kept until
// a write changes the product or one of its prices: a read first asks the database for the
// prices revision and drops what the change feed (migration 021) marks since, so that it sees
// every write committed before it, from this process or another.

/** Who sells one catalogue product, by ascending distributor id, with the price and the distributor's product id. */
export type ProductSellers = {
  productId: number;
  name: string;
  distributorIds: Float64Array;
  prices: Float64Array;
  /** the distributor's product id (what the cart and the product sheet name) */
  offerIds: Float64Array;
};

/** The index of the distributor among the product's sellers; −1 when it does not sell it. */
export function sellerIndex(sellers: ProductSellers, distributorId: number): number {
  const ids = sellers.distributorIds;
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const id = ids[middle] as number;
    if (id < distributorId) low = middle + 1;
    else if (id > distributorId) high = middle - 1;
    else return middle;
  }
  return -1;
}

/** Names per query: well below the parameter limits of SQLite and PostgreSQL. */
const namesPerQuery = 500;

/**
 * The catalogue products of these names with every price of each: the names through the
 * products' unique index, each product's sellers through (product_id, distributor_id,
 * price_cents), which also holds the row's id (no table read). A name of no product is left out.
 */
export const sellersQuery = (db: Db, names: readonly string[]) =>
  db
    .selectFrom('products as p')
    .leftJoin('distributor_products as dp', 'dp.product_id', 'p.id')
    .select(['p.id as productId', 'p.name', 'dp.distributor_id as distributorId', 'dp.price_cents as priceCents', 'dp.id as offerId'])
    .where('p.name', 'in', [...names]);

async function readSellers(db: Db, names: readonly string[]): Promise<ProductSellers[]> {
  const byProduct = new Map<number, { name: string; rows: { distributorId: number; priceCents: number; offerId: number }[] }>();
  for (let at = 0; at < names.length; at += namesPerQuery) {
    for (const row of await sellersQuery(db, names.slice(at, at + namesPerQuery)).execute()) {
      let product = byProduct.get(row.productId);
      if (!product) byProduct.set(row.productId, (product = { name: row.name, rows: [] }));
      if (row.distributorId !== null && row.priceCents !== null && row.offerId !== null) {
        product.rows.push({ distributorId: row.distributorId, priceCents: row.priceCents, offerId: row.offerId });
      }
    }
  }
  return [...byProduct].map(([productId, { name, rows }]) => {
    rows.sort((a, b) => a.distributorId - b.distributorId);
    return {
      productId,
      name,
      distributorIds: Float64Array.from(rows, (row) => row.distributorId),
      prices: Float64Array.from(rows, (row) => row.priceCents),
      offerIds: Float64Array.from(rows, (row) => row.offerId),
    };
  });
}

/** Prices kept in memory at most (about 24 bytes each): past it, the products named longest ago go. */
export const pricesKept = 1_000_000;

export class CataloguePrices {
  /** by product name, the one named longest ago first */
  private readonly byName = new Map<string, ProductSellers>();
  private readonly nameOf = new Map<number, string>();
  private kept = 0;
  private readonly feed: PricesFeed;

  constructor(
    private readonly db: Db,
    private readonly bound = pricesKept,
  ) {
    this.feed = new PricesFeed(db, { drop: (productId) => this.drop(productId), clear: () => this.clear() });
  }

  /** The sellers of each name, current with every write committed before the call; undefined for a name of no product. */
  async sellersOf(names: readonly string[]): Promise<(ProductSellers | undefined)[]> {
    await this.feed.catchUp();
    const found = names.map((name) => this.byName.get(name));
    const missing = names.filter((_name, i) => found[i] === undefined);
    if (missing.length === 0) {
      // named now: the last to go
      for (const sellers of found as ProductSellers[]) this.touch(sellers);
      return found;
    }
    const generation = this.feed.generation;
    const read = new Map((await readSellers(this.db, missing)).map((sellers) => [sellers.name, sellers] as const));
    // a write may have been dropped from the copy while this read ran: what it read serves this call only
    if (generation === this.feed.generation) for (const sellers of read.values()) this.keep(sellers);
    return names.map((name, i) => found[i] ?? read.get(name));
  }

  private clear(): void {
    this.byName.clear();
    this.nameOf.clear();
    this.kept = 0;
  }

  private touch(sellers: ProductSellers): void {
    this.byName.delete(sellers.name);
    this.byName.set(sellers.name, sellers);
  }

  private keep(sellers: ProductSellers): void {
    this.drop(sellers.productId);
    const before = this.byName.get(sellers.name);
    if (before) this.drop(before.productId);
    this.byName.set(sellers.name, sellers);
    this.nameOf.set(sellers.productId, sellers.name);
    this.kept += sellers.prices.length;
    for (const oldest of this.byName.values()) {
      if (this.kept <= this.bound || oldest === sellers) break;
      this.drop(oldest.productId);
    }
  }

  private drop(productId: number): void {
    const name = this.nameOf.get(productId);
    if (name === undefined) return;
    const sellers = this.byName.get(name);
    if (sellers) this.kept -= sellers.prices.length;
    this.byName.delete(name);
    this.nameOf.delete(productId);
  }
}

const pricesOf = perDatabase((db) => new CataloguePrices(db));

/** The sellers of each product name as of this call (one copy per database handle). */
export const sellersOf = (db: Db, names: readonly string[]): Promise<(ProductSellers | undefined)[]> => pricesOf(db).sellersOf(names);
