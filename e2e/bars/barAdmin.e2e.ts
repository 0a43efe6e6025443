/*
 * Walks an administrator through the bar, promotion and bar-list screens in a browser page,
 * checking the alert raised, the fields posted and the screen left on top. Two bars are created
 * once, before the tests, and are reached through the shared ids object: one is open on days 2 and
 * 5, the other on no day. A test that inspects a request opens the form by its real buttons,
 * starts recording before it taps submit, takes the alert, and only then reads what was recorded.
 * The locator helpers tie each selector to one named screen, because several forms use the same
 * field names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import type { Phone } from '../harness/kavelo';
import { demo, noTileServer, useFake, useKavelo, type Account } from '../harness/suite';
import { alertDialog, connectionNotice, overlay, overlayGone, panelEntry, recordSent, stack, takeAlert, tapPanelEntry } from '../harness/screens';
import { startFakeGeocoder, goianiaPlaces } from '../fakes/geocoder';
import { createBar } from '../../server/bars/bars.repository';
import { recordFirstVisit } from '../../server/bars/votes.repository';

// The administrators' bar and promotion forms against the real backend, with a fake geocoder
// and no map tiles. What the forms send is read off the requests themselves.

const geocoder = useFake(startFakeGeocoder);
/**
 * The environment is a function so that geocoder() is called when the suite asks for it. Reading
 * its url directly here would call it while the module is still loading.
 */
const suite = useKavelo({ featuredNotice: false, env: () => ({ KAVELO_GEOCODER_URL: geocoder().url, ...noTileServer }) });

/**
 * Both bars are placed from this point, and the GPS test puts the phone on it. The bar without
 * open days lies 0.001 degrees of latitude further north, roughly 110 metres.
 */
const centre = { lat: -16.6869, lng: -49.2648 };
/**
 * Zero until beforeAll fills them in. Read them inside a test or helper body: a table given to
 * it.each is built while the tests are being collected and would still see 0.
 */
const ids = { hours: 0, closed: 0 };

beforeAll(async () => {
  const db = suite.kavelo.db;
  // The edit_bar test repeats these days and hours literally, so a change here must be made there
  // too. Day 5 closes at 03:00, earlier on the clock than it opens, which covers hours that run
  // past midnight.
  ids.hours = await createBar(db, { name: 'bar com horário', address: 'Rua 3, Setor Oeste', lat: centre.lat, lng: centre.lng, phone: '6232221234' }, [
    { day: 2, opens: '18:00', closes: '23:00' },
    { day: 5, opens: '20:00', closes: '03:00' },
  ]);
  ids.closed = await createBar(db, { name: 'bar sem dias', address: 'Rua 4, Setor Oeste', lat: centre.lat + 0.001, lng: centre.lng }, []);
  // Needs the ids from both createBar calls, so it comes last. Two bars times two accounts makes
  // four calls, each awaited before the next.
  for (const barId of Object.values(ids)) for (const user of [demo.admin, demo.maria]) await recordFirstVisit(db, barId, user.id);
});

const onMainScreen = (user: Account = demo.admin): Promise<Phone> => suite.onMainScreen(user, { overlay: 'hidden' });

/**
 * Matches on the screen's data-name. Without this scope a selector such as input[name=nome] or
 * input[name=titulo] could hit another form that uses the same name.
 */
const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);

/** The form fields as sent, in order, as name and value pairs. */
const pairs = (fields: URLSearchParams | undefined): [string, string][] => [...(fields ?? [])];

/** From the bar list's plus button to the new-bar form. */
async function openAddBar(page: Page): Promise<void> {
  await page.locator('.tile[data-tile=nobar]').click();
  await overlayGone(page);
  await screenOf(page, 'nobar').locator('.admin-add').click();
  await screenOf(page, 'add_bar').locator('.bar-form').waitFor();
}

/** From the bar list to a bar's details, filled. */
async function openBarDetails(page: Page, barId: number): Promise<void> {
  await page.locator('.tile[data-tile=nobar]').click();
  await screenOf(page, 'nobar').locator(`.bar-row[data-id="${barId}"]`).click();
  await screenOf(page, 'detalhesdobar').locator('.details-name').waitFor();
  await overlayGone(page);
}

