/*
 * Drives the built app in a phone-sized session against a running server, covering login,
 * start-up, the main screen, the side panel, delivery routing and logout. Accounts and one order
 * are written straight into the server's database once, before the tests. Most cases then begin
 * with signedIn, which opens a server session, puts its cookie and the session keys on a new phone
 * and loads the main shell, so that only the login cases go through the form. Site settings are
 * shared by the tests, so they are reset before the first one and after each.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { presetStore, storeKeys, type Phone } from '../harness/kavelo';
import { demo, presetSession, useKavelo, type Account } from '../harness/suite';
import { mainScreenShown, overlayGone, panelEntry, panelSettled, readAlert, stack } from '../harness/screens';
import { createAccount } from '../../server/shell/users.repository';
import { hashPassword } from '../../server/auth/passwords';
import { setOwnedBar } from '../../server/bars/owners.repository';
import { writeSiteSetting } from '../../server/shell/site.repository';
import { sessionCookie } from '../../server/http/api';
import { openSession } from '../../server/auth/sessions.repository';
import { makeDistributor } from '../../server/delivery/deliveryTestKit';
import { makeOrder } from '../../server/delivery/orderTestKit';

const { maria, dono } = demo;
/**
 * Filled in by beforeAll, so these are still undefined while the test tables are being collected;
 * a table that needs one must wrap it in a function, as the administrator cases do.
 */
let nine: Account;
let manyWords: Account;
let barOwner: Account;
// a password of its own, so that any copy of it on the phone is easy to spot
const lucasPassword = 'noite-sem-fim-42';
let lucas: Account;

// the demo city's featured message would cover the navigation bar; tests that want one set it
const resetSiteSettings = async (): Promise<void> => {
  // An empty midia means no featured notice at start-up, and '0' is the value that start-up copies
  // to the phone as desativaR.
  await writeSiteSetting(suite.kavelo.db, 'midia', '');
  await writeSiteSetting(suite.kavelo.db, 'desativaResenha', '0');
};
// registered before the suite, so that it runs once the test's phones are closed
afterEach(resetSiteSettings);
/**
 * Has to come before the beforeAll hooks below: hooks of that kind run in order of registration,
 * and those already use suite.kavelo.db.
 */
const suite = useKavelo();

beforeAll(async () => {
  // Hashing is slow by design, so the three accounts made through make share one hash; only lucas
  // needs another.
  const passwordHash = await hashPassword('kavelo');
  // Creates the account and returns it with the id the database reports. An id is passed only
  // where a test depends on the number itself, as with user 9.
  const make = async (login: string, name: string, id?: number): Promise<Account> => ({
    login,
    name,
    id: await createAccount(suite.kavelo.db, { id, login, name, passwordHash }),
  });
  nine = await make('nove', 'Nina Nove', 9);
  manyWords = await make('ana.paula', 'Ana Paula de Oliveira');
  barOwner = await make('rita.bar', 'Rita Barbosa');
  // Owning bar 7 is what makes start-up store admBar as '7' and add the "Validar promoção" entry
  // for this account.
  await setOwnedBar(suite.kavelo.db, barOwner.id, 7);
  // Made without the helper because this account also needs an email address, which one login case
  // types in place of the login name, and its own password.
  const lucasId = await createAccount(suite.kavelo.db, {
    login: 'lucas',
    name: 'Lucas Pereira',
    email: 'lucas.pereira@example.com',
    passwordHash: await hashPassword(lucasPassword),
  });
  lucas = { login: 'lucas', id: lucasId, name: 'Lucas Pereira' };
  // the orders list of a user without orders sends them to the delivery address instead
  await makeOrder(suite.kavelo.db, { userId: maria.id, distributorId: await makeDistributor(suite.kavelo.db) });
});

// afterEach has not run yet when the first test starts, so the demo city's own message has to be
// cleared here as well.
beforeAll(resetSiteSettings);


