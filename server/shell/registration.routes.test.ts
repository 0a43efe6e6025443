/*
 * Runs the registration and Facebook login endpoints against a real test server, with a fake
 * Facebook standing behind it. Most tests share that one server, its database and its per-address
 * limits, so accounts made by one test are seen by the next and the order of the tests matters.
 * Typical refusal tests count the users before and after a call to prove that nothing was stored.
 * Tests that would use up a limit or need other settings start a server of their own and close it
 * in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verify } from '@node-rs/argon2';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { sessionCookie } from '../http/api';
import { createAccount } from './users.repository';
import { noteRegistrationPhoto } from '../photos/registrationPhotos';
import { newPhotoId } from '../photos/photoStore';
import { registrationsPerAddressPerHour } from './registration.routes';
import { startFakeFacebook, type FakeFacebook, type FakeFacebookUser } from '../../e2e/fakes/facebook';
import { registra, registraFB, verificaFB } from '../../contract/registration';
import { infoUsuario, logar2 } from '../../contract/shell';
import { call, callCase, endpointCase } from '../testing/call';
import type { FieldsOf } from '../../contract/endpoint';
import type { LightMyRequestResponse } from 'fastify';

const appId = '4242';
/**
 * Given to the fake as the app's secret. The outage test searches an answer for this exact text,
 * so it has to be distinctive enough not to turn up by chance.
 */
const appSecret = 'segredo-do-app-0123456789';

const ana: FakeFacebookUser = { id: '1001', name: 'Ana Lima Castro', email: 'ana.lima@example.com', token: 'tok-ana' };
const bruno: FakeFacebookUser = { id: '1002', name: 'Bruno Alves', email: 'bruno@example.com', token: 'tok-bruno' };
/**
 * Its token is valid but belongs to app 999 instead of 4242, so only the check of the app can
 * refuse it.
 */
const otherApp: FakeFacebookUser = { id: '1003', name: 'Caio', email: 'caio@example.com', token: 'tok-caio', appId: '999' };
const expired: FakeFacebookUser = { id: '1004', name: 'Duda', email: 'duda@example.com', token: 'tok-duda', valid: false };
const noEmail: FakeFacebookUser = { id: '1005', name: 'Enzo Sem Email', token: 'tok-enzo' };
/**
 * Differs from the e-mail of the account "lucas" only in its capitals, which makes it a test of
 * comparing e-mails without regard to case.
 */
const takenEmail: FakeFacebookUser = { id: '1006', name: 'Fábio', email: 'Lucas.Pereira@example.com', token: 'tok-fabio' };
/**
 * Already linked to an account from the start. The Facebook name differs from the account's name,
 * "Gina Prado", so a test can tell which of the two is answered.
 */
const known: FakeFacebookUser = { id: '1007', name: 'Gina no Facebook', email: 'gina@example.com', token: 'tok-gina' };

let t: TestServer;
let fb: FakeFacebook;
let ginaId: number;

beforeAll(async () => {
  // The fake has to be up first, because the server takes its Facebook settings from fb.env when
  // it starts.
  fb = await startFakeFacebook({ appId, appSecret, users: [ana, bruno, otherApp, expired, noEmail, takenEmail, known] });
  t = await startTestServer({ env: fb.env });
  await createAccount(t.db, { login: 'lucas', name: 'Lucas Pereira', email: 'lucas.pereira@example.com', passwordHash: null });
  // Login name and e-mail are the same here, as registraFB makes them for an account with a
  // Facebook e-mail.
  ginaId = await createAccount(t.db, { login: 'gina@example.com', name: 'Gina Prado', email: 'gina@example.com', passwordHash: null, facebookId: known.id });
});
afterAll(async () => {
  // Either one is undefined if beforeAll failed part way. The optional calls keep that first error
  // from being buried under a second one.
  await t?.close();
  await fb?.close();
});

/**
 * A form that passes the checks as it stands. The overrides are spread last, so a test names just
 * the field it is about and a refusal can be put down to that field.
 */