/** Opens a form through the button an administrator taps: the bar list's plus, or a control of the bar's details. */
async function openForm(page: Page, name: 'add_bar' | 'edit_bar' | 'add_promobar' | 'add_promoespecial', barId = ids.hours): Promise<void> {
  // The new-bar form is reached from the list, not from a bar, so barId has no effect in this
  // case. The other three forms start from the details of that bar. The default ids.hours is
  // evaluated at each call, hence after beforeAll has set it.
  if (name === 'add_bar') return openAddBar(page);
  await openBarDetails(page, barId);
  const details = screenOf(page, 'detalhesdobar');
  if (name === 'edit_bar') await details.locator('.bar-edit').click();
  if (name === 'add_promobar') await details.locator('.navbar .admin-add').click();
  if (name === 'add_promoespecial') {
    // The button for a special promotion belongs to the promotions tab, so that tab has to be
    // opened before the button can be tapped.
    await details.locator('.tab-link[data-tab=promocoes]').click();
    await details.locator('.add-special').click();
  }
  // The name argument doubles as the data-name of the screen that opens, so this one wait serves
  // all three forms. It waits for the form to appear, not for its contents: tests that need loaded
  // data must wait further.
  await screenOf(page, name).locator('form').waitFor();
}

/** Types into the address box and picks the suggestion naming `place`. */
async function chooseAddress(page: Page, form: string, query: string, place: string): Promise<void> {
  const box = screenOf(page, form).locator('.reference-address');
  // the suggestions open below the box: it must not sit at the bottom of the screen
  await box.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await box.click();
  // Typing key by key adds to what the box already holds, so any earlier address has to be cleared
  // first.
  await box.fill('');
  // Sends a key event for each character, as a person typing would, whereas fill sets the whole
  // text in one go. The queries can be loose: "praca civica", without accents, is expected to
  // offer "Praça Cívica".
  await box.pressSequentially(query);
  await page.locator('.address-search-option', { hasText: place }).click();
  await expect(box.inputValue()).resolves.toContain(place);
}

/**
 * Builds names such as hi3 and hf3: hi is the opening time and hf the closing time, followed by
 * the day number from 1 to 7.
 */
const dayInput = (page: Page, form: string, field: 'hi' | 'hf', day: number) => screenOf(page, form).locator(`input[name=${field}${day}]`);
const daySwitch = (page: Page, form: string, day: number) => screenOf(page, form).locator(`.day-row[data-day="${day}"] .toggle`);

