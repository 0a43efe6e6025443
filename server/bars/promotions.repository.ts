import { sql, type Expression, type Kysely } from 'kysely';
import type { VerdictAction } from '../../contract/bars';
import type { Database } from '../db/schema';
import { nowText, type Db } from '../db/database';
import { writeTransaction } from '../db/writes';
import { prepareQuery } from '../db/prepared';
import { commentCountOf, deleteCommentsOf } from '../shared/comments.repository';
import { addPoints, pointsFor } from '../shared/points';
import type { DayNumber } from './cityDay';
import type { Verdict } from './bars.tables';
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
  return writeTransaction(db, async (trx) => {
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

/** A promotion's days as a subquery: the sum of 1 << day over its days, each day one bit; null without days. */
function dayBitsOf(db: Kysely<Database>, promotionId: Expression<number>) {
  return db
    .selectFrom('promotion_days as d')
    .select(sql<number | string | null>`sum(1 << d.day)`.as('bits'))
    .where('d.promotion_id', '=', promotionId);
}

/** The days of a dayBitsOf sum, in week order. PostgreSQL answers a sum of integers as a bigint text. */
function daysOfBits(bits: number | string | null): DayNumber[] {
  const mask = Number(bits ?? 0);
  return everyDay.filter((day) => (mask & (1 << day)) !== 0);
}

/** How many verdicts of one kind a promotion has, as a subquery; PostgreSQL answers it as a bigint text. */
function verdictCountOf(db: Kysely<Database>, promotionId: Expression<number>, verdict: Verdict) {
  return db
    .selectFrom('promotion_verdicts as v')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('v.promotion_id', '=', promotionId)
    .where('v.verdict', '=', verdict);
}

export type SpecialPromotionOfBar = { id: number; title: string };

/** A bar's special promotions, in no set order; `barId` may be the outer query's id column. */
export function specialPromotionRowsOf(db: Kysely<Database>, barId: number | Expression<number>) {
  return db.selectFrom('special_promotions').select(['id', 'title']).where('bar_id', '=', barId);
}

/** Sorts special promotions oldest first (ids grow with creation), as the details show them; in place. */
export const specialsInOrder = (specials: SpecialPromotionOfBar[]): SpecialPromotionOfBar[] => specials.sort((a, b) => a.id - b.id);

export type WeeklyPromotionOfBar = { id: number; title: string; starts: string; ends: string; featured: number; approvals: number; days: DayNumber[] };

/**
 * A bar's weekly promotions with their approvals and days (as dayBitsOf), in no set order;
 * `barId` may be the outer query's id column. weeklyInOrder reads the rows.
 */
export function weeklyPromotionRowsOf(db: Kysely<Database>, barId: number | Expression<number>) {
  return db
    .selectFrom('weekly_promotions as w')
    .select((eb) => [
      'w.id',
      'w.title',
      'w.starts',
      'w.ends',
      'w.featured',
      verdictCountOf(db, eb.ref('w.id'), 'approved').as('approvals'),
      dayBitsOf(db, eb.ref('w.id')).as('days'),
    ])
    .where('w.bar_id', '=', barId);
}

type WeeklyPromotionRow = { id: number; title: string; starts: string; ends: string; featured: number; approvals: number | string | null; days: number | string | null };

/** The rows of weeklyPromotionRowsOf in the order the details show them: featured first, then newest first (ids grow with creation). */
export function weeklyInOrder(rows: readonly WeeklyPromotionRow[]): WeeklyPromotionOfBar[] {
  return rows
    .map(({ id, title, starts, ends, featured, approvals, days }) => ({ id, title, starts, ends, featured, approvals: Number(approvals ?? 0), days: daysOfBits(days) }))
    .sort((a, b) => b.featured - a.featured || b.id - a.id);
}

/** A weekly promotion as its details show it, with its bar, the bar's hours on the day asked and the user's verdict. */
export type PromotionOfDetails = {
  promotionId: number;
  title: string;
  description: string;
  starts: string;
  ends: string;
  days: DayNumber[];
  approvals: number;
  disapprovals: number;
  verdict: VerdictState;
  comments: number;
  barId: number;
  name: string;
  address: string;
  phone: string;
  lat: number;
  lng: number;
  vote_count: number;
  vote_total: number;
  /** undefined when the bar is closed that day */
  hours: { opens: string; closes: string } | undefined;
};

// one row for what the screen shows, where reading each part on its own would take six reads
const promotionOfDetailsQuery = prepareQuery((db, p: { promotionId: number; userId: number; day: DayNumber }) =>
  db
    .selectFrom('weekly_promotions as w')
    .innerJoin('bars as b', 'b.id', 'w.bar_id')
    .leftJoin('bar_hours as h', (join) => join.onRef('h.bar_id', '=', 'b.id').on('h.day', '=', p.day))
    .select((eb) => [
      'w.id as promotionId',
      'w.title',
      'w.description',
      'w.starts',
      'w.ends',
      'b.id as barId',
      'b.name',
      'b.address',
      'b.phone',
      'b.lat',
      'b.lng',
      'b.vote_count',
      'b.vote_total',
      'h.opens',
      'h.closes',
      dayBitsOf(db, eb.ref('w.id')).as('days'),
      verdictCountOf(db, eb.ref('w.id'), 'approved').as('approvals'),
      verdictCountOf(db, eb.ref('w.id'), 'disapproved').as('disapprovals'),
      eb
        .selectFrom('promotion_verdicts as mine')
        .select('mine.verdict')
        .whereRef('mine.promotion_id', '=', 'w.id')
        .where('mine.user_id', '=', p.userId)
        .as('verdict'),
      commentCountOf(db, 'barPromotion', eb.ref('w.id')).as('comments'),
    ])
    .where('w.id', '=', p.promotionId),
);

/** The promotion with what its details show, the bar's hours taken on `day`; undefined when there is no such promotion. */
export async function promotionOfDetails(db: Db, promotionId: number, userId: number, day: DayNumber): Promise<PromotionOfDetails | undefined> {
  const row = await promotionOfDetailsQuery.first(db, { promotionId, userId, day });
  if (!row) return undefined;
  const { opens, closes, days, approvals, disapprovals, verdict, comments, ...rest } = row;
  return {
    ...rest,
    days: daysOfBits(days),
    approvals: Number(approvals),
    disapprovals: Number(disapprovals),
    verdict: verdict ?? undefined,
    comments: Number(comments),
    hours: opens !== null && closes !== null ? { opens, closes } : undefined,
  };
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
  return writeTransaction(db, async (trx) => {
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
  return writeTransaction(db, async (trx) => {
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
