/*
 * Drives the profile editor and the account editor in a browser page and checks a save from
 * several sides: the form fields sent, the alert or overlay shown, and the row left in the users
 * table. The tests start from the main screen, go to the editor through the side panel and use
 * maria's row in one shared database, so a name saved in the first group is still there for the
 * second unless it is put back. Request recorders, overlay expectations and event waits are set up
 * before the tap that causes them, because they would miss something that had already happened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { Phone } from '../harness/kavelo';
import { demo, useFake, useKavelo } from '../harness/suite';
import { expectOverlayDuring, overlayGone, recordSent, stack, takeAlert, tapPanelEntry } from '../harness/screens';
import { goianiaPlaces, startFakeGeocoder } from '../fakes/geocoder';

// The profile editor and the account editor against the real backend, with a fake geocoder for
// the address search.

const geocoder = useFake(startFakeGeocoder);
// the featured notice would lie over the navigation bar
const suite = useKavelo({ env: () => ({ KAVELO_GEOCODER_URL: geocoder().url }), featuredNotice: false });

/**
 * The account behind both the session and the direct database writes. Her id is 11, which is why
 * the expected request fields carry '11', as text.
 */
const maria = demo.maria;

/** maria's real session on the main screen, the start-up answer handled. */
const onMainScreen = (): Promise<Phone> => suite.onMainScreen(maria);

/**
 * Matches a screen only while it is not hidden, so waiting on it waits until the screen is really
 * shown. The locator is looked up again at each use and may be built before the screen exists.
 */