describe('add_bar', () => {
  it('sends days 1 and 3 as dh[], day 1, dh[], day 3, an empty capa, and opens the new bar in place of the list', async () => {
    const { page } = await onMainScreen();
    await openAddBar(page);
    const form = screenOf(page, 'add_bar');
    // The day rows start folded away. They must be unfolded through the days toggle before a
    // single day can be switched or given its own time.
    await expect(form.locator('.day-rows').isVisible()).resolves.toBe(false);
    await form.locator('.days-toggle').click();
    await expect(form.locator('.day-rows').isVisible()).resolves.toBe(true);

    await form.locator('input[name=nome]').fill('Bar do Teste');
    await form.locator('input[name=telefone]').fill('62 99999-0000');
    await form.locator('input[name=tdsHi]').pressSequentially('18:00');
    await form.locator('input[name=tdsHf]').pressSequentially('23:30');
    // A new form starts with all seven days on, so switching these five off leaves days 1 and 3
    // open.
    for (const day of [2, 4, 5, 6, 7]) await daySwitch(page, 'add_bar', day).click();
    await expect(dayInput(page, 'add_bar', 'hi', 2).isDisabled()).resolves.toBe(true);
    // Has to follow the typing in the tdsHi and tdsHf fields, which copies into every day. Day 3
    // then keeps the copied 18:00 opening but closes at 02:00 instead of 23:30, proving that a
    // single day can differ.
    await dayInput(page, 'add_bar', 'hf', 3).fill('02:00');
    await chooseAddress(page, 'add_bar', 'praca civica', 'Praça Cívica');

    // Recording starts before the tap, since the request goes out as soon as the form is
    // submitted.
    const sent = recordSent(page, 'cadastraBar.php');
    await form.locator('.bar-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Registro adicionado!' });
    await screenOf(page, 'detalhesdobar').locator('.details-name', { hasText: 'Bar do Teste' }).waitFor();
    // Neither nobar nor add_bar is left in the stack, so going back from the new bar leads to the
    // main screen and not to a form already sent.
    expect(await stack(page)).toEqual(['inicio', 'detalhesdobar']);

    const civica = goianiaPlaces.find((p) => p.name === 'Praça Cívica')!;
    const fields = pairs(sent[0]);
    // The order of the fields is part of the check. One bare dh[] precedes the three fields of
    // each open day, and a closed day contributes nothing at all.
    expect(fields.map(([name]) => name)).toEqual([
      'cadastra', 'nome', 'telefone',
      'dh[]', 'dh[1][d]', 'dh[1][hi]', 'dh[1][hf]', 'dh[]', 'dh[3][d]', 'dh[3][hi]', 'dh[3][hf]',
      'endereco', 'lt', 'lng', 'capa',
    ]);
    // The empty strings are the values of the bare dh[] entries. Day 1 carries the common times
    // 18:00 and 23:30, day 3 its own closing time of 02:00.
    expect(fields.filter(([name]) => name.startsWith('dh')).map(([, value]) => value)).toEqual(['', '1', '18:00', '23:30', '', '3', '18:00', '02:00']);
    expect(sent[0]!.get('capa')).toBe('');
    // Six digits allow a difference below 0.0000005 degrees, so the point must be the one of the
    // chosen suggestion. The fake's places call the longitude lon, while the form sends it as lng.
    expect(Number(sent[0]!.get('lt'))).toBeCloseTo(civica.lat, 6);
    expect(Number(sent[0]!.get('lng'))).toBeCloseTo(civica.lon, 6);
    expect(sent[0]!.get('cadastra')).toBe('ok');
  });

  it('"TDS" puts what is typed into all seven fields, switched on or not; only the open days are sent', async () => {
    const { page } = await onMainScreen();
    await openForm(page, 'add_bar');
    const form = screenOf(page, 'add_bar');
    await form.locator('.days-toggle').click();
    // Switched off before the common times are typed, so the loop below shows that a closed day
    // receives the copy as well.
    await daySwitch(page, 'add_bar', 7).click();
    await form.locator('input[name=tdsHi]').pressSequentially('19:00');
    await form.locator('input[name=tdsHf]').pressSequentially('01:00');
    for (let day = 1; day <= 7; day++) {
      await expect(dayInput(page, 'add_bar', 'hi', day).inputValue()).resolves.toBe('19:00');
      await expect(dayInput(page, 'add_bar', 'hf', day).inputValue()).resolves.toBe('01:00');
    }
    // switched back on, the fields are enabled again and keep the copied text
    await daySwitch(page, 'add_bar', 6).click();
    await daySwitch(page, 'add_bar', 6).click();
    await expect(dayInput(page, 'add_bar', 'hi', 6).isEnabled()).resolves.toBe(true);

    await form.locator('input[name=nome]').fill('Bar de Seis Dias');
    await chooseAddress(page, 'add_bar', 'rua 84', 'Rua 84');
    const sent = recordSent(page, 'cadastraBar.php');
    await form.locator('.bar-form-submit').click();
    await takeAlert(page);
    // Only the day-number fields end in [d]. The bare dh[] entries and the hi and hf fields drop
    // out, leaving one value per open day.
    const days = pairs(sent[0]).filter(([name]) => name.endsWith('[d]')).map(([, value]) => value);
    expect(days).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it.each([
    { case: 'no name', nome: '', address: 'x', alert: 'Você deve informar o nome do estabelecimento!' },
    { case: 'no address', nome: 'Bar', address: '', alert: 'O endereço deve ser informado corretamente!' },
  ])('with $case stops at "$alert" and sends nothing', async ({ nome, address, alert }) => {
    const { page } = await onMainScreen();
    await openForm(page, 'add_bar');
    const form = screenOf(page, 'add_bar');
    await form.locator('input[name=nome]').fill(nome);
    await form.locator('.reference-address').fill(address);
    const sent = recordSent(page, 'cadastraBar.php');
    await form.locator('.bar-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Kavelo', text: alert });
    // Checked after the alert has been taken, when the tap has already been dealt with. Checking
    // right after the click could pass before a request had had time to go out.
    expect(sent).toHaveLength(0);
  });

  // 25:00 has the right shape but an impossible hour, so it must be refused on its value. In the
  // second case the times are valid and only the map point is missing.
  it.each([
    { case: 'a time out of format', hi: '25:00', point: true, alert: { title: 'Ops!', text: 'O horario informado deve estar no formato: 00:00' } },
    { case: 'an address typed but no point chosen', hi: '18:00', point: false, alert: { title: 'Kavelo', text: 'Você deixou algum campo obrigatório vazio!' } },
  ])('the server\'s answer to $case is shown and the form keeps its contents', async ({ hi, point, alert }) => {
    const { page } = await onMainScreen();
    await openForm(page, 'add_bar');
    const form = screenOf(page, 'add_bar');
    await form.locator('input[name=nome]').fill('Bar Recusado');
    await form.locator('input[name=tdsHi]').fill(hi);
    await form.locator('input[name=tdsHi]').dispatchEvent('input');
    await form.locator('input[name=tdsHf]').fill('23:00');
    await form.locator('input[name=tdsHf]').dispatchEvent('input');
    // Picking a suggestion is what gives the form its coordinates. Filling in the text alone
    // leaves an address without a point.
    if (point) await chooseAddress(page, 'add_bar', 'avenida 85', 'Avenida 85');
    else await form.locator('.reference-address').fill('Avenida 85, Setor Marista');
    await form.locator('.bar-form-submit').click();
    expect(await takeAlert(page)).toEqual(alert);
    await expect(form.locator('input[name=nome]').inputValue()).resolves.toBe('Bar Recusado');
    // After a refusal add_bar is still on top with the list beneath it, unlike a successful send,
    // which removes both.
    expect(await stack(page)).toEqual(['inicio', 'nobar', 'add_bar']);
  });

  it('a send that fails closes the overlay, shows the connection notice and keeps the form', async () => {
    const { page } = await onMainScreen();
    await openForm(page, 'add_bar');
    const form = screenOf(page, 'add_bar');
    await form.locator('input[name=nome]').fill('Bar Sem Rede');
    await form.locator('.reference-address').fill('Rua 10');
    // Must be in place before the tap. With times set to 1 only the first request is aborted, and
    // a later one would go through to the server.
    await page.route('**/app/cadastraBar.php', (route) => route.abort(), { times: 1 });
    await form.locator('.bar-form-submit').click();
    await connectionNotice(page).waitFor();
    await overlayGone(page);
    // count() looks once and does not wait, so it means something only after the notice has
    // appeared and the overlay has gone.
    await expect(alertDialog(page).count()).resolves.toBe(0);
    await expect(form.locator('input[name=nome]').inputValue()).resolves.toBe('Bar Sem Rede');
    expect(await stack(page)).toEqual(['inicio', 'nobar', 'add_bar']);
  });

  it('sends the uploaded cover\'s id as capa, with "Imagem enviada!" in place of the button', async () => {
    const { page } = await onMainScreen();
    await openForm(page, 'add_bar');
    const form = screenOf(page, 'add_bar');
    // Left without await on purpose: the listener has to exist before the tap that opens the
    // chooser, and awaiting it here would block before that tap is made.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.cover-upload').click();
    // Encodes a real 320 by 240 JPEG in memory, so the upload carries genuine image data without
    // needing a fixture on disk.
    const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c0392b' } }).jpeg().toBuffer();
    await (await chooser).setFiles({ name: 'capa.jpg', mimeType: 'image/jpeg', buffer: picture });
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Imagem enviada!' });
    await expect(form.locator('.cover-upload').isVisible()).resolves.toBe(false);
    await expect(form.locator('.cover-done').textContent()).resolves.toBe('Imagem enviada!');

    await form.locator('input[name=nome]').fill('Bar com Capa');
    await form.locator('input[name=tdsHi]').pressSequentially('17:00');
    await form.locator('input[name=tdsHf]').pressSequentially('22:00');
    await chooseAddress(page, 'add_bar', 'avenida t-63', 'Avenida T-63');
    const sent = recordSent(page, 'cadastraBar.php');
    await form.locator('.bar-form-submit').click();
    expect((await takeAlert(page)).text).toBe('Registro adicionado!');
    // The id is not known beforehand, so only its shape is checked: 8 to 64 letters, digits,
    // underscores or hyphens. The same id must then turn up in the address of the cover.
    expect(sent[0]!.get('capa')).toMatch(/^[\w-]{8,64}$/);
    const cover = screenOf(page, 'detalhesdobar').locator('.details-cover');
    // Being in the document is enough to read src, so the test does not depend on the picture
    // being visible.
    await cover.waitFor({ state: 'attached' });
    const src = (await cover.getAttribute('src'))!;
    expect(src).toContain(`/capaBar/${sent[0]!.get('capa')}.jpg`);
    // src may be relative, so it is resolved against the server's address. Fetching it proves that
    // the stored picture is really served, not merely referred to.
    const served = await page.request.get(new URL(src, suite.kavelo.url).href);
    expect([served.status(), served.headers()['content-type']]).toEqual([200, 'image/jpeg']);
  });
});

