import type { Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import { revisionOf } from '../bars/nearby/listedBars.repository';

// A checkout follows two change feeds, the distributors' (their terms and payment methods) and
// the prices' (the products on sale): both revisions in one read, so that a checkout asks the
// database once before its copies answer from memory.

export type CheckoutRevisions = { distributors: number; prices: number };

const revisionsQuery = prepareQuery((db) =>
  db
    .selectFrom(['distributor_revision as d', 'price_revision as p'])
    .select(['d.revision as distributors', 'p.revision as prices'])
    .where('d.id', '=', 1)
    .where('p.id', '=', 1),
);

/** The distributors and prices revisions as of now. */
export async function checkoutRevisions(db: Db): Promise<CheckoutRevisions> {
  const row = await revisionsQuery.first(db, {});
  return { distributors: revisionOf(row?.distributors ?? 0), prices: revisionOf(row?.prices ?? 0) };
}
