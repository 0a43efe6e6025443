import type { Expression, Kysely } from 'kysely';
import { nowText, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { perDatabase } from '../db/perDatabase';
import { prepareQuery } from '../db/prepared';
import { durableJob } from '../db/durableWriter';
import { writeTransaction, type WriteTransaction } from '../db/writes';
import { pointsFor } from '../shared/points';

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

/** Draws before giving up: each is taken with a chance of the bar's codes in 31⁵, so only a bar with millions of them gets near. */
const mostDraws = 20;

/**
 * The user's code for a special promotion: the one made before, used or not, or a new one drawn
 * by `draw` until it differs from every other code of the bar, used or not (which the engine's
 * unique index holds to as well; a validation leaves that index alone). A first-visit promotion
 * gives no new code to a user who has redeemed any code at the bar. One transaction: two requests
 * of one user meet the one-per-user constraint.
 */
export async function issueCode(db: Db, promotionId: number, userId: number, draw: () => string, now = nowText()): Promise<string | CodeRefusal> {
  try {
    return await drawCode(db, promotionId, userId, draw, now);
  } catch (error) {
    // another server process gave this user a code (or took this code) in between: once more
    // finds the user's code, or draws again
    if (!isUniqueViolation(error)) throw error;
    return drawCode(db, promotionId, userId, draw, now);
  }
}

const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code;
  // SQLite's, then PostgreSQL's
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

async function drawCode(db: Db, promotionId: number, userId: number, draw: () => string, now: string): Promise<string | CodeRefusal> {
  return writeTransaction(db, async (trx) => {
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
        .executeTakeFirst();
      if (taken) continue;
      await trx.insertInto('promotion_codes').values({ promotion_id: promotionId, bar_id: promotion.bar_id, user_id: userId, code, created_at: now }).execute();
      return code;
    }
    throw new Error(`no free code found for bar ${promotion.bar_id} in ${mostDraws} draws`);
  });
}

async function hasRedeemedAt(trx: Kysely<Database>, barId: number, userId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('promotion_codes')
    .select('id')
    .where('user_id', '=', userId)
    .where('bar_id', '=', barId)
    .where('used_at', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes a special promotion with its unused codes, in one transaction; the used ones stay as
 * the bar's redemptions, no longer naming a promotion. Answers whether there was one.
 */
export async function deleteSpecialPromotion(db: Db, promotionId: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    await trx.deleteFrom('promotion_codes').where('promotion_id', '=', promotionId).where('used_at', 'is', null).execute();
    const deleted = await trx.deleteFrom('special_promotions').where('id', '=', promotionId).executeTakeFirst();
    return (deleted.numDeletedRows ?? 0n) > 0n;
  });
}

/** How many failed validations one owner may make in any minute and in any hour. */
export type CheckLimits = { perMinute: number; perHour: number };

export type Validation = 'valid' | 'invalid' | 'too many' | 'not the owner';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;

type LimitWindow = { ownerId: number; barId: number; minuteAgo: string; hourAgo: string; perMinute: number; perHour: number };

/**
 * The owner's claim on the bar, when the owner's failures of the last minute and of the last hour
 * each leave room for one more. The claim is asked here, in the statement that writes, as well as
 * by the endpoint's access rule, whose answer may be a moment old.
 */
function claimWithinLimits(db: Kysely<Database>, p: LimitWindow, bar: number | Expression<number>) {
  const failuresSince = (since: string) =>
    db
      .selectFrom('code_check_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', p.ownerId)
      .where('failed_at', '>', since);
  return db
    .selectFrom('bar_owners')
    .select('user_id')
    .where('user_id', '=', p.ownerId)
    .where('bar_id', '=', bar)
    .where((eb) => eb.and([eb(failuresSince(p.minuteAgo), '<', p.perMinute), eb(failuresSince(p.hourAgo), '<', p.perHour)]));
}

// The validation itself: marks the code used only while it is unused and the owner may validate,
// in one statement, whose trigger credits the code's user (migration 012); compiled once, since
// every validation runs it. The claim and the counts name the code's row, so that the engine
// counts only once it has found an unused code; and the statement answers how many rows it
// changed, not the rows, which would cost the engine a result table for nothing.
const useCode = prepareQuery((db, p: LimitWindow & { code: string; at: string; points: number }) =>
  db
    .updateTable('promotion_codes')
    .set({ used_at: p.at, validated_by: p.ownerId, points_earned: p.points })
    .where('bar_id', '=', p.barId)
    .where('code', '=', p.code)
    .where('used_at', 'is', null)
    .where((eb) => eb.exists(claimWithinLimits(db, p, eb.ref('promotion_codes.bar_id')))),
);

