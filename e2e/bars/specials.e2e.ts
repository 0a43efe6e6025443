/*
 * Drives the app in a browser through two linked flows: a user takes a code from a special
 * promotion, and a bar's owner checks codes on a screen of his own. The seed runs once for the
 * file and puts its row ids into one shared object, so tests meet the same bars and promotions and
 * may find what an earlier test left in the database. Helpers first bring a phone to the wanted
 * screen and wait until it is filled; the tests then tap and read it. Success paths go to the real
 * backend, while odd answers and failures are put in place of a single request by a route on that
 * page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Phone } from '../harness/kavelo';
import { demo, useKavelo, type Account } from '../harness/suite';
import { alertDialog, connectionNotice, overlay, overlayGone, panelEntry, recordSent, stack, takeAlert, tapPanelEntry } from '../harness/screens';
import { createBar } from '../../server/bars/bars.repository';
import { createSpecialPromotion, createWeeklyPromotion } from '../../server/bars/promotions.repository';
import { recordFirstVisit } from '../../server/bars/votes.repository';
import { setOwnedBar } from '../../server/bars/owners.repository';

// The special promotion of a user and the code check of a bar's owner, against the real backend.
// Bars and promotions go in through the bars repositories; `dono` owns the bar whose codes he checks.

const suite = useKavelo({ featuredNotice: false });

const centre = { lat: -16.6869, lng: -49.2648 };
/**
 * Zeros until beforeAll has run, so the ids may be read only inside a test body. The it.each table
 * below is built earlier, while tests are being collected, and therefore carries the keys 'short'
 * and 'long' instead of ids.
 */
const ids = { bar: 0, otherBar: 0, special: 0, firstVisit: 0, toDelete: 0, short: 0, long: 0 };

let n = 0;
/**
 * Properties are evaluated in order, so ++n in the address has already run when lat reads n. The
 * first bar becomes "Rua 1" at latitude -16.6869 + 0.0004 = -16.6865, the second "Rua 2" at
 * -16.6861, so no two bars share an address or a point.
 */
const bar = (name: string, extra: { phone?: string } = {}) =>
  createBar(suite.kavelo.db, { name, address: `Rua ${++n}, Setor Sul`, lat: centre.lat + n * 0.0004, lng: centre.lng, ...extra }, [
    { day: 1, opens: '18:00', closes: '23:00' },
  ]);

beforeAll(async () => {
  const db = suite.kavelo.db;
  ids.bar = await bar('bar dos códigos', { phone: '6232221234' });
  ids.otherBar = await bar('bar de outro dono');
  ids.special = await createSpecialPromotion(db, { barId: ids.bar, title: 'caipirinha por conta da casa', description: 'Na primeira rodada.' });
  ids.firstVisit = await createSpecialPromotion(db, { barId: ids.bar, title: 'entrada grátis', description: 'Só na estreia.', firstVisit: true });
  ids.toDelete = await createSpecialPromotion(db, { barId: ids.otherBar, title: 'promoção que será apagada' });
  ids.short = await createSpecialPromotion(db, { barId: ids.otherBar, title: 'código curto' });
  ids.long = await createSpecialPromotion(db, { barId: ids.otherBar, title: 'código longo' });
  for (const barId of [ids.bar, ids.otherBar]) {
    // The details screen lists special promotions only beside ordinary ones, so each bar needs a
    // weekly one too, here valid on all seven days.
    await createWeeklyPromotion(db, { barId, title: 'chope em dobro', starts: '18:00', ends: '20:00', days: [1, 2, 3, 4, 5, 6, 7] });
    // With the visit already recorded, the first-visit welcome picture does not lie over the
    // details screen and block the taps of openSpecial.
    for (const user of [demo.admin, demo.dono, demo.maria]) await recordFirstVisit(db, barId, user.id);
  }
  // Only the first bar gets an owner; the validation tests rely on this when they expect its name
  // in the greeting and its id in the requests.
  await setOwnedBar(db, demo.dono.id, ids.bar);
});

const onMainScreen = (user: Account): Promise<Phone> => suite.onMainScreen(user, { overlay: 'hidden' });

/**
 * A locator is looked up again at each use, so this can be called before the screen exists and
 * still finds its current content after a redraw.
 */
const special = (page: Page) => page.locator('.page[data-name=detalhesespecial]');
const validation = (page: Page) => page.locator('.page[data-name=validaCod]');

