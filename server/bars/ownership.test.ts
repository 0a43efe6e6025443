/*
 * Runs `assignOwner` against a test server's database and checks each outcome twice: in what it
 * answers or the start-up call reports, and in the claim `ownedBar` then reads. The tests share
 * one server, so each makes its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing/testServer';
import { makeBar, makeUser, startEmptyCity } from './barTestKit';
import { ownedBar } from './owners.repository';
import { assignOwner } from './ownership';
import { infoUsuario } from '../../contract/shell';
import { call } from '../testing/call';

// The operator's command that says who validates a bar's codes.

let t: TestServer;
beforeAll(async () => {
  t = await startEmptyCity();
});
afterAll(() => t.close());

describe('assigning a bar\'s owner', () => {
  it('gives the user one bar, moves them to another, and takes it away; the start-up answer follows', async () => {
    const user = await makeUser(t);
    const login = (await t.db.selectFrom('users').select('login').where('id', '=', user.id).executeTakeFirstOrThrow()).login;
    const [one, two] = [await makeBar(t.db, { name: 'Um' }), await makeBar(t.db, { name: 'Dois' })];
    // The login goes in upper case with spaces around it, and must still find the user.
    expect(await assignOwner(t.db, ` ${login.toUpperCase()} `, one)).toEqual({ done: true, userId: user.id, barName: 'Um' });
    expect(await ownedBar(t.db, user.id)).toBe(one);
    await assignOwner(t.db, login, two);
    // The read above is remembered for two seconds, so this sees the second bar only if the
    // assignment made the process forget it.
    expect(await ownedBar(t.db, user.id)).toBe(two);
    const startUp = await call(t.server, infoUsuario, { id: user.id }, user.cookie);
    expect(startUp.body).toContain(`"admBar":${two}`);
    await assignOwner(t.db, login, 0);
    expect(await ownedBar(t.db, user.id)).toBe(0);
  });

  it.each([
    ['a login no one has', 'ninguem', 1, 'no user has the login "ninguem"'],
    ['a bar that does not exist', 'x', 999_999, 'no bar has the id 999999'],
  ])('refuses %s', async (_name, login, bar, reason) => {
    const user = await makeUser(t);
    // 'x' stands for the new user's real login, so that only the bar id can be the reason for
    // refusal.
    const name = login === 'x' ? (await t.db.selectFrom('users').select('login').where('id', '=', user.id).executeTakeFirstOrThrow()).login : login;
    expect(await assignOwner(t.db, name, bar)).toEqual({ done: false, reason });
    expect(await ownedBar(t.db, user.id)).toBe(0);
  });
});