describe('edit_bar', () => {
  it('fills the form from the bar: its open days, name, phone, address; sends destaque', async () => {
    const { page } = await onMainScreen();
    await openForm(page, 'edit_bar', ids.hours);
    const form = screenOf(page, 'edit_bar');
    // openForm returns once the form exists, while the bar's data may still be on its way, hence
    // the polling. Once the name is in and the overlay gone, the other fields are read once each.
    await expect.poll(() => form.locator('input[name=nome]').inputValue()).toBe('bar com horário');
    await overlayGone(page);
    await expect(form.locator('input[name=telefone]').inputValue()).resolves.toBe('6232221234');
    await expect(form.locator('.reference-address').inputValue()).resolves.toBe('Rua 3, Setor Oeste');
    await expect(form.locator('.days-toggle').count()).resolves.toBe(0);
    await expect(form.locator('input[name=tdsHi]').getAttribute('placeholder')).resolves.toBeNull();
    const open = await form.locator('.day-row[data-day] input[type=checkbox]').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked));
    // The boxes come in document order, so index 0 is day 1. The two true values, at indexes 1 and
    // 4, are days 2 and 5.
    expect(open).toEqual([false, true, false, false, true, false, false]);
    await expect(dayInput(page, 'edit_bar', 'hf', 5).inputValue()).resolves.toBe('03:00');
    await expect(dayInput(page, 'edit_bar', 'hi', 1).isDisabled()).resolves.toBe(true);

    // Turns the featured switch on, which is why destaque is expected as 1. The next test leaves
    // the switch alone and expects 0.
    await form.locator('.featured-row .toggle').click();
    const sent = recordSent(page, 'editaBar.php');
    await form.locator('.bar-form-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Registro alterado!' });
    await screenOf(page, 'detalhesdobar').locator('.details-name').waitFor();
    const fields = sent[0]!;
    expect([fields.get('edita'), fields.get('id'), fields.get('destaque'), fields.get('capa')]).toEqual(['ok', String(ids.hours), '1', '']);
    // Here two bare dh[] entries come before each open day, where the new-bar form sends one. The
    // closed days 1, 3, 4, 6 and 7 have no fields of their own.
    expect(pairs(fields).filter(([name]) => name.startsWith('dh')).map(([name, value]) => `${name}=${value}`)).toEqual([
      'dh[]=', 'dh[]=', 'dh[2][d]=2', 'dh[2][hi]=18:00', 'dh[2][hf]=23:00', 'dh[]=', 'dh[]=', 'dh[5][d]=5', 'dh[5][hi]=20:00', 'dh[5][hf]=03:00',
    ]);
  });

  it('of a bar without open days shows every switch off and sends no dh', async () => {
    const { page } = await onMainScreen();
    await openForm(page, 'edit_bar', ids.closed);
    const form = screenOf(page, 'edit_bar');
    await expect.poll(() => form.locator('input[name=nome]').inputValue()).toBe('bar sem dias');
    await overlayGone(page);
    const open = await form.locator('.day-row[data-day] input[type=checkbox]').evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).checked));
    expect(open).toEqual(Array(7).fill(false));
    const sent = recordSent(page, 'editaBar.php');
    await form.locator('.bar-form-submit').click();
    await takeAlert(page);
    // With no day open even the bare dh[] entries are absent, so the request holds no field
    // starting with dh.
    expect(pairs(sent[0]).some(([name]) => name.startsWith('dh'))).toBe(false);
    expect(sent[0]!.get('destaque')).toBe('0');
  });
});

