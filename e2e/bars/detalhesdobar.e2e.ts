/*
 * Drives the bar details screen in a real browser and compares what it shows with rows and
 * pictures put in beforehand. One beforeAll fills the shared `bars` record with ids, so the tests
 * depend on it having finished. A test then gets a phone from `onMainScreen`, walks through the
 * list with `openBar`, and reads the screen through the `details` locator. Tests that change
 * stored data (votes, a first visit, an upload, a deletion) work on a bar of their own, so the
 * counts expected elsewhere stay true.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import type { Phone } from '../harness/kavelo';
import { demo, logIn, useKavelo } from '../harness/suite';
import { alertDialog, overlay, stack } from '../harness/screens';
import { createBar, type DayHours } from '../../server/bars/bars.repository';
import { createSpecialPromotion, createWeeklyPromotion } from '../../server/bars/promotions.repository';
import { recordFirstVisit } from '../../server/bars/votes.repository';
import { picturesOf } from '../../server/bars/pictures.repository';
import { addComment } from '../../server/shared/comments.repository';

// The bar details against the real backend: bars, promotions, comments and visits go in through
// the bars repositories, photos and menu pictures through the photo store's upload endpoints.
// The phone's clock is fixed to pick the day the opening hours start with.

// the featured notice would lie over the navigation bar
const suite = useKavelo({ featuredNotice: false });

/**
 * Serves both as the point the bars are laid out from and as the phone's position in the GPS test,
 * which keeps the distances there well under a kilometre.
 */
const centre = { lat: -16.6869, lng: -49.2648 };
const users = { maria: demo.maria, admin: demo.admin, dono: demo.dono } as const;
type UserName = keyof typeof users;

/**
 * Day 1 is Monday and day 7 Sunday. A closing time earlier than the opening one belongs to the
 * next morning: Friday runs from 20:00 to 03:00 on Saturday. No two days share the same pair of
 * times, so a line shown under the wrong day fails the comparison.
 */
const week: DayHours[] = [
  { day: 1, opens: '18:00', closes: '23:00' },
  { day: 2, opens: '18:00', closes: '23:30' },
  { day: 3, opens: '19:00', closes: '00:00' },
  { day: 4, opens: '19:00', closes: '01:00' },
  { day: 5, opens: '20:00', closes: '03:00' },
  { day: 6, opens: '16:00', closes: '04:00' },
  { day: 7, opens: '12:00', closes: '22:00' },
];
/**
 * The explicit offset makes this one instant whatever zone the test machine is in. 20:00 at -03:00
 * is 23:00 UTC, so the weekday is the same on both clocks; an hour later in the evening would
 * already be Monday in UTC.
 */
const sunday = new Date('2025-06-08T20:00:00-03:00');
const tuesday = new Date('2025-06-10T20:00:00-03:00');
/**
 * Just long enough to be shortened on screen: the promotions tab is expected to show its first 27
 * characters plus three dots, 30 in all, ending in "estr...".
 */
const specialTitle30 = 'caipirinha de graça na estreia'; // 30 characters

/**
 * The zeros are placeholders until beforeAll stores the real ids. The it.each tables are built
 * while the tests are being collected, before that happens, so they carry a key of this record and
 * the test body looks the id up.
 */
const bars = { week: 0, closedTuesday: 0, specialsOnly: 0, voteThree: 0, voteFive: 0, firstVisit: 0, toDelete: 0, upload: 0 };

/**
 * Counts the bars made so far, giving each its own street number and its own latitude.
 */
let n = 0;
/**
 * The address is evaluated before the latitude, so both use the same, already raised `n`. The
 * first bar gets "Rua 1" and latitude -16.6869 + 0.0005 = -16.6864, the second "Rua 2" and
 * -16.6859.
 */
const bar = (name: string, hours: DayHours[], extra: { phone?: string } = {}) =>
  createBar(suite.kavelo.db, { name, address: `Rua ${++n}, Setor Oeste`, lat: centre.lat + n * 0.0005, lng: centre.lng, ...extra }, hours);

/**
 * Draws a plain 320 by 240 picture in memory, so no image files have to be kept beside the tests.
 * Different colours give files with different content.
 */
async function jpeg(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg().toBuffer();
}

