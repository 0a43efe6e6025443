/*
 * Runs the session rules against a test server and its database while moving a faked clock, so
 * that days pass without waiting. The first group logs in through the server with an idle lifetime
 * of two days and an absolute one of five; its tests share one database, and some find their
 * session by its creation time. The second group calls the repository directly to check the
 * in-memory lookup near a session's end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { sessionLifetimeOf } from './sessionLifetime';
import { openSession, sessionUser, sweepSessions, useSessionLifetime } from './sessions.repository';
import { createAccount } from '../shell/users.repository';
import { deslogar, infoUsuario, logar2 } from '../../contract/shell';
import { call } from '../testing/call';

const dayMs = 24 * 3600 * 1000;
const minuteMs = 60 * 1000;
const start = Date.parse('2026-03-01T12:00:00Z');

/** Moves the clock the sessions read (Date only: the server's own timers keep running). */
const setClock = (ms: number) => vi.setSystemTime(ms);

// Without this the faked date would leak into the next test, also when an expectation failed
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('session lifetimes', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { KAVELO_SESSION_IDLE_DAYS: '2', KAVELO_SESSION_MAX_DAYS: '5' } });
  });
  afterAll(() => t.close());

  const startup = (cookie: string) => call(t.server, infoUsuario, { id: '11' }, cookie);
  // The clock is set before the login, so `created_at` is exactly `ms` and the tests can select
  // the row by it.
  const loginAt = async (ms: number) => {
    vi.useFakeTimers({ toFake: ['Date'], now: ms });
    return login(t.server, 'maria');
  };

  it('ends a session left unused for the idle lifetime', async () => {
    const cookie = await loginAt(start);
    setClock(start + 2 * dayMs - minuteMs);
    expect((await startup(cookie)).statusCode).toBe(200);
    // that use moved its end: two days from now
    setClock(start + 4 * dayMs - 2 * minuteMs);
    expect((await startup(cookie)).statusCode).toBe(200);
    // The last use was two minutes before day 4, so by day 6 both the idle and the absolute end
    // have passed.
    setClock(start + 6 * dayMs);
    expect((await startup(cookie)).statusCode).toBe(401);
    // The refused request itself deleted the row; no sweep is called here.
    expect(await t.db.selectFrom('sessions').select('user_id').where('created_at', '=', new Date(start).toISOString()).execute()).toEqual([]);
  });

  it('ends a session at its absolute lifetime, however often it is used', async () => {
    const cookie = await loginAt(start);
    // Daily use stays within the two idle days. The use on day 4 would carry the session to day 6,
    // but the absolute end caps it at day 5, and that exact moment already counts as ended.
    for (let day = 1; day < 5; day++) {
      setClock(start + day * dayMs);
      expect((await startup(cookie)).statusCode).toBe(200);
    }
    setClock(start + 5 * dayMs);
    expect((await startup(cookie)).statusCode).toBe(401);
  });

  it('writes the last use at most once per ten minutes', async () => {
    const cookie = await loginAt(start);
    const lastSeen = async () =>
      (await t.db.selectFrom('sessions').select('last_seen_at').where('created_at', '=', new Date(start).toISOString()).executeTakeFirstOrThrow()).last_seen_at;
    // Each step is longer than the two-second memory, so these requests read the row again. At 1
    // and 9 minutes the stored use is under ten minutes old and stays; at 11 it is rewritten.
    setClock(start + minuteMs);
    await startup(cookie);
    setClock(start + 9 * minuteMs);
    await startup(cookie);
    expect(await lastSeen()).toBe(new Date(start).toISOString());
    setClock(start + 11 * minuteMs);
    await startup(cookie);
    expect(await lastSeen()).toBe(new Date(start + 11 * minuteMs).toISOString());
    await call(t.server, deslogar, {}, cookie);
  });

  it('sets the cookie to live as long as the session may', async () => {
    const response = await call(t.server, logar2, { user: 'maria', pass: 'kavelo', logar: 'true' });
    expect(response.cookies.find((c) => c.name === 'kavelo_sessao')?.maxAge).toBe(5 * 24 * 3600);
  });

  it('sweeps the sessions past either end and keeps the live ones', async () => {
    await t.db.deleteFrom('sessions').execute();
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    await openSession(t.db, 11);
    setClock(start + 3 * dayMs);
    await openSession(t.db, 12);
    // User 11's session has been idle for three days, over the limit of two; user 12's was opened
    // at this very moment.
    expect(await sweepSessions(t.db, start + 3 * dayMs)).toBe(1);
    expect(await t.db.selectFrom('sessions').select('user_id').execute()).toEqual([{ user_id: 12 }]);
  });
});

describe('the two-second session memory', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ demo: false });
  });
  afterAll(() => t.close());

  it('never answers for a session past its end', async () => {
    useSessionLifetime(t.db, sessionLifetimeOf(1, 1));
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const userId = await createAccount(t.db, { login: 'maria', name: 'Maria', passwordHash: null });
    const token = await openSession(t.db, userId);
    // One second before the absolute end, the lookup remembers the token only until that end, not
    // for the full two seconds. Otherwise the next lookup, one second later, would still be
    // answered from memory.
    setClock(start + dayMs - 1000);
    expect(await sessionUser(t.db, token)).toBe(userId);
    setClock(start + dayMs);
    expect(await sessionUser(t.db, token)).toBeUndefined();
  });
});
