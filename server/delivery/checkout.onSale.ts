import type { Db } from '../db/database';
import { perDatabase } from '../db/perDatabase';
import { prepareQuery } from '../db/prepared';
import { isWriteTransaction } from '../db/writes';
import { PricesFeed } from './pricesFeed';
import { idIn, idListOf } from './checkout.repository';

// The products on sale that checkouts name (the distributor, the price and the catalogue name of
// each), kept in memory: a checkout prices a dozen of them, the same few for many users. They
// follow the prices feed (migration 021), which marks a product on every write of it or of a
// distributor's price of it, whoever writes, from any process: a read asks for the prices
// revision first and drops the products marked since, so it sees every write committed before
// it. A product on sale missing from the copy is read once; one that is not there is read again
// each time (nothing marks the product it may later be sold as).

/** A distributor's product on sale, as a checkout prices it. */
export type OnSaleRow = { id: number; distributorId: number; priceCents: number; name: string };
type KeptRow = OnSaleRow & { productId: number };

const onSaleQuery = prepareQuery((db, p: { ids: string | number[] }) =>
  db
    .selectFrom('distributor_products as dp')
    .innerJoin('products as p', 'p.id', 'dp.product_id')
    .select(['dp.id as id', 'dp.distributor_id as distributorId', 'dp.price_cents as priceCents', 'p.name as name', 'p.id as productId'])
    .where(idIn(db, 'dp.id', p.ids)),
);

/** The products on sale among `ids` as the tables hold them now. */
async function readOnSale(db: Db, ids: readonly number[]): Promise<KeptRow[]> {
  return ids.length === 0 ? [] : onSaleQuery.all(db, { ids: idListOf(db, ids) });
}

/** Products on sale kept at most: past it, those read longest ago go. */
export const onSaleKept = 100_000;

export class OnSaleCopy {
  private readonly byId = new Map<number, KeptRow>();
  /** the ids kept of each catalogue product, to drop them when it is marked */
  private readonly idsOfProduct = new Map<number, Set<number>>();
  private readonly feed: PricesFeed;

  constructor(
    private readonly db: Db,
    private readonly bound = onSaleKept,
  ) {
    this.feed = new PricesFeed(db, { drop: (productId) => this.dropProduct(productId), clear: () => this.clear() });
  }

  /**
   * The products on sale among `ids`, by id, current with every write committed before the call
   * (or before `revision`, the prices revision, was read).
   */
  async rowsOf(ids: readonly number[], revision?: number): Promise<Map<number, OnSaleRow>> {
    await this.feed.catchUp(revision);
    const found = new Map<number, OnSaleRow>();
    let missing: number[] | undefined;
    for (const id of ids) {
      const row = this.byId.get(id);
      if (row) found.set(id, row);
      else (missing ??= []).push(id);
    }
    if (!missing) return found;
    const generation = this.feed.generation;
    const read = await readOnSale(this.db, missing);
    // a mark may have dropped rows while this read ran: what it read serves this call only
    const keep = generation === this.feed.generation;
    for (const row of read) {
      found.set(row.id, row);
      if (keep) this.keep(row);
    }
    return found;
  }

  private keep(row: KeptRow): void {
    this.forget(row.id);
    this.byId.set(row.id, row);
    let ids = this.idsOfProduct.get(row.productId);
    if (!ids) this.idsOfProduct.set(row.productId, (ids = new Set()));
    ids.add(row.id);
    for (const oldest of this.byId.keys()) {
      if (this.byId.size <= this.bound) break;
      this.forget(oldest);
    }
  }

  private forget(id: number): void {
    const row = this.byId.get(id);
    if (!row) return;
    this.byId.delete(id);
    const ids = this.idsOfProduct.get(row.productId);
    ids?.delete(id);
    if (ids?.size === 0) this.idsOfProduct.delete(row.productId);
  }

  private dropProduct(productId: number): void {
    const ids = this.idsOfProduct.get(productId);
    if (!ids) return;
    for (const id of ids) this.byId.delete(id);
    this.idsOfProduct.delete(productId);
  }

  private clear(): void {
    this.byId.clear();
    this.idsOfProduct.clear();
  }
}

const copyOf = perDatabase((db) => new OnSaleCopy(db));

/** The products on sale among `ids`, by id, as of every write committed before the call (or before `revision` was read). */
export async function productsOnSale(db: Db, ids: readonly number[], revision?: number): Promise<Map<number, OnSaleRow>> {
  // a write transaction may have written prices itself: the copy does not answer for it
  if (isWriteTransaction(db)) {
    const found = new Map<number, OnSaleRow>();
    for (const row of await readOnSale(db, ids)) found.set(row.id, row);
    return found;
  }
  return copyOf(db).rowsOf(ids, revision);
}
