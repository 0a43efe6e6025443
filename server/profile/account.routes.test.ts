/*
 * Drives the perfil and editAcc endpoints through a test server and checks both the answer and the
 * stored users row. The tests share one database and run in order: the first successful save
 * renames gil to Gil.Tavares and replaces its password, so later cases send the new login name.
 * Refusal cases read the row before and after the call to prove that nothing was written. The last
 * test uses a second account that starts without a password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verify } from '@node-rs/argon2';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { openSession } from '../auth/sessions.repository';
import { sessionCookie } from '../http/api';
import { makeUser } from './profileTestKit';
import { editAcc, perfil } from '../../contract/profile';
import { logar2 } from '../../contract/shell';
import { call } from '../testing/call';
import type { FieldsOf } from '../../contract/endpoint';

let t: TestServer;
let gil: number;
let gilCookie: string;

beforeAll(async () => {
  t = await startTestServer({ demo: false });
  gil = await makeUser(t.db, { login: 'gil', name: 'Gil Tavares', email: 'gil@example.com' });
  await makeUser(t.db, { login: 'Lia.Prado', name: 'Lia Prado', email: 'lia.prado@example.com' });
  // an account opened through Facebook: its e-mail is its login name, and it has no password
  await makeUser(t.db, { login: 'rui@example.com', email: 'rui@example.com', password: null });
  // Taken once, before any test changes the login name or password; later tests go on using this
  // session after both have changed.
  gilCookie = await login(t.server, 'gil');
});
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, as t is then still
  // unassigned.
  await t?.close();
});

/**
 * Throws when the row is missing, so a before and after comparison can't pass on two undefined
 * values.
 */
const account = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/**
 * A complete form that each case bends in one place. It is a function because gil gets its value
 * only in beforeAll.
 */
const form = (overrides: Partial<FieldsOf<typeof editAcc>> = {}): FieldsOf<typeof editAcc> => ({
  idU: String(gil),
  nome: 'Gil Tavares',
  usuario: 'gil',
  senha: 'kavelo',
  fone: '62 3333-4444',
  range: '15',
  lat: '-16.68',
  long: '-49.26',
  ...overrides,
});
const save = (overrides: Partial<FieldsOf<typeof editAcc>> = {}, cookie = gilCookie) => call(t.server, editAcc, form(overrides), cookie);

describe('perfil.php', () => {
  it("answers the own account's fields, and never its password", async () => {
    const response = await call(t.server, perfil, { id: String(gil) }, gilCookie);
    expect(response.json()).toEqual({ nome: 'Gil Tavares', usuario: 'gil', fone: '62 3333-4444', range: 15, latR: -16.68, longR: -49.26 });
    // Searches the raw text, so a hash or password field would be caught under any key or nesting.
    expect(response.body).not.toMatch(/argon|senha|password/i);
  });
});