/** Through the bar list and the bar's details to one of its special promotions, filled. */
async function openSpecial(page: Page, barId: number, specialId: number): Promise<void> {
  await page.locator('.tile[data-tile=nobar]').click();
  await page.locator(`.page[data-name=nobar] .bar-row[data-id="${barId}"]`).click();
  const details = page.locator('.page[data-name=detalhesdobar]');
  await details.locator('.tab-link[data-tab=promocoes]').click();
  await details.locator(`.special-row[data-id="${specialId}"]`).click();
  // The code block is waited for because count() and isVisible() do not wait: a test that asks for
  // the button or the code right after this helper would otherwise read a half-drawn screen.
  await special(page).locator('.special-code-block').waitFor();
  await overlayGone(page, 'hidden');
}

/** The owner's screen from the side panel, with the bar's name in the greeting. */
async function openValidation(page: Page): Promise<void> {
  await tapPanelEntry(page, 'Validar promoção');
  // Any non-blank character will do, so the helper is not tied to one bar. The wait matters
  // because "Validar" does nothing before the name is there.
  await validation(page).locator('.code-bar-name', { hasText: /\S/ }).waitFor();
  await overlayGone(page, 'hidden');
}

async function validate(page: Page, code: string): Promise<string> {
  // fill replaces what the field holds, so a code left there by a refused check does not get mixed
  // with the next one.
  await validation(page).locator('.code-input').fill(code);
  await validation(page).locator('.code-submit').click();
  return (await takeAlert(page)).text.trim();
}

