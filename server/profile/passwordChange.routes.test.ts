/*
 * Tests what saving the account form does to a user's sessions. The tests share one server and
 * must run in order: the first changes gil's password to "outra senha", and the second logs in
 * with it. Whether a session still lives is read through infoUsuario, which answers 200 while it
 * does and 401 once it was ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { makeUser } from './profileTestKit';
import { editAcc } from '../../contract/profile';
import { infoUsuario } from '../../contract/shell';
import { call } from '../testing/call';

let t: TestServer;
let gil: number;
beforeAll(async () => {
  t = await startTestServer({ demo: false });
  gil = await makeUser(t.db, { login: 'gil', name: 'Gil Tavares', email: 'gil@example.com' });
  // Created right after gil: the first test takes lia's id to be gil + 1.
  await makeUser(t.db, { login: 'lia', name: 'Lia Prado', email: 'lia@example.com' });
});
afterAll(() => t.close());

const saveAccount = (cookie: string, senha: string) =>
  call(t.server, editAcc, { idU: String(gil), nome: 'Gil Tavares', usuario: 'gil', senha, fone: '', range: '', lat: '-16.68', long: '-49.26' }, cookie);
const startup = (cookie: string, id = gil) => call(t.server, infoUsuario, { id: String(id) }, cookie);

describe('editAcc.php and the other sessions', () => {
  it('a new password ends every other session of the user and keeps the one that changed it', async () => {
    const phone = await login(t.server, 'gil');
    const tablet = await login(t.server, 'gil');
    const lia = await login(t.server, 'lia');
    // the tablet's session is remembered for a moment; the change must end it at once all the same
    expect((await startup(tablet)).statusCode).toBe(200);

    expect((await saveAccount(phone, 'outra senha')).body).toBe('ok');
    expect((await startup(tablet)).statusCode).toBe(401);
    expect((await startup(phone)).statusCode).toBe(200);
    // Only gil's sessions are closed, so another user's stays open.
    expect((await startup(lia, gil + 1)).statusCode).toBe(200);
    expect((await login(t.server, 'gil', 'outra senha')).length).toBeGreaterThan(0);
  });

  it('a save with the current password ends no session and keeps the stored hash', async () => {
    const phone = await login(t.server, 'gil', 'outra senha');
    const tablet = await login(t.server, 'gil', 'outra senha');
    const before = await t.db.selectFrom('users').select('password_hash').where('id', '=', gil).executeTakeFirstOrThrow();
    expect((await saveAccount(phone, 'outra senha')).body).toBe('ok');
    expect((await startup(tablet)).statusCode).toBe(200);
    // passwordToStore must hand back the hash it was given and report no change; then
    // updateAccount writes the same value and closeOtherSessions is skipped, which is why the
    // tablet stays logged in.
    const after = await t.db.selectFrom('users').select('password_hash').where('id', '=', gil).executeTakeFirstOrThrow();
    expect(after.password_hash).toBe(before.password_hash);
  });
});