describe('add_promobar', () => {
  it('picks a bar, sends dias with its trailing comma, empties its texts after "ok" and then stops at the title', async () => {
    const { page } = await onMainScreen();
    await openForm(page, 'add_promobar');
    const form = screenOf(page, 'add_promobar');
    await overlayGone(page);
    await expect(form.locator('.bar-picker .option-picker-value').textContent()).resolves.toBe('Selecione..');
    // Submitting the untouched form shows that the bar is checked ahead of the title, which is
    // empty too.
    await form.locator('.promo-submit').click();
    expect((await takeAlert(page)).text).toBe('Você deve selecionar um bar!');

    await form.locator('.bar-picker .option-picker-row').click();
    // The locator is looked up anew at each use and matches whichever popup is open, so the same
    // constant serves the days picker further down.
    const list = page.locator('.option-picker-popup.modal-in');
    await list.locator('.option-picker-query').fill('horário');
    await expect(list.locator('.option-picker-option').allTextContents()).resolves.toEqual([expect.stringContaining('bar com horário')]);
    await list.locator('.option-picker-option', { hasText: 'bar com horário' }).click();
    // The bar picker closes by itself once a bar is tapped. The days picker takes several choices
    // and stays open until its close button is tapped.
    await list.waitFor({ state: 'detached' });
    await expect(form.locator('.bar-picker .option-picker-value').textContent()).resolves.toBe('bar com horário');

    await form.locator('input[name=titulo]').fill('Chope em dobro');
    await form.locator('input[name=horarioI]').fill('18:00');
    await form.locator('input[name=horarioF]').fill('20:00');
    await form.locator('textarea[name=desc]').fill('Toda a semana.');
    const sent = recordSent(page, 'cadastraSugestBar.php');
    await form.locator('.promo-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Promoção cadastrada!' });
    // The days were never touched, so dias shows the default: all seven, each followed by a comma,
    // the last one included.
    expect(pairs(sent[0])).toEqual([
      ['idU', '1'], ['cadastra', 'ok'], ['estabelecimento', String(ids.hours)], ['titulo', 'Chope em dobro'],
      ['horarioI', '18:00'], ['horarioF', '20:00'], ['desc', 'Toda a semana.'], ['dias', '1,2,3,4,5,6,7,'],
    ]);
    for (const name of ['titulo', 'horarioI', 'horarioF']) await expect(form.locator(`input[name=${name}]`).inputValue()).resolves.toBe('');

    await form.locator('.promo-submit').click();
    expect((await takeAlert(page)).text).toBe('Você deve informar um titulo!');
    // Still one request: the second tap got past the bar check, since the bar stayed chosen, and
    // stopped at the emptied title.
    expect(sent).toHaveLength(1);

    // bar and days stay chosen: two days less, and the next promotion goes out with those
    await form.locator('.days-picker .option-picker-row').click();
    await expect(list.locator('.navbar .title').textContent()).resolves.toBe('Selecione os dias da semana');
    // All seven days start selected and a tap removes one. Taking these five away leaves Tuesday
    // and Thursday, sent as "2,4,", so the numbering starts with Monday as 1.
    for (const day of ['Segunda', 'Quarta', 'Sexta', 'Sábado', 'Domingo']) await list.locator('.option-picker-option', { hasText: day }).click();
    await list.locator('.option-picker-close', { hasText: 'Fechar' }).click();
    await form.locator('input[name=titulo]').fill('Porção pela metade');
    await form.locator('input[name=horarioI]').fill('19:00');
    await form.locator('input[name=horarioF]').fill('21:00');
    await form.locator('textarea[name=desc]').fill('Terças e quintas.');
    await form.locator('.promo-submit').click();
    await takeAlert(page);
    expect(sent[1]!.get('dias')).toBe('2,4,');
    expect(sent[1]!.get('estabelecimento')).toBe(String(ids.hours));
  });

  it('checks the times, the description and the days in that order', async () => {
    const { page } = await onMainScreen();
    await openForm(page, 'add_promobar');
    const form = screenOf(page, 'add_promobar');
    await overlayGone(page);
    await form.locator('.bar-picker .option-picker-row').click();
    await page.locator('.option-picker-popup.modal-in .option-picker-option', { hasText: 'bar sem dias' }).click();
    await form.locator('input[name=titulo]').fill('Sem horário');
    const alerts: string[] = [];
    // Taps submit and keeps the alert's text. Between calls the test supplies only what the last
    // alert asked for, so the collected texts show the order of the checks.
    const press = async () => {
      await form.locator('.promo-submit').click();
      alerts.push((await takeAlert(page)).text);
    };
    await press();
    await form.locator('input[name=horarioI]').fill('10:00');
    await form.locator('input[name=horarioF]').fill('12:00');
    await press();
    await form.locator('textarea[name=desc]').fill('Descrição');
    await form.locator('.days-picker .option-picker-row').click();
    // Each tap switches one day off, and since all start selected none is left. Reopening the
    // picker or tapping an option twice would spoil this.
    for (const option of await page.locator('.option-picker-popup.modal-in .option-picker-option').all()) await option.click();
    await page.locator('.option-picker-popup.modal-in .option-picker-close').click();
    await press();
    expect(alerts).toEqual(['Você deve informar os horarios!', 'Você deve informar a descrição!', 'Você deve selecionar pelomenos um dia!']);
  });

  it('with no bar to choose (listBar.php answering null) holds only "Selecione" and stops at the bar check', async () => {
    const { page } = await onMainScreen();
    // Set up before the form is opened, because the bars are requested as it loads. The body is
    // the JSON value null, not an empty array.
    await page.route('**/app/listBar.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }), { times: 1 });
    await openForm(page, 'add_promobar');
    const form = screenOf(page, 'add_promobar');
    await overlayGone(page);
    await form.locator('.bar-picker .option-picker-row').click();
    await expect(page.locator('.option-picker-popup.modal-in .option-picker-option').allTextContents()).resolves.toEqual([expect.stringContaining('Selecione')]);
    // Tapping the placeholder must not count as choosing a bar. The title is filled in as well, so
    // the alert can only be about the bar.
    await page.locator('.option-picker-popup.modal-in .option-picker-option').click();
    await form.locator('input[name=titulo]').fill('Qualquer');
    await form.locator('.promo-submit').click();
    expect((await takeAlert(page)).text).toBe('Você deve selecionar um bar!');
  });

  it('keeps "Carregando..." up while the bars come in, and its back button loads the bar list afresh', async () => {
    const { page } = await onMainScreen();
    await openForm(page, 'add_promobar');
    // openForm does not wait for the overlay to go, which leaves the loading dialog to be seen
    // here.
    await overlay(page).locator('.dialog-title', { hasText: 'Carregando...' }).waitFor();
    await overlayGone(page);
    await screenOf(page, 'add_promobar').locator('.navbar .back-button').click();
    await screenOf(page, 'nobar').locator('.bar-row').first().waitFor();
    // The second nobar is the freshly loaded list, standing where the bar's details were. The
    // first is the list the test came through.
    expect(await stack(page)).toEqual(['inicio', 'nobar', 'nobar']);
  });
});

