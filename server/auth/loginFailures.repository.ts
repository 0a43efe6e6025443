import type { Db } from '../db/database';
import { writeTransaction } from '../db/writes';

/** One login attempt: the account tried (or name typed) and the client address. */
export type LoginAttempt = { accountKey: string; address: string };

export type RecentFailures = {
  ofAccount: number;
  ofAddress: number;
  /** of this account from this address */
  ofPair: number;
  /** the newest of those, ISO text */
  lastOfPair: string | null;
};

/** The failures since `since` (ISO text) that count against this attempt, in one query. */
export async function recentFailures(db: Db, attempt: LoginAttempt, since: string): Promise<RecentFailures> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => {
      const ofPair = eb.and([eb('account_key', '=', attempt.accountKey), eb('address', '=', attempt.address)]);
      return [
        eb.fn.countAll<number>().filterWhere('account_key', '=', attempt.accountKey).as('of_account'),
        eb.fn.countAll<number>().filterWhere('address', '=', attempt.address).as('of_address'),
        eb.fn.countAll<number>().filterWhere(ofPair).as('of_pair'),
        eb.fn.max('failed_at').filterWhere(ofPair).as('last_of_pair'),
      ];
    })
    .where('failed_at', '>', since)
    .where((eb) => eb.or([eb('account_key', '=', attempt.accountKey), eb('address', '=', attempt.address)]))
    .executeTakeFirstOrThrow();
  return { ofAccount: Number(row.of_account), ofAddress: Number(row.of_address), ofPair: Number(row.of_pair), lastOfPair: row.last_of_pair };
}

export type ClaimRule = {
  since: string;
  at: string;
  perAccount: number;
  perAddress: number;
  /** failures of a pair that may run at once */
  freePairFailures: number;
  /** the pair's count as the caller read it: past the free ones, only an unchanged count claims */
  pairCountRead: number;
};

/**
 * Counts the attempt as a failure before its password is checked, in one statement that holds
 * only while the limits still allow it: attempts sent side by side cannot all pass one check.
 * Answers whether the attempt was counted (and may go on).
 */
export async function claimAttempt(db: Db, attempt: LoginAttempt, rule: ClaimRule): Promise<boolean> {
  const { accountKey, address } = attempt;
  const counted = db
    .selectNoFrom((eb) => [eb.val(accountKey).as('account_key'), eb.val(address).as('address'), eb.val(rule.at).as('failed_at')])
    .where((eb) => {
      const count = (match: 'account' | 'address' | 'pair') =>
        eb
          .selectFrom('login_failures')
          .select((s) => s.fn.countAll<number>().as('n'))
          .where('failed_at', '>', rule.since)
          .where((w) =>
            match === 'account' ? w('account_key', '=', accountKey) : match === 'address' ? w('address', '=', address) : w.and([w('account_key', '=', accountKey), w('address', '=', address)]),
          );
      return eb.and([
        eb(count('account'), '<', rule.perAccount),
        eb(count('address'), '<', rule.perAddress),
        eb.or([eb(count('pair'), '<', rule.freePairFailures), eb(count('pair'), '=', rule.pairCountRead)]),
      ]);
    });
  // in a write transaction: on PostgreSQL two such statements side by side would each count
  // without the other's insert, and both pass
  const result = await writeTransaction(db, (trx) =>
    trx.insertInto('login_failures').columns(['account_key', 'address', 'failed_at']).expression(counted).executeTakeFirst(),
  );
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** A login that succeeded forgives the failures of its account from its address. */
export async function forgivePair(db: Db, attempt: LoginAttempt): Promise<void> {
  await db.deleteFrom('login_failures').where('account_key', '=', attempt.accountKey).where('address', '=', attempt.address).execute();
}

/** Deletes the failures older than `before` (ISO text), which no longer count; answers how many. */
export async function sweepLoginFailures(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('login_failures').where('failed_at', '<=', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
