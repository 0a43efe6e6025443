import type { Kysely } from 'kysely';
import type { VerdictAction } from '../../contract/bars';
import type { Database } from '../db/schema';
import { nowText, type Db } from '../db/database';
import { deleteCommentsOf } from '../shared/comments.repository';
import { addPoints, pointsFor } from '../shared/points';
import type { DayNumber } from './cityDay';
import { nextVerdict, type VerdictState } from './verdicts';

/** A weekly promotion as the form and the demo city create it. */
export type NewWeeklyPromotion = {
  barId: number;
  title: string;
  description?: string;
  /** "18:00" */
  starts: string;
  ends: string;
  days: readonly DayNumber[];
  featured?: boolean;
  createdAt?: string;
};

export async function createWeeklyPromotion(db: Db, promotion: NewWeeklyPromotion): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('weekly_promotions')
      .values({
        bar_id: promotion.barId,
        title: promotion.title,
        description: promotion.description ?? '',
        starts: promotion.starts,
        ends: promotion.ends,
        featured: promotion.featured ? 1 : 0,
        created_at: promotion.createdAt ?? nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const days = [...new Set(promotion.days)];
    if (days.length > 0) await trx.insertInto('promotion_days').values(days.map((day) => ({ promotion_id: id, day }))).execute();
    await refreshListedPromotions(trx, promotion.barId);
    return id;
  });
}

/** The bars columns that hold the promotion the list shows on each day. */
export type ListedPromotionColumn = `promo_${DayNumber}`;

const everyDay: readonly DayNumber[] = [1, 2, 3, 4, 5, 6, 7];

/**
 * Sets, for each day, the title of the weekly promotion the bar list shows that day; run it in
 * every transaction that writes the bar's promotions or their days. When several run on one day
 * the list shows one: a featured one before the others, then the newest (ids grow with creation).
 */
