import type { Expression, Kysely } from 'kysely';
import type { StarValue } from '../../contract/bars';
import { nowText, type Db } from '../db/database';
import { writeTransaction } from '../db/writes';
import type { Database } from '../db/schema';
import { addPoints, pointsFor } from '../shared/points';

/**
 * Records the user's star vote for a bar, replacing an earlier one, and keeps the bar's running
 * sums, in one transaction; only a first vote earns points. Answers the bar's new sums, or
 * undefined when there is no such bar.
 */
export async function castStarVote(
  db: Db,
  barId: number,
  userId: number,
  stars: StarValue,
  now = nowText(),
): Promise<{ total: number; count: number } | undefined> {
  return writeTransaction(db, async (trx) => {
    const bar = await trx.selectFrom('bars').select('id').where('id', '=', barId).executeTakeFirst();
    if (!bar) return undefined;
    const previous = await trx
      .selectFrom('bar_votes')
      .select('stars')
      .where('bar_id', '=', barId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (previous) {
      await trx.updateTable('bar_votes').set({ stars, voted_at: now }).where('bar_id', '=', barId).where('user_id', '=', userId).execute();
    } else {
      await trx.insertInto('bar_votes').values({ bar_id: barId, user_id: userId, stars, voted_at: now }).execute();
      await addPoints(trx, userId, pointsFor.starVote);
    }
    const sums = await trx
      .updateTable('bars')
      .set((eb) => ({
        vote_total: eb('vote_total', '+', stars - (previous?.stars ?? 0)),
        vote_count: eb('vote_count', '+', previous ? 0 : 1),
      }))
      .where('id', '=', barId)
      .returning(['vote_total', 'vote_count'])
      .executeTakeFirstOrThrow();
    return { total: sums.vote_total, count: sums.vote_count };
  });
}

/** The user's visit of a bar, as a query: a row when the user has opened the bar before. */
export function visitOf(db: Kysely<Database>, barId: number | Expression<number>, userId: number | Expression<number>) {
  return db.selectFrom('bar_visits').select('bar_id').where('bar_id', '=', barId).where('user_id', '=', userId);
}

/**
 * Notes the user's first visit to a bar, with the visit's points, in one transaction: answers
 * true when this call stored it, false when the user had been there (or another opening just
 * stored it). Openings read the visit first, so that a bar seen before is opened without a write.
 */
export async function recordFirstVisit(db: Db, barId: number, userId: number, now = nowText()): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('bar_visits')
      .values({ bar_id: barId, user_id: userId, first_at: now })
      .onConflict((oc) => oc.columns(['bar_id', 'user_id']).doNothing())
      .executeTakeFirst();
    // two first openings racing: only the one that inserted counts
    if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n) return false;
    await addPoints(trx, userId, pointsFor.firstVisit);
    return true;
  });
}
