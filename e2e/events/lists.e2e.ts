/*
 * Opens each event list from its tile with a chosen answer and compares what is drawn with the
 * rows served. The rows go from makeRow through answerWith to the screen, and shownList turns the
 * drawn items back into short strings. Ids come from a running counter, so expectations are built
 * from the same row objects and not from fixed numbers. Each answer must be registered before the
 * tap that requests it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, useKavelo } from '../harness/suite';
import { connectionNotice, stack } from '../harness/screens';
import { answerWith, makeRow, openFromTile } from './eventKit';

// The two event lists: the order rules and the tabs, with answers fulfilled at the network for
// the shapes that matter (featured rows after plain ones, dates A, B, A, no events at all).

const suite = useKavelo({ featuredNotice: false });

const notFoundText = 'Ops.. Não encontramos nenhum evento próximo!';

/**
 * Narrows every lookup to one screen, since the list stays on the stack while another screen is
 * open above it.
 */
const list = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);

/** The list as the user reads it: headings as "— text —", rows as "id" or "id*" when featured (with "+gap"). */
const shownList = (page: Page, name: string) =>
  list(page, name).locator('.event-list > li').evaluateAll((items) =>
    items.map((li) => {
      // Headings are told apart first, because only event rows are identified by data-id.
      if (li.classList.contains('event-heading')) return `— ${li.textContent?.trim()} —`;
      // Both the class and the badge are required; a row with just one of them reads as ordinary
      // and fails the comparison.
      const featured = li.classList.contains('event-featured') && li.querySelector('.featured-badge') !== null;
      // The marks have a fixed order, star before gap: a row with id 9003 that is featured and has
      // a gap would read "9003*+gap".
      return `${li.getAttribute('data-id')}${featured ? '*' : ''}${li.classList.contains('event-gap') ? '+gap' : ''}`;
    }),
  );

