/*
 * Tests the nightclub details screen with records created straight in the database and photos
 * uploaded over HTTP by a logged-in administrator. The setup fills the ids that the tests read, so
 * it has to finish first. The tests that vote, upload or delete have a nightclub of their own,
 * which keeps their changes away from the counts the others expect. Changes are checked on screen
 * and, for photos, in the database as well. Waiters for responses and file choosers are created
 * before the tap that triggers them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { picturesOf } from '../../server/bars/pictures.repository';
import { makeEvent, makeNightclub } from '../../server/events/eventTestKit';
import { accessibilityFaults } from '../harness/accessibility';
import { demo, logIn, useKavelo, type Account } from '../harness/suite';
import { alertDialog, overlayGone, readAlert, stack, takeAlert } from '../harness/screens';
import { animationsDone, answerDialog, openScreen, shown } from './clubKit';

// The nightclub details against the real backend: nightclubs made for the tests with their
// events and photos (uploaded through the photo store as an administrator would).

const suite = useKavelo({ featuredNotice: false });

/**
 * The ids stay 0 until `beforeAll` has run, so they may be read inside a test but not while the
 * tests are being declared.
 */
const clubs = { full: 0, empty: 0, vote: 0, upload: 0, doomed: 0 };
const events = { featured: 0, plain: 0 };
/**
 * 34 characters, long enough to be cut in the agenda: the row shows the first 27 and three dots,
 * 30 in all, with a capital first letter.
 */
const longTitle = 'noite do samba rock com convidados';

/**
 * Draws a plain 320 by 240 picture in memory, so the uploads carry real JPEG data without any
 * fixture file.
 */
const jpeg = (colour: string) => sharp({ create: { width: 320, height: 240, channels: 3, background: colour } }).jpeg().toBuffer();

beforeAll(async () => {
  const db = suite.kavelo.db;
  clubs.full = await makeNightclub(db, { name: 'boate lúmen de teste', cover: 'lumen-teste.png', phone: '6232221100' });
  clubs.empty = await makeNightclub(db, { name: 'Boate vazia' });
  clubs.vote = await makeNightclub(db, { name: 'Boate do voto' });
  clubs.upload = await makeNightclub(db, { name: 'Boate das fotos' });
  clubs.doomed = await makeNightclub(db, { name: 'Boate que fecha' });
  // The two events differ on purpose: this one has the featured flag, both times and a title too
  // long for its row, while the other leaves the flag and the times to the defaults of
  // `makeEvent`.
  events.featured = await makeEvent(db, 'other', { nightclubId: clubs.full, day: '2030-05-10', starts: '23:00', ends: '05:00', title: longTitle, featured: true });
  events.plain = await makeEvent(db, 'other', { nightclubId: clubs.full, day: '2030-05-11', title: 'baile' });
  // A browser context of its own, so the administrator's login does not reach the pages the tests
  // open. Requests made through `admin.request` share the cookies of that context, which is how
  // the uploads are logged in.
  const admin = await suite.browser.newContext();
  await logIn(admin, suite.kavelo.url, 'admin');
  // Two photos each for `full` and `doomed`: the photo browser test expects "2 de 2", and the
  // deletion test needs one left after removing the other. `empty` gets none, as its test looks
  // for the empty text.
  for (const [clubId, colours] of [[clubs.full, ['#c0392b', '#2980b9']], [clubs.doomed, ['#8e44ad', '#27ae60']]] as const) {
    for (const colour of colours) {
      const response = await admin.request.post(`${suite.kavelo.url}/kaveloFotos/uploadBoate.php`, {
        multipart: { idBAR: String(clubId), file: { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: await jpeg(colour) } },
      });
      // A refused upload stops the setup here instead of showing up later as a wrong number of
      // thumbnails.
      expect(response.ok()).toBe(true);
    }
  }
  await admin.close();
});

const details = (page: Page) => shown(page, 'detalhesBoate');

/**
 * Opens the details directly, as a notification would, so the stack is `inicio` and
 * `detalhesBoate` with no list between them. Waiting for the animations lets the checks that
 * follow see the page at rest rather than halfway through a slide or fade.
 */
async function openClub(user: Account, clubId: number): Promise<Page> {
  const { page } = await suite.onMainScreen(user);
  await openScreen(page, 'detalhesBoate', { id: String(clubId) });
  await details(page).locator('.details-name').waitFor();
  await animationsDone(page);
  return page;
}