/** Gives the context a real session cookie, opened by the server's own session code (a login, less its slow hash). */
async function sessionCookieFor(context: BrowserContext, account: Account): Promise<string> {
  // The token is handed back so that a test can ask the server about this very session after the
  // browser has dropped its cookie.
  const token = await openSession(suite.kavelo.db, account.id);
  await context.addCookies([{ name: sessionCookie, value: token, url: suite.kavelo.url, httpOnly: true, sameSite: 'Lax' }]);
  return token;
}

/**
 * Waits for the path as well as the field, because a phone opened at /main.html without a valid
 * session has to be sent to / first.
 */
const loginScreen = async (page: Page): Promise<void> => {
  await page.waitForURL((url) => url.pathname === '/');
  await page.locator('.page[data-name=login] input[name=user]').waitFor();
};

/** A phone whose session store and cookies hold an open session, started into the main shell. */
async function signedIn(account: Account): Promise<Phone & { token: string }> {
  // Cookie and store must both be in place before goto: start-up looks at them as the document
  // loads, and without both keys it would show the login screen instead of the main shell.
  const opened = await suite.phone();
  const token = await sessionCookieFor(opened.context, account);
  await presetSession(opened, suite.kavelo.url, account);
  await opened.page.goto(suite.kavelo.url + '/main.html');
  await mainScreenShown(opened.page);
  return { ...opened, token };
}

const openPanel = async (page: Page): Promise<void> => {
  // Covered screens stay in the document, so the selector takes the one that is not hidden; a
  // click on a locator matching several buttons would fail.
  await page.locator('.page:not([hidden]) .panel-button').click();
  await panelSettled(page, true);
};

const panelClosed = (page: Page) => panelSettled(page, false);

/**
 * Reads the labels in document order and does not wait for them, so open the panel first.
 */
const panelLabels = (page: Page): Promise<string[]> => page.locator('#panel .panel-entry span').allTextContents();

/** A screen opened on top of the main screen: once its load is done, its back button leads back. */
async function screenGoesBack(page: Page, name: string): Promise<void> {
  const screen = page.locator(`.page[data-name=${name}]`);
  await overlayGone(page);
  // the orders list has the main screen's button there instead
  await screen.locator(name === 'pedidos' ? '.navbar .home-button' : '.navbar .back-button').click();
  // Detached rather than hidden: going back has to remove the screen from the document, not just
  // cover it.
  await screen.waitFor({ state: 'detached' });
}

describe('start-up from the session store', () => {
  it('starts straight into the main shell when usuario and idUser are set', async () => {
    const { page, context } = await suite.phone();
    // The context's request client shares its cookies with the pages, so this real login leaves
    // the session cookie on the phone; only the store keys remain to be set by hand.
    const login = await context.request.post(suite.kavelo.url + '/app/logar2.php', { form: { user: 'maria', pass: 'kavelo', logar: 'true' } });
    expect(await login.json()).toEqual([11, 'Maria Souza']);
    await presetStore(page, suite.kavelo.url, { usuario: 'maria', idUser: '11', nomeU: 'Maria Souza' });
    await page.goto(suite.kavelo.url + '/');
    await page.waitForURL('**/main.html');
    await mainScreenShown(page);
    expect(await stack(page)).toEqual(['inicio']);
    expect(await page.locator('.page[data-name=login]').count()).toBe(0);
  });

  // Three incomplete stores, each opened at both documents: / has to stay on the login screen,
  // while /main.html has to lead back to it.
  it.each<{ keys: Record<string, string>; case: string; path: string }>([
    { keys: { usuario: 'maria' }, case: 'only usuario', path: '/' },
    { keys: { idUser: '11' }, case: 'only idUser', path: '/' },
    { keys: {}, case: 'neither', path: '/' },
    { keys: { usuario: 'maria' }, case: 'only usuario', path: '/main.html' },
    { keys: { idUser: '11' }, case: 'only idUser', path: '/main.html' },
    { keys: {}, case: 'neither', path: '/main.html' },
  ])('shows the login screen with $case set, opened at $path', async ({ keys, path }) => {
    const { page, context } = await suite.phone();
    // even a live cookie does not make a session without both keys
    await sessionCookieFor(context, maria);
    await presetStore(page, suite.kavelo.url, keys);
    await page.goto(suite.kavelo.url + path);
    await loginScreen(page);
    expect(await page.locator('input[placeholder="Usuário/Email"]').isVisible()).toBe(true);
    expect(await page.locator('input[placeholder="Senha"]').isVisible()).toBe(true);
  });
});

