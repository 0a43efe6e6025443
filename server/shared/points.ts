import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * What each action earns. Points are stored as a running sum on the user, so the ranking reads
 * one indexed column instead of adding up everybody's history on every request.
 */
export const pointsFor = {
  // once per item: the user's first comment on it earns them, deleting the last takes them back
  comment: 5,
  starVote: 2,
  promotionVerdict: 2,
  firstVisit: 10,
  // to the user whose code the bar's owner validated
  redeemedCode: 10,
  // confirming presence at an event; withdrawing takes them back
  presence: 3,
} as const;

export type PointAction = keyof typeof pointsFor;

/** Adds (or, with a negative count, takes back) points; run it inside the action's transaction. */
export async function addPoints(db: Kysely<Database>, userId: number, points: number): Promise<void> {
  if (points === 0) return;
  await db
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('id', '=', userId)
    .execute();
}