// a failed validation is logged only while the owner may validate: one statement, so that
// attempts side by side cannot all pass one count
const logFailure = prepareQuery((db, p: LimitWindow & { at: string }) =>
  db
    .insertInto('code_check_failures')
    .columns(['owner_id', 'failed_at'])
    .expression(
      db
        .selectNoFrom((eb) => [eb.val(p.ownerId).as('owner_id'), eb.val(p.at).as('failed_at')])
        .where((eb) => eb.exists(claimWithinLimits(db, p, p.barId))),
    ),
);

const claimOf = prepareQuery((db, p: { ownerId: number; barId: number }) =>
  db.selectFrom('bar_owners').select('user_id').where('user_id', '=', p.ownerId).where('bar_id', '=', p.barId),
);

const forgetFailures = prepareQuery((db, p: { ownerId: number; hourAgo: string }) =>
  db.deleteFrom('code_check_failures').where('owner_id', '=', p.ownerId).where('failed_at', '<=', p.hourAgo),
);

/**
 * When this process last deleted each owner's failures older than the hour that counts: those no
 * longer count (the limits ask for the ones after a moment), so they are deleted once a minute at
 * most rather than by every failure.
 */
const sweptOf = perDatabase(() => new Map<number, number>());
const mostSwept = 10_000;

const changed = (result: { numAffectedRows?: bigint }) => (result.numAffectedRows ?? 0n) > 0n;

/**
 * Validates a code at the owner's bar: one conditional update marks it used (with its time and
 * owner: the redemption) only while it is unused and the owner may validate, so of two
 * validations at the same moment, from any processes, exactly one finds it; its user earns the
 * points in that same statement. An invalid code (`code` undefined: not even the form of one)
 * counts against the owner, who past the limits gets no answer until the window has moved on.
 */
export async function validateCode(
  db: Db,
  check: { barId: number; ownerId: number; code: string | undefined; limits: CheckLimits },
  now = Date.now(),
): Promise<Validation> {
  const at = new Date(now).toISOString();
  const window: LimitWindow = {
    ownerId: check.ownerId,
    barId: check.barId,
    minuteAgo: new Date(now - minuteMs).toISOString(),
    hourAgo: new Date(now - hourMs).toISOString(),
    perMinute: check.limits.perMinute,
    perHour: check.limits.perHour,
  };
  const swept = sweptOf(db);
  const sweepDue = (swept.get(check.ownerId) ?? 0) <= now - minuteMs;
  const validation = await redeemDurably(db, { window, code: check.code, at, sweepDue });
  if (validation === 'invalid' && sweepDue) {
    swept.delete(check.ownerId);
    if (swept.size >= mostSwept) swept.clear();
    swept.set(check.ownerId, now);
  }
  return validation;
}

type Redemption = { window: LimitWindow; code: string | undefined; at: string; sweepDue: boolean };

/**
 * The statements of one validation, in one write transaction, durable: a redemption lost to a
 * power cut would let the code be used again. On PostgreSQL it also keeps two failures side by
 * side from each counting without the other. On a SQLite file it runs in the database's writer
 * thread (server/db/durableWriter.ts), off the thread that answers requests.
 */
export async function redeem(trx: WriteTransaction, { window, code, at, sweepDue }: Redemption): Promise<Validation> {
  if (code !== undefined) {
    const used = await trx.executeQuery(useCode.compiled(trx, { ...window, code, at, points: pointsFor.redeemedCode }));
    if (changed(used)) return 'valid';
  }
  // not used: an invalid code, an owner past the limits, or a claim taken away meanwhile
  if (!changed(await trx.executeQuery(logFailure.compiled(trx, { ...window, at })))) {
    return (await trx.executeQuery(claimOf.compiled(trx, window))).rows[0] ? 'too many' : 'not the owner';
  }
  if (sweepDue) await trx.executeQuery(forgetFailures.compiled(trx, window));
  return 'invalid';
}

const redeemDurably = durableJob('redeem code', import.meta.url, 'redeem', redeem);

/** How many codes have been redeemed at a bar. */
export async function redeemedAt(db: Db, barId: number): Promise<number> {
  const row = await db
    .selectFrom('promotion_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('bar_id', '=', barId)
    .where('used_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
