import type { Db } from '../db/database';

export type RankedUser = { id: number; name: string; points: number };

// Both reads walk the users_ranking index (points desc, id) in its own order: the top is its
// first rows and a place is a count over a range of it, never a sort of every user. The queries
// are exported so that a test can hold them to that.

export const topOfRankingQuery = (db: Db, size: number) =>
  db.selectFrom('users').select(['id', 'name', 'points']).orderBy('points', 'desc').orderBy('id', 'asc').limit(size);

export const usersAheadQuery = (db: Db, user: { id: number; points: number }) =>
  db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('ahead'))
    .where((eb) => eb.or([eb('points', '>', user.points), eb.and([eb('points', '=', user.points), eb('id', '<', user.id)])]));

/** The users with the most points, most first; equal points put the older account (lower id) first. */
export const topOfRanking = (db: Db, size: number): Promise<RankedUser[]> => topOfRankingQuery(db, size).execute();

/** The place of a user with these points and id in the ranking order, 1 for the first. */
export async function placeInRanking(db: Db, user: { id: number; points: number }): Promise<number> {
  const row = await usersAheadQuery(db, user).executeTakeFirstOrThrow();
  // PostgreSQL answers counts as text
  return Number(row.ahead) + 1;
}
