/*
 * Drives the registration form in a browser and compares what the screen shows, which fields the
 * request carries and what the backend stores or refuses. Tests start from openCadastra, which
 * returns the phone together with a list that grows with each registration request, then fill in
 * the form, tap submit and look at the newest entry. The reference position can come from a
 * default, the phone's fix, a chosen address or a point on the map, and each of these is followed
 * through to the values sent.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { storeKeys, type Phone } from '../harness/kavelo';
import { noTileServer, useFake, useKavelo } from '../harness/suite';
import { takeAlert } from '../harness/screens';
import { startFakeGeocoder, goianiaPlaces } from '../fakes/geocoder';

// The registration screen against the real backend, with a fake geocoder and no map tiles.

const geocoder = useFake(startFakeGeocoder);
/**
 * env is a function here, so the geocoder's address is read when the harness asks for it and not
 * while this module loads.
 */
const suite = useKavelo({ env: () => ({ KAVELO_GEOCODER_URL: geocoder().url, ...noTileServer }) });

type Fix = { latitude: number; longitude: number };

/** A phone on the registration screen; with `fix`, the phone's position service answers at once with it. */
async function openCadastra(options: { fix?: Fix } = {}): Promise<Phone & { sent: URLSearchParams[] }> {
  const phone = await suite.phone();
  const { page } = phone;
  // The fix is handed over as an argument, because the script runs in the page and cannot see this
  // function's variables.
  await page.addInitScript((fix: Fix | null) => {
    const coords = fix && { ...fix, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    const geolocation = {
      // Exactly one callback runs, before the call returns: success with a fix, otherwise error
      // code 1, permission denied.
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
        coords ? ok({ coords, timestamp: Date.now() } as GeolocationPosition) : fail?.({ code: 1, message: 'denied' } as GeolocationPositionError),
      // A watch never reports anything here, so the single read is the only source of a phone
      // position.
      watchPosition: () => 0,
      clearWatch: () => undefined,
    };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation });
  }, options.fix ?? null);
  // The caller gets this same array, so requests sent after this function returns still show up in
  // it. The listener is attached before the page loads.
  const sent: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/app/registra.php')) sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  await page.goto(suite.kavelo.url + '/');
  await page.click('.signup-link');
  // The hidden attribute tells the open page from one that is merely in the document, so this
  // waits until the map is on the page being shown.
  await page.locator('.page[data-name=cadastra]:not([hidden]) .reference-map').waitFor();
  return { ...phone, sent };
}

/**
 * Keeps lookups inside the registration page, so that a field or title of another page in the same
 * document is not matched.
 */
const screenOf = (page: Page) => page.locator('.page[data-name=cadastra]');

let accounts = 0;
/** A form that the server accepts, with a fresh login name and e-mail each time. */
function validForm(overrides: Partial<Record<'nome' | 'usuario' | 'senha' | 'fone' | 'email', string>> = {}) {
  // The counter rises with each form, whether or not it is accepted, so the first form gets ana1
  // and the second ana2.
  accounts++;
  // Overrides are spread last and win over the defaults: with usuario 'maria' the login name is
  // fixed while the e-mail is still a fresh one.
  return { nome: 'Ana Paula Souza', usuario: `ana${accounts}`, senha: 'segredo-da-ana', fone: '62988887777', email: `ana${accounts}@example.com`, ...overrides };
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  // fill replaces what a field holds, and an empty string clears it; a form can therefore be
  // filled in again over an earlier one.
  for (const [name, value] of Object.entries(values)) await screenOf(page).locator(`input[name=${name}]`).fill(value);
}

// a tap, as a finger does: the screen framework drops a mouse click that follows a touch elsewhere
const submit = (page: Page) => screenOf(page).locator('.registration-submit').tap();

/** Registers and waits for the main screen; answers what was sent. */
async function registerAndEnter(phone: { page: Page; sent: URLSearchParams[] }): Promise<URLSearchParams> {
  await submit(phone.page);
  await phone.page.waitForURL('**/main.html');
  await phone.page.locator('.page[data-name=inicio] .kavelo-greeting').waitFor();
  // The request left before the page changed, so it is already in the list, and the last entry
  // belongs to this submission.
  return phone.sent.at(-1)!;
}