describe('editAcc.php', () => {
  it('saves every field, hashes the new password, and the new login name logs in with it', async () => {
    // The blanks around the name are trimmed, and the radius is rounded to steps of 0.1: 42.35
    // times 10 is 423.5, which rounds to 424 and is stored as 42.4.
    const response = await save({ nome: ' Gil T. ', usuario: 'Gil.Tavares', senha: 'nova senha forte', fone: '', range: '42.35', lat: '-16.7', long: '-49.3' });
    expect(response.body).toBe('ok');
    const saved = await account(gil);
    expect(saved).toMatchObject({ name: 'Gil T.', login: 'Gil.Tavares', login_key: 'gil.tavares', phone: '', radius_km: 42.4, ref_lat: -16.7, ref_lng: -49.3 });
    expect(saved.password_hash).not.toContain('nova senha');
    // Argon2 salts each hash, so the stored value can't be compared with a freshly made one; it
    // has to be verified against the password.
    expect(await verify(saved.password_hash!, 'nova senha forte')).toBe(true);

    expect((await call(t.server, logar2, { user: 'GIL.TAVARES', pass: 'nova senha forte', logar: 'true' })).json()).toEqual([gil, 'Gil T.']);
    expect((await call(t.server, logar2, { user: 'gil', pass: 'kavelo', logar: 'true' })).json()).toBe(0);
    // and perfil.php shows what was saved
    expect((await call(t.server, perfil, { id: String(gil) }, gilCookie)).json()).toEqual({
      nome: 'Gil T.', usuario: 'Gil.Tavares', fone: '', range: 42.4, latR: -16.7, longR: -49.3,
    });
  });

  // Zero is a real radius: only undefined, which an empty text becomes, leaves radius_km out of
  // the update. A truthiness test in its place would lose the 0 case.
  it.each([
    ['0', 0],
    ['100', 100],
  ])('keeps the radius at the slider end %s; an empty radius keeps the stored one', async (range, km) => {
    // The current login name is passed because the form's default, gil, would count as a rename by
    // now.
    expect((await save({ usuario: 'Gil.Tavares', range })).body).toBe('ok');
    expect((await account(gil)).radius_km).toBe(km);
    expect((await save({ usuario: 'Gil.Tavares', range: '' })).body).toBe('ok');
    expect((await account(gil)).radius_km).toBe(km);
  });

  // Blank fields are checked before the login name's rules, and those before the search for
  // another holder. The e-mail row is gil's own address, yet it is refused: only the current login
  // name is exempt from the rules. The last row passes the rules once trimmed and is caught by its
  // login key.
  it.each([
    ['vazio', 'a blank name', { nome: '  ' }],
    ['vazio', 'a blank login name', { usuario: '' }],
    ['vazio', 'an empty password', { senha: '' }],
    ['vazio', 'a password of blanks', { senha: '   ' }],
    ['vazio', 'no reference position', { lat: '', long: '' }],
    ['Uerro', 'a login name of two letters', { usuario: 'gi' }],
    ['Uerro', 'a blank inside the login name', { usuario: 'gil tavares' }],
    ['Uerro', 'an accented login name', { usuario: 'gilbertão' }],
    ['Uerro', 'a login name of digits only', { usuario: '62999990000' }],
    ['Uerro', 'a login name shaped like an e-mail', { usuario: 'gil@example.com' }],
    ['Uexiste', "another account's login name, compared as login compares", { usuario: ' LIA.prado ' }],
  ])('answers "%s" for %s and changes nothing', async (code, _case, overrides) => {
    const before = await account(gil);
    const response = await save({ usuario: 'Gil.Tavares', ...overrides });
    // These refusals are ordinary answers with status 200; the code in the body is what tells them
    // apart.
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(code);
    // Compares the whole row, password hash included. A save with the same password would still
    // show, since its new salt gives another hash.
    expect(await account(gil)).toEqual(before);
  });

  // Values that can't be read or are out of range get a 400 instead of a code word. 100.1 is the
  // first step past the upper end, while -1 already fails the pattern, which allows no sign.
  it.each([
    ['a radius above 100 km', { range: '100.1' }],
    ['a negative radius', { range: '-1' }],
    ['a latitude beyond the pole', { lat: '91' }],
    ['a longitude that is no number', { long: 'leste' }],
  ])('refuses %s with 400 and changes nothing', async (_case, overrides) => {
    const before = await account(gil);
    expect((await save({ usuario: 'Gil.Tavares', ...overrides })).statusCode).toBe(400);
    expect(await account(gil)).toEqual(before);
  });

  it('lets an account opened through Facebook keep its e-mail as login name, and gives it a password', async () => {
    const rui = (await t.db.selectFrom('users').select('id').where('login', '=', 'rui@example.com').executeTakeFirstOrThrow()).id;
    // no password yet: its session is opened here as Facebook login would
    const cookie = `${sessionCookie}=${await openSession(t.db, rui)}`;
    // Differs from the stored login name only in letter case, so the login keys match and the
    // rules for new names are not applied.
    const response = await call(t.server, editAcc, form({ idU: String(rui), nome: 'Rui', usuario: 'Rui@Example.com', senha: 'agora com senha' }), cookie);
    expect(response.body).toBe('ok');
    expect((await call(t.server, logar2, { user: 'rui@example.com', pass: 'agora com senha', logar: 'true' })).json()).toEqual([rui, 'Rui']);
    // a new name must meet the rules all the same
    expect((await call(t.server, editAcc, form({ idU: String(rui), usuario: 'rui2@example.com' }), cookie)).body).toBe('Uerro');
  });
});

