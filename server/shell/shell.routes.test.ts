/*
 * Sends requests to the login, start-up, device and logout endpoints of a test server and compares
 * status, body, cookies and stored rows; the last group checks account ids on the database
 * directly. One server with its database serves most tests, so rows written by one test are still
 * there for the next, and the order of several tests matters. Tests that need another limit or an
 * empty database start a server of their own and close it in `finally`. Fields that fit the
 * contract go through `call` or `callCase`, malformed ones through `postRaw`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { createAccount } from './users.repository';
import { setOwnedBar } from '../bars/owners.repository';
import { writeSiteSetting } from './site.repository';
import { deslogar, infoUsuario, logar2, registraDeviceId } from '../../contract/shell';
import { call, callCase, endpointCase, postRaw } from '../testing/call';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('logar2.php', () => {
  it('answers [id, name] and sets an HttpOnly session cookie', async () => {
    const response = await call(t.server, logar2, { user: 'maria', pass: 'kavelo', logar: 'true' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([11, 'Maria Souza']);
    const cookie = response.cookies.find((c) => c.name === 'kavelo_sessao');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // The pattern is anchored at both ends: exactly 43 letters, digits, "_" or "-", none of which
    // needs escaping in a cookie.
    expect(cookie?.value).toMatch(/^[\w-]{43}$/);
  });

  it.each([
    ['a wrong password', { user: 'maria', pass: 'errada', logar: 'true' }],
    ['an unknown user', { user: 'ninguem', pass: 'kavelo', logar: 'true' }],
    ['an empty user', { user: '', pass: '', logar: 'true' }],
  ])('answers 0 for %s and sets no cookie', async (_case, fields) => {
    const response = await call(t.server, logar2, fields);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('0');
    expect(response.cookies).toHaveLength(0);
  });

  it('compares login names and e-mails without case or surrounding blanks', async () => {
    // The first text matches through `login_key` and the second through `email_key`; both columns
    // hold the `loginKey` form, so either one must lead to account 11.
    for (const user of [' MARIA ', 'Maria.Souza@Kavelo.app']) {
      const response = await call(t.server, logar2, { user, pass: 'kavelo', logar: 'true' });
      expect(response.json()).toEqual([11, 'Maria Souza']);
    }
  });

  it('stores no password and no token in the clear', async () => {
    const user = await t.db.selectFrom('users').select('password_hash').where('id', '=', 11).executeTakeFirstOrThrow();
    // The stored text carries its own parameters: argon2id with 19456 KiB of memory, 2 passes and
    // 1 lane. Changing the hashing cost therefore means changing this pattern too.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const cookie = await login(t.server, 'maria');
    const sessions = await t.db.selectFrom('sessions').select('token_hash').execute();
    // The part after "=" is the token the browser holds; no session row may contain it as it
    // stands.
    expect(sessions.map((s) => s.token_hash)).not.toContain(cookie.split('=')[1]);
  });
});

describe('login throttling', () => {
  it('refuses a name after too many failures, answering as a wrong password does', async () => {
    // A separate server keeps the low limit and the counted failures away from the shared one,
    // where "dono" logs in again below.
    const own = await startTestServer({ env: { KAVELO_LOGIN_LIMIT_NAME: '3' } });
    try {
      for (let i = 0; i < 3; i++) await call(own.server, logar2, { user: 'dono', pass: 'x', logar: 'true' });
      // The password is right this time, so the "0" can only come from the guard: failures 1 to 3
      // used up the limit and the fourth attempt is not admitted.
      const blocked = await call(own.server, logar2, { user: 'dono', pass: 'kavelo', logar: 'true' });
      expect(blocked.body).toBe('0');
      // Another account still gets in from the same client, so three failures on one name do not
      // shut out the rest.
      const other = await call(own.server, logar2, { user: 'maria', pass: 'kavelo', logar: 'true' });
      expect(other.json()).toEqual([11, 'Maria Souza']);
    } finally {
      await own.close();
    }
  });
});

describe('infoUsuario.php', () => {
  it('answers the start-up record from stored data', async () => {
    // Gives bar 7 to user 10, the account that "dono" logs in to; `admBar` below must answer that
    // 7.
    await setOwnedBar(t.db, 10, 7);
    const cookie = await login(t.server, 'dono');
    const response = await call(t.server, infoUsuario, { id: '10' }, cookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual([
      {
        desativaResenha: 0,
        midia: expect.stringContaining('Bem-vindo'),
        latR: '-16.6869',
        longR: '-49.2648',
        admBar: 7,
      },
    ]);
  });

  it('answers midia null when the featured message is empty, and the delivery switch', async () => {
    // Both settings stay changed in the shared database, so this test must run after the one
    // above, which expects the seeded message and a switch of 0.
    await writeSiteSetting(t.db, 'midia', '');
    await writeSiteSetting(t.db, 'desativaResenha', '1');
    const cookie = await login(t.server, 'maria');
    const [record] = (await call(t.server, infoUsuario, { id: '11' }, cookie)).json();
    expect(record).toMatchObject({ midia: null, desativaResenha: 1, admBar: 0 });
  });
});

describe('refusals', () => {
  // The fields are valid for each endpoint, so the 401 comes from the absent session and not from
  // field validation.
  it.each([
    endpointCase(infoUsuario, { id: '11' }),
    endpointCase(registraDeviceId, { idU: '11', idD: 'x' }),
    endpointCase(deslogar, {}),
  ])('$endpoint.path without a session answers 401', async (request) => {
    expect((await callCase(t.server, request)).statusCode).toBe(401);
  });

  it.each([
    endpointCase(infoUsuario, { id: '10' }),
    endpointCase(registraDeviceId, { idU: '10', idD: 'device' }),
  ])('$endpoint.path naming another user answers 403 and changes nothing', async (request) => {
    // Maria is user 11 while both cases name user 10.
    const cookie = await login(t.server, 'maria');
    const response = await callCase(t.server, request, cookie);
    expect(response.statusCode).toBe(403);
    // This expects the whole table to be empty, so it must run before the test further down that
    // records a device.
    expect(await t.db.selectFrom('push_devices').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['a missing field', 'logar2.php', { user: 'maria', logar: 'true' }],
    ['a non-numeric id', 'infoUsuario.php', { id: 'abc' }],
    ['a list where text is expected', 'logar2.php', { 'user[]': 'maria', pass: 'x', logar: 'true' }],
  ])('%s answers 400 with a short reason', async (_case, path, fields) => {
    // The session lets the `infoUsuario.php` case get as far as its fields; without one it would
    // answer 401.
    const cookie = await login(t.server, 'maria');
    const response = await postRaw(t.server, path, fields, cookie);
    expect(response.statusCode).toBe(400);
    // Between 4 and 199 characters: longer than a bare code such as "0", shorter than a stack
    // trace would be.
    expect(response.body.length).toBeGreaterThan(3);
    expect(response.body.length).toBeLessThan(200);
  });

  it('an unknown endpoint answers 404', async () => {
    expect((await postRaw(t.server, 'nada.php', {})).statusCode).toBe(404);
  });
});

describe('registraDeviceId.php and deslogar.php', () => {
  it('records the device, then logout ends the session on the server', async () => {
    const cookie = await login(t.server, 'maria');
    expect((await call(t.server, registraDeviceId, { idU: '11', idD: '{"endpoint":"x"}' }, cookie)).body).toBe('ok');
    expect(await t.db.selectFrom('push_devices').select(['user_id', 'device_id']).execute()).toEqual([
      { user_id: 11, device_id: '{"endpoint":"x"}' },
    ]);
    expect((await call(t.server, deslogar, {}, cookie)).body).toBe('ok');
    // The old cookie is sent again on purpose: a logout that only cleared it in the browser would
    // still answer 200 here.
    expect((await call(t.server, infoUsuario, { id: '11' }, cookie)).statusCode).toBe(401);
  });

  it('refuses a session ended elsewhere (another process on the database) once its two remembered seconds are over', async () => {
    const cookie = await login(t.server, 'maria');
    const info = () => call(t.server, infoUsuario, { id: '11' }, cookie);
    // This first request makes the server remember the session, which the next one relies on.
    expect((await info()).statusCode).toBe(200);
    await t.db.deleteFrom('sessions').execute();
    // Only `Date` is faked, so real timers and database calls go on working. The clock now stands
    // still, which keeps the next request inside the two seconds however slow the machine is.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      expect((await info()).statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 2001);
      expect((await info()).statusCode).toBe(401);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('new accounts', () => {
  it('get ids of 10 and above, even on an empty database', async () => {
    const empty = await startTestServer({ demo: false });
    try {
      const first = await createAccount(empty.db, { login: 'primeiro', name: 'Primeiro', passwordHash: null });
      const second = await createAccount(empty.db, { login: 'segundo', name: 'Segundo', passwordHash: null });
      // With no rows the highest id counts as 0, and 0 + 1 is raised to 10; the second account
      // gets 10 + 1.
      expect([first, second]).toEqual([10, 11]);
      // An id given by hand is used as is. Being below the highest id, 3 does not move the
      // sequence, so the next account gets 11 + 1 = 12.
      await createAccount(empty.db, { id: 3, login: 'adm', name: 'Adm', passwordHash: null });
      expect(await createAccount(empty.db, { login: 'terceiro', name: 'T', passwordHash: null })).toBe(12);
    } finally {
      await empty.close();
    }
  });
});