/** Drags the radius knob with a finger to the page's edge on one side. */
async function dragKnob(page: Page, to: 'start' | 'end'): Promise<string[]> {
  // The knob's place is measured at each call, since it depends on the radius currently set.
  const box = (await screenOf(page).locator('.radius-slider .range-knob').boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2;
  // The finger goes on to the page's edge, so the slider itself has to stop at its lowest or
  // highest value.
  const target = to === 'end' ? 389 : 1;
  // Playwright's own touchscreen offers taps but no moves, so the drag is sent over the DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 so that the events belong to one finger, and touchEnd must carry an empty list,
  // as no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  const labels: string[] = [];
  await touch('touchStart', from);
  for (let step = 1; step <= 6; step++) {
    // Six equal steps: from 80 to 389 each is 51.5 wide, so the finger passes 131.5, 183 and so
    // on, and ends exactly on 389.
    await touch('touchMove', from + ((target - from) * step) / 6);
    // Read while the finger is still down, so the labels show what the slider does during the
    // drag.
    labels.push((await screenOf(page).locator('.radius-value').textContent()) ?? '');
  }
  await touch('touchEnd', target);
  await cdp.detach();
  return labels;
}

describe('the registration screen', () => {
  it('lays out its form without the login logo, and its link and the back key return to login', async () => {
    const { page } = await openCadastra();
    const screen = screenOf(page);
    await expect(screen.locator('.navbar .title').textContent()).resolves.toBe('Cadastrar');
    // The list is compared in document order, so it fixes the order of the fields as well as their
    // texts.
    await expect(screen.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).placeholder))).resolves.toEqual([
      'Nome', 'Usuário', 'Senha', 'Telefone', 'Email', 'Endereço de referencia',
    ]);
    await expect(screen.locator('input[name=senha]').getAttribute('type')).resolves.toBe('password');
    await expect(screen.locator('.radius-value').textContent()).resolves.toBe('20KM');
    await expect(screen.locator('.radius-caption').textContent()).resolves.toBe('Raio de busca.');
    await expect(screen.locator('.reference-note').innerText()).resolves.toBe(
      'O endereço de referência será utilizado para localizar promoções e eventos quando seu GPS estiver desativado!',
    );
    await expect(screen.locator('.registration-submit').textContent()).resolves.toBe('Cadastrar');
    await expect(screen.locator('.photo-default svg').isVisible()).resolves.toBe(true);
    await expect(page.locator('.login-logo').isVisible()).resolves.toBe(false);

    await screen.locator('.login-link', { hasText: 'Já tem uma conta? LOGUE AGORA!' }).click();
    await page.locator('.login-logo').waitFor({ state: 'visible' });
    await page.click('.signup-link');
    // Waiting for the map makes sure the registration page is open again before the key is
    // pressed.
    await screen.locator('.reference-map').waitFor();
    // Escape plays the part of the back key.
    await page.keyboard.press('Escape');
    await page.locator('.login-logo').waitFor({ state: 'visible' });
  });

  it('selects the whole text of a field when it is tapped', async () => {
    const { page } = await openCadastra();
    await fill(page, { nome: 'Ana Paula' });
    // Moves the focus away first: fill leaves it on nome, and tapping a field that already has it
    // would bring no new focus. 'Ana Paula' has 9 characters, hence the selection from 0 to 9.
    await screenOf(page).locator('input[name=fone]').click();
    await screenOf(page).locator('input[name=nome]').click();
    await expect(
      screenOf(page).locator('input[name=nome]').evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).resolves.toEqual([0, 9]);
  });
});