export async function refreshListedPromotions(trx: Kysely<Database>, barId: number): Promise<void> {
  const rows = await trx
    .selectFrom('weekly_promotions as p')
    .innerJoin('promotion_days as d', 'd.promotion_id', 'p.id')
    .select(['d.day', 'p.title'])
    .where('p.bar_id', '=', barId)
    .orderBy('p.featured', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  const titles = Object.fromEntries(everyDay.map((day) => [`promo_${day}`, null])) as Record<ListedPromotionColumn, string | null>;
  for (const { day, title } of rows) {
    const column = `promo_${day as DayNumber}` as const;
    titles[column] ??= title;
  }
  await trx.updateTable('bars').set(titles).where('id', '=', barId).execute();
}

export type NewSpecialPromotion = { barId: number; title: string; description?: string; firstVisit?: boolean; createdAt?: string };

export async function createSpecialPromotion(db: Db, promotion: NewSpecialPromotion): Promise<number> {
  const { id } = await db
    .insertInto('special_promotions')
    .values({
      bar_id: promotion.barId,
      title: promotion.title,
      description: promotion.description ?? '',
      first_visit: promotion.firstVisit ? 1 : 0,
      created_at: promotion.createdAt ?? nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A bar's weekly promotions in the order the details show them (featured first, then newest first), with their approvals. */
export async function weeklyPromotionsOf(db: Db, barId: number) {
  const rows = await db
    .selectFrom('weekly_promotions as p')
    .select((eb) => [
      'p.id',
      'p.title',
      'p.starts',
      'p.ends',
      'p.featured',
      eb
        .selectFrom('promotion_verdicts as v')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('v.promotion_id', '=', 'p.id')
        .where('v.verdict', '=', 'approved')
        .as('approvals'),
    ])
    .where('p.bar_id', '=', barId)
    .orderBy('p.featured', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  // PostgreSQL answers count(*) as a bigint text
  return rows.map((row) => ({ ...row, approvals: Number(row.approvals ?? 0) }));
}

/** The days of each promotion, in week order. */
export async function daysOf(db: Db, promotionIds: readonly number[]): Promise<Map<number, DayNumber[]>> {
  const days = new Map<number, DayNumber[]>(promotionIds.map((id) => [id, []]));
  if (promotionIds.length === 0) return days;
  const rows = await db
    .selectFrom('promotion_days')
    .select(['promotion_id', 'day'])
    .where('promotion_id', 'in', promotionIds)
    .orderBy('promotion_id')
    .orderBy('day')
    .execute();
  for (const row of rows) days.get(row.promotion_id)?.push(row.day as DayNumber);
  return days;
}

export type VerdictCounts = { approvals: number; disapprovals: number };

/** Approvals and disapprovals of each promotion (zero for those without verdicts). */
export async function verdictCounts(db: Db, promotionIds: readonly number[]): Promise<Map<number, VerdictCounts>> {
  const counts = new Map<number, VerdictCounts>(promotionIds.map((id) => [id, { approvals: 0, disapprovals: 0 }]));
  if (promotionIds.length === 0) return counts;
  const rows = await db
    .selectFrom('promotion_verdicts')
    .select(['promotion_id', 'verdict', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('promotion_id', 'in', promotionIds)
    .groupBy(['promotion_id', 'verdict'])
    .execute();
  for (const row of rows) {
    const entry = counts.get(row.promotion_id);
    // PostgreSQL answers count(*) as a bigint text
    if (entry) entry[row.verdict === 'approved' ? 'approvals' : 'disapprovals'] = Number(row.n);
  }
  return counts;
}

/** A weekly promotion with the bar that offers it. */
export function promotionWithBar(db: Db, promotionId: number) {
  return db
    .selectFrom('weekly_promotions as p')
    .innerJoin('bars as b', 'b.id', 'p.bar_id')
    .select([
      'p.id as promotionId',
      'p.title',
      'p.description',
      'p.starts',
      'p.ends',
      'b.id as barId',
      'b.name',
      'b.address',
      'b.phone',
      'b.lat',
      'b.lng',
      'b.vote_count',
      'b.vote_total',
    ])
    .where('p.id', '=', promotionId)
    .executeTakeFirst();
}

export async function verdictOf(db: Db, promotionId: number, userId: number): Promise<VerdictState> {
  const row = await db
    .selectFrom('promotion_verdicts')
    .select('verdict')
    .where('promotion_id', '=', promotionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.verdict;
}

/**
 * Moves the user's verdict by an action code, with its points, in one transaction. Giving a
 * verdict earns the points, taking it back returns them, switching keeps them. Answers false,
 * changing nothing, when the code does not start from the stored verdict or there is no such promotion.
 */
export async function applyVerdict(db: Db, promotionId: number, userId: number, action: VerdictAction, now = nowText()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const promotion = await trx.selectFrom('weekly_promotions').select('id').where('id', '=', promotionId).executeTakeFirst();
    if (!promotion) return false;
    const stored = await verdictOf(trx, promotionId, userId);
    const move = nextVerdict(stored, action);
    if (move === 'refused') return false;
    const target = { promotion_id: promotionId, user_id: userId };
    if (move.to === undefined) {
      await trx.deleteFrom('promotion_verdicts').where('promotion_id', '=', promotionId).where('user_id', '=', userId).execute();
    } else if (stored === undefined) {
      await trx.insertInto('promotion_verdicts').values({ ...target, verdict: move.to, given_at: now }).execute();
    } else {
      await trx
        .updateTable('promotion_verdicts')
        .set({ verdict: move.to, given_at: now })
        .where('promotion_id', '=', promotionId)
        .where('user_id', '=', userId)
        .execute();
    }
    const given = (state: VerdictState) => (state === undefined ? 0 : 1);
    await addPoints(trx, userId, (given(move.to) - given(stored)) * pointsFor.promotionVerdict);
    return true;
  });
}

/** Deletes a weekly promotion with its days, verdicts and comments, together; answers whether there was one. */
export async function deleteWeeklyPromotion(db: Db, promotionId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const deleted = await trx.deleteFrom('weekly_promotions').where('id', '=', promotionId).returning('bar_id').executeTakeFirst();
    if (!deleted) return false;
    await deleteCommentsOf(trx, 'barPromotion', [promotionId]);
    await refreshListedPromotions(trx, deleted.bar_id);
    return true;
  });
}

export async function weeklyPromotionExists(db: Db, promotionId: number): Promise<boolean> {
  const row = await db.selectFrom('weekly_promotions').select('id').where('id', '=', promotionId).executeTakeFirst();
  return row !== undefined;
}

/** A bar's special promotions, oldest first. */
export function specialPromotionsOf(db: Db, barId: number) {
  return db.selectFrom('special_promotions').select(['id', 'title']).where('bar_id', '=', barId).orderBy('id').execute();
}
