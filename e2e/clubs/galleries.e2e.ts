/*
 * Checks the two photo sections in a browser: a list of gallery tiles, the photo grid behind a
 * tile, and the full-screen photo browser above that. One set of cases runs once per row of a
 * small table, so both sections are held to the same behaviour with their own endpoints and
 * folders. Expected titles and picture addresses come from the answer the page itself received, so
 * the cases don't repeat the demo data. Listeners for requests and answers are set up before the
 * tap or navigation that causes them.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { GalleryPhoto, GalleryRow } from '../../contract/events';
import { accessibilityFaults } from '../harness/accessibility';
import { demo, useKavelo } from '../harness/suite';
import { overlay, overlayGone, recordSent, stack } from '../harness/screens';
import { animationsDone, answerOf, answerWith, openScreen, shown } from './clubKit';

// The event galleries against the demo city (an open-bar gallery of twelve photos, other-event
// galleries with accents in their titles), and the empty answers given at the network.

const suite = useKavelo({ featuredNotice: false });

/**
 * `galleries` answers the list and `photos` a single gallery; `list`, `gallery` and `events` are
 * screen names. `folder` applies to the photos inside a gallery, not to the covers.
 */
const sections = [
  { list: 'openbarFotos', title: 'Open bar - Fotos', galleries: 'openBarGalerias.php', gallery: 'galeriaEvento', photos: 'openBarGaleria.php', folder: 'eventos', events: 'openbar' },
  { list: 'outrosFotos', title: 'Boates e eventos - Fotos', galleries: 'outrosGalerias.php', gallery: 'galeriaOutros', photos: 'outrosGaleria.php', folder: 'outros', events: 'outros' },
] as const;

/**
 * Reads the `src` property, not the attribute, so the browser has already resolved it to an
 * absolute address that can be compared with the server's URL. With no matching image the result
 * is an empty array, without waiting.
 */
const srcs = (page: Page, name: string, selector: string) => shown(page, name).locator(selector).evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));