/** Uploads pictures to a bar as the administrator, through the photo store. */
async function uploadPictures(context: BrowserContext, barId: number, endpoint: 'uploadBar.php' | 'uploadCardapio.php', colours: string[]) {
  // One upload at a time, each awaited, so the pictures reach the store in the order of `colours`.
  for (const colour of colours) {
    // Requests made through the context share its cookies, so the caller must have logged this
    // context in first.
    const response = await context.request.post(`${suite.kavelo.url}/kaveloFotos/${endpoint}`, {
      multipart: { idBAR: String(barId), idU: '1', file: { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpeg(colour) } },
    });
    // A status outside 200 to 299 stops the setup here, instead of showing up later as a wrong
    // thumbnail count in some other test.
    expect(response.ok()).toBe(true);
  }
}

// Bars come first because promotions, comments, pictures and visits all refer to their ids. The
// numbers put in here are the ones the tests expect, so a row added to `bars.week` changes several
// expectations below.
beforeAll(async () => {
  const db = suite.kavelo.db;

  bars.week = await bar('bar da semana inteira', week, { phone: '6232221234' });
  // Keeps Monday, Wednesday and Friday. On the fixed Tuesday the bar is therefore closed, and the
  // days that follow have gaps in them.
  bars.closedTuesday = await bar('bar fechado às terças', week.filter((h) => [1, 3, 5].includes(h.day)));
  bars.specialsOnly = await bar('bar só de especiais', week);
  bars.voteThree = await bar('bar para votar três', week);
  bars.voteFive = await bar('bar para votar cinco', week);
  bars.firstVisit = await bar('bar da primeira visita', week);
  bars.toDelete = await bar('bar que será apagado', week);
  bars.upload = await bar('bar que recebe fotos', week);

  // This bar gets one special and two weekly promotions, which is what the tabs test counts: one
  // shortened title, two ordinary rows.
  await createSpecialPromotion(db, { barId: bars.week, title: specialTitle30 });
  // The only featured one of the two, so the badge can be checked as present on this row and
  // absent on the other.
  await createWeeklyPromotion(db, { barId: bars.week, title: 'chope em dobro', starts: '18:00', ends: '20:00', days: [1, 3, 5], featured: true });
  await createWeeklyPromotion(db, { barId: bars.week, title: 'porção pela metade', starts: '19:00', ends: '21:00', days: [6, 7] });
  // No weekly promotion goes with it, on purpose: the test for this bar shows that a special one
  // alone does not fill the tab.
  await createSpecialPromotion(db, { barId: bars.specialsOnly, title: 'rodada por conta da casa' });
  await addComment(db, { kind: 'bar', itemId: bars.week, authorId: users.dono.id, msg: 'Ótimo lugar' });
  await addComment(db, { kind: 'bar', itemId: bars.week, authorId: users.maria.id, msg: 'Voltarei' });

  // A browser context of its own keeps the administrator's login apart from the sessions the tests
  // open later.
  const admin = await suite.browser.newContext();
  await logIn(admin, suite.kavelo.url, 'admin');
  // Two photos let the photo browser open at the second of two; the single menu picture below
  // gives the swipe test something to wait for.
  await uploadPictures(admin, bars.week, 'uploadBar.php', ['#c0392b', '#2980b9']);
  await uploadPictures(admin, bars.week, 'uploadCardapio.php', ['#27ae60']);
  // Two again, so that one is left to count after the test has deleted the other.
  await uploadPictures(admin, bars.toDelete, 'uploadBar.php', ['#8e44ad', '#d35400']);
  await uploadPictures(admin, bars.upload, 'uploadBar.php', ['#16a085']);
  await admin.close();

  // every bar but one has been visited before, so that its first-visit banner stays away
  for (const barId of Object.values(bars).filter((id) => id !== bars.firstVisit)) {
    // Seven bars times three users makes 21 visits. The bar left out has none from anyone, so its
    // banner is still due when maria opens it.
    for (const user of Object.values(users)) await recordFirstVisit(db, barId, user.id);
  }
});
/** A user's real session on the main screen, the phone's clock fixed when asked. */
const onMainScreen = (user: UserName = 'maria', options: { clock?: Date; at?: typeof centre } = {}): Promise<Phone> =>
  suite.onMainScreen(users[user], {
    geolocation: options.at !== undefined,
    // Position and clock are set only when the test names them. Without `at`, geolocation is also
    // switched off above, which is the case where no distance may appear.
    prepare: async (phone) => {
      if (options.at) await phone.context.setGeolocation({ latitude: options.at.lat, longitude: options.at.lng });
      // A fixed time changes what the page reads as "now" but lets its timers run on, so
      // animations and delays still finish.
      if (options.clock) await phone.page.clock.setFixedTime(options.clock);
    },
    overlay: 'hidden',
  });