describe('registering', () => {
  it('without a photo or a fix: sends "null" as the photo and the default position, stores the keys, opens the main shell', async () => {
    const phone = await openCadastra();
    const form = validForm({ nome: 'Ana Paula Souza' });
    await fill(phone.page, form);
    const sent = await registerAndEnter(phone);

    // The whole set is compared, so one field more or less fails; form values are text, so the
    // numbers are strings too.
    expect(Object.fromEntries(sent)).toEqual({
      ...form,
      range: '20',
      lat: '-16.681189',
      long: '-49.256982',
      foto: `${suite.kavelo.url}/kaveloFotos/null.jpg`,
      cadastra: 'true',
    });
    // The comparison above ignores order and would hide a name sent twice; the list of keys shows
    // both.
    expect([...sent.keys()]).toEqual(['nome', 'usuario', 'senha', 'range', 'lat', 'long', 'foto', 'fone', 'email', 'cadastra']);
    const account = await suite.kavelo.db.selectFrom('users').selectAll().where('login', '=', form.usuario).executeTakeFirstOrThrow();
    // The backend keeps the position and radius as numbers, and stores an empty photo for the
    // null.jpg address.
    expect(account).toMatchObject({ ref_lat: -16.681189, ref_lng: -49.256982, radius_km: 20, photo: '' });
    // nomeU holds only the first word of 'Ana Paula Souza', the same name the greeting uses.
    await expect(storeKeys(phone.page)).resolves.toMatchObject({ usuario: form.usuario, idUser: String(account.id), nomeU: 'Ana' });
    await expect(phone.page.locator('.kavelo-greeting').textContent()).resolves.toBe('Olá Ana, o que vamos fazer hoje?');
  });

  it('with a fix: starts at the phone position and sends it; the slider at its end sends "100"', async () => {
    const phone = await openCadastra({ fix: { latitude: -16.7051, longitude: -49.2731 } });
    // The start and end values alone would give two different labels at most, so a third can only
    // come from the way between them.
    const labels = await dragKnob(phone.page, 'end');
    // the label follows the finger, not only the release
    expect(new Set(labels).size).toBeGreaterThan(2);
    await expect(screenOf(phone.page).locator('.radius-value').textContent()).resolves.toBe('100KM');
    await fill(phone.page, validForm());
    const sent = await registerAndEnter(phone);
    // Compared as text, so the coordinates must arrive with the very digits the phone gave,
    // neither rounded nor padded.
    expect([sent.get('lat'), sent.get('long'), sent.get('range')]).toEqual(['-16.7051', '-49.2731', '100']);
  });

  it('the slider at its start sends "5", and a chosen address becomes the reference position', async () => {
    const phone = await openCadastra();
    // The labels are not needed here; only the value left after the release counts.
    await dragKnob(phone.page, 'start');
    await expect(screenOf(phone.page).locator('.radius-value').textContent()).resolves.toBe('5KM');

    const box = screenOf(phone.page).locator('.reference-address');
    await box.tap();
    // Typed key by key, as the search reacts to typing, and without accents, which must still find
    // 'Praça Cívica'.
    await box.pressSequentially('praca civica');
    await phone.page.locator('.address-search-option', { hasText: 'Praça Cívica' }).click();
    await expect(box.inputValue()).resolves.toContain('Praça Cívica');
    // Typing may bring about several queries, so it is enough that one search was limited to
    // Brazil.
    expect(geocoder().queries.some((q) => q.path === '/search' && q.params.countrycodes === 'br')).toBe(true);

    await fill(phone.page, validForm());
    const sent = await registerAndEnter(phone);
    // The expected coordinates come from the geocoder fake's own places, so the test follows if
    // those change.
    const civica = goianiaPlaces.find((p) => p.name === 'Praça Cívica')!;
    expect(sent.get('range')).toBe('5');
    // Six digits allow a difference of less than 0.0000005 degrees, room for number formatting but
    // not for another place.
    expect(Number(sent.get('lat'))).toBeCloseTo(civica.lat, 6);
    expect(Number(sent.get('long'))).toBeCloseTo(civica.lon, 6);
  });

  it('a point picked on the map fills the address box and becomes the reference position', async () => {
    const phone = await openCadastra();
    const map = screenOf(phone.page).locator('.reference-map');
    // wholly in view: the map takes the focus on a press, and a focus that scrolls moves the point
    await map.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = (await map.boundingBox())!;
    // a little north-east of the start point, near Praça Cívica
    await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 - 40 } });
    // The address is filled in some time after the click, so it is polled for; submitting waits
    // until it is there.
    await expect.poll(() => screenOf(phone.page).locator('.reference-address').inputValue()).toContain('Praça Cívica');

    await fill(phone.page, validForm());
    const sent = await registerAndEnter(phone);
    // Both start values are negative, so greater means further north and further east: a latitude
    // of -16.6800 lies 0.001189 north of the start. The limit of 0.003 degrees, about 330 m, rules
    // out a jump to some distant point.
    const [lat, long] = [Number(sent.get('lat')), Number(sent.get('long'))];
    expect(lat).toBeGreaterThan(-16.681189);
    expect(long).toBeGreaterThan(-49.256982);
    expect(Math.abs(lat + 16.681189)).toBeLessThan(0.003);
  });

  it('with two photos: the photo box and the address sent follow the second upload', async () => {
    const phone = await openCadastra();
    const uploaded: string[] = [];
    // The upload's answer is the stored picture's name without its extension; collecting the
    // answers lets the test build the address it expects.
    phone.page.on('response', async (response) => {
      if (response.url().endsWith('/kaveloFotos/uploadFoto.php')) uploaded.push(await response.text());
    });
    // Two colours make two different pictures, so the second upload is not just the first one sent
    // again.
    for (const colour of [{ r: 200, g: 40, b: 90 }, { r: 20, g: 140, b: 60 }]) {
      // The wait starts before the click, because the chooser event would be missed if it came
      // first; it is awaited only afterwards.
      const chooser = phone.page.waitForEvent('filechooser');
      await screenOf(phone.page).locator('.photo-edit').click();
      await (await chooser).setFiles({
        name: 'eu.png',
        mimeType: 'image/png',
        buffer: await sharp({ create: { width: 200, height: 200, channels: 3, background: colour } }).png().toBuffer(),
      });
      // Waits until the dialog has gone, so the next round can reach the edit button.
      await expect(takeAlert(phone.page, { until: 'dialogs-gone' })).resolves.toEqual({ title: 'Sucesso!', text: 'Foto enviada!' });
    }
    expect(uploaded).toHaveLength(2);
    const second = `${suite.kavelo.url}/kaveloFotos/${uploaded[1]}.jpg`;
    await expect(screenOf(phone.page).locator('.photo-picture').getAttribute('src')).resolves.toBe(second);

    const form = validForm();
    await fill(phone.page, form);
    const sent = await registerAndEnter(phone);
    // The form sends the full address, whereas the account row keeps only the name the upload
    // answered.
    expect(sent.get('foto')).toBe(second);
    const account = await suite.kavelo.db.selectFrom('users').select('photo').where('login', '=', form.usuario).executeTakeFirstOrThrow();
    // kept as its place at the top of the store; the answers make the full address
    expect(account.photo).toBe(uploaded[1]);
  });

  it('shows each refusal as its alert, back at the top of the form, which keeps its values; nothing is stored', async () => {
    const phone = await openCadastra();
    const { page } = phone;
    // Each row spoils one field of a form that is otherwise accepted, so the refusal can only come
    // from that field; 'maria' is the login of an existing demo account.
    const refusals = [
      ['vazio', { nome: '' }, 'Você deixou algum campo em branco!'],
      ['nome', { usuario: 'maria' }, 'já existe um usuário com este login'],
      ['erroU', { usuario: 'ab' }, 'Usuário digitado inválido!'],
      ['erroE', { email: 'ana@' }, 'O email digitado é inválido!'],
    ] as const;
    for (const [, overrides, text] of refusals) {
      // A fresh form each round overwrites every field, so the bad value of the round before does
      // not linger.
      const form = validForm(overrides);
      await fill(page, form);
      // Scrolls to the very bottom first, so that a position of 0 afterwards shows that the screen
      // moved itself back up.
      await screenOf(page).locator('.page-content').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await submit(page);
      await expect(takeAlert(page, { until: 'dialogs-gone' })).resolves.toEqual({ title: 'Ops!', text });
      await expect(screenOf(page).locator('.page-content').evaluate((el) => el.scrollTop)).resolves.toBe(0);
      // The login name stands for the kept values: the text typed before the refusal is still in
      // its field.
      await expect(screenOf(page).locator('input[name=usuario]').inputValue()).resolves.toBe(form.usuario);
    }
    // One request for each refusal shows that all four forms, the one with an empty name too, were
    // sent and not held back by the page.
    expect(phone.sent.map((fields) => fields.get('usuario'))).toHaveLength(refusals.length);
    // No key is stored and the address has not changed, so the refusals neither signed anyone in
    // nor left this shell.
    await expect(storeKeys(page)).resolves.toEqual({});
    expect(page.url()).toBe(suite.kavelo.url + '/');
  });
});