const form = (overrides: Partial<FieldsOf<typeof registra>> = {}): FieldsOf<typeof registra> => ({
  nome: 'Joana Dark Silva',
  usuario: 'joana',
  senha: 'uma senha boa',
  range: '20',
  lat: '-16.681189',
  long: '-49.256982',
  foto: 'http://localhost/kaveloFotos/null.jpg',
  fone: '62999990000',
  email: 'joana@example.com',
  cadastra: 'true',
  ...overrides,
});

/**
 * Fills the form the way the user's own Facebook data would: the Facebook id also goes in as the
 * password, and a user without an e-mail sends an empty login name.
 */
const fbForm = (user: FakeFacebookUser, overrides: Partial<FieldsOf<typeof registraFB>> = {}): FieldsOf<typeof registraFB> => ({
  nome: user.name,
  usuario: user.email ?? '',
  senha: user.id,
  FBid: user.id,
  range: '35.5',
  lat: '-16.7',
  fone: '6233334444',
  long: '-49.3',
  foto: `https://graph.example/pictures/${user.id}.jpg`,
  cadastra: 'true',
  token: user.token,
  ...overrides,
});

/**
 * Compares the login exactly as stored, unlike logging in, which ignores case. A test must
 * therefore ask for the spelling that was kept, such as "Joana".
 */
const userByLogin = (loginName: string) => t.db.selectFrom('users').selectAll().where('login', '=', loginName).executeTakeFirst();
/**
 * Used for before and after comparisons, never against a fixed number, since the shared database
 * grows as the tests run.
 */