describe('login form', () => {
  // Maria's login name is right and only the password is wrong. The empty store shows that a
  // refused login leaves no partial session behind, such as usuario without idUser.
  it('refuses a wrong password with an alert, stores nothing and keeps the fields', async () => {
    const { page } = await suite.phone();
    await page.goto(suite.kavelo.url + '/');
    await page.fill('input[name=user]', 'maria');
    await page.fill('input[name=pass]', 'errada');
    await page.click('.login-submit');
    expect(await readAlert(page)).toEqual({ title: 'Ops!', text: 'Usuário ou senha não conferem!' });
    expect(await storeKeys(page)).toEqual({});
    expect(await page.inputValue('input[name=user]')).toBe('maria');
    expect(await page.inputValue('input[name=pass]')).toBe('errada');
    expect(new URL(page.url()).pathname).toBe('/');
  });

  // Neither typed name equals the stored login 'lucas': one differs in case, the other is the
  // email address. Both must find the account, and usuario must keep what was typed ('LUCAS'),
  // while idUser and nomeU hold the account's own id and name.
  it.each([
    { how: 'the "Entrar" button', typed: 'LUCAS', submit: (page: Page) => page.click('.login-submit') },
    { how: "the keyboard's Enter", typed: 'lucas.pereira@example.com', submit: (page: Page) => page.press('input[name=pass]', 'Enter') },
  ])('logs in through $how and stores the session keys as typed', async ({ typed, submit }) => {
    const { page, context } = await suite.phone();
    await page.goto(suite.kavelo.url + '/');
    await page.fill('input[name=user]', typed);
    await page.fill('input[name=pass]', lucasPassword);
    // Left without await on purpose: the wait has to be listening before the form is submitted, or
    // a fast request could pass unseen. It is awaited two steps later.
    const sent = page.waitForRequest('**/app/logar2.php');
    await submit(page);
    expect(Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))).toEqual({ user: typed, pass: lucasPassword, logar: 'true' });
    await page.waitForURL('**/main.html');
    await mainScreenShown(page);
    expect(await page.locator('.kavelo-greeting').textContent()).toBe('Olá Lucas, o que vamos fazer hoje?');

    const keys = await storeKeys(page);
    expect(keys).toMatchObject({ usuario: typed, idUser: String(lucas.id), nomeU: 'Lucas Pereira' });
    // Looks for the password inside every stored value, not only as a whole value, so a copy
    // within a JSON string counts too; a failure prints the key that holds it.
    expect(Object.entries(keys).filter(([, value]) => value.includes(lucasPassword))).toEqual([]);
    // the session lives in a cookie that the page's scripts cannot read
    const cookie = (await context.cookies()).find((c) => c.name === sessionCookie);
    expect(cookie?.httpOnly).toBe(true);
    expect(await page.evaluate(() => document.cookie)).not.toContain(sessionCookie);
  });

  it('offers no Facebook button while Facebook login is off (no app id)', async () => {
    const { page } = await suite.phone();
    await page.goto(suite.kavelo.url + '/');
    // count() answers at once, so without this wait the zero below would also pass on a page that
    // has not drawn its form yet.
    await page.locator('.login-submit').waitFor();
    await expect(page.locator('.facebook-login, .login-or').count()).resolves.toBe(0);
  });
});