/**
 * A locator is looked up again at each use, so it still works after the app has thrown the page
 * away and built it anew.
 */
const details = (page: Page) => page.locator('.page[data-name=detalhesdobar]');

/** From the main screen through the bar list to the bar's details, filled. */
async function openBar(page: Page, barId: number): Promise<void> {
  // Goes by way of the tile and the list row as a user would, which is why the tests find "inicio"
  // and "nobar" below the details in the stack.
  await page.locator('.tile[data-tile=nobar]').click();
  await page.locator(`.page[data-name=nobar] .bar-row[data-id="${barId}"]`).click();
  // The name and the vanished overlay together mark the screen as ready. Calls such as count() and
  // isVisible() answer at once without waiting, so a caller could otherwise read a half-filled
  // page.
  await details(page).locator('.details-name').waitFor();
  await overlay(page).waitFor({ state: 'hidden' });
}

/**
 * Waiting for the dialog to go keeps a later check from finding this one still closing and taking
 * it for the next.
 */
async function answerDialog(page: Page, button: 'OK' | 'Cancelar'): Promise<void> {
  await alertDialog(page).locator('.dialog-button', { hasText: button }).click();
  await alertDialog(page).waitFor({ state: 'hidden' });
}

describe('opening hours', () => {
  // Sunday is day 7, so its list has to go on with day 1. The Tuesday bar is open on days 1, 3 and
  // 5: from day 2 the order is 3, 5, then round to 1, and days without hours get no line.
  it.each([
    {
      day: 'a Sunday', clock: sunday, barKey: 'week' as const,
      first: 'Domingo 12:00 - 22:00', closed: false,
      further: ['Segunda-feira 18:00 - 23:00', 'Terça-feira 18:00 - 23:30', 'Quarta-feira 19:00 - 00:00', 'Quinta-feira 19:00 - 01:00', 'Sexta-feira 20:00 - 03:00', 'Sábado 16:00 - 04:00'],
    },
    {
      day: 'a Tuesday, closed', clock: tuesday, barKey: 'closedTuesday' as const,
      first: 'Fechado hoje!', closed: true,
      further: ['Quarta-feira 19:00 - 00:00', 'Sexta-feira 20:00 - 03:00', 'Segunda-feira 18:00 - 23:00'],
    },
  ])('on $day start with today, wrap past Sunday and unfold on a tap', async ({ clock, barKey, first, closed, further }) => {
    const { page } = await onMainScreen('maria', { clock });
    await openBar(page, bars[barKey]);
    const today = details(page).locator('.hours-today');
    await expect(today.textContent()).resolves.toContain(first);
    await expect(today.evaluate((el) => el.classList.contains('hours-closed'))).resolves.toBe(closed);
    // Computed colours come back in rgb() form whatever notation the style sheet uses, so the
    // comparison is with that form.
    if (closed) await expect(today.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(158, 158, 158)');

    const lines = details(page).locator('.hours-line');
    // Text content can be read from hidden elements too, so the lines are compared while still
    // folded; the visibility checks come after.
    await expect(lines.allTextContents()).resolves.toEqual(further);
    await lines.first().waitFor({ state: 'hidden' });
    await today.click();
    await lines.first().waitFor({ state: 'visible' });
    await expect(today.getAttribute('aria-expanded')).resolves.toBe('true');
    await today.click();
    await lines.first().waitFor({ state: 'hidden' });
    await expect(today.getAttribute('aria-expanded')).resolves.toBe('false');
  });
});

describe('the bar block', () => {
  it('shows the phone as a dialler link, the comment count, and no distance without GPS', async () => {
    const { page } = await onMainScreen('maria');
    await openBar(page, bars.week);
    const block = details(page).locator('.bar-block');
    await expect(block.locator('.phone-link').textContent()).resolves.toBe('(62)3222-1234');
    await expect(block.locator('.phone-link').getAttribute('href')).resolves.toBe('tel:6232221234');
    // The answer here is immediate, so a zero means something only because openBar has already
    // waited for the filled screen.
    await expect(block.locator('.details-distance').count()).resolves.toBe(0);
    // The two comments written in the setup, one by dono and one by maria.
    await expect(block.locator('.comment-count').textContent()).resolves.toBe('2');

    await block.locator('.comment-button').click();
    await page.locator('.page[data-name=comentarios_dobar]').waitFor();
    await page.locator('.page[data-name=comentarios_dobar] .back-button').click();
    // coming back builds the details afresh
    await details(page).locator('.details-name').waitFor();
    // The comments screen has left the stack and the details are there once, not a second time on
    // top.
    await expect(stack(page)).resolves.toEqual(['inicio', 'nobar', 'detalhesdobar']);
  });

  it('without a phone shows no phone line; with GPS shows "{dis} km de distância"', async () => {
    const { page } = await onMainScreen('maria', { at: centre });
    // The flag is the text 'true', not a boolean. Opening the bar before the position is known
    // could leave out the distance line this test is about.
    await page.waitForFunction(() => (window as unknown as { kavelo: { position(): { gps: string } } }).kavelo.position().gps === 'true');
    await openBar(page, bars.closedTuesday);
    const block = details(page).locator('.bar-block');
    await expect(block.locator('.bar-phone').count()).resolves.toBe(0);
    // This is the second bar made, 0.001 degrees of latitude from the phone, roughly 0.1 km. The
    // pattern fixes one decimal and the wording but not the number.
    await expect(block.locator('.details-distance').textContent()).resolves.toMatch(/^\s*\d+\.\d km de distância$/);
  });
});

describe('star vote', () => {
  // A vote stays stored, so each row has a bar of its own; that is what lets both start from zero
  // filled stars.
  it.each([
    { value: 3, barKey: 'voteThree' as const, cancelFirst: true },
    { value: 5, barKey: 'voteFive' as const, cancelFirst: false },
  ])('asks first, then redraws $value filled stars from the answer', async ({ value, barKey, cancelFirst }) => {
    const { page } = await onMainScreen('maria');
    const votes: string[] = [];
    // Keeps the body of each vote request, so the test can show that cancelling sends nothing and
    // that confirming sends the chosen grade.
    page.on('request', (r) => r.url().endsWith('/votaEB.php') && votes.push(r.postData() ?? ''));
    await openBar(page, bars[barKey]);
    const rating = details(page).locator('.bar-rating');
    await expect(rating.locator('.star-filled').count()).resolves.toBe(0);

    if (cancelFirst) {
      await rating.locator(`.star[data-value="${value}"]`).click();
      await answerDialog(page, 'Cancelar');
      expect(votes).toEqual([]);
    }
    await rating.locator(`.star[data-value="${value}"]`).click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe(`Deseja dar nota ${value} para este bar?`);
    await expect(alertDialog(page).locator('.dialog-title').textContent()).resolves.toBe('Kavelo');
    await answerDialog(page, 'OK');
    // The score text changes once the backend has answered, so the stars are counted after it. As
    // the bar's first vote, a 3 gives the score "3", three filled stars and 5 - 3 = 2 empty ones.
    await page.waitForFunction(
      (v) => document.querySelector('.page[data-name=detalhesdobar] .bar-rating .star-score')?.textContent === v,
      String(value),
    );
    await expect(rating.locator('.star-filled').count()).resolves.toBe(value);
    await expect(rating.locator('.star-empty').count()).resolves.toBe(5 - value);
    expect(new URLSearchParams(votes[0]).get('nota')).toBe(String(value));
  });
});

describe('tabs', () => {
  it('start on "Fotos", change by tap and by a sideways swipe, and list special then ordinary promotions', async () => {
    const { page } = await onMainScreen('maria');
    await openBar(page, bars.week);
    const tabNames = details(page).locator('.tab-link');
    await expect(tabNames.allTextContents()).resolves.toEqual(['Fotos', 'Promoções', 'Cardápio']);
    // A function rather than a stored value, because the active tab has to be read anew after each
    // change.
    const activeTab = () => details(page).locator('.tab-link.tab-link-active').textContent();
    await expect(activeTab()).resolves.toBe('Fotos');
    await expect(details(page).locator('[data-pane=fotos] .thumb').count()).resolves.toBe(2);

    await tabNames.nth(1).click();
    await expect(activeTab()).resolves.toBe('Promoções');
    const promotions = details(page).locator('[data-pane=promocoes]');
    await promotions.locator('.special-row').first().waitFor({ state: 'visible' });
    // The title was stored in lower case with 30 characters; the screen raises the first letter
    // and cuts the rest.
    await expect(promotions.locator('.special-title').allTextContents()).resolves.toEqual(['Caipirinha de graça na estr...']);
    await expect(promotions.locator('.special-gap').count()).resolves.toBe(1);
    const rows = promotions.locator('.promotion-row');
    await expect(rows.count()).resolves.toBe(2);
    const featuredRow = rows.filter({ hasText: 'Chope em dobro' });
    await expect(featuredRow.locator('.featured-badge').count()).resolves.toBe(1);
    await expect(featuredRow.locator('.promotion-time').textContent()).resolves.toContain('18:00 - 20:00');
    // Days 1, 3 and 5 are Segunda, Quarta and Sexta, and the buttons carry just the initials.
    await expect(featuredRow.locator('.day-button.day-on').allTextContents()).resolves.toEqual(['S', 'Q', 'S']);
    await expect(rows.filter({ hasText: 'Porção pela metade' }).locator('.featured-badge').count()).resolves.toBe(0);

    // a drag from right to left moves on to the menu tab
    const box = (await details(page).locator('.bar-tabs .swiper').boundingBox())!;
    // At most 40 pixels below the top edge, or halfway down when the area is shorter than 80
    // pixels, so the drag starts inside it even if the pane is nearly empty.
    const y = box.y + Math.min(40, box.height / 2);
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    // Moving in steps sends several mouse events, as a finger would. The drag covers the width
    // less 30 pixels at either side.
    await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
    await page.mouse.move(box.x + 30, y, { steps: 5 });
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('.page[data-name=detalhesdobar] .tab-link-active')?.textContent === 'Cardápio');
    await details(page).locator('[data-pane=cardapios] .thumb').first().waitFor({ state: 'visible' });

    // The swipe left the menu tab in front, so the promotions must be brought back before a row
    // can be tapped.
    await tabNames.nth(1).click();
    await rows.filter({ hasText: 'Chope em dobro' }).click();
    await page.locator('.page[data-name=detalhesnobar]').waitFor();
  });

  it('a bar with special promotions only shows only the empty text on "Promoções"', async () => {
    const { page } = await onMainScreen('maria');
    await openBar(page, bars.specialsOnly);
    await details(page).locator('.tab-link', { hasText: 'Promoções' }).click();
    const pane = details(page).locator('[data-pane=promocoes]');
    // Special promotions appear only beside ordinary ones: with no weekly promotion the pane holds
    // the empty text and not even the special row.
    await expect(pane.locator('.empty-text').textContent()).resolves.toBe('Não existem promoções cadastradas no momento!');
    await expect(pane.locator('.special-row').count()).resolves.toBe(0);
    await expect(details(page).locator('[data-pane=fotos] .empty-text').textContent()).resolves.toBe('Não existem fotos cadastradas no momento!');
    await expect(details(page).locator('[data-pane=cardapios] .empty-text').textContent()).resolves.toBe('Não existem cardápios cadastrados no momento!');
  });
});