const userCount = async () => (await t.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
const cookieOf = (response: Pick<LightMyRequestResponse, 'cookies'>) => response.cookies.find((c) => c.name === sessionCookie);

describe('registra.php', () => {
  it('creates the account, answers its id and opens its session', async () => {
    // The blanks around the name and login check the trimming, and the radius checks the rounding:
    // 20.25 is expected back as 20.3.
    const response = await call(t.server, registra, form({ nome: '  Joana Dark Silva ', usuario: ' Joana ', range: '20.25' }));
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/^\d+$/);
    const id = Number(response.body);
    expect(id).toBeGreaterThanOrEqual(10);

    const user = await userByLogin('Joana');
    expect(user).toMatchObject({
      id, name: 'Joana Dark Silva', email: 'joana@example.com', phone: '62999990000',
      radius_km: 20.3, ref_lat: -16.681189, ref_lng: -49.256982, photo: '', facebook_id: null,
    });
    // An Argon2 hash carries a random salt, so it differs from run to run and can only be
    // verified, not compared with a fixed text.
    expect(await verify(user!.password_hash!, 'uma senha boa')).toBe(true);

    // the cookie is a real session of the new account
    const cookie = cookieOf(response);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    const info = await call(t.server, infoUsuario, { id: String(id) }, `${sessionCookie}=${cookie!.value}`);
    expect(info.json()).toEqual([expect.objectContaining({ latR: '-16.681189', longR: '-49.256982' })]);
    // and the password logs in, by login name or e-mail
    for (const user of ['joana', 'JOANA@example.com']) {
      expect((await call(t.server, logar2, { user, pass: 'uma senha boa', logar: 'true' })).json()).toEqual([id, 'Joana Dark Silva']);
    }
  });

  it.each([
    ['vazio', 'a blank name', { nome: '   ' }],
    ['vazio', 'a blank login name', { usuario: '' }],
    ['vazio', 'a password of blanks', { senha: '  ' }],
    ['vazio', 'no phone', { fone: '' }],
    ['vazio', 'no e-mail', { email: ' ' }],
    ['vazio', 'no reference position', { lat: '', long: '' }],
    ['erroU', 'a login name of two letters', { usuario: 'ab' }],
    ['erroU', 'a login name of 31 characters', { usuario: 'a'.repeat(31) }],
    ['erroU', 'a blank inside the login name', { usuario: 'ana paula' }],
    ['erroU', 'an accented login name', { usuario: 'joão' }],
    ['erroU', 'a login name of digits only', { usuario: '62999990000' }],
    ['erroU', 'a login name shaped like an e-mail', { usuario: 'ana@example.com' }],
    ['erroU', 'a login name without letters', { usuario: '._-' }],
    ['erroE', 'an e-mail without "@"', { email: 'joana.example.com' }],
    ['erroE', 'an e-mail without a domain name', { email: 'joana@localhost' }],
    ['erroE', 'an e-mail with a blank', { email: 'jo ana@example.com' }],
    ['erroE', 'an e-mail with two "@"', { email: 'jo@ana@example.com' }],
    ['nome', 'a login name taken, compared as login compares', { usuario: ' MARIA ' }],
    ['nome', 'an e-mail taken', { usuario: 'outra', email: 'LUCAS.PEREIRA@example.com' }],
    ['nome', "the e-mail of a Facebook account's login", { usuario: 'outra', email: 'gina@example.com' }],
  ])('answers "%s" for %s, storing nothing and opening no session', async (code, _case, overrides) => {
    const before = await userCount();
    // The base login and e-mail are both free, so the row's override alone decides the code. In
    // the rows for a taken e-mail the login is free as well, which shows that the e-mail is looked
    // up on its own.
    const response = await call(t.server, registra, form({ usuario: 'nova.conta', email: 'nova@example.com', ...overrides }));
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(code);
    expect(response.cookies).toHaveLength(0);
    expect(await userCount()).toBe(before);
  });

  it.each([
    ['a radius below 5 km', { range: '4.9' }],
    ['a radius above 100 km', { range: '100.1' }],
    ['a radius that is no number', { range: 'vinte' }],
    ['a latitude beyond the pole', { lat: '91' }],
    ['a longitude that is no number', { long: 'leste' }],
  ])('refuses %s with a 400 and stores nothing', async (_case, overrides) => {
    const before = await userCount();
    // Malformed numbers are a 400, unlike the refusals above, which are a 200 with a code in the
    // body.
    const response = await call(t.server, registra, form({ usuario: 'numeros', email: 'numeros@example.com', ...overrides }));
    expect(response.statusCode).toBe(400);
    expect(await userCount()).toBe(before);
  });

  it.each([
    ['5', 5],
    ['100', 100],
  ])('keeps the radius at the slider end %s', async (range, km) => {
    // The range goes into the login and e-mail, giving raio5 and raio100, so the second row
    // doesn't meet the first one's account and get "nome".
    await call(t.server, registra, form({ usuario: `raio${range}`, email: `raio${range}@example.com`, range }));
    expect((await userByLogin(`raio${range}`))?.radius_km).toBe(km);
  });

  describe('the photo', () => {
    it('keeps a registration photo of this store, at this store, and claims it', async () => {
      const id = newPhotoId();
      // The id has to be noted as a registration photo before the form is sent. The next test
      // sends a well-formed id that was never noted, and that one is dropped.
      await noteRegistrationPhoto(t.db, id, '127.0.0.1');
      // the address's host is the app's build setting: only the id is read from it
      await call(t.server, registra, form({ usuario: 'comfoto', email: 'comfoto@example.com', foto: `https://fotos.example/kaveloFotos/${id}.jpg` }));
      // kept as its place in the store: the top, under its id
      expect((await userByLogin('comfoto'))?.photo).toBe(id);
      // The claim is written by the route after the account exists, and only then is the photo set
      // on the user.
      const row = await t.db.selectFrom('registration_photos').select('claimed_at').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.claimed_at).not.toBeNull();
    });

    it.each([
      ['the "no photo" address', 'http://localhost/kaveloFotos/null.jpg'],
      ['an outside picture', 'https://rastreio.example/pixel.jpg'],
      ['a well-formed id the store never took', `http://localhost/kaveloFotos/${'a'.repeat(20)}.jpg`],
      ['nothing', ''],
    ])('stores no photo for %s', async (_case, foto) => {
      // The length of the address makes the login unique for each row: 37, 34, 53 and 0 characters
      // give semfoto37, semfoto34, semfoto53 and semfoto0.
      const loginName = `semfoto${foto.length}`;
      const response = await call(t.server, registra, form({ usuario: loginName, email: `${loginName}@example.com`, foto }));
      expect(response.body).toMatch(/^\d+$/);
      expect((await userByLogin(loginName))?.photo).toBe('');
    });
  });

  it('limits the registrations an address may try in an hour', async () => {
    // Needs its own server: filling the limit on the shared one would turn the later registrations
    // of this file into 429s.
    const own = await startTestServer();
    try {
      // taken names are cheap to try and count all the same: they tell which names exist
      for (let i = 0; i < registrationsPerAddressPerHour; i++) {
        expect((await call(own.server, registra, form({ usuario: 'maria' }))).body).toBe('nome');
      }
      // One attempt past the limit, with a login and e-mail that are free, so nothing but the
      // limit can stop it.
      const blocked = await call(own.server, registra, form({ usuario: 'livre', email: 'livre@example.com' }));
      expect(blocked.statusCode).toBe(429);
      expect(await own.db.selectFrom('users').select('id').where('login', '=', 'livre').executeTakeFirst()).toBeUndefined();
      // blank forms are answered without counting
      expect((await call(own.server, registra, form({ nome: '' }))).body).toBe('vazio');
    } finally {
      await own.close();
    }
  });
});

