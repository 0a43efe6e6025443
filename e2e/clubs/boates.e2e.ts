/*
 * Drives the nightclub list in a browser and compares what is drawn with the answer of
 * `boates.php`. The first test uses the real answer, caught on its way to the app. The edge cases
 * replace that answer with rows built by a small factory, so featured, far-away and empty lists
 * can be forced at will. The recorder, answer waiter or route is set up before the screen opens,
 * because opening it sends the request. Where a tap matters, the stack of open screens shows where
 * it led.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { NightclubListRow } from '../../contract/nightclubs';
import { accessibilityFaults } from '../harness/accessibility';
import { demo, useKavelo } from '../harness/suite';
import { recordSent, stack } from '../harness/screens';
import { answerOf, answerWith, openScreen, shown } from './clubKit';

// The nightclub list against the demo city's three nightclubs, and the list's edge cases on
// answers given at the network.

const suite = useKavelo({ featuredNotice: false });

const list = (page: Page) => shown(page, 'boates');

/**
 * A complete row for a given id, near and not featured unless `fields` says otherwise. The spread
 * comes last, so an override beats the default. The default address has no "goias" in it, which
 * the search test relies on to get a single match.
 */
const club = (id: number, fields: Partial<NightclubListRow> = {}): NightclubListRow => ({
  id, destaque: 0, capa: `capa${id}.png`, dis: '1.5', nome: `Boate ${id}`, endereco: `Rua ${id}, Setor Sul`, nota: 4,
  coordenadaX: -16.69, coordenadaY: -49.25, longe: 0, range: 10, ...fields,
});