describe('main screen', () => {
  it('greets with the first word of a many-word name and refreshes the greeting on rebuild', async () => {
    const { page } = await signedIn(manyWords);
    expect(await page.locator('.kavelo-greeting').textContent()).toBe('Olá Ana, o que vamos fazer hoje?');

    // The name is changed only in the store. Opening a screen and going back rebuilds the main
    // screen, which must then read nomeU again: 'Beatriz Lima Costa' gives 'Beatriz' without a
    // reload.
    await page.evaluate(() => localStorage.setItem('nomeU', 'Beatriz Lima Costa'));
    await page.locator('.tile[data-tile=nobar]').click();
    await page.locator('.page[data-name=nobar]').waitFor();
    await page.locator('.page[data-name=nobar] .back-button').click();
    await mainScreenShown(page);
    expect(await page.locator('.kavelo-greeting').textContent()).toBe('Olá Beatriz, o que vamos fazer hoje?');
  });

  it('shows the four tiles in order; each opens its screen, which goes back to the main screen', async () => {
    const { page } = await signedIn(maria);
    // Collects all tiles in one pass in document order, so the comparison checks their order and
    // number along with their texts.
    const tiles = await page.locator('.page[data-name=inicio] .tile').evaluateAll((els) =>
      els.map((el) => ({ tile: (el as HTMLElement).dataset.tile, texts: [...el.querySelectorAll('span')].map((s) => s.textContent) })),
    );
    expect(tiles).toEqual([
      { tile: 'nobar', texts: ['DEVI ZIV OVE'] },
      { tile: 'emcasa', texts: ['VORORIR ID IVOV'] },
      { tile: 'openbar', texts: ['NÓS', 'OPEN BAR'] },
      { tile: 'outros', texts: ['Boates e eventos'] },
    ]);
    // emcasa is not in this loop because its destination depends on the address and cart in the
    // store; the delivery routing cases cover it.
    for (const name of ['nobar', 'openbar', 'outros']) {
      await page.locator(`.tile[data-tile=${name}]`).click();
      await page.locator(`.page[data-name=${name}]`).waitFor();
      expect(await stack(page), name).toEqual(['inicio', name]);
      await screenGoesBack(page, name);
      await mainScreenShown(page);
      expect(await stack(page)).toEqual(['inicio']);
    }
  });
});

describe('side panel', () => {
  it('lists its entries top to bottom above the motto; Início closes it and leaves the main screen alone', async () => {
    const { page } = await signedIn(maria);
    // Starts from another screen so that Início has something to leave: the stack must shrink from
    // two screens to ['inicio'].
    await page.locator('.tile[data-tile=outros]').click();
    await page.locator('.page[data-name=outros]').waitFor();
    await openPanel(page);
    expect(await panelLabels(page)).toEqual([
      'Início', 'Pedidos', 'Seu perfil', 'Editar conta', 'Seu calendário', 'Abrir calculadora', 'Entre em contato', 'Deslogar',
    ]);
    expect(await page.locator('#panel .panel-motto').textContent()).toBe('Se beber, não dirija!');

    await panelEntry(page, 'Início').click();
    await panelClosed(page);
    await mainScreenShown(page);
    expect(await stack(page)).toEqual(['inicio']);
  });

  // The screens pile up, each opened from the panel of the one before, so after 'Seu perfil' the
  // stack is ['inicio', 'pedidos', 'perfil']. Pedidos stays in it only because maria has an order
  // from beforeAll.
  it('each entry to a screen closes the panel and opens it; the back buttons walk back through them', async () => {
    const { page } = await signedIn(maria);
    const entries = [
      { label: 'Pedidos', name: 'pedidos' },
      { label: 'Seu perfil', name: 'perfil' },
      { label: 'Editar conta', name: 'editAcc' },
      { label: 'Seu calendário', name: 'calendario' },
      { label: 'Entre em contato', name: 'contato' },
    ];
    const opened = ['inicio'];
    for (const { label, name } of entries) {
      await openPanel(page);
      await panelEntry(page, label).click();
      await panelClosed(page);
      await page.locator(`.page[data-name=${name}]`).waitFor();
      opened.push(name);
      expect(await stack(page), label).toEqual(opened);
    }
    // Topmost screen first, so contato closes before calendario. The list is copied because
    // reverse() changes an array in place. Pedidos comes last, directly above the main screen,
    // which is where its home button leads.
    for (const { name } of [...entries].reverse()) await screenGoesBack(page, name);
    await mainScreenShown(page);
    expect(await stack(page)).toEqual(['inicio']);
  });

  it('entry Abrir calculadora closes the panel and opens the calculator sheet', async () => {
    const { page } = await signedIn(maria);
    await openPanel(page);
    await panelEntry(page, 'Abrir calculadora').click();
    await panelClosed(page);
    await page.locator('.calculator-sheet.modal-in').waitFor();
    expect(await page.locator('.calculator-display').textContent()).toBe('0');
  });
});