describe('verificaFB.php', () => {
  it('answers [id, name] for the account of a confirmed Facebook login, with a session', async () => {
    const response = await call(t.server, verificaFB, { id: known.id, token: known.token });
    expect(response.json()).toEqual([ginaId, 'Gina Prado']);
    const cookie = cookieOf(response);
    // Asking for the account's data with the new cookie shows that the session belongs to this
    // account, not merely that a cookie was set.
    expect((await call(t.server, infoUsuario, { id: String(ginaId) }, `${sessionCookie}=${cookie!.value}`)).statusCode).toBe(200);
    // asked with our app's credentials
    expect(fb.requests.at(-1)).toEqual({ path: '/debug_token', query: { input_token: known.token, access_token: `${appId}|${appSecret}` } });
  });

  it('answers 0 for a confirmed login without an account, and opens no session', async () => {
    // Relies on running before the registraFB tests, which create an account for this same
    // Facebook id.
    const response = await call(t.server, verificaFB, { id: ana.id, token: ana.token });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('0');
    expect(response.cookies).toHaveLength(0);
  });

  it.each([
    ["another person's token (a forged id)", { id: known.id, token: bruno.token }],
    ['a token issued to another app', { id: otherApp.id, token: otherApp.token }],
    ['an expired token', { id: expired.id, token: expired.token }],
    ['a token Facebook does not know', { id: ana.id, token: 'inventado' }],
    ['no token', { id: known.id, token: '' }],
    ['an id that is no Facebook id', { id: 'gina', token: known.token }],
  ])('refuses %s with 403 and no session', async (_case, fields) => {
    // Each refusal is recorded against the address on the shared server, where the registraFB
    // refusals below add to the same count. More rows bring the later tests closer to a 429.
    const response = await call(t.server, verificaFB, fields);
    expect(response.statusCode).toBe(403);
    expect(response.cookies).toHaveLength(0);
  });
});