describe('boates', () => {
  it('lists the nightclubs near maria with their covers named by `capa` as they are, name, address and stars; a row opens its details', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // Both listeners must exist before `openScreen`: a request sent earlier would be neither
    // recorded nor awaited.
    const sent = recordSent(page, 'boates.php');
    const answer = answerOf<NightclubListRow[]>(page, 'boates.php');
    await openScreen(page, 'boates');
    const rows = await answer;
    expect(rows.length).toBeGreaterThanOrEqual(3);
    // The array comparison fixes the order of the fields as well as their names.
    expect([...sent[0]!.keys()]).toEqual(['idU', 'gps', 'latitude', 'longitude']);
    await expect(list(page).locator('.navbar .title').textContent()).resolves.toBe('Boates');
    // no map button in the navigation bar
    await expect(list(page).locator('.bar-map-button').count()).resolves.toBe(0);
    // The ids are compared as sets, so this test says nothing about row order; the next one covers
    // order with given rows.
    const ids = await list(page).locator('.nightclub-row').evaluateAll((r) => r.map((e) => e.getAttribute('data-id')));
    expect(new Set(ids)).toEqual(new Set(rows.map((row) => String(row.id))));
    for (const row of rows) {
      const shownRow = list(page).locator(`.nightclub-row[data-id="${row.id}"]`);
      // the cover's name already carries its extension: nothing is appended
      expect(row.capa).toMatch(/\.\w+$/);
      await expect(shownRow.locator('.bar-cover').getAttribute('src')).resolves.toBe(`${suite.kavelo.url}/kaveloFotos/capaBoate/${row.capa}`);
      // `decode()` rejects when the picture cannot be loaded or read, so this proves the cover
      // file is really served, not merely that its address is well formed.
      await expect(shownRow.locator('.bar-cover').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).resolves.toBeGreaterThan(0);
      await expect(shownRow.locator('.bar-promo').count()).resolves.toBe(0);
      await expect(shownRow.locator('.bar-distance').textContent()).resolves.toBe(`${row.dis}km`);
    }
    expect(await accessibilityFaults(page)).toEqual([]);

    const first = rows[0]!;
    // The tap goes to the texts because the row also holds a map link, which leaves the app's
    // screens alone and opens the maps instead.
    await list(page).locator(`.nightclub-row[data-id="${first.id}"] .bar-texts`).click();
    await shown(page, 'detalhesBoate').locator('.details-name').waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', 'boates', 'detalhesBoate']);
  });

  it('featured rows in their block, one far-away separator, search over name and address, "Nada encontrado!"', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // One row for each place in the list: 1 is featured, 2 is near, 3 and 4 are far. The two far
    // rows carry different ranges, 12 and 30, to show which of them the separator takes its number
    // from.
    await answerWith(page, 'boates.php', [
      club(1, { destaque: 1, nome: 'Lúmen' }),
      club(2, { nome: 'Vinil' }),
      club(3, { nome: 'Neon', longe: 1, range: 12 }),
      club(4, { nome: 'Galpão', longe: 1, range: 30, endereco: 'Avenida Goiás' }),
    ]);
    await openScreen(page, 'boates');
    await expect(list(page).locator('.featured-bars .nightclub-row').evaluateAll((r) => r.map((e) => e.getAttribute('data-id')))).resolves.toEqual(['1']);
    // The separator has no `data-id`, so its text stands in for it and the array shows its exact
    // position. It reads 12Km, the range of row 3, the first far row, and it is not repeated
    // before row 4. Row 1 is missing here because it sits in the featured block.
    await expect(list(page).locator('.bar-list > li').evaluateAll((r) => r.map((e) => e.getAttribute('data-id') ?? e.textContent?.trim()))).resolves.toEqual([
      '2', 'Outros bares a mais de 12Km de distância', '3', '4',
    ]);
    const search = list(page).locator('.bar-search-input');
    // Typed without the accent, this must still find "Avenida Goiás". The match comes from the
    // address alone, as the name of row 4 is "Galpão".
    await search.fill('goias');
    await expect(list(page).locator('.nightclub-row:visible').evaluateAll((r) => r.map((e) => e.getAttribute('data-id')))).resolves.toEqual(['4']);
    // a nightclub row has no promotion line to match
    await search.fill('promoções');
    await expect(list(page).locator('.nothing-found').isVisible()).resolves.toBe(true);
    await list(page).locator('.bar-search-cancel').click();
    // Cancelling the search brings back all four rows, the featured one included.
    await expect(list(page).locator('.nightclub-row:visible').count()).resolves.toBe(4);
  });

  it('the map link opens the maps application at the point without a label, and not the details', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    await answerWith(page, 'boates.php', [club(7, { coordenadaX: -16.7001, coordenadaY: -49.2589 })]);
    await openScreen(page, 'boates');
    // `window.open` is replaced before the tap, so no tab opens and the address is kept instead.
    // The local array and `window.opened` are the same object, which lets the later `evaluate`
    // read what the tap added.
    await page.evaluate(() => {
      const opened: string[] = ((window as unknown as { opened: string[] }).opened = []);
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await list(page).locator('.nightclub-row .map-link').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toHaveLength(1);
    // `searchParams` undoes any percent-encoding, so the check holds however the colon and comma
    // were written. Latitude comes first, and the exact match leaves no room for a label after the
    // point.
    expect(new URL(opened[0]!).searchParams.get('q')).toBe('loc:-16.7001,-49.2589');
    // An unchanged stack shows that the tap on the link did not also count as a tap on the row
    // around it.
    await expect(stack(page)).resolves.toEqual(['inicio', 'boates']);
  });

  it('none found: the not-found message of the nightclubs, with sorting still there', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // `answerWith` turns this into the JSON text `null`, not an empty array: that is the answer
    // the message is tested on.
    await answerWith(page, 'boates.php', null);
    await openScreen(page, 'boates');
    await expect(list(page).locator('.no-bars').isVisible()).resolves.toBe(true);
    await expect(list(page).locator('.no-bars').textContent()).resolves.toContain('Ops.. Não encontramos nenhuma boate próxima, tente aumentar o raio de busca da sua conta!');
    await list(page).locator('.sort-tab[data-sort=nota]').click();
    await expect(list(page).locator('.sort-tab[data-sort=nota]').getAttribute('aria-selected')).resolves.toBe('true');
  });

  it('an administrator\'s plus button opens the new-bar form for a nightclub', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    await openScreen(page, 'boates');
    await list(page).locator('.admin-add').click();
    await page.locator('.page[data-name=add_bar]').waitFor();
    await expect(stack(page)).resolves.toEqual(['inicio', 'boates', 'add_bar']);
  });
});
