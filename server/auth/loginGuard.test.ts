/*
 * Checks the login throttle at three levels: the wait computed from a number of failures, the
 * guard on a real database with a clock moved by hand, and the login endpoint of a whole server.
 * An admitted attempt counts as a failure until a success forgives it, so the guard tests build up
 * failures simply by calling admit. Tests within a group share one database, and therefore use
 * separate accounts and addresses unless they continue from earlier failures on purpose.
 */
import { databaseLocation } from '../db/location';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { openDatabase } from '../db/database';
import { startTestServer, type TestServer } from '../testing/testServer';
import { failedLoginWindowMs, LoginGuard, waitAfterFailures } from './loginGuard';

const loginFrom = (t: TestServer, address: string, user: string, pass: string) =>
  t.server.inject({
    method: 'POST',
    url: '/app/logar2.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ user, pass, logar: 'true' }).toString(),
  });

describe('the wait after failed logins', () => {
  // The wait starts at the third failure and doubles: 8 failures give 1000 ms times 2 to the 5th,
  // or 32,000 ms. At 40 the doubling would far exceed the window, so the window caps it.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [8, 32_000],
    [40, failedLoginWindowMs],
  ])('after %i failures is %i ms', (failures, ms) => {
    expect(waitAfterFailures(failures)).toBe(ms);
  });
});

describe('LoginGuard', () => {
  let t: TestServer;
  // Shared by the tests of this group and only ever moved forward; rows written by one test keep
  // their age in the next.
  let clock = Date.parse('2026-06-01T22:00:00Z');
  const now = () => clock;
  beforeAll(async () => {
    t = await startTestServer({ demo: false });
  });
  afterAll(() => t.close());

  const maria = { accountKey: 'user:11', address: '198.51.100.1' };

  it('lets the first failures through, then makes each further one wait longer', async () => {
    const guard = new LoginGuard(t.db, { perAccount: 100, perAddress: 100 }, now);
    for (let i = 0; i < 3; i++) expect(await guard.admit(maria)).toBe(true);
    expect(await guard.admit(maria)).toBe(false);
    clock += 999;
    // The refused attempts are not counted and do not restart the wait: one more millisecond
    // completes the 1000 since the third failure.
    expect(await guard.admit(maria)).toBe(false);
    clock += 1;
    expect(await guard.admit(maria)).toBe(true);
    // four failures now: two seconds
    clock += 1999;
    expect(await guard.admit(maria)).toBe(false);
    clock += 1;
    expect(await guard.admit(maria)).toBe(true);
  });

  it('keeps the wait to this account from this address', async () => {
    const guard = new LoginGuard(t.db, { perAccount: 100, perAddress: 100 }, now);
    // Continues from the test above: maria's pair has five failures and the clock has not moved,
    // so the pair itself would still have to wait. Changing either half of the pair starts from no
    // failures.
    expect(await guard.admit({ ...maria, address: '198.51.100.2' })).toBe(true);
    expect(await guard.admit({ ...maria, accountKey: 'user:12' })).toBe(true);
  });

  it('forgives the pair after a success, and forgets failures past the window', async () => {
    const guard = new LoginGuard(t.db, { perAccount: 100, perAddress: 100 }, now);
    const pair = { accountKey: 'user:20', address: '198.51.100.20' };
    for (let i = 0; i < 3; i++) await guard.admit(pair);
    // Without this the next attempt would be refused, since the pair has three failures and the
    // clock stands still.
    await guard.succeeded(pair);
    expect(await guard.admit(pair)).toBe(true);

    const other = { accountKey: 'user:21', address: '198.51.100.21' };
    for (let i = 0; i < 3; i++) await guard.admit(other);
    expect(await guard.admit(other)).toBe(false);
    clock += failedLoginWindowMs;
    expect(await guard.admit(other)).toBe(true);
    // No exact count is expected, because rows left by earlier tests are old enough to go as well.
    expect(await guard.sweep()).toBeGreaterThan(0);
  });

  it('admits only the free attempts of a pair when many arrive side by side', async () => {
    const guard = new LoginGuard(t.db, { perAccount: 100, perAddress: 100 }, now);
    const pair = { accountKey: 'user:30', address: '198.51.100.30' };
    const admitted = await Promise.all(Array.from({ length: 20 }, () => guard.admit(pair)));
    // Attempts that all read a count of 0 can claim only while the stored count is below 3;
    // afterwards 3 no longer equals the 0 they read. Those that read 3 must wait, and the clock
    // does not move.
    expect(admitted.filter(Boolean)).toHaveLength(3);
  });

  // Each case varies the other half of the key, so no pair repeats and no wait interferes. The
  // fifth attempt finds 4 failures, which is not below the limit of 4.
  it.each([
    ['the account from all addresses', { perAccount: 4, perAddress: 100 }, (i: number) => ({ accountKey: 'user:40', address: `203.0.113.${i}` })],
    ['the address over all accounts', { perAccount: 100, perAddress: 4 }, (i: number) => ({ accountKey: `user:${50 + i}`, address: '203.0.113.50' })],
  ])('holds the limit of %s', async (_case, limits, attempt) => {
    const guard = new LoginGuard(t.db, limits, now);
    const admitted = [];
    for (let i = 0; i < 6; i++) admitted.push(await guard.admit(attempt(i)));
    expect(admitted).toEqual([true, true, true, true, false, false]);
  });
});