describe('openbar', () => {
  it('keeps the answer order: a featured event after ordinary ones stays in place, featured, and a gap follows it', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // The featured row is third on purpose: a list that moved featured events to the top would
    // give c, a, b, d. The gap is expected on d, the row right after it.
    const rows = [makeRow(), makeRow(), makeRow({ destaque: 1 }), makeRow()];
    const sent = await answerWith(page, 'openBar.php', rows);
    await openFromTile(page, 'openbar');
    const [a, b, c, d] = rows.map((r) => r.id);
    await expect(shownList(page, 'openbar')).resolves.toEqual([`${a}`, `${b}`, `${c}*`, `${d}+gap`]);
    // Form fields arrive as text, so the flag and the coordinates are compared as strings.
    expect(Object.fromEntries(sent[0]!)).toEqual({ idU: '11', gps: 'false', latitude: '-16.6869', longitude: '-49.2648' });
    // four lines, shown as received
    const row = list(page, 'openbar').locator(`li[data-id="${a}"]`);
    // The date stays 07/11/2030 here, whereas the other list spells dates out in its headings.
    await expect(row.locator('.event-texts > span').evaluateAll((lines) => lines.map((l) => l.textContent?.trim()))).resolves.toEqual(
      ['Festa do teste', 'Open bar a noite toda', 'Casa do teste', '07/11/2030'],
    );
    // isVisible() answers at once without waiting. That is enough here because openFromTile has
    // already waited for the list to be drawn.
    await expect(list(page, 'openbar').locator('.event-not-found').isVisible()).resolves.toBe(false);
    // no administrator control for maria
    await expect(list(page, 'openbar').locator('.admin-add').isVisible()).resolves.toBe(false);
  });

  it('an empty answer shows only the not-found message, and the tabs, the calendar icon and the plus button still work', async () => {
    const { page } = await suite.onMainScreen(demo.admin);
    await answerWith(page, 'openBar.php', 'null', { raw: true });
    await openFromTile(page, 'openbar');
    const screen = list(page, 'openbar');
    await expect(screen.locator('.event-not-found').innerText()).resolves.toBe(notFoundText);
    await expect(screen.locator('.event-row').count()).resolves.toBe(0);

    // "Eventos" is the current tab and does nothing
    await screen.locator('.event-tab', { hasText: 'Eventos' }).click();
    // Read once, without polling, since the stack is expected to be unchanged.
    await expect(stack(page)).resolves.toEqual(['inicio', 'openbar']);
    // The locators are built once but looked up again at each use, so they still work after the
    // list has been left and returned to.
    for (const [control, opened] of [
      [screen.locator('.event-tab', { hasText: 'Fotos' }), 'openbarFotos'],
      [screen.locator('.event-calendar-button'), 'calendarioTotal'],
      [screen.locator('.admin-add'), 'add_openbar'],
    ] as const) {
      await control.click();
      await expect.poll(() => stack(page)).toEqual(['inicio', 'openbar', opened]);
      // A screen may hold more than one back button, and Playwright refuses to click several
      // matches, hence first().
      await page.locator(`.page[data-name=${opened}] .back-button`).first().click();
      // The next control is tapped only after the list is back with its message showing; otherwise
      // the click could land during the transition.
      await list(page, 'openbar').locator('.event-not-found:not([hidden])').waitFor();
    }
  });

  it('the placeholder flyer opens the details; a flyer opens the viewer, and "Fechar" leaves the list as it was', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    const withFlyer = makeRow({ flyer: 'abc' });
    const without = makeRow({ flyer: '' });
    // The type allows only a string, so the cast is needed to serve a null flyer, which must be
    // drawn like an empty one.
    const nullFlyer = makeRow({ flyer: null as unknown as string });
    await answerWith(page, 'openBar.php', [withFlyer, without, nullFlyer]);
    await openFromTile(page, 'openbar');
    const screen = list(page, 'openbar');
    await expect(screen.locator(`li[data-id="${without.id}"] img.event-flyer-none`).getAttribute('src')).resolves.toBe('/img/sem-flyer.svg');
    await expect(screen.locator(`li[data-id="${nullFlyer.id}"] img.event-flyer-none`).count()).resolves.toBe(1);

    await screen.locator(`li[data-id="${withFlyer.id}"] .event-flyer-button`).click();
    const viewer = page.locator('.popup.flyer-viewer.modal-in');
    await viewer.waitFor();
    // The row carries just the name "abc"; the folder and the .jpg ending are added by the page.
    await expect(viewer.locator('img').getAttribute('src')).resolves.toMatch(/\/kaveloFotos\/flyer\/abc\.jpg$/);
    // The viewer is a popup over the list, so it adds no entry to the stack.
    await expect(stack(page)).resolves.toEqual(['inicio', 'openbar']);
    await viewer.locator('.flyer-viewer-close').click();
    // Waiting for the popup to leave the document, not merely to close, keeps it from covering the
    // row tapped next.
    await page.locator('.popup.flyer-viewer').waitFor({ state: 'detached' });
    await expect(shownList(page, 'openbar')).resolves.toEqual([`${withFlyer.id}`, `${without.id}`, `${nullFlyer.id}`]);

    // Registered before the tap that opens the details. An empty answer will do, as only the
    // screen that opens is checked.
    await answerWith(page, 'detalhesOpen.php', 'null', { raw: true });
    await screen.locator(`li[data-id="${without.id}"] img.event-flyer-none`).click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'openbar', 'detalhesopen']);
  });

  it('the map link opens the external map, not the details', async () => {
    const { context, page } = await suite.onMainScreen(demo.maria);
    // the external map page never reaches the network
    const opened: string[] = [];
    // Set on the context and not on the page, because a link may open a new page, which the routes
    // of the first page do not cover. The filter takes every https request.
    await context.route((address) => address.protocol === 'https:', (route) => {
      opened.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>mapa</p>' });
    });
    const row = makeRow({ nome: 'Casa', coordenadaX: -16.7, coordenadaY: -49.2 });
    await answerWith(page, 'openBar.php', [row]);
    await openFromTile(page, 'openbar');
    await list(page, 'openbar').locator('.event-map-link .map-link').click();
    await expect.poll(() => opened.length).toBe(1);
    // searchParams.get decodes the address, so the label can be compared in plain form: latitude,
    // longitude, then the name of the place in brackets.
    expect(new URL(opened[0]!).searchParams.get('q')).toBe('loc:-16.7,-49.2 (Casa)');
    await expect(stack(page)).resolves.toEqual(['inicio', 'openbar']);
  });

  it('after four failures shows one connection notice and neither rows nor the not-found message', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    let attempts = 0;
    await page.route('**/app/openBar.php', (route) => {
      attempts += 1;
      // Aborting imitates a refused connection, so no response of any kind reaches the page.
      return route.abort('connectionrefused');
    });
    // openFromTile cannot be used here: it waits for a response, and an aborted request never has
    // one.
    await page.locator('.tile[data-tile=openbar]').click();
    await connectionNotice(page).waitFor();
    // The first request and three more. The count is read after the notice appears, so it also
    // shows that the notice did not come earlier.
    expect(attempts).toBe(4);
    await expect(list(page, 'openbar').locator('.event-not-found').isVisible()).resolves.toBe(false);
  });
});

