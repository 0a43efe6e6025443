import { LoginThrottle } from './loginThrottle';
import { loginKey } from './loginKey';

/** Throttles failed logins per login name and per client address. */
export class LoginGuard {
  private readonly byName: LoginThrottle;
  private readonly byAddress: LoginThrottle;

  constructor(limits: { perName: number; perAddress: number }, now?: () => number) {
    this.byName = new LoginThrottle(limits.perName, now);
    this.byAddress = new LoginThrottle(limits.perAddress, now);
  }

  isBlocked(name: string, address: string): boolean {
    return this.byName.isBlocked(loginKey(name)) || this.byAddress.isBlocked(address);
  }

  recordFailure(name: string, address: string): void {
    this.byName.recordFailure(loginKey(name));
    this.byAddress.recordFailure(address);
  }

  recordSuccess(name: string): void {
    this.byName.clear(loginKey(name));
  }
}
