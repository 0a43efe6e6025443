import type { Db } from '../db/database';
import { loginKey } from './loginKey';
import { claimAttempt, forgivePair, recentFailures, sweepLoginFailures, type LoginAttempt } from './loginFailures.repository';

/** How long a failed login counts against its account and address. */
export const failedLoginWindowMs = 15 * 60 * 1000;

/** Failures of one account from one address before each further one has to wait. */
export const freePairFailures = 3;
const firstWaitMs = 1000;

/**
 * How long one account from one address waits after `failures` recent failures: nothing for the
 * first few (typing errors), then a doubling wait, at most the window (one guess per 15 minutes).
 */
export const waitAfterFailures = (failures: number): number =>
  failures < freePairFailures ? 0 : Math.min(firstWaitMs * 2 ** (failures - freePairFailures), failedLoginWindowMs);

/**
 * What a failed login is counted against: the account when one matches (so that its login name
 * and its e-mail share one count), else the name typed.
 */
export const loginAccountKey = (accountId: number | undefined, typed: string): string =>
  accountId === undefined ? `name:${loginKey(typed)}` : `user:${accountId}`;

const timeText = (ms: number): string => new Date(ms).toISOString();

/**
 * Throttles failed logins, in the database so that it holds across server processes. One
 * account from one address waits longer after each failure; the account from all addresses
 * together and the address over all accounts have looser limits. A stranger's guesses therefore
 * slow down the stranger: the owner, from another address, logs in as before.
 */
export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly limits: { perAccount: number; perAddress: number },
    // the clock is looked up at each call, so that a test's stand-still clock reaches it
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Whether this attempt may check its password. An attempt that may is counted as a failure at
   * once (`succeeded` forgives it), so that attempts sent side by side cannot all pass.
   */
  async admit(attempt: LoginAttempt): Promise<boolean> {
    const now = this.now();
    const since = timeText(now - failedLoginWindowMs);
    const recent = await recentFailures(this.db, attempt, since);
    if (recent.ofAccount >= this.limits.perAccount || recent.ofAddress >= this.limits.perAddress) return false;
    if (recent.lastOfPair !== null && now < Date.parse(recent.lastOfPair) + waitAfterFailures(recent.ofPair)) return false;
    return claimAttempt(this.db, attempt, {
      since,
      at: timeText(now),
      perAccount: this.limits.perAccount,
      perAddress: this.limits.perAddress,
      freePairFailures,
      pairCountRead: recent.ofPair,
    });
  }

  /** The password was right: the failures of this account from this address are forgiven. */
  succeeded(attempt: LoginAttempt): Promise<void> {
    return forgivePair(this.db, attempt);
  }

  /** Deletes the failures that no longer count. */
  sweep(): Promise<number> {
    return sweepLoginFailures(this.db, timeText(this.now() - failedLoginWindowMs));
  }
}