describe('outros', () => {
  it('heads dates A, B, A three times, spelled out; a featured row adds no heading', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    // The first date returns after another one, which tells a heading per change of date from a
    // heading per distinct date: grouping would give two headings, not three. The featured row
    // shares the date before it.
    const rows = [
      makeRow({ data: '01/12/2015' }),
      makeRow({ data: '01/12/2015', destaque: 1 }),
      makeRow({ data: '07/11/2015' }),
      makeRow({ data: '01/12/2015' }),
      makeRow({ data: '01/12/2015' }),
    ];
    await answerWith(page, 'outros.php', rows);
    await openFromTile(page, 'outros');
    const [a, featured, b, c, d] = rows.map((r) => r.id);
    // Row by row: a opens the first heading, the featured row and d repeat the date before them
    // and add none, while b and c each change it. The day loses its leading zero, so 01/12/2015
    // becomes "1 de Dezembro de 2015".
    await expect(shownList(page, 'outros')).resolves.toEqual([
      '— terça, 1 de Dezembro de 2015 —', `${a}`, `${featured}*`,
      '— Sábado, 7 de Novembro de 2015 —', `${b}`,
      '— terça, 1 de Dezembro de 2015 —', `${c}`, `${d}`,
    ]);
    // plain rows show two lines, featured rows four
    await expect(list(page, 'outros').locator(`li[data-id="${a}"] .event-texts > span`).count()).resolves.toBe(2);
    await expect(list(page, 'outros').locator(`li[data-id="${featured}"] .event-texts > span`).count()).resolves.toBe(4);
  });

  it('an empty answer shows the not-found message, and the tabs open the nightclubs and the photos', async () => {
    const { page } = await suite.onMainScreen(demo.maria);
    await answerWith(page, 'outros.php', null);
    await openFromTile(page, 'outros');
    const screen = list(page, 'outros');
    await expect(screen.locator('.event-not-found').innerText()).resolves.toBe(notFoundText);
    // as const keeps each pair as exact strings, so tab and opened have precise types.
    for (const [tab, opened] of [['Boates', 'boates'], ['Fotos', 'outrosFotos']] as const) {
      await screen.locator('.event-tab', { hasText: tab }).click();
      await expect.poll(() => stack(page)).toEqual(['inicio', 'outros', opened]);
      await page.locator(`.page[data-name=${opened}] .back-button`).first().click();
      // The list must be showing again before the second tab is tapped.
      await list(page, 'outros').locator('.event-not-found:not([hidden])').waitFor();
    }
  });

  it('the placeholder flyer opens the other event; the plus button is for administrators only', async () => {
    const { page } = await suite.onMainScreen(demo.dono);
    // The default row has an empty flyer, which is what puts the placeholder image on it.
    const row = makeRow();
    await answerWith(page, 'outros.php', [row]);
    await openFromTile(page, 'outros');
    await expect(list(page, 'outros').locator('.admin-add').isVisible()).resolves.toBe(false);
    await answerWith(page, 'detalhesOutros.php', null);
    await list(page, 'outros').locator(`li[data-id="${row.id}"] img.event-flyer-none`).click();
    // The same tap in openbar leads to detalhesopen; each list has its own details screen.
    await expect.poll(() => stack(page)).toEqual(['inicio', 'outros', 'detalhesoutros']);
  });
});
