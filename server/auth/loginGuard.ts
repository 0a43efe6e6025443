import { SlidingWindowLimit } from '../http/slidingWindowLimit';
import { loginKey } from './loginKey';

/** How long a failed login counts against its name and address. */
export const failedLoginWindowMs = 15 * 60 * 1000;

/** Throttles failed logins per login name and per client address. */
export class LoginGuard {
  private readonly byName: SlidingWindowLimit;
  private readonly byAddress: SlidingWindowLimit;

  constructor(limits: { perName: number; perAddress: number }, now?: () => number) {
    this.byName = new SlidingWindowLimit(limits.perName, failedLoginWindowMs, now);
    this.byAddress = new SlidingWindowLimit(limits.perAddress, failedLoginWindowMs, now);
  }

  isBlocked(name: string, address: string): boolean {
    return this.byName.isFull(loginKey(name)) || this.byAddress.isFull(address);
  }

  recordFailure(name: string, address: string): void {
    this.byName.record(loginKey(name));
    this.byAddress.record(address);
  }

  recordSuccess(name: string): void {
    this.byName.clear(loginKey(name));
  }
}
