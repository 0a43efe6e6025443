import { sql } from 'kysely';
import type { Db } from '../db/database';

// The catalogue's reads: what the distributors in reach of a position sell (by category, brand
// and product), and the cheapest offer of each catalogue product; the prices of a shopping list
// come from memory (catalogue.prices.ts). "In reach" is a set of distributor ids the caller found
// (reach.ts); the queries take it as an `in` list, cut in chunks below the parameter limits of
// SQLite and PostgreSQL.

/** Ids per `in` list: well below SQLite's 32 766 and PostgreSQL's 65 535 parameters. */
const idsPerQuery = 5000;

/** Runs `read` on each chunk of the ids and answers all rows (one query for any usual reach). */
async function overChunks<R>(ids: readonly number[], read: (chunk: number[]) => Promise<R[]>): Promise<R[]> {
  if (ids.length === 0) return [];
  if (ids.length <= idsPerQuery) return read([...ids]);
  const rows: R[] = [];
  for (let start = 0; start < ids.length; start += idsPerQuery) rows.push(...(await read(ids.slice(start, start + idsPerQuery))));
  return rows;
}

/** Keeps the first row of each id: chunks may each find the same category, brand or product. */
function oncePerId<R extends { id: number }>(rows: readonly R[]): R[] {
  const seen = new Set<number>();
  return rows.filter((row) => !seen.has(row.id) && Boolean(seen.add(row.id)));
}

/** Narrows the catalogue; null leaves that level open. */
export type CatalogueFilter = { categoryId: number | null; brandId: number | null; productId: number | null };

export type SoldProduct = { id: number; name: string; category: string };

/** The catalogue products that at least one of the distributors sells, with their category titles. */
export async function productsSoldBy(db: Db, distributorIds: readonly number[], filter: Omit<CatalogueFilter, 'productId'> = { categoryId: null, brandId: null }): Promise<SoldProduct[]> {
  const rows = await overChunks(distributorIds, (chunk) =>
    db
      .selectFrom('products as p')
      .innerJoin('product_categories as c', 'c.id', 'p.category_id')
      .select(['p.id', 'p.name', 'c.title as category'])
      .$if(filter.categoryId !== null, (q) => q.where('p.category_id', '=', filter.categoryId!))
      .$if(filter.brandId !== null, (q) => q.where('p.brand_id', '=', filter.brandId!))
      // one seek on (product_id, distributor_id) per product: stops at the first seller in reach
      .where(({ exists, selectFrom }) =>
        exists(selectFrom('distributor_products as dp').select(sql`1`.as('one')).whereRef('dp.product_id', '=', 'p.id').where('dp.distributor_id', 'in', chunk)),
      )
      .execute(),
  );
  return oncePerId(rows);
}

export type Named = { id: number; name: string };

/** The categories of what the distributors sell. */
export async function categoriesSoldBy(db: Db, distributorIds: readonly number[]): Promise<Named[]> {
  const rows = await overChunks(distributorIds, (chunk) =>
    db
      .selectFrom('product_categories as c')
      .select(['c.id', 'c.title as name'])
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('products as p')
            .innerJoin('distributor_products as dp', 'dp.product_id', 'p.id')
            .select(sql`1`.as('one'))
            .whereRef('p.category_id', '=', 'c.id')
            .where('dp.distributor_id', 'in', chunk),
        ),
      )
      .execute(),
  );
  return oncePerId(rows);
}

/** The brands of what the distributors sell, within a category when one is given. */
export async function brandsSoldBy(db: Db, distributorIds: readonly number[], categoryId: number | null): Promise<Named[]> {
  const rows = await overChunks(distributorIds, (chunk) =>
    db
      .selectFrom('product_brands as b')
      .select(['b.id', 'b.name'])
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('products as p')
            .innerJoin('distributor_products as dp', 'dp.product_id', 'p.id')
            .select(sql`1`.as('one'))
            .whereRef('p.brand_id', '=', 'b.id')
            .$if(categoryId !== null, (q) => q.where('p.category_id', '=', categoryId!))
            .where('dp.distributor_id', 'in', chunk),
        ),
      )
      .execute(),
  );
  return oncePerId(rows);
}

/** The cheapest offer of a catalogue product among the active distributors. */
export type CheapestOffer = { id: number; name: string; priceCents: number };

/**
 * Each matching catalogue product once, at the lowest price an active distributor asks (ties:
 * the older offer), with that offer's id.
 */
export async function cheapestOffers(db: Db, filter: CatalogueFilter): Promise<CheapestOffer[]> {
  const ranked = db
    .selectFrom('distributor_products as dp')
    .innerJoin('products as p', 'p.id', 'dp.product_id')
    .innerJoin('distributors as d', 'd.id', 'dp.distributor_id')
    .select([
      'dp.id',
      'p.name',
      'dp.price_cents as priceCents',
      sql<number>`row_number() over (partition by dp.product_id order by dp.price_cents, dp.id)`.as('rank'),
    ])
    .where('d.active', '=', 1)
    .$if(filter.categoryId !== null, (q) => q.where('p.category_id', '=', filter.categoryId!))
    .$if(filter.brandId !== null, (q) => q.where('p.brand_id', '=', filter.brandId!))
    .$if(filter.productId !== null, (q) => q.where('p.id', '=', filter.productId!));
  return db.selectFrom(ranked.as('ranked')).select(['id', 'name', 'priceCents']).where('rank', '=', 1).execute();
}