describe('administrator rule', () => {
  // The neighbouring ids 9 and 10 fall on opposite sides of the rule. The accounts are functions
  // because nine is not set yet when this table is built.
  it.each([
    { account: () => nine, id: 9, shown: true },
    { account: () => dono, id: 10, shown: false },
  ])('user $id sees the add button of a screen: $shown', async ({ account, shown }) => {
    const { page } = await signedIn(account());
    await page.locator('.tile[data-tile=nobar]').click();
    const add = page.locator('.page[data-name=nobar] .admin-add');
    // The button is in the document for both users and merely hidden from one, so waiting for it
    // to be visible, the default, would time out for user 10.
    await add.waitFor({ state: 'attached' });
    expect(await add.isVisible()).toBe(shown);
    expect(await add.evaluate((el) => el.classList.contains('adm-visible'))).toBe(shown);
    await page.locator('.page[data-name=nobar] .back-button').click();
    await mainScreenShown(page);
  });
});

describe('start-up answer', () => {
  it('shows "Validar promoção" in bold to the owner of bar 7 and stores admBar', async () => {
    const { page } = await signedIn(barOwner);
    expect((await storeKeys(page)).admBar).toBe('7');
    await openPanel(page);
    expect(await panelLabels(page)).toEqual([
      'Início', 'Pedidos', 'Validar promoção', 'Seu perfil', 'Editar conta', 'Seu calendário', 'Abrir calculadora', 'Entre em contato', 'Deslogar',
    ]);
    const entry = panelEntry(page, 'Validar promoção');
    // The computed weight is a number in text form, '700' for bold, so it is converted before
    // comparing.
    expect(Number(await entry.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600);
    await entry.click();
    await panelClosed(page);
    await page.locator('.page[data-name=validaCod]').waitFor();
    await screenGoesBack(page, 'validaCod');
    await mainScreenShown(page);
  });

  it('leaves "Validar promoção" out and stores no admBar for a user who owns no bar', async () => {
    const { page } = await signedIn(maria);
    expect(await storeKeys(page)).not.toHaveProperty('admBar');
    // Checked with the panel still closed: the entry must be missing from the document, not just
    // out of sight.
    expect(await page.locator('#panel .owner-entry').count()).toBe(0);
    expect(await page.locator('#panel', { hasText: 'Validar promoção' }).count()).toBe(0);
  });

  it('shows the featured message sanitised: formatting kept, no script run', async () => {
    // Written before signedIn because start-up fetches the message. The handler and the script set
    // different values, 1 and 2, so a failure tells which of them ran.
    await writeSiteSetting(
      suite.kavelo.db,
      'midia',
      '<p><b>Chope em dobro</b> até meia-noite<img src=x onerror="window.__midiaRan=1"></p><script>window.__midiaRan=2</script>',
    );
    const { page } = await signedIn(maria);

    const notice = page.locator('.notification.modal-in.featured-notice');
    await notice.waitFor();
    expect(await notice.locator('.notification-title').textContent()).toBe('Em destaque:');
    expect((await notice.locator('.notification-text').textContent())?.trim()).toBe('Chope em dobro até meia-noite');
    expect(await notice.locator('.notification-text b').textContent()).toBe('Chope em dobro');
    // the page's content security policy would refuse the handler anyway; the markup itself must be clean
    expect(await notice.locator('script, [onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __midiaRan?: number }).__midiaRan)).toBeUndefined();

    await notice.locator('.notification-close-button').click();
    await page.locator('.featured-notice').waitFor({ state: 'detached' });
  });

  it('shows no featured notification when the message is empty', async () => {
    const { page } = await signedIn(maria);
    expect(await page.locator('.featured-notice').count()).toBe(0);
    expect(await page.locator('.notification.modal-in').count()).toBe(0);
  });

  // '1' differs from the value the reset writes, so that case shows the setting really travels
  // from the server to the phone.
  it.each(['0', '1'])('stores desativaResenha %s as desativaR', async (flag) => {
    await writeSiteSetting(suite.kavelo.db, 'desativaResenha', flag);
    const { page } = await signedIn(maria);
    expect((await storeKeys(page)).desativaR).toBe(flag);
  });
});

describe('delivery routing', () => {
  const address = { latitude_emcasa: '-16.68', longitude_emcasa: '-49.26', end_emcasa: 'Rua 10, 250, Setor Oeste' };

  // Without a cart the saved address is dropped and asked for again, so no delivery key is left.
  // With one, even the empty list '[]', the address stays and the shop screen opens at once.
  it.each([
    { case: 'a saved address without a cart', keys: address, opens: 'endereco_emcasa', kept: {} },
    { case: 'a saved address and a cart', keys: { ...address, carrinho: '[]' }, opens: 'emcasa', kept: { ...address, carrinho: '[]' } },
  ])('with $case the tile opens $opens', async ({ keys, opens, kept }) => {
    const { page } = await signedIn(maria);
    // Set after start-up and without a reload, so the tile has to consult the store at the moment
    // it is tapped.
    await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), keys);
    await page.locator('.tile[data-tile=emcasa]').click();
    await page.locator(`.page[data-name=${opens}]`).waitFor();
    expect(await stack(page)).toEqual(['inicio', opens]);
    const stored = await storeKeys(page);
    // Narrows the store to the keys this case put in, since the session keys are there too.
    const deliveryKeys = Object.fromEntries(Object.entries(stored).filter(([k]) => k in keys));
    expect(deliveryKeys).toEqual(kept);
  });
});

describe('end of the session', () => {
  // Asks the server from Node rather than from the page, with the cookie written by hand. The
  // answer therefore depends on the session itself, not on what the browser still holds: 200 while
  // it is open, 401 once it has ended.
  const infoUsuarioWith = (cookie: string) =>
    fetch(suite.kavelo.url + '/app/infoUsuario.php', {
      method: 'POST',
      headers: { cookie: `${sessionCookie}=${cookie}` },
      body: new URLSearchParams({ id: '11' }),
    }).then((answer) => answer.status);

  it('Deslogar removes every key, returns to the login screen and ends the session on the server', async () => {
    const { page, token } = await signedIn(maria);
    await page.evaluate(() => {
      const others = { carrinho: '[]', finalizaCar: '[]', finaliza: '{}', lista: '["cerveja"]', latitude_emcasa: '-16.6', longitude_emcasa: '-49.2', end_emcasa: 'Rua 1' };
      Object.entries(others).forEach(([k, v]) => localStorage.setItem(k, v));
    });
    // The baseline for the 401 below: it shows that the token worked until the logout.
    expect(await infoUsuarioWith(token)).toBe(200);

    await openPanel(page);
    await panelEntry(page, 'Deslogar').click();
    await loginScreen(page);
    expect(await storeKeys(page)).toEqual({});
    expect(await infoUsuarioWith(token)).toBe(401);
  });

  it('clears the store and shows the login screen when the server no longer knows the session', async () => {
    const { page } = await signedIn(maria);
    await page.evaluate(() => localStorage.setItem('carrinho', '[]'));
    // Removes all of maria's sessions, including any that earlier tests left open, while the phone
    // keeps its cookie and keys.
    await suite.kavelo.db.deleteFrom('sessions').where('user_id', '=', maria.id).execute();
    // a session ended behind the server's back is still taken for the two seconds it is remembered
    await page.waitForTimeout(2100);
    await page.reload();
    await loginScreen(page);
    expect(await storeKeys(page)).toEqual({});
  });
});
