import type { Kysely } from 'kysely';
import { nowText, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { addPoints, pointsFor } from '../shared/points';

// Special promotions with their personal codes, validated once at the bar by its owner.

/** A special promotion with its bar and the user's code, as its details show them. */
export type SpecialOfDetails = {
  barId: number;
  name: string;
  address: string;
  phone: string;
  vote_total: number;
  vote_count: number;
  title: string;
  description: string;
  firstVisit: boolean;
  code: string | null;
};

export async function specialOfDetails(db: Db, promotionId: number, userId: number): Promise<SpecialOfDetails | undefined> {
  const row = await db
    .selectFrom('special_promotions as s')
    .innerJoin('bars as b', 'b.id', 's.bar_id')
    .leftJoin('promotion_codes as c', (join) => join.onRef('c.promotion_id', '=', 's.id').on('c.user_id', '=', userId))
    .select(['b.id as barId', 'b.name', 'b.address', 'b.phone', 'b.vote_total', 'b.vote_count', 's.title', 's.description', 's.first_visit', 'c.code'])
    .where('s.id', '=', promotionId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { first_visit, ...rest } = row;
  return { ...rest, firstVisit: first_visit === 1 };
}

/** Why no code was given: no such promotion, or a first-visit one for a user who has redeemed at the bar. */
export type CodeRefusal = 'no such promotion' | 'not a first visit';

/** Tries to give up before an alphabet of 31 characters to the fifth runs out: only a bar with millions of unused codes gets here. */
const mostDraws = 20;

/**
 * The user's code for a special promotion: the one made before, used or not, or a new one drawn
 * by `draw` until it differs from the bar's other unused codes (which the engine's unique index
 * holds to as well). A first-visit promotion gives no new code to a user who has redeemed any
 * code at the bar. One transaction: two requests of one user meet the one-per-user constraint.
 */
export async function issueCode(db: Db, promotionId: number, userId: number, draw: () => string, now = nowText()): Promise<string | CodeRefusal> {
  return db.transaction().execute(async (trx) => {
    const promotion = await trx.selectFrom('special_promotions').select(['bar_id', 'first_visit']).where('id', '=', promotionId).executeTakeFirst();
    if (!promotion) return 'no such promotion';
    const earlier = await trx.selectFrom('promotion_codes').select('code').where('promotion_id', '=', promotionId).where('user_id', '=', userId).executeTakeFirst();
    if (earlier) return earlier.code;
    if (promotion.first_visit === 1 && (await hasRedeemedAt(trx, promotion.bar_id, userId))) return 'not a first visit';
    for (let attempt = 0; attempt < mostDraws; attempt++) {
      const code = draw();
      const taken = await trx
        .selectFrom('promotion_codes')
        .select('id')
        .where('bar_id', '=', promotion.bar_id)
        .where('code', '=', code)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (taken) continue;
      await trx.insertInto('promotion_codes').values({ promotion_id: promotionId, bar_id: promotion.bar_id, user_id: userId, code, created_at: now }).execute();
      return code;
    }
    throw new Error(`no free code found for bar ${promotion.bar_id} in ${mostDraws} draws`);
  });
}

async function hasRedeemedAt(trx: Kysely<Database>, barId: number, userId: number): Promise<boolean> {
  const row = await trx.selectFrom('code_redemptions').select('bar_id').where('bar_id', '=', barId).where('user_id', '=', userId).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Deletes a special promotion; its codes go with it in the same statement (they cascade). Answers whether there was one. */
export async function deleteSpecialPromotion(db: Db, promotionId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const deleted = await trx.deleteFrom('special_promotions').where('id', '=', promotionId).executeTakeFirst();
    return (deleted.numDeletedRows ?? 0n) > 0n;
  });
}

/** How many failed validations one owner may make in any minute and in any hour. */
export type CheckLimits = { perMinute: number; perHour: number };

export type Validation = 'valid' | 'invalid' | 'too many';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

/**
 * Validates a code at the owner's bar: one conditional update marks it used only while it is
 * unused, so of two validations at the same moment, from any processes, exactly one finds it.
 * A valid code is recorded as a redemption with its time and earns its user the points; an
 * invalid one (`code` undefined: not even the form of one) counts against the owner, who past
 * the limits gets no answer until the window has moved on. One transaction for all of it.
 */
export async function validateCode(
  db: Db,
  check: { barId: number; ownerId: number; code: string | undefined; limits: CheckLimits },
  now = Date.now(),
): Promise<Validation> {
  return db.transaction().execute(async (trx) => {
    if (!(await withinLimits(trx, check.ownerId, check.limits, now))) return 'too many';
    const at = new Date(now).toISOString();
    const used =
      check.code === undefined
        ? undefined
        : await trx
            .updateTable('promotion_codes')
            .set({ used_at: at })
            .where('bar_id', '=', check.barId)
            .where('code', '=', check.code)
            .where('used_at', 'is', null)
            .returning(['user_id', 'promotion_id'])
            .executeTakeFirst();
    if (!used) {
      await trx.insertInto('code_check_failures').values({ owner_id: check.ownerId, failed_at: at }).execute();
      await trx.deleteFrom('code_check_failures').where('owner_id', '=', check.ownerId).where('failed_at', '<=', new Date(now - hourMs).toISOString()).execute();
      return 'invalid';
    }
    await trx
      .insertInto('code_redemptions')
      .values({ bar_id: check.barId, user_id: used.user_id, promotion_id: used.promotion_id, validated_by: check.ownerId, redeemed_at: at })
      .execute();
    await addPoints(trx, used.user_id, pointsFor.redeemedCode);
    return 'valid';
  });
}

/** Whether the owner's failures of the last minute and hour leave room for one more attempt. */
async function withinLimits(trx: Kysely<Database>, ownerId: number, limits: CheckLimits, now: number): Promise<boolean> {
  const minuteAgo = new Date(now - minuteMs).toISOString();
  const failed = await trx
    .selectFrom('code_check_failures')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('hour'),
      eb.fn.sum<number | string | null>(eb.case().when('failed_at', '>', minuteAgo).then(1).else(0).end()).as('minute'),
    ])
    .where('owner_id', '=', ownerId)
    .where('failed_at', '>', new Date(now - hourMs).toISOString())
    .executeTakeFirstOrThrow();
  // PostgreSQL answers count and sum as bigint texts
  return Number(failed.minute ?? 0) < limits.perMinute && Number(failed.hour) < limits.perHour;
}

/** How many codes have been redeemed at a bar. */
export async function redeemedAt(db: Db, barId: number): Promise<number> {
  const row = await db.selectFrom('code_redemptions').select((eb) => eb.fn.countAll<number | string>().as('n')).where('bar_id', '=', barId).executeTakeFirstOrThrow();
  return Number(row.n);
}