const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]:not([hidden])`);

/**
 * Returns only when the named screen is shown and the overlay is gone, so callers read a loaded
 * form and not one that is still waiting for its data.
 */
async function fromPanel(page: Page, label: string, name: string): Promise<void> {
  await tapPanelEntry(page, label, '.page:not([hidden])');
  await screenOf(page, name).waitFor();
  await overlayGone(page);
}

/**
 * All four are text, as in the request: the address test compares the reference pair with the sent
 * lat and long exactly, without converting either side.
 */
type Positions = { latitude: string; longitude: string; latitude_ref: string; longitude_ref: string };
/**
 * The callback runs inside the page, where the app keeps its state on window.kavelo. It is sent
 * there as source, so it cannot use variables of this file.
 */
const positions = (page: Page): Promise<Positions> =>
  page.evaluate(() => (window as unknown as { kavelo: { position(): Positions } }).kavelo.position());

/**
 * Queries again on every call, so a value taken before an action can be compared with one taken
 * after it. It rejects when the row does not exist.
 */
const storedUser = () => suite.kavelo.db.selectFrom('users').selectAll().where('id', '=', maria.id).executeTakeFirstOrThrow();

describe('the profile editor', () => {
  /** The editor opened from the own profile's tab bar. */
  async function openEditor(): Promise<Page> {
    const { page } = await onMainScreen();
    await fromPanel(page, 'Seu perfil', 'perfil');
    // The editor is opened from the profile and lies on top of it. The tests below rely on that
    // order when they press Escape and then read the profile.
    await screenOf(page, 'perfil').locator('.edit-tab').click();
    await screenOf(page, 'editPerfil').waitFor();
    await overlayGone(page);
    return page;
  }
  const description = (page: Page) => screenOf(page, 'editPerfil').locator('textarea[name=sobre]');
  const nameField = (page: Page) => screenOf(page, 'editPerfil').locator('input[name=nome]');

  it('fills the form, with line-break tags of every form turned into spaces', async () => {
    // The four tags differ in case, slash and inner space, and each becomes exactly one space:
    // 'Oi<br>sou<BR/>de<br />Goiânia<Br>!' reads 'Oi sou de Goiânia !'. The name is written too,
    // since the test expects a fixed one.
    await suite.kavelo.db.updateTable('users').set({ name: maria.name, profile_text: 'Oi<br>sou<BR/>de<br />Goiânia<Br>!' }).where('id', '=', maria.id).execute();
    const page = await openEditor();
    await expect(screenOf(page, 'editPerfil').locator('.navbar .title').textContent()).resolves.toBe('Editar perfil');
    await expect(nameField(page).inputValue()).resolves.toBe('Maria Souza');
    await expect(description(page).inputValue()).resolves.toBe('Oi sou de Goiânia !');
  });

  // Each case breaks one rule only. 151 characters is one more than the limit, with a valid name
  // beside it; the empty name comes with a short description. The first alert also quotes the
  // length that was counted.
  it.each([
    ['a description of 151 characters', maria.name, 'x'.repeat(151), 'A descrição digitada teve 151 caracteres mas não deve ultrapassar 150!'],
    ['an empty name', '', 'curta', 'O nome de usuário não pode ficar em branco!'],
  ])('refuses %s with an alert and sends nothing', async (_case, nome, sobre, alert) => {
    const page = await openEditor();
    const sent = recordSent(page, 'editPerfil.php');
    await nameField(page).fill(nome);
    await description(page).fill(sobre);
    await screenOf(page, 'editPerfil').locator('.profile-submit').click();
    await expect(takeAlert(page, { html: true })).resolves.toMatchObject({ title: 'Kavelo', text: alert });
    // Checked after the alert has been taken, when the form has already decided. An empty list
    // shows that the refusal came from the form and not from the server.
    expect(sent).toEqual([]);
    // the form keeps what was typed
    await expect(description(page).inputValue()).resolves.toBe(sobre);
  });

  it('saves a description of exactly 150 characters and rebuilds the profile below at once', async () => {
    // An old text that differs from the new one, so that the profile check at the end cannot pass
    // on a screen that was never rebuilt.
    await suite.kavelo.db.updateTable('users').set({ profile_text: 'antiga' }).where('id', '=', maria.id).execute();
    const page = await openEditor();
    // Recorded only from here on. The profile's own first load happened inside openEditor and is
    // not counted, so the single request expected below is the rebuild after the save.
    const loads = recordSent(page, 'niveis.php');
    const sent = recordSent(page, 'editPerfil.php');
    // The words and their trailing space make 15 characters and padEnd adds 135 dots, which gives
    // exactly 150, the longest text accepted.
    const sobre = 'Nova descrição '.padEnd(150, '.');
    await nameField(page).fill('Maria S.');
    await description(page).fill(sobre);
    await expectOverlayDuring(page, 'editPerfil.php', 'Enviando...');
    await screenOf(page, 'editPerfil').locator('.profile-submit').click();

    // The rebuild asks for the profile again once the save is through, so waiting for this request
    // also waits for the save before the fields and the row are checked.
    await expect.poll(() => loads.length).toBe(1);
    await overlayGone(page);
    expect(sent.map((fields) => Object.fromEntries(fields))).toEqual([{ idU: '11', nome: 'Maria S.', sobre }]);
    await expect(storedUser()).resolves.toMatchObject({ name: 'Maria S.', profile_text: sobre });
    // the form stays open with its values
    await expect(stack(page)).resolves.toEqual(['inicio', 'perfil', 'editPerfil']);
    await expect(description(page).inputValue()).resolves.toBe(sobre);

    // Goes back from the editor to the profile beneath it, which must already show the new name
    // and text.
    await page.keyboard.press('Escape');
    const profile = screenOf(page, 'perfil');
    await expect(profile.locator('.profile-description-text').textContent()).resolves.toBe(sobre);
    await expect(profile.locator('.profile-name').textContent()).resolves.toBe('Maria S.');
    // shown from the rebuild, not built a second time
    expect(loads).toHaveLength(1);
  });

  it('uploads a new photo on its own, and shows it at once', async () => {
    const page = await openEditor();
    // Not awaited here on purpose: the wait has to exist before the tap that opens the chooser,
    // and awaiting it first would block the test before that tap.
    const chooser = page.waitForEvent('filechooser');
    await screenOf(page, 'editPerfil').locator('.profile-photo-edit').click();
    // The picture is made in memory, 200 by 200 pixels in one colour, so the test needs no image
    // file on disk.
    const png = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#c83c5a' } }).png().toBuffer();
    await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: png });
    await expect(takeAlert(page, { html: true })).resolves.toMatchObject({ title: 'Sucesso!', text: 'Imagem enviada!' });
    const shown = await screenOf(page, 'editPerfil').locator('.profile-picture').getAttribute('src');
    expect(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/kaveloFotos\//);
    // A PNG went up, yet the address answers with a JPEG content type. The fetch runs in the page,
    // so it also shows that the browser can load the picture from there.
    await expect(page.evaluate((src) => fetch(src!).then((r) => r.headers.get('content-type')), shown)).resolves.toBe('image/jpeg');
    // the profile now answers that picture
    await page.keyboard.press('Escape');
    await expect(screenOf(page, 'perfil').locator('.profile-picture').getAttribute('src')).resolves.toBe(shown);
  });
});

describe('the account editor', () => {
  // the profile editor's tests rename maria
  beforeEach(async () => {
    // The save test above leaves 'Maria S.' in the row, while the tests of this group expect
    // 'Maria Souza' in the form and in the request.
    await suite.kavelo.db.updateTable('users').set({ name: maria.name }).where('id', '=', maria.id).execute();
  });

  async function openAccount(): Promise<Page> {
    const { page } = await onMainScreen();
    await fromPanel(page, 'Editar conta', 'editAcc');
    // A single read without a retry, possible because fromPanel has already waited for the
    // overlay. A filled login shows that the account has arrived, so later typing is not
    // overwritten by the load.
    await expect(screenOf(page, 'editAcc').locator('input[name=usuario]').inputValue()).resolves.not.toBe('');
    return page;
  }
  const field = (page: Page, name: string) => screenOf(page, 'editAcc').locator(`input[name=${name}]`);
  const save = (page: Page) => screenOf(page, 'editAcc').locator('.account-submit').click();

  it('fills the form from the account, the password left empty', async () => {
    await suite.kavelo.db.updateTable('users').set({ phone: '62988887777', radius_km: 10 }).where('id', '=', maria.id).execute();
    const { page } = await onMainScreen();
    const asked = recordSent(page, 'perfil.php');
    await fromPanel(page, 'Editar conta', 'editAcc');
    const screen = screenOf(page, 'editAcc');
    await expect(screen.locator('.navbar .title').textContent()).resolves.toBe('Editar conta');
    // Reads the inputs in page order as pairs of placeholder and value. An added, missing or moved
    // input fails the test just as a wrong value does.
    await expect(screen.locator('input').evaluateAll((inputs) => inputs.map((i) => [(i as HTMLInputElement).placeholder, (i as HTMLInputElement).value]))).resolves.toEqual([
      ['Nome', 'Maria Souza'], ['Usuário', 'maria'], ['Senha', ''], ['Telefone', '62988887777'], ['Endereço de referencia', ''],
    ]);
    await expect(field(page, 'senha').getAttribute('type')).resolves.toBe('password');
    await expect(screen.locator('.radius-value').textContent()).resolves.toBe('10KM');
    expect(asked.map((fields) => Object.fromEntries(fields))).toEqual([{ id: '11' }]);
  });

  // one form, the cases in turn: none of them changes the account
  const refusals: [string, Record<string, string>, { title: string; text: string }, boolean][] = [
    ['an empty password', { senha: '' }, { title: 'Kavelo', text: 'Você deve preencher todos os campos!' }, false],
    ['an empty name', { nome: '' }, { title: 'Kavelo', text: 'Você deve preencher todos os campos!' }, false],
    ['a login name outside the rules', { usuario: 'maria souza' }, { title: 'Kavelo', text: 'Usuario digitado é invalido!' }, true],
    ['a login name another account holds', { usuario: 'DONO' }, { title: 'Kavelo', text: 'Este nome de usuario já está em uso, tente um diferente!' }, true],
    // blanks pass the form, which has no rule against them; the server's "vazio" is no known answer
    ['a name of blanks', { nome: '   ' }, { title: 'Ops!', text: 'Algum erro ocorreu!' }, true],
  ];

  it('refuses, each with its alert, and the account and the reference position stay', async () => {
    const page = await openAccount();
    const sent = recordSent(page, 'editAcc.php');
    // The position and the row are noted before the first attempt and compared after the last one,
    // so a change made by any of the cases would show.
    const before = await positions(page);
    const stored = await storedUser();
    let sends = 0;
    for (const [name, change, alert, reachesServer] of refusals) {
      // Each round fills valid values first and lays the case's one change over them. Without
      // this, the bad value of the previous case would stay in the form and could cause the next
      // refusal.
      for (const [name_, value] of Object.entries({ nome: maria.name, usuario: maria.login, senha: 'kavelo', ...change })) await field(page, name_).fill(value);
      // Set up only for cases that send something. The first two are stopped by the form, so there
      // is no request during which an overlay could be seen.
      if (reachesServer) await expectOverlayDuring(page, 'editAcc.php', 'Enviando...');
      await save(page);
      await expect(takeAlert(page, { html: true }), name).resolves.toMatchObject(alert);
      if (reachesServer) sends++;
      // The recorder runs through the whole loop, so the expected length is a running total: 0, 0,
      // 1, 2, 3 over the five cases.
      expect(sent, name).toHaveLength(sends);
    }
    await expect(positions(page)).resolves.toEqual(before);
    // The hash is compared as well, because every attempt but the first carries a password and a
    // refused save must not store it again.
    await expect(storedUser()).resolves.toMatchObject({ login: stored.login, name: stored.name, password_hash: stored.password_hash });
  });

  it('"ok" saves a chosen address and moves the reference position at once; an empty phone is sent', async () => {
    const page = await openAccount();
    const sent = recordSent(page, 'editAcc.php');
    const before = await positions(page);
    const box = screenOf(page, 'editAcc').locator('.reference-address');
    await box.tap();
    // Typed key by key, as a user would, and without accents or cedilla. The option is then picked
    // by its proper spelling, 'Praça Cívica'.
    await box.pressSequentially('praca civica');
    await page.locator('.address-search-option', { hasText: 'Praça Cívica' }).click();
    await field(page, 'fone').fill('');
    // The password field starts empty and the form refuses an empty one, so it has to be typed
    // even when only the address changes.
    await field(page, 'senha').fill('kavelo');
    await save(page);
    await expect(takeAlert(page, { html: true })).resolves.toMatchObject({ title: 'Kavelo', text: 'Informações editadas com sucesso!' });

    const civica = goianiaPlaces.find((p) => p.name === 'Praça Cívica')!;
    const fields = sent[0]!;
    // An exact list, so the order of the fields is fixed too, and a field that is added or left
    // out fails here.
    expect([...fields.keys()]).toEqual(['idU', 'nome', 'usuario', 'senha', 'fone', 'range', 'lat', 'long']);
    expect(Object.fromEntries(fields)).toMatchObject({ idU: '11', nome: 'Maria Souza', usuario: 'maria', senha: 'kavelo', fone: '', range: '10' });
    // The field is text and the place holds a number, so they are compared as numbers to six
    // decimals, which allows a difference below 0.0000005.
    expect(Number(fields.get('lat'))).toBeCloseTo(civica.lat, 6);
    expect(Number(fields.get('long'))).toBeCloseTo(civica.lon, 6);
    // only the reference moves; the current position waits for the next fix or start-up
    await expect(positions(page)).resolves.toMatchObject({
      latitude: before.latitude,
      longitude: before.longitude,
      latitude_ref: fields.get('lat'),
      longitude_ref: fields.get('long'),
    });
    const stored = await storedUser();
    expect(stored.phone).toBe('');
    expect(stored.ref_lat).toBeCloseTo(civica.lat, 6);
    // the form keeps its values
    await expect(field(page, 'senha').inputValue()).resolves.toBe('kavelo');
  });
});