describe('logar2.php against a stranger guessing', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());
  // the clock the throttle reads stands still, so that no wait runs out on a slow machine
  beforeEach(() => {
    // Only Date is faked; timers and process.hrtime keep running, which the timing test below
    // depends on.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-06-02T23:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("does not lock the owner out: 20 wrong guesses from A slow A down, not the owner at B", async () => {
    for (let i = 0; i < 20; i++) expect((await loginFrom(t, '203.0.113.66', 'maria', `errada${i}`)).body).toBe('0');
    // The right password from A is refused too, which tells throttling apart from a wrong guess:
    // both answer 0.
    expect((await loginFrom(t, '203.0.113.66', 'maria', 'kavelo')).body).toBe('0');
    expect((await loginFrom(t, '198.51.100.11', 'maria', 'kavelo')).json()).toEqual([11, 'Maria Souza']);
    // the e-mail names the same account: no second count for the stranger
    expect((await loginFrom(t, '203.0.113.66', 'maria.souza@kavelo.app', 'kavelo')).body).toBe('0');
  });

  it('answers a throttled attempt, and an unknown name, about as slowly as a wrong password', async () => {
    // the fastest of each kind: a busy machine only ever adds time, so the minimum is the cost itself
    const fastest = (values: number[]) => Math.min(...values);
    const timed = async (address: string, user: string) => {
      // The monotonic clock is unaffected by the faked Date. Its nanoseconds are divided by 1e6 to
      // give milliseconds.
      const started = process.hrtime.bigint();
      expect((await loginFrom(t, address, user, 'errada')).body).toBe('0');
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // past any limit the server ever had: from here on each attempt is throttled
    for (let i = 0; i < 12; i++) await timed('192.0.2.100', 'beatriz');
    // Shows that this pair really is throttled before its answers are timed.
    expect((await loginFrom(t, '192.0.2.100', 'beatriz', 'kavelo')).body).toBe('0');
    // the three kinds in turns, so that a busy moment of a shared machine slows all of them
    const wrong: number[] = [];
    const throttled: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 9; i++) {
      // each wrong password from a fresh address, so that none is throttled
      wrong.push(await timed(`192.0.2.${i}`, 'camila'));
      throttled.push(await timed('192.0.2.100', 'beatriz'));
      unknown.push(await timed(`192.0.2.${50 + i}`, `ninguem${i}`));
    }
    // an answer without the hash takes a tenth of a wrong one
    expect(fastest(throttled)).toBeGreaterThan(fastest(wrong) * 0.5);
    // Half leaves room for noise: if a wrong password takes 60 ms at best, the other two kinds
    // must take over 30 ms.
    expect(fastest(unknown)).toBeGreaterThan(fastest(wrong) * 0.5);
  });

  it('holds across server processes on one database', async () => {
    const secondDb = await openDatabase(databaseLocation(t.settings));
    const second = await buildServer(t.settings, secondDb);
    try {
      for (let i = 0; i < 3; i++) await loginFrom(t, '203.0.113.77', 'camila', 'errada');
      // Replaces only the server, so loginFrom sends to the second one, whose sole link to the
      // first is the database.
      const other = { ...t, server: second };
      expect((await loginFrom(other, '203.0.113.77', 'camila', 'kavelo')).body).toBe('0');
      // By now camila has twelve counted failures, nine from the timing test and three from this
      // one, so the account limit in the test settings must stay above 12.
      expect((await loginFrom(other, '198.51.100.77', 'camila', 'kavelo')).json()).toEqual([expect.any(Number), expect.any(String)]);
    } finally {
      // The server closes before its database, because its close hook waits for a sweep that may
      // still be using it.
      await second.close();
      await secondDb.destroy();
    }
  });
});
