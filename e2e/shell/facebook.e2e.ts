/*
 * Drives the Facebook login in a real browser page and checks what the page shows, what it posts
 * to the server and what ends up in the database. The tests share one server and one fake
 * Facebook, and one account is created before them, so they differ mainly in which token the page
 * is given. Most begin in loginScreen, which plants the token, starts recording requests and opens
 * the page. They then press the button and compare the recorded requests, the browser's stored
 * keys and the users table. The last test starts a server of its own, because it needs different
 * settings.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startKavelo, storeKeys, type Kavelo } from '../harness/kavelo';
import { noTileServer, useFake, useKavelo } from '../harness/suite';
import { mainScreenShown, takeAlert } from '../harness/screens';
import { accessibilityFaults } from '../harness/accessibility';
import { fakeLoginGlobal, startFakeFacebook, type FakeFacebookUser } from '../fakes/facebook';
import { createAccount } from '../../server/shell/users.repository';

// Facebook login from the login screen, against a fake Facebook (SDK and Graph API) on 127.0.0.1.

const appId = '31337';
const known: FakeFacebookUser = { id: '2001', name: 'Rafaela Moura', email: 'rafa@example.com', token: 'tok-rafa' };
const newcomer: FakeFacebookUser = { id: '2002', name: 'Tiago de Assis', email: 'tiago@example.com', token: 'tok-tiago' };
const intruder: FakeFacebookUser = { id: '2003', name: 'Intruso', email: 'intruso@example.com', token: 'tok-intruso' };

/**
 * useFake gives back a function, so the running fake is reached as facebook() inside hooks and
 * tests.
 */
const facebook = useFake(() => startFakeFacebook({ appId, appSecret: 'segredo-e2e', users: [known, newcomer, intruder] }));
/**
 * The environment is given as a function because facebook() has to be called when the suite starts
 * its server, not while this module is being loaded.
 */
const suite = useKavelo({ env: () => ({ ...facebook().env, ...noTileServer }) });
let knownId: number;
beforeAll(async () => {
  // The stored name differs from the Facebook name on purpose: "Rafaela M." here, "Rafaela Moura"
  // there. A test that sees "Rafaela M." therefore knows the name came from the account. The
  // account is linked by facebookId and has no password.
  knownId = await createAccount(suite.kavelo.db, { login: known.email!, name: 'Rafaela M.', email: known.email, passwordHash: null, facebookId: known.id });
});

type Sent = { path: string; fields: URLSearchParams };

/** The login screen of `server`, whose Facebook login will yield `token` ("cancel": the user closes the dialog). */
async function loginScreen(server: Kavelo, token: string): Promise<{ page: Page; sent: Sent[] }> {
  const { page } = await suite.phone();
  // An init script runs in each new document before the page's own scripts, so the token is there
  // before the app can ask for it. The name and value are passed as an argument because the
  // function runs in the browser and can't see this file's variables.
  await page.addInitScript(([name, value]) => Object.assign(window, { [name]: value }), [fakeLoginGlobal, token] as const);
  const sent: Sent[] = [];
  // The listener is attached before the page is opened, so no early request is missed. The array
  // is returned while it is still filling: tests read it after their clicks and see later requests
  // too. A request without a body is recorded with empty fields.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/app/')) sent.push({ path, fields: new URLSearchParams(request.postData() ?? '') });
  });
  await page.goto(server.url + '/');
  // Waiting for the button means that a test can click at once. It also means this helper can't be
  // used where Facebook login is switched off.
  await page.locator('.facebook-login').waitFor();
  return { page, sent };
}

const mainScreen = async (page: Page): Promise<void> => {
  await page.waitForURL('**/main.html');
  await mainScreenShown(page);
};

/**
 * The count is only compared with an earlier count from this same query, so it doesn't matter
 * which numeric type the driver returns.
 */
