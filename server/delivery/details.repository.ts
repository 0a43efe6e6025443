import type { Selectable } from 'kysely';
import type { StarValue } from '../../contract/bars';
import { nowText, type Db } from '../db/database';
import { writeTransaction } from '../db/writes';
import { deleteCommentsOf } from '../shared/comments.repository';
import { addPoints, pointsFor } from '../shared/points';
import type { DistributorsTable } from './delivery.tables';

// A distributor's page: the distributor with its payment methods and what it sells, its star
// votes, and the administrators' deletes of the distributor and of a product on its sale.

export type DistributorRow = Selectable<DistributorsTable>;

export async function distributorExists(db: Db, distributorId: number): Promise<boolean> {
  return (await db.selectFrom('distributors').select('id').where('id', '=', distributorId).executeTakeFirst()) !== undefined;
}

/** A product on sale at the distributor, with its catalogue name and category. */
export type ProductOnSale = { id: number; name: string; priceCents: number; category: string };

export type DistributorOfDetails = { distributor: DistributorRow; payments: string[]; products: ProductOnSale[] };

/**
 * The distributor, its payment methods in order and its products on sale by category title then
 * product name; undefined when there is no such distributor.
 */
export async function distributorOfDetails(db: Db, distributorId: number): Promise<DistributorOfDetails | undefined> {
  const [distributor, payments, products] = await Promise.all([
    db.selectFrom('distributors').selectAll().where('id', '=', distributorId).executeTakeFirst(),
    db.selectFrom('distributor_payments').select('title').where('distributor_id', '=', distributorId).orderBy('position').execute(),
    db
      .selectFrom('distributor_products as dp')
      .innerJoin('products as p', 'p.id', 'dp.product_id')
      .innerJoin('product_categories as c', 'c.id', 'p.category_id')
      .select(['dp.id', 'p.name', 'dp.price_cents as priceCents', 'c.title as category'])
      .where('dp.distributor_id', '=', distributorId)
      .orderBy('c.title')
      .orderBy('c.id')
      .orderBy('p.name')
      .execute(),
  ]);
  if (!distributor) return undefined;
  return { distributor, payments: payments.map((p) => p.title), products };
}

/**
 * Records the user's star vote for a distributor, replacing an earlier one, and keeps the
 * distributor's running sums, in one transaction; only a first vote earns points, as on a bar.
 * Answers the new sums, or undefined when there is no such distributor.
 */
export async function castDistributorVote(
  db: Db,
  distributorId: number,
  userId: number,
  stars: StarValue,
  now = nowText(),
): Promise<{ vote_sum: number; vote_count: number } | undefined> {
  return writeTransaction(db, async (trx) => {
    if (!(await distributorExists(trx, distributorId))) return undefined;
    const previous = await trx
      .selectFrom('distributor_votes')
      .select('stars')
      .where('distributor_id', '=', distributorId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (previous) {
      await trx
        .updateTable('distributor_votes')
        .set({ stars, voted_at: now })
        .where('distributor_id', '=', distributorId)
        .where('user_id', '=', userId)
        .execute();
    } else {
      await trx.insertInto('distributor_votes').values({ distributor_id: distributorId, user_id: userId, stars, voted_at: now }).execute();
      await addPoints(trx, userId, pointsFor.starVote);
    }
    return trx
      .updateTable('distributors')
      .set((eb) => ({
        vote_sum: eb('vote_sum', '+', stars - (previous?.stars ?? 0)),
        vote_count: eb('vote_count', '+', previous ? 0 : 1),
      }))
      .where('id', '=', distributorId)
      .returning(['vote_sum', 'vote_count'])
      .executeTakeFirstOrThrow();
  });
}

/**
 * Deletes a distributor and everything hanging off it, in one transaction: its rows cascade
 * (payment methods, desk accounts, products on sale, offers with their verdicts, votes); its
 * comments and those of its offers are deleted here. Its orders stay, their distributor set to
 * null by the foreign key, with the name and phone they were placed with. Answers the cover
 * picture to remove ('' for none), or undefined when there was no such distributor. Durable, as
 * the picture goes once this answers.
 */
export async function deleteDistributor(db: Db, distributorId: number): Promise<{ cover: string } | undefined> {
  return writeTransaction(
    db,
    async (trx) => {
      const distributor = await trx.selectFrom('distributors').select('cover').where('id', '=', distributorId).executeTakeFirst();
      if (!distributor) return undefined;
      const offers = await trx.selectFrom('delivery_offers').select('id').where('distributor_id', '=', distributorId).execute();
      await deleteCommentsOf(trx, 'distributor', [distributorId]);
      await deleteCommentsOf(trx, 'deliveryOffer', offers.map((o) => o.id));
      await trx.deleteFrom('distributors').where('id', '=', distributorId).execute();
      return { cover: distributor.cover };
    },
    { durable: true },
  );
}

/**
 * Takes one product off its distributor's sale; the catalogue keeps the product, and past
 * orders keep its name and price (their item's link is set to null). Answers whether there was one.
 */
export async function deleteProductOnSale(db: Db, distributorProductId: number): Promise<boolean> {
  const deleted = await db.deleteFrom('distributor_products').where('id', '=', distributorProductId).executeTakeFirst();
  return deleted.numDeletedRows > 0n;
}