describe('detalhesBoate', () => {
  it('shows the nightclub, its events on "Agenda" (selected) and its photos on "Fotos"', async () => {
    const page = await openClub(demo.maria, clubs.full);
    await expect(details(page).locator('.navbar .title').textContent()).resolves.toBe('Boates e eventos');
    // The name was stored as "boate lúmen de teste"; the screen raises its first letter and leaves
    // the rest alone.
    await expect(details(page).locator('.details-name').textContent()).resolves.toBe('Boate lúmen de teste');
    await expect(details(page).locator('.details-cover').getAttribute('src')).resolves.toBe(`${suite.kavelo.url}/kaveloFotos/capaBoate/lumen-teste.png`);
    // The ten stored digits 6232221100 are grouped as two, four and four.
    await expect(details(page).locator('.bar-phone').innerText()).resolves.toContain('(62)3222-1100');
    // maria's position is her registered address, not the phone's: no distance line
    await expect(details(page).locator('.details-distance').count()).resolves.toBe(0);
    await expect(details(page).locator('.hours').count()).resolves.toBe(0);
    await expect(details(page).locator('.vote-hint').textContent()).resolves.toBe('Clique nas estrelas para avaliar!');
    await expect(details(page).locator('.comment-label').textContent()).resolves.toBe('Entre no chat!');

    await expect(details(page).locator('.tab-link').allTextContents()).resolves.toEqual(['Agenda', 'Fotos']);
    await expect(details(page).locator('.tab-link-active').textContent()).resolves.toBe('Agenda');
    const rows = details(page).locator('[data-pane=agenda] .agenda-row');
    await expect(rows.evaluateAll((r) => r.map((e) => e.getAttribute('data-id')))).resolves.toEqual([String(events.featured), String(events.plain)]);
    const first = rows.first();
    await expect(first.locator('.featured-badge').count()).resolves.toBe(1);
    await expect(rows.nth(1).locator('.featured-badge').count()).resolves.toBe(0);
    // The day was given as 2030-05-10 and is shown in the order day, month, year.
    await expect(first.locator('.agenda-date').innerText()).resolves.toContain('10/05/2030');
    await expect(first.locator('.agenda-time').innerText()).resolves.toContain('23:00 - 05:00');
    await expect(first.locator('.promotion-title').innerText()).resolves.toContain('Noite do samba rock com con...');
    await expect(first.locator('.votes-badge').innerText()).resolves.toContain('0');
    expect(await accessibilityFaults(page)).toEqual([]);

    await details(page).locator('.tab-link', { hasText: 'Fotos' }).click();
    const thumbs = details(page).locator('[data-pane=fotos] .thumb');
    await expect(thumbs.count()).resolves.toBe(2);
    await thumbs.nth(1).click();
    const browserPopup = page.locator('.photo-browser-popup.modal-in');
    await browserPopup.waitFor();
    // The second thumbnail was tapped, so the browser must open at that photo and not at the
    // first. The pattern accepts any spacing, line breaks included, between the numbers and the
    // word.
    await expect(browserPopup.locator('.navbar .title').innerText()).resolves.toMatch(/^2\s*de\s*2$/);
    await browserPopup.locator('.photo-browser-back').click();
    // Waits for the popup to leave the document, not just to be hidden, so that it cannot catch
    // the taps that follow.
    await browserPopup.waitFor({ state: 'detached' });

    // The agenda has to be shown again before its row can be tapped, because "Fotos" is still the
    // selected tab.
    await details(page).locator('.tab-link', { hasText: 'Agenda' }).click();
    await first.click();
    await page.locator('.page[data-name=detalhesoutros]').waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', 'detalhesBoate', 'detalhesoutros']);
  });

  it('without events, phone or photos: "Nenhum evento cadastrado no momento!", no phone line, the photos\' empty text', async () => {
    const page = await openClub(demo.maria, clubs.empty);
    await expect(details(page).locator('[data-pane=agenda]').innerText()).resolves.toBe('Nenhum evento cadastrado no momento!');
    await expect(details(page).locator('.bar-phone').count()).resolves.toBe(0);
    // The "Fotos" tab is never opened here; `textContent` reads the text whether or not its pane
    // is visible.
    await expect(details(page).locator('[data-pane=fotos] .empty-text').textContent()).resolves.toBe('Não existem fotos cadastradas no momento!');
  });

  it('a star asks "Deseja dar nota 4 para este bar?" and redraws the stars from the answer', async () => {
    const page = await openClub(demo.maria, clubs.vote);
    await details(page).locator('.bar-rating .star[data-value="4"]').click();
    await expect(readAlert(page)).resolves.toEqual({ title: 'Kavelo', text: 'Deseja dar nota 4 para este bar?' });
    // Created before the dialog is confirmed, since the vote is not sent until then and a fast
    // answer could otherwise be missed.
    const voted = page.waitForResponse((r) => r.url().endsWith('/app/votaBoate.php'));
    await answerDialog(page, 'OK');
    await expect((await voted).text()).resolves.toBe('4');
    // The response reaches the test before the app has necessarily redrawn, so the score is polled
    // until it changes; the stars can be counted right after.
    await page.waitForFunction(() => document.querySelector('.page[data-name=detalhesBoate] .star-score')?.textContent === '4');
    await expect(details(page).locator('.bar-rating .star-filled').count()).resolves.toBe(4);
  });

  it('id 10 sees no administrator control; an administrator sees them all, and the edit button opens the bar form for the nightclub', async () => {
    // `.thumb-delete` exists only where there are thumbnails, so both accounts look at
    // `clubs.full`, which has two photos.
    const controls = ['.bar-edit', '.bar-delete', '.thumb-delete', '[data-upload=fotoBoate]'];
    const owner = await openClub(demo.dono, clubs.full);
    for (const selector of controls) {
      // The controls are part of the page for this account too and are hidden by style, so the
      // check reads `display` instead of counting elements. A control missing altogether would
      // make `evaluate` time out. The selector passed to `expect` names the failing control in the
      // report.
      await expect(details(owner).locator(selector).first().evaluate((el) => getComputedStyle(el).display), selector).resolves.toBe('none');
    }
    const page = await openClub(demo.admin, clubs.full);
    for (const selector of controls) {
      await expect(details(page).locator(selector).first().evaluate((el) => getComputedStyle(el).display), selector).resolves.not.toBe('none');
    }
    expect(await accessibilityFaults(page)).toEqual([]);
    await details(page).locator('.bar-edit').click();
    await page.locator('.page[data-name=edit_bar]').waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', 'detalhesBoate', 'edit_bar']);
  });

  it('"Enviar foto." uploads the picked picture for the nightclub with its id only and says "Foto enviada!"', async () => {
    const page = await openClub(demo.admin, clubs.upload);
    await details(page).locator('.tab-link', { hasText: 'Fotos' }).click();
    // only an intercepted request carries its parts: the request event leaves them out
    const fields = new Promise<string[][]>((resolve) => {
      void page.route('**/kaveloFotos/uploadBoate.php', async (route) => {
        const request = route.request();
        // Wrapping the raw bytes in a `Response` lets the platform parse the multipart body. The
        // original content type must go with them, because it holds the boundary that separates
        // the parts.
        const form = await new Response(new Uint8Array(request.postDataBuffer() ?? Buffer.alloc(0)), {
          headers: { 'content-type': (await request.allHeaders())['content-type'] ?? '' },
        }).formData();
        // Text fields keep their value and the file is reduced to a fixed word, so names, order
        // and number of parts can be compared without the picture's bytes.
        resolve([...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : 'a file']));
        // Passes the request on unchanged; without this the server would never store the photo
        // that the database check below looks for.
        await route.continue();
      });
    });
    // The chooser event fires during the tap, so the wait for it has to begin before.
    const chooser = page.waitForEvent('filechooser');
    await details(page).locator('[data-upload=fotoBoate]').click();
    await (await chooser).setFiles({ name: 'pista.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#f1c40f') });
    await expect(fields).resolves.toEqual([['idBAR', String(clubs.upload)], ['file', 'a file']]);
    await expect(takeAlert(page)).resolves.toEqual({ title: 'Sucesso!', text: 'Foto enviada!' });
    // Read after the success message, so the upload has been answered by then. The nightclub
    // started without photos, hence exactly one.
    await expect(picturesOf(suite.kavelo.db, 'photo', clubs.upload)).resolves.toHaveLength(1);
    // the thumbnails are not refreshed: the photo shows the next time
    await expect(details(page).locator('[data-pane=fotos] .thumb').count()).resolves.toBe(0);
  });

  it('an administrator deletes a photo in place, then the nightclub, going back to the other-events list', async () => {
    // Goes through the list instead of `openClub`, so `boates` lies beneath the details when the
    // nightclub is deleted and the final stack can show that it is gone too.
    const { page } = await suite.onMainScreen(demo.admin);
    await openScreen(page, 'boates');
    await shown(page, 'boates').locator(`.nightclub-row[data-id="${clubs.doomed}"] .bar-texts`).click();
    await details(page).locator('.details-name').waitFor();
    await overlayGone(page, 'hidden');
    await details(page).locator('.tab-link', { hasText: 'Fotos' }).click();
    const thumbs = details(page).locator('[data-pane=fotos] .thumb');
    await expect(thumbs.count()).resolves.toBe(2);
    await thumbs.first().locator('.thumb-delete').click();
    await expect(readAlert(page)).resolves.toEqual({ title: 'Kavelo', text: 'Você tem certeza??' });
    await answerDialog(page, 'OK');
    // The thumbnail must disappear without the screen being reopened: two before, one after.
    await page.waitForFunction(() => document.querySelectorAll('.page[data-name=detalhesBoate] [data-pane=fotos] .thumb').length === 1);
    // The photo is gone from storage records as well, and the other one of the pair was left
    // alone.
    await expect(picturesOf(suite.kavelo.db, 'photo', clubs.doomed)).resolves.toHaveLength(1);
    // A deleted photo is not followed by a success message, unlike an upload.
    await expect(alertDialog(page).count()).resolves.toBe(0);

    await details(page).locator('.bar-delete').click();
    await expect(readAlert(page)).resolves.toEqual({ title: 'Kavelo', text: 'Você tem certeza??' });
    const deleted = page.waitForResponse((r) => r.url().endsWith('/app/delBoate.php'));
    await answerDialog(page, 'OK');
    await expect((await deleted).text()).resolves.toBe('deletou');
    await page.locator('.page[data-name=outros]').waitFor();
    // Both the details and the nightclub list have left the stack, so going back cannot return to
    // the deleted nightclub.
    await expect(stack(page)).resolves.toEqual(['inicio', 'outros']);
  });
});