/** Answers the next request to `path` with `body`, as the server would with status 200. */
const answerOnce = (page: Page, path: string, body: string) =>
  page.route(`**/app/${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body }), { times: 1 });

describe('a special promotion', () => {
  it('shows the bar, the promotion and "Gerar código"; the code made is shown from then on', async () => {
    const { page } = await onMainScreen(demo.maria);
    await openSpecial(page, ids.bar, ids.special);
    const screen = special(page);
    // The name was stored as "bar dos códigos"; this screen raises its first letter, and the title
    // below gets the same treatment.
    await expect(screen.locator('.special-bar-name').textContent()).resolves.toContain('Bar dos códigos');
    await expect(screen.locator('.special-title').textContent()).resolves.toContain('Caipirinha por conta da casa');
    await expect(screen.locator('.special-desc').textContent()).resolves.toBe('Na primeira rodada.');
    // Stored as the bare digits 6232221234, shown as two digits in brackets, then four and four.
    await expect(screen.locator('.special-phone .phone-link').textContent()).resolves.toBe('(62)3222-1234');
    // Needs a promotion for which maria has no code yet. The owner's test further down uses the
    // same pair, but makes a code only when none exists.
    await expect(screen.locator('.special-code').count()).resolves.toBe(0);
    // not an administrator: no delete
    await expect(screen.locator('.special-delete').isVisible()).resolves.toBe(false);

    const sent = recordSent(page, 'geraCodigo.php');
    await screen.locator('.special-generate').click();
    await screen.locator('.special-code').waitFor();
    const code = (await screen.locator('.special-code').textContent())!;
    // Five characters from an alphabet without I, L, O, 0 and 1, which are easily mistaken for one
    // another when a code is read out.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{5}$/);
    await expect(screen.locator('.special-code-heading').textContent()).resolves.toBe('Seu código é:');
    await expect(screen.locator('.special-generate').count()).resolves.toBe(0);
    // Compares the whole list, so it also fails on a second request, an additional field or
    // another field order.
    expect(sent.map((fields) => [...fields])).toEqual([[['id', String(ids.special)], ['idU', String(demo.maria.id)]]]);

    // opened again, the code comes with the promotion and no button is offered
    await page.locator('.page[data-name=detalhesespecial] .back-button').click();
    const details = page.locator('.page[data-name=detalhesdobar]');
    await details.locator('.tab-link[data-tab=promocoes]').click();
    await details.locator(`.special-row[data-id="${ids.special}"]`).click();
    await special(page).locator('.special-code').waitFor();
    // The same code as before, so reopening the promotion reads the stored one and does not make
    // another.
    await expect(special(page).locator('.special-code').textContent()).resolves.toBe(code);
    await expect(special(page).locator('.special-generate').count()).resolves.toBe(0);
  });

  it.each([
    { answer: 'AB3K', length: 4, promotion: 'short' as const },
    { answer: 'AB3KZQ', length: 6, promotion: 'long' as const },
  ])('a generated answer of $length characters shows "Erro ao gerar seu código!" and keeps the button', async ({ answer, promotion }) => {
    const { page } = await onMainScreen(demo.admin);
    // Each row has a promotion of its own: the retry at the end makes a real code, which would
    // take the button away from the other row if they shared one.
    await openSpecial(page, ids.otherBar, ids[promotion]);
    // The replacement serves one request only, so the second tap below passes through to the
    // backend.
    await answerOnce(page, 'geraCodigo.php', answer);
    await special(page).locator('.special-generate').click();
    expect(await takeAlert(page)).toEqual({ title: 'Kavelo', text: 'Erro ao gerar seu código!' });
    await expect(special(page).locator('.special-generate').isVisible()).resolves.toBe(true);
    await expect(special(page).locator('.special-code').count()).resolves.toBe(0);
    // the user tries again, and the real answer is a code
    await special(page).locator('.special-generate').click();
    await special(page).locator('.special-code').waitFor();
  });

  it('the answer "primeira" says the promotion is for the first visit and keeps the button', async () => {
    const { page } = await onMainScreen(demo.admin);
    await openSpecial(page, ids.bar, ids.firstVisit);
    await expect(special(page).locator('.special-first-visit').textContent()).resolves.toBe('Válida apenas na primeira visita.');
    // The answer is put in by the test, so this covers how the screen reacts to it and not the
    // server's rule for first visits.
    await answerOnce(page, 'geraCodigo.php', 'primeira');
    await special(page).locator('.special-generate').click();
    expect(await takeAlert(page)).toEqual({ title: 'Kavelo', text: 'Essa promoção é válida apenas na primeira visita ao bar!' });
    await expect(special(page).locator('.special-generate').isVisible()).resolves.toBe(true);
  });

  it('a generation that fails shows nothing and keeps the button', async () => {
    const { page } = await onMainScreen(demo.maria);
    await openSpecial(page, ids.bar, ids.firstVisit);
    await page.route('**/app/geraCodigo.php', (route) => route.abort(), { times: 1 });
    // The listener is set before the tap; set afterwards, it could miss a request that fails at
    // once.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/geraCodigo.php'));
    await special(page).locator('.special-generate').click();
    await failed;
    // An absence cannot be waited for. The pause gives a late alert or notice time to appear,
    // since counting right after the failure could pass too early.
    await page.waitForTimeout(300);
    await expect(alertDialog(page).count()).resolves.toBe(0);
    await expect(connectionNotice(page).count()).resolves.toBe(0);
    await expect(special(page).locator('.special-generate').isVisible()).resolves.toBe(true);
  });

  it('tapping the header opens the bar', async () => {
    const { page } = await onMainScreen(demo.maria);
    await openSpecial(page, ids.bar, ids.special);
    await special(page).locator('.special-address').click();
    await page.locator('.page[data-name=detalhesdobar] .details-name').waitFor();
    // The header pushes a second details screen on top instead of going back to the one below, so
    // detalhesdobar is there twice.
    expect(await stack(page)).toEqual(['inicio', 'nobar', 'detalhesdobar', 'detalhesespecial', 'detalhesdobar']);
  });

  it('an administrator deletes it after "Você tem certeza??" and is back on a fresh bar list', async () => {
    const { page } = await onMainScreen(demo.admin);
    await openSpecial(page, ids.otherBar, ids.toDelete);
    const remove = special(page).locator('.special-delete');
    await remove.click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Você tem certeza??');
    await alertDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
    // The cancelled dialog must have left the page before the next one opens, or the dialog
    // locators could match both.
    await alertDialog(page).waitFor({ state: 'detached' });
    await expect(special(page).isVisible()).resolves.toBe(true);

    // Recording starts only now, after the first bar list was loaded, so the single request
    // expected below is the reload caused by the delete.
    const lists = recordSent(page, 'nobar2.php');
    await remove.click();
    await alertDialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await page.locator('.page[data-name=nobar] .bar-row').first().waitFor();
    // in place of the screen below, as every delete of the bar section goes back
    expect(await stack(page)).toEqual(['inicio', 'nobar', 'nobar']);
    expect(lists).toHaveLength(1);
    // Asks the backend directly: a JSON null shows that the promotion itself is gone, not merely
    // its row on the screen.
    const answer = await page.request.post(`${suite.kavelo.url}/app/detalhesBarEspecial.php`, { form: { idU: '1', id: String(ids.toDelete) } });
    expect(await answer.json()).toBeNull();
  });
});

describe('the owner validates codes', () => {
  it('"Validar promoção" shows for dono and never for maria', async () => {
    const owner = await onMainScreen(demo.dono);
    await expect(panelEntry(owner.page, 'Validar promoção').count()).resolves.toBe(1);
    const user = await onMainScreen(demo.maria);
    await expect(user.page.locator('#panel', { hasText: 'Validar promoção' }).count()).resolves.toBe(0);
    // Looks for the entry by class as well, so one shown under a different label would also fail
    // the test.
    await expect(user.page.locator('#panel .owner-entry').count()).resolves.toBe(0);
  });

  it('greets with the bar\'s name; a code validates once, an empty or unknown one never', async () => {
    const user = await onMainScreen(demo.maria);
    await openSpecial(user.page, ids.bar, ids.special);
    const existing = special(user.page).locator('.special-code');
    // Works whether or not an earlier test already made maria's code, so this test can also run by
    // itself.
    if ((await existing.count()) === 0) await special(user.page).locator('.special-generate').click();
    const code = (await special(user.page).locator('.special-code').textContent())!;

    const { page } = await onMainScreen(demo.dono);
    await openValidation(page);
    // The first "bar" belongs to the sentence and the second to the stored name, which this screen
    // shows without a capital.
    await expect(validation(page).locator('.code-greeting').textContent()).resolves.toBe(
      'Olá administrador do bar bar dos códigos, digite o código abaixo:',
    );
    await expect(validation(page).locator('.code-input').getAttribute('placeholder')).resolves.toBe('Código');

    const sent = recordSent(page, 'validaCodigo.php');
    // typed as a user reads it out: lower case, a blank after it
    expect(await validate(page, `${code.toLowerCase()} `)).toBe('Código válido!');
    // The field is emptied after a valid code only; a refused one stays, as the check after the
    // second attempt shows.
    await expect(validation(page).locator('.code-input').inputValue()).resolves.toBe('');
    expect(await validate(page, code)).toBe('Código inválido ou já utilizado!');
    await expect(validation(page).locator('.code-input').inputValue()).resolves.toBe(code);
    expect(await validate(page, '')).toBe('Código inválido ou já utilizado!');
    // The text leaves the phone exactly as typed, lower case and blank included, so it is the
    // server that tolerates both. The empty field is sent too and refused there, which makes three
    // requests.
    expect(sent.map((fields) => fields.get('codigo'))).toEqual([`${code.toLowerCase()} `, code, '']);
    expect(sent.every((fields) => fields.get('id') === String(ids.bar))).toBe(true);
  });

  it('shows "Validando..." while it checks, and "Ocorreu algum erro, tente novamente!" when the check fails', async () => {
    const { page } = await onMainScreen(demo.dono);
    await openValidation(page);
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when this statement
    // ends, as the "!" in its declaration promises.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/app/validaCodigo.php', async (route) => {
      // Holding the answer keeps the check pending until "Validando..." has been seen; an
      // immediate answer could close the overlay before the test looks.
      await held;
      await route.fulfill({ status: 500, body: '' });
    }, { times: 1 });
    await validation(page).locator('.code-input').fill('ZZZZZ');
    await validation(page).locator('.code-submit').click();
    await overlay(page).locator('.dialog-title', { hasText: 'Validando...' }).waitFor();
    release();
    expect(await takeAlert(page)).toEqual({ title: 'Kavelo', text: 'Ocorreu algum erro, tente novamente!' });
    await expect(validation(page).locator('.code-input').inputValue()).resolves.toBe('ZZZZZ');
    await expect(overlay(page).count()).resolves.toBe(0);
  });

  it('an answer other than "1" or "0" shows nothing and keeps the field', async () => {
    const { page } = await onMainScreen(demo.dono);
    await openValidation(page);
    await answerOnce(page, 'validaCodigo.php', 'talvez');
    // Waiting for the response, then for the overlay to go, makes sure the answer has reached the
    // phone before the test claims that nothing was shown.
    const answered = page.waitForResponse((response) => response.url().endsWith('/validaCodigo.php'));
    await validation(page).locator('.code-input').fill('QQQQQ');
    await validation(page).locator('.code-submit').click();
    await answered;
    await overlayGone(page);
    await page.waitForTimeout(300);
    await expect(alertDialog(page).count()).resolves.toBe(0);
    await expect(validation(page).locator('.code-input').inputValue()).resolves.toBe('QQQQQ');
  });

  it('"Validar" does nothing until the bar\'s name has arrived, nor after its request failed', async () => {
    const { page } = await onMainScreen(demo.dono);
    // Only the request for the bar's name fails. openValidation cannot be used here, as it would
    // wait for a name that does not come; the connection notice is the signal to go on.
    await page.route('**/app/nomeBarEspecial.php', (route) => route.abort(), { times: 1 });
    const sent = recordSent(page, 'validaCodigo.php');
    await tapPanelEntry(page, 'Validar promoção');
    await connectionNotice(page).waitFor();
    await overlayGone(page);
    await validation(page).locator('.code-input').fill('ABCDE');
    await validation(page).locator('.code-submit').click();
    await page.waitForTimeout(300);
    // The missing alert alone would not prove that the tap was ignored; the empty record shows
    // that no check left the phone.
    expect(sent).toHaveLength(0);
    await expect(alertDialog(page).count()).resolves.toBe(0);
  });
});