describe('add_promoespecial', () => {
  it('checks the title and the description, then sends primeira and opens the bar', async () => {
    const { page } = await onMainScreen();
    await openForm(page, 'add_promoespecial', ids.hours);
    const form = screenOf(page, 'add_promoespecial');
    // Started before the two refused taps, so the empty record further down covers both of them.
    const sent = recordSent(page, 'cadastraPromoEspecial.php');
    await form.locator('.special-submit').click();
    expect((await takeAlert(page)).text).toBe('Você deve informar um titulo!');
    await form.locator('input[name=titulo]').fill('Entrada grátis');
    await form.locator('.special-submit').click();
    expect((await takeAlert(page)).text).toBe('Você deve informar a descrição!');
    expect(sent).toHaveLength(0);

    await form.locator('textarea[name=desc]').fill('Na primeira visita.');
    // Switches the first-visit option on, which is sent as primeira with the value 1.
    await form.locator('.switch-row .toggle').click();
    await form.locator('.special-submit').click();
    expect(await takeAlert(page)).toEqual({ title: 'Sucesso!', text: 'Cadastro realizado!' });
    await screenOf(page, 'detalhesdobar').locator('.details-name').waitFor();
    expect(pairs(sent[0])).toEqual([
      ['idU', '1'], ['cadastra', 'ok'], ['estabelecimento', String(ids.hours)], ['titulo', 'Entrada grátis'], ['desc', 'Na primeira visita.'], ['primeira', '1'],
    ]);
  });
});