const userCount = async () => (await suite.kavelo.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;

describe('Facebook login', () => {
  it('takes a known account straight to the main shell', async () => {
    const { page, sent } = await loginScreen(suite.kavelo, known.token);
    await page.click('.facebook-login');
    await mainScreen(page);
    await expect(storeKeys(page)).resolves.toMatchObject({ usuario: known.email, idUser: String(knownId), nomeU: 'Rafaela M.' });
    // The whole object is compared, so an extra field in the request would fail the test as well
    // as a missing one.
    expect(Object.fromEntries(sent.find((s) => s.path === '/app/verificaFB.php')!.fields)).toEqual({ id: known.id, token: known.token });
  });

  it('takes a new Facebook user through cadastraFB to the main shell, with the profile and no password', async () => {
    const { page, sent } = await loginScreen(suite.kavelo, newcomer.token);
    // the login screen with its Facebook button, and then cadastraFB, as everyone meets them
    await expect(accessibilityFaults(page)).resolves.toEqual([]);
    await page.click('.facebook-login');
    // The :not([hidden]) part matters because a screen can stay in the document while another one
    // covers it.
    const screen = page.locator('.page[data-name=cadastraFB]:not([hidden])');
    await screen.locator('.reference-map .kavelo-marker').waitFor();
    await expect(accessibilityFaults(page)).resolves.toEqual([]);
    // the SDK was started for our app and asked for the profile's permissions
    await expect(page.evaluate(() => (window as unknown as { fakeFacebookCalls: unknown[] }).fakeFacebookCalls)).resolves.toEqual([
      { init: { appId, version: 'v2.7', xfbml: false } },
      { login: { scope: 'public_profile,email' } },
    ]);
    // the app's own read of the profile (the server's carries its proof)
    expect(facebook().requests.filter((r) => r.path === '/v2.7/me' && r.query.access_token === newcomer.token)).toEqual([
      { path: '/v2.7/me', query: { access_token: newcomer.token, fields: 'id,name,email,picture.height(150).width(150)' } },
    ]);
    // The greeting, the two placeholders and the radius are the screen's starting state, so they
    // are read before anything is typed or submitted. The placeholder list is compared whole,
    // which also proves that the screen has no other input, such as one for a password.
    await expect(screen.locator('.registration-greeting').textContent()).resolves.toBe('Olá, falta pouco pra concluir seu cadastro!');
    await expect(screen.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).placeholder))).resolves.toEqual([
      'Telefone', 'Endereço de referencia',
    ]);
    await expect(screen.locator('.radius-value').textContent()).resolves.toBe('20KM');
    await expect(page.locator('.login-logo').isVisible()).resolves.toBe(false);

    // The first submit leaves the phone empty and must be stopped by an alert. The alert has to be
    // dismissed before the form can be used again.
    await screen.locator('.registration-submit').click();
    await expect(takeAlert(page, { until: 'tapped' })).resolves.toEqual({ title: 'Ops!', text: 'Você deixou algum campo em branco!' });
    await screen.locator('input[name=fone]').fill('62981234567');
    await screen.locator('.registration-submit').click();
    await mainScreen(page);

    // The last matching request is taken, which is the one sent by the second submit, after the
    // phone was filled in.
    const registration = sent.filter((s) => s.path === '/app/registraFB.php').at(-1)!.fields;
    // Spreading the fields into pairs keeps their order and any duplicates, so this checks the
    // exact form body. The Facebook id is sent as "senha", yet the row read below must have a null
    // password_hash.
    expect([...registration]).toEqual([
      ['nome', newcomer.name], ['usuario', newcomer.email], ['senha', newcomer.id], ['FBid', newcomer.id], ['range', '20'],
      ['lat', '-16.681189'], ['fone', '62981234567'], ['long', '-49.256982'], ['foto', facebook().pictureOf(newcomer)],
      ['cadastra', 'true'], ['token', newcomer.token],
    ]);
    const account = await suite.kavelo.db.selectFrom('users').selectAll().where('facebook_id', '=', newcomer.id).executeTakeFirstOrThrow();
    expect(account).toMatchObject({ login: newcomer.email, name: newcomer.name, phone: '62981234567', password_hash: null });
    // The stored name is only the first name here: "Tiago de Assis" becomes "Tiago". For the known
    // account above the whole account name is stored.
    await expect(storeKeys(page)).resolves.toMatchObject({ usuario: newcomer.email, idUser: String(account.id), nomeU: 'Tiago' });
  });

  it('refuses a forged Facebook id (the token of another person): the alert, no session, nothing created', async () => {
    const { page, sent } = await loginScreen(suite.kavelo, intruder.token);
    // the page claims to be the known account while holding the intruder's token
    await page.route(`${facebook().graphUrl}/v2.7/me?*`, (route) =>
      route.fulfill({ contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify({ id: known.id, name: known.name, email: known.email }) }),
    );
    // Taken before the click, so that an account created by the refused login would show up as a
    // difference at the end.
    const before = await userCount();
    await page.click('.facebook-login');
    await expect(takeAlert(page, { until: 'tapped' })).resolves.toEqual({ title: 'Kavelo', text: 'Algum erro ocorreu, tente novamente!' });
    await expect(page.locator('.preloader-modal').count()).resolves.toBe(0);
    // refused by the server, which asked Facebook whose token it is
    expect(sent.map((s) => [s.path, Object.fromEntries(s.fields)])).toEqual([['/app/verificaFB.php', { id: known.id, token: intruder.token }]]);
    // An empty store shows that no part of a session was written, not even the user name.
    await expect(storeKeys(page)).resolves.toEqual({});
    expect(await userCount()).toBe(before);
    expect(page.url()).toBe(suite.kavelo.url + '/');
  });

  it('answers a cancelled Facebook login with the alert and stays on the login screen', async () => {
    // The word "cancel" stands in the token's place and makes the fake dialog end without a login.
    const { page, sent } = await loginScreen(suite.kavelo, 'cancel');
    await page.click('.facebook-login');
    await expect(takeAlert(page, { until: 'tapped' })).resolves.toEqual({ title: 'Kavelo', text: 'Algum erro ocorreu, tente novamente!' });
    await expect(page.locator('.preloader-modal').count()).resolves.toBe(0);
    // The attempt ends inside the page: without a token there is nothing to ask the server.
    expect(sent).toEqual([]);
  });

  it('switched off (no app id): no Facebook button, no "Ou", and no Facebook script is loaded', async () => {
    // The SDK address is still set, so the missing app id is the only thing that can switch the
    // feature off.
    const off = await startKavelo({ env: { KAVELO_FACEBOOK_SDK_URL: facebook().sdkUrl } });
    try {
      const { page } = await suite.phone();
      await page.goto(off.url + '/');
      // The sign-up link shows that the login screen has been built. Without this wait the zero
      // counts below would also pass on a page that is still empty.
      await page.locator('.signup-link').waitFor();
      await expect(page.locator('.facebook-login').count()).resolves.toBe(0);
      await expect(page.locator('.login-or').count()).resolves.toBe(0);
      // The SDK defines a global named FB, so its absence shows that the script never ran.
      await expect(page.evaluate(() => 'FB' in window)).resolves.toBe(false);
    } finally {
      // This server was started by the test and not by useKavelo, so the test must close it, also
      // when an expectation fails.
      await off.close();
    }
  });
});
