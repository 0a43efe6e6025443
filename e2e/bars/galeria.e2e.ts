/*
 * Opens the photo gallery in a browser for a bar with three photos, one with a single photo and
 * one whose only photo has been deleted. The setup creates the bars straight in the database,
 * uploads generated JPEGs through an admin session and records a first visit by maria, leaving the
 * ids in a shared record. Each test then calls barDetails to walk maria from the start page to the
 * details, and afterwards openGallery, which needs the details page on screen. Deleting the photo
 * changes that shared data for good, so the bar serves one test only.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { BrowserContext, Page } from 'playwright-core';
import { demo, logIn, useKavelo } from '../harness/suite';
import { overlay } from '../harness/screens';
import { createBar } from '../../server/bars/bars.repository';
import { deleteBarPicture, picturesOf } from '../../server/bars/pictures.repository';
import { recordFirstVisit } from '../../server/bars/votes.repository';

// The bar gallery, reached from the photos tab of the bar details, against the real backend;
// the photos go in through the photo store's upload endpoint.

// the featured notice would lie over the navigation bar
const suite = useKavelo({ featuredNotice: false });

const centre = { lat: -16.6869, lng: -49.2648 };
const maria = demo.maria;
/**
 * The zeros hold the place until beforeAll writes the real ids. Read the fields inside a test
 * body: while the describe block is being collected they are still 0.
 */
const bars = { three: 0, one: 0, emptied: 0 };

/**
 * Posts one generated JPEG per colour and waits for each answer before sending the next, so the
 * photos arrive in array order. The request goes through the browser context and carries its login
 * cookies, so log in on that context first.
 */
async function uploadPhotos(context: BrowserContext, barId: number, colours: string[]): Promise<void> {
  for (const colour of colours) {
    const buffer = await sharp({ create: { width: 480, height: 320, channels: 3, background: colour } }).jpeg().toBuffer();
    const response = await context.request.post(`${suite.kavelo.url}/kaveloFotos/uploadBar.php`, {
      multipart: { idBAR: String(barId), idU: '1', file: { name: 'foto.jpg', mimeType: 'image/jpeg', buffer } },
    });
    expect(response.ok()).toBe(true);
  }
}

beforeAll(async () => {
  // Each offset moves a bar north of the centre: 0.001 degrees of latitude is about 110 metres, so
  // the three lie roughly 110, 220 and 330 metres away. barDetails depends on every one of them
  // having a row in maria's list.
  const bar = (name: string, offset: number) =>
    createBar(suite.kavelo.db, { name, address: 'Rua 20, Setor Bueno', lat: centre.lat + offset, lng: centre.lng });
  bars.three = await bar('bar de três fotos', 0.001);
  bars.one = await bar('bar de uma foto', 0.002);
  bars.emptied = await bar('bar que perde a foto', 0.003);
  const admin = await suite.browser.newContext();
  await logIn(admin, suite.kavelo.url, 'admin');
  await uploadPhotos(admin, bars.three, ['#c0392b', '#2980b9', '#27ae60']);
  await uploadPhotos(admin, bars.one, ['#8e44ad']);
  await uploadPhotos(admin, bars.emptied, ['#d35400']);
  await admin.close();
  // Has to follow the three assignments above, because Object.values reads the ids at this moment
  // and would otherwise yield zeros.
  for (const barId of Object.values(bars)) await recordFirstVisit(suite.kavelo.db, barId, maria.id);
});

const gallery = (page: Page) => page.locator('.page[data-name=galeria]');

/** Maria's session, through the bar list to the bar's details. */
async function barDetails(barId: number): Promise<Page> {
  const { page } = await suite.signedIn(maria);
  await page.goto(suite.kavelo.url + '/main.html');
  await page.locator('#view:not(.view-hidden) .page[data-name=inicio]').waitFor();
  await page.locator('.tile[data-tile=nobar]').click();
  await page.locator(`.page[data-name=nobar] .bar-row[data-id="${barId}"]`).click();
  await page.locator('.page[data-name=detalhesdobar] .details-name').waitFor();
  await overlay(page).waitFor({ state: 'hidden' });
  return page;
}

async function openGallery(page: Page): Promise<void> {
  await page.locator('.page[data-name=detalhesdobar] .gallery-button').click();
  await gallery(page).waitFor();
  await overlay(page).waitFor({ state: 'hidden' });
  // Swiper sets this class once it has initialised, so slides and dots counted afterwards belong
  // to a finished slider.
  await gallery(page).locator('.gallery-slider.swiper-initialized').waitFor();
}

describe('galeria', () => {
  it('shows every photo of the bar as a full-screen coverflow slide, in order, with one dot each', async () => {
    const page = await barDetails(bars.three);
    // Read before the gallery opens, so the details tab supplies the expected addresses and their
    // order, and no file name has to be written into the test.
    const thumbnails = await page.locator('.page[data-name=detalhesdobar] [data-pane=fotos] .thumb img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    await openGallery(page);
    await expect(gallery(page).locator('.navbar .title').textContent()).resolves.toBe('Galeria de fotos');
    const slider = gallery(page).locator('.gallery-slider');
    await expect(slider.evaluate((el) => el.classList.contains('swiper-coverflow'))).resolves.toBe(true);
    await expect(slider.locator('.gallery-slide img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).resolves.toEqual(thumbnails);
    await expect(slider.locator('.swiper-pagination-bullet').count()).resolves.toBe(3);
    // the slider fills the screen under the navigation bar, each picture cropped to cover it
    const box = (await slider.boundingBox())!;
    expect(box.width).toBe(390);
    expect(box.y + box.height).toBeGreaterThan(830);
    await expect(slider.locator('.gallery-slide img').first().evaluate((img) => getComputedStyle(img).objectFit)).resolves.toBe('cover');

    await page.locator('.page[data-name=galeria] .back-button').click();
    await page.locator('.page[data-name=detalhesdobar] .details-name').waitFor();
  });

  it('a single photo gives one slide and one visible dot', async () => {
    const page = await barDetails(bars.one);
    await openGallery(page);
    await expect(gallery(page).locator('.gallery-slide').count()).resolves.toBe(1);
    const dots = gallery(page).locator('.swiper-pagination-bullet');
    await expect(dots.count()).resolves.toBe(1);
    // Swiper can hide its pagination when there is nothing to swipe, so the count alone would not
    // prove that the dot can be seen.
    await expect(dots.first().isVisible()).resolves.toBe(true);
  });

  it('a bar left without photos (null) gives an empty slider and no busy overlay', async () => {
    const page = await barDetails(bars.emptied);
    // the photo goes while the details are shown: the gallery's answer is then null
    for (const { id } of await picturesOf(suite.kavelo.db, 'photo', bars.emptied)) await deleteBarPicture(suite.kavelo.db, 'photo', id);
    const answers: string[] = [];
    // Attached before the gallery opens so that its answer is not missed. The body is read
    // asynchronously, which is why the check below polls the array.
    page.on('response', (r) => {
      if (r.url().endsWith('/galeria_bar.php')) void r.text().then((text) => answers.push(text));
    });
    await openGallery(page);
    await expect.poll(() => answers).toEqual(['null']);
    await expect(gallery(page).locator('.gallery-slide').count()).resolves.toBe(0);
    await expect(gallery(page).locator('.swiper-pagination-bullet').count()).resolves.toBe(0);
    // A count of 0 is stricter than the hidden state awaited in openGallery: nothing may match the
    // overlay locator any more.
    await expect(overlay(page).count()).resolves.toBe(0);
  });
});