describe('lista_bares', () => {
  it('is in the side panel for administrators only; its rows open the bar, its plus button the new-bar form', async () => {
    // A second session under an account that is not an administrator. The entry has to be absent
    // there, not merely hidden, as count() includes invisible elements.
    const user = await onMainScreen(demo.maria);
    await expect(panelEntry(user.page, 'Lista de bares').count()).resolves.toBe(0);

    const { page } = await onMainScreen();
    await tapPanelEntry(page, 'Lista de bares');
    const list = screenOf(page, 'lista_bares');
    await list.locator(`.plain-bar-row[data-id="${ids.hours}"]`).waitFor();
    await expect(list.locator('.navbar .title').textContent()).resolves.toBe('Lista de bares próximos');
    // without the phone's GPS no distance is shown
    await expect(list.locator('.plain-bar-distance').count()).resolves.toBe(0);
    await list.locator(`.plain-bar-row[data-id="${ids.hours}"]`).click();
    await screenOf(page, 'detalhesdobar').locator('.details-name', { hasText: 'Bar com horário' }).waitFor();
    await screenOf(page, 'detalhesdobar').locator('.navbar .back-button').click();
    await screenOf(page, 'lista_bares').locator('.list-add').click();
    await screenOf(page, 'add_bar').locator('.bar-form').waitFor();
    await expect(alertDialog(page).count()).resolves.toBe(0);
  });

  it('shows "{dis}KM" beside each bar when the position is the phone\'s GPS', async () => {
    // Calls the suite directly because the local onMainScreen passes on nothing but the account
    // and the overlay setting.
    const { page } = await suite.onMainScreen(demo.admin, {
      geolocation: true,
      prepare: (phone) => phone.context.setGeolocation({ latitude: centre.lat, longitude: centre.lng }),
      overlay: 'hidden',
    });
    // The position arrives some time after the main screen, and gps is the text 'true', not a
    // boolean. Opening the list before then could show it without distances.
    await page.waitForFunction(() => (window as unknown as { kavelo: { position(): { gps: string } } }).kavelo.position().gps === 'true');
    await tapPanelEntry(page, 'Lista de bares');
    const row = screenOf(page, 'lista_bares').locator(`.plain-bar-row[data-id="${ids.hours}"]`);
    // One decimal is required, but the number itself is left open. The phone stands exactly on
    // this bar, so a text such as 0.0KM fits.
    await expect(row.locator('.plain-bar-distance').textContent()).resolves.toMatch(/^\d+\.\dKM$/);
  });
});