describe('registraFB.php', () => {
  it('creates an account from what Facebook says, without a password, and opens its session', async () => {
    // what the form claims about name, e-mail and picture is not what is stored
    const response = await call(t.server, registraFB, fbForm(ana, { nome: 'Outro Nome', usuario: 'outro@example.com', foto: 'https://rastreio.example/x.jpg' }));
    expect(response.body).toMatch(/^\d+$/);
    const id = Number(response.body);
    expect(await userByLogin(ana.email!)).toMatchObject({
      id, name: ana.name, email: ana.email, phone: '6233334444', password_hash: null, facebook_id: ana.id,
      radius_km: 35.5, ref_lat: -16.7, ref_lng: -49.3, photo: fb.pictureOf(ana),
    });
    expect(cookieOf(response)).toBeDefined();
    // from now on Facebook logs her in; the Facebook id is no password
    expect((await call(t.server, verificaFB, { id: ana.id, token: ana.token })).json()).toEqual([id, ana.name]);
    // The form did send the Facebook id as its password. Since password_hash stays null, logging
    // in with that id has to fail.
    expect((await call(t.server, logar2, { user: ana.email!, pass: ana.id, logar: 'true' })).body).toBe('0');
    // a second tap on "Cadastrar" answers the same account
    expect((await call(t.server, registraFB, fbForm(ana))).body).toBe(String(id));
    // The second call found the account by its Facebook id and answered it before reaching the
    // creation step, so one row remains.
    expect(await t.db.selectFrom('users').select('id').where('facebook_id', '=', ana.id).execute()).toHaveLength(1);
  });

  it('names an account without a Facebook e-mail after its Facebook id', async () => {
    const response = await call(t.server, registraFB, fbForm(noEmail));
    // The login is "fb" followed by the id, here fb1005. The e-mail stays empty, and isTaken skips
    // empty text, so a missing e-mail never counts as taken.
    expect(await userByLogin(`fb${noEmail.id}`)).toMatchObject({ id: Number(response.body), email: '', name: noEmail.name });
  });

  it.each([
    ['vazio', 'no phone', bruno, { fone: ' ' }],
    ['vazio', 'no reference position', bruno, { lat: '' }],
    ['nome', 'a Facebook e-mail that another account holds', takenEmail, {}],
  ])('answers "%s" for %s and creates nothing', async (code, _case, user, overrides) => {
    const before = await userCount();
    // The two "vazio" rows stop at the form check, before Facebook is asked. The "nome" row is
    // confirmed by Facebook first and stops at the lookup of the login name.
    const response = await call(t.server, registraFB, fbForm(user, overrides));
    expect(response.body).toBe(code);
    expect(response.cookies).toHaveLength(0);
    expect(await userCount()).toBe(before);
  });

  it.each([
    ["another person's token (a forged id)", bruno, { token: known.token }],
    ['a token issued to another app', otherApp, {}],
    ['an expired token', expired, {}],
  ])('refuses %s with 403 and creates nothing', async (_case, user, overrides) => {
    const before = await userCount();
    // The forms are complete, so these attempts get past the form check and use up registrations
    // of the address even though Facebook then refuses them.
    const response = await call(t.server, registraFB, fbForm(user, overrides));
    expect(response.statusCode).toBe(403);
    expect(response.cookies).toHaveLength(0);
    expect(await userCount()).toBe(before);
  });

  it('answers an outage of Facebook with a 500 that names neither the secret nor its address', async () => {
    // Makes the fake fail its next request, which is the token check. An outage must surface as an
    // error, not as the 403 of a login that Facebook denies.
    fb.failNext(1);
    const response = await call(t.server, registraFB, fbForm(bruno));
    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain(appSecret);
    expect(response.body).not.toContain(fb.url);
    // Bruno must still be without an account here, so the earlier tests that use him may only be
    // ones that create nothing.
    expect(await userByLogin(bruno.email!)).toBeUndefined();
  });
});

describe('Facebook switched off', () => {
  it.each([
    endpointCase(verificaFB, { id: known.id, token: known.token }),
    endpointCase(registraFB, fbForm(known)),
  ])('$endpoint.path refuses with 403 without asking anyone', async (request) => {
    // Only the address of the fake is set, without the app's id and secret, so Facebook login is
    // off. Had the server asked anyway, the request would have reached the fake and been counted.
    const off = await startTestServer({ env: { KAVELO_FACEBOOK_GRAPH_URL: fb.url } });
    try {
      const asked = fb.requests.length;
      const response = await callCase(off.server, request);
      expect(response.statusCode).toBe(403);
      expect(fb.requests.length).toBe(asked);
    } finally {
      await off.close();
    }
  });
});

describe('registration and login together', () => {
  it('a name registered through Facebook cannot be registered again with a password', async () => {
    // Depends on the account that the registraFB test created for Ana: the login is new, and only
    // the e-mail, in other capitals, is taken. This is also the twentieth attempt on the shared
    // server to pass the form checks, which is the hourly limit. One more before it would make the
    // answer a 429, so further registrations need a server of their own.
    const response = await call(t.server, registra, form({ usuario: 'ana.lima', email: 'ANA.LIMA@example.com' }));
    expect(response.body).toBe('nome');
    // the demo login still works beside the new accounts
    await expect(login(t.server, 'maria')).resolves.toContain(sessionCookie);
  });
});