describe('photo browser', () => {
  it('opens at the tapped photo with "Voltar" and "{n} de {total}", and closes with "Voltar"', async () => {
    const { page } = await onMainScreen('maria');
    await openBar(page, bars.week);
    // Index 1 is the second thumbnail, hence "2 de 2" in the title.
    await details(page).locator('[data-pane=fotos] .thumb').nth(1).click();
    const browserPopup = page.locator('.photo-browser-popup.modal-in');
    await browserPopup.waitFor();
    await expect(browserPopup.locator('.navbar .title').innerText()).resolves.toMatch(/^2\s*de\s*2$/);
    await expect(browserPopup.locator('.photo-browser-back').innerText()).resolves.toContain('Voltar');
    await browserPopup.locator('.photo-browser-back').click();
    // Waits for the popup to leave the document, not merely to be hidden. The stack read next
    // shows that it was not a screen of its own.
    await browserPopup.waitFor({ state: 'detached' });
    await expect(stack(page)).resolves.toEqual(['inicio', 'nobar', 'detalhesdobar']);
  });
});

describe('first-visit banner', () => {
  it('greets the first opening only, and a tap outside its picture (not on it) sends it away', async () => {
    const { page } = await onMainScreen('maria');
    await openBar(page, bars.firstVisit);
    const banner = details(page).locator('.first-visit');
    await banner.waitFor({ state: 'visible' });
    // Tapped first, while the banner is up, since the tap outside would end the test of this half.
    await details(page).locator('.first-visit-picture').click();
    await expect(banner.isVisible()).resolves.toBe(true);
    // The position counts from the banner's own top left corner: 10 pixels in and 700 down, which
    // must stay clear of the picture if the layout or screen size changes.
    await banner.click({ position: { x: 10, y: 700 } });
    await banner.waitFor({ state: 'hidden' });

    await details(page).locator('.back-button').click();
    await page.locator(`.page[data-name=nobar] .bar-row[data-id="${bars.firstVisit}"]`).click();
    await details(page).locator('.details-name').waitFor();
    // The first opening has used up maria's first visit, so the same bar now opens without the
    // greeting.
    await expect(banner.isVisible()).resolves.toBe(false);
  });
});