describe.each(sections)('$list', (section) => {
  it('shows the galleries as tiles with their covers from "eventos"; a tile opens its photos from its own folder under its title', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    const sent = recordSent(page, section.galleries);
    // The wait starts before the screen opens; started afterwards, it could miss the answer.
    const answer = answerOf<GalleryRow[]>(page, section.galleries);
    await openScreen(page, section.list);
    const rows = await answer;
    expect(rows.length).toBeGreaterThan(1);
    // Array equality makes the order of the parameters part of the check, and an extra one would
    // fail it.
    expect([...sent[0]!.keys()]).toEqual(['idU', 'gps', 'latitude', 'longitude']);
    const list = shown(page, section.list);
    await expect(list.locator('.navbar .title').textContent()).resolves.toBe(section.title);
    // the side panel opens by a swipe here: no button for it
    await expect(list.locator('.panel-button').count()).resolves.toBe(0);
    await expect(list.locator('.gallery-tile-title').allTextContents()).resolves.toEqual(rows.map((row) => row.titulo));
    // Covers come from "eventos" in both sections, also where `section.folder` is "outros"; the
    // order must follow the answer.
    expect(await srcs(page, section.list, '.gallery-disc img')).toEqual(rows.map((row) => `${suite.kavelo.url}/kaveloFotos/eventos/${row.capa}`));
    await expect(list.locator('.gallery-not-found').isVisible()).resolves.toBe(false);
    expect(await accessibilityFaults(page)).toEqual([]);

    // a title with spaces and accents reaches the gallery's header unchanged, before its answer
    const row = rows.find((r) => /[^\x00-\x7f]/.test(r.titulo) && r.titulo.includes(' ')) ?? rows[0]!;
    const photos = answerOf<GalleryPhoto[]>(page, section.photos);
    await list.locator(`.gallery-tile[data-id="${row.id}"]`).click();
    const gallery = shown(page, section.gallery);
    await expect(gallery.locator('.navbar .title').textContent()).resolves.toBe(row.titulo);
    const answered = await photos;
    await overlayGone(page, 'hidden');
    // Unlike the covers, the photos use the section's own folder: a photo of "outrosFotos" is
    // expected under kaveloFotos/outros/.
    expect(await srcs(page, section.gallery, '.gallery-thumb img')).toEqual(answered.map((p) => `${suite.kavelo.url}/kaveloFotos/${section.folder}/${p.foto}`));
    // the pictures really are there
    await expect(gallery.locator('.gallery-thumb img').first().evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBeGreaterThan(0);
    expect(await accessibilityFaults(page)).toEqual([]);
    await gallery.locator('.back-button').click();
    await shown(page, section.list).waitFor();
  });

  it('its "Eventos" tab opens the section\'s event list as a new screen; "Fotos" does nothing', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    await openScreen(page, section.list);
    await shown(page, section.list).locator('.gallery-tab[data-tab=Fotos]').click();
    // The stack still ends at the list, so tapping the tab already shown pushed no second copy of
    // it.
    await expect(stack(page)).resolves.toEqual(['inicio', section.list]);
    await shown(page, section.list).locator('.gallery-tab[data-tab=Eventos]').click();
    await page.locator(`.page[data-name=${section.events}]`).waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', section.list, section.events]);
  });

  it('an empty gallery list shows "Ops.. Não existem fotos cadastradas ainda!"; an empty gallery an empty grid, no message, no overlay', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    await answerWith(page, section.galleries, 'null', { raw: true });
    await openScreen(page, section.list);
    const notFound = shown(page, section.list).locator('.gallery-not-found');
    // `isVisible` answers at once without retrying, so the message must already be drawn when
    // `openScreen` returns.
    await expect(notFound.isVisible()).resolves.toBe(true);
    await expect(notFound.textContent()).resolves.toContain('Ops.. Não existem fotos cadastradas ainda!');
    await expect(shown(page, section.list).locator('.gallery-tile').count()).resolves.toBe(0);

    await answerWith(page, section.photos, null);
    // Opened directly with its parameters, without a tile; the id needs no matching gallery
    // because the answer is given at the network.
    await openScreen(page, section.gallery, { id: '1', nome: 'Sem fotos' });
    await expect(shown(page, section.gallery).locator('.gallery-thumb').count()).resolves.toBe(0);
    // `innerText` covers rendered text, so an empty string rules out a message of whatever
    // wording.
    await expect(shown(page, section.gallery).locator('.page-content').innerText()).resolves.toBe('');
    await expect(overlay(page).count()).resolves.toBe(0);
  });
});

describe('galeriaEvento', () => {
  it('the last of twelve thumbnails opens the photo browser at the twelfth photo: "12 de 12", "Voltar" closes it', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    const answer = answerOf<GalleryRow[]>(page, 'openBarGalerias.php');
    await openScreen(page, 'openbarFotos');
    const rows = await answer;
    const photos = answerOf<GalleryPhoto[]>(page, 'openBarGaleria.php');
    // the demo city's newest open-bar gallery holds twelve photos
    await shown(page, 'openbarFotos').locator(`.gallery-tile[data-id="${rows[0]!.id}"]`).click();
    expect(await photos).toHaveLength(12);
    await overlayGone(page, 'hidden');
    const thumbs = shown(page, 'galeriaEvento').locator('.gallery-thumb');
    await expect(thumbs.count()).resolves.toBe(12);
    await expect(thumbs.last().getAttribute('aria-label')).resolves.toBe('Foto 12 de 12');
    await thumbs.last().click();
    const browserPopup = page.locator('.photo-browser-popup.modal-in');
    await browserPopup.waitFor();
    // The popup slides in; the title and the active slide are read once that movement is over.
    await animationsDone(page);
    // The number, "de" and the total may be laid out with spaces or line breaks between them,
    // which `\s*` accepts.
    await expect(browserPopup.locator('.navbar .title').innerText()).resolves.toMatch(/^12\s*de\s*12$/);
    const current = await browserPopup.locator('.swiper-slide-active img').getAttribute('src');
    // Both sides are raw `src` attributes, so this ties the active slide to the tapped thumbnail,
    // not just to the number in the title.
    expect(current).toBe(await thumbs.last().locator('img').getAttribute('src'));
    await browserPopup.locator('.photo-browser-back').click();
    // Waits for the popup to leave the DOM, not merely to be hidden.
    await browserPopup.waitFor({ state: 'detached' });
  });
});