describe('administrator controls', () => {
  it.each([
    { user: 'admin' as const, shown: true },
    { user: 'dono' as const, shown: false },
  ])('are shown to $user: $shown', async ({ user, shown }) => {
    const { page } = await onMainScreen(user);
    await openBar(page, bars.week);
    // Each selector must match something for both users, because the controls are in the page
    // either way and differ in display. The thumbnail's cross needs a bar with pictures, which is
    // why `bars.week` is used.
    const controls = ['.admin-add', '.bar-edit', '.bar-delete', '.thumb-delete', '[data-upload=fotoBar]', '[data-upload=cardapioBar]', '.add-special'];
    for (const selector of controls) {
      // the control's own display: panes not selected are out of view either way
      const displayed = details(page).locator(selector).first().evaluate((el) => getComputedStyle(el).display !== 'none');
      // The selector goes along as the message, so a failure inside the loop names the control
      // concerned.
      await expect(displayed, selector).resolves.toBe(shown);
    }
  });

  it('"Enviar foto." uploads the picked picture to this bar and says "Foto enviada!", leaving the thumbnails as they were', async () => {
    const { page } = await onMainScreen('admin');
    await openBar(page, bars.upload);
    const thumbs = details(page).locator('[data-pane=fotos] .thumb');
    await expect(thumbs.count()).resolves.toBe(1);
    // The wait starts before the tap and is awaited after it. Awaiting it here would block for
    // good, since the chooser opens in answer to the tap.
    const chooser = page.waitForEvent('filechooser');
    await details(page).locator('[data-upload=fotoBar]').click();
    await (await chooser).setFiles({ name: 'nova.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#f1c40f') });
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Foto enviada!');
    await expect(alertDialog(page).locator('.dialog-title').textContent()).resolves.toBe('Sucesso!');
    await answerDialog(page, 'OK');
    await expect(thumbs.count()).resolves.toBe(1);
    // The store now holds two photos while the screen still shows one, which proves the upload
    // arrived although the thumbnails were not redrawn.
    await expect(picturesOf(suite.kavelo.db, 'photo', bars.upload)).resolves.toHaveLength(2);
  });

  it('delete a photo in place, then the bar, going back to the bar list built afresh', async () => {
    const { page } = await onMainScreen('admin');
    await openBar(page, bars.toDelete);
    const thumbs = details(page).locator('[data-pane=fotos] .thumb');
    await expect(thumbs.count()).resolves.toBe(2);

    await thumbs.first().locator('.thumb-delete').click();
    await expect(alertDialog(page).locator('.dialog-text').textContent()).resolves.toBe('Você tem certeza??');
    await answerDialog(page, 'OK');
    await page.waitForFunction(() => document.querySelectorAll('.page[data-name=detalhesdobar] [data-pane=fotos] .thumb').length === 1);
    // The cross lies on the thumbnail, so this checks that tapping it did not also open the photo
    // browser.
    await expect(page.locator('.photo-browser-popup').count()).resolves.toBe(0);

    // Listening starts after the first visit to the list, so the single request expected below is
    // the reload that follows the deletion.
    const listRequests: string[] = [];
    page.on('request', (r) => r.url().endsWith('/nobar2.php') && listRequests.push(r.url()));
    await details(page).locator('.bar-delete').click();
    await answerDialog(page, 'OK');
    await page.locator('.page[data-name=nobar] .bar-row').first().waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', 'nobar']);
    expect(listRequests).toHaveLength(1);
    await expect(page.locator(`.page[data-name=nobar] .bar-row[data-id="${bars.toDelete}"]`).count()).resolves.toBe(0);
  });
});
