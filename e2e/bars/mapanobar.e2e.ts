/*
 * Checks the map of nearby bars in a phone-like browser: the request it sends, its markers and
 * info window, the behaviour without an answer, and the notice about missing tiles. openMap does
 * the shared walk from sign-in to the map and collects script errors, while the handler given by
 * each test decides what the map request receives. The first test holds that request and then lets
 * it reach the backend; the others answer it with made-up points, null or a broken connection.
 * openMap returns once the screen is visible, possibly before the bar markers are drawn, so tests
 * wait for those themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { demo, useKavelo } from '../harness/suite';
import { connectionNotice, connectionText, overlay, stack } from '../harness/screens';
import type { BarMapPoint } from '../../contract/bars';

// The bar map on the main shell. The tile server does not exist (the test server's offline
// settings): the map has no tiles, the markers and the info window are all there is.

// the featured notice would lie over the navigation bar
const suite = useKavelo({ featuredNotice: false });

const mapPath = '**/app/mapaBar1.php';
// maria's registered address: the current position before any fix
const home = { lat: -16.6869, lng: -49.2648 };

/**
 * Fills an answer row from an id, with the given fields overriding the defaults. At zoom 15 the
 * world is 256 * 2^15 = 8388608 pixels wide, so the default 0.002 degrees puts a bar about 47
 * pixels up and to the right of the user. Two points without coordinates of their own land on the
 * same spot, which the overlap test relies on.
 */
const point = (fields: Partial<BarMapPoint> & Pick<BarMapPoint, 'id'>): BarMapPoint => ({
  nome: `bar ${fields.id}`,
  capa: `capa${fields.id}`,
  coordenadaX: home.lat + 0.002,
  coordenadaY: home.lng + 0.002,
  ...fields,
});

const mapScreen = (page: Page) => page.locator('.page[data-name=mapanobar]');
const barMarkers = (page: Page) => mapScreen(page).locator('.kavelo-marker-place');
const meMarker = (page: Page) => mapScreen(page).locator('.kavelo-marker-me');
const popups = (page: Page) => mapScreen(page).locator('.leaflet-popup');

/** maria on the bar list (answered empty), the map request handled by `onMap`. */
async function openMap(onMap: (route: Route) => Promise<void> | void): Promise<{ page: Page; errors: string[] }> {
  const phone = await suite.phone();
  const { page } = phone;
  // Listening starts before sign-in, so an uncaught script error anywhere on the way to the map
  // ends up in the array, not just one from the map itself.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await suite.signIn(phone, demo.maria);
  await page.route('**/app/nobar2.php', (route) => route.fulfill({ contentType: 'application/json', body: '[]' }));
  // The routes have to be in place before the taps below, because a route only catches requests
  // made after it is installed.
  await page.route(mapPath, onMap);
  // the covers the answers name, so the info window has a picture to tap
  await page.route('**/kaveloFotos/capaBar/*', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="130" height="90"><rect width="130" height="90" fill="#c80"/></svg>' }),
  );
  await page.goto(suite.kavelo.url + '/main.html');
  // The wait is set up before the tap; an answer that came back quickly could otherwise pass
  // unseen and leave the test hanging until its timeout.
  const listed = page.waitForResponse((r) => r.url().endsWith('/app/nobar2.php'));
  await page.locator('#view:not(.view-hidden) .tile[data-tile=nobar]').click();
  await listed;
  await overlay(page).waitFor({ state: 'hidden' });
  await page.locator('.page[data-name=nobar] .bar-map-button').click();
  await mapScreen(page).waitFor();
  return { page, errors };
}

/**
 * Takes the points first and the route later, so the result can be handed to openMap as its
 * handler. The backend is not asked.
 */
const answerWith = (points: BarMapPoint[]) => (route: Route) =>
  route.fulfill({ contentType: 'application/json', body: JSON.stringify(points) });

/** the screen point where the tip of a marker stands */
async function tipOf(page: Page, marker: ReturnType<typeof barMarkers>): Promise<{ x: number; y: number }> {
  // The box is null when the marker is not visible. The tip is the middle of the lower edge: a box
  // at x 100, y 200, 30 wide and 40 high gives 115, 240.
  const box = await marker.boundingBox();
  if (!box) throw new Error('marker not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** a tap on the middle of a marker's box: on whatever marker lies on top there */
async function tapAt(page: Page, marker: ReturnType<typeof barMarkers>): Promise<void> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('marker not on screen');
  // A raw touch goes to whatever element is on top at that point. A locator click would insist on
  // reaching the given marker itself and would wait while another one covers it.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('the bar map', () => {
  it('centres on the user with the "Eu!" marker, sends idU and the position under "Buscando...", then one marker per demo bar', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before the route handler or the
    // test can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: URLSearchParams[] = [];
    const { page, errors } = await openMap(async (route) => {
      // Recorded before the handler pauses, so the test can inspect the request while the answer
      // is still held back and the overlay stays up.
      sent.push(new URLSearchParams(route.request().postData() ?? ''));
      await held;
      await route.continue();
    });
    // after the screen's code and the map library have come (under "Carregando...")
    await overlay(page).locator('.dialog-title', { hasText: 'Buscando...' }).waitFor();
    await expect.poll(() => sent.length).toBe(1);
    // Compares the whole form, so an additional field would fail as well as a wrong one. Form
    // values arrive as text, hence the String calls around the coordinates.
    expect(Object.fromEntries(sent[0]!)).toEqual({ idU: '11', latitude: String(home.lat), longitude: String(home.lng) });
    await expect(mapScreen(page).locator('.navbar .title').textContent()).resolves.toBe('Devi ziv ove!');
    // zoom 15, no zoom buttons
    await mapScreen(page).locator('img.leaflet-tile[src*="/15/"]').first().waitFor({ state: 'attached' });
    await expect(mapScreen(page).locator('.leaflet-control-zoom').count()).resolves.toBe(0);

    const mapBox = (await mapScreen(page).locator('.bar-map').boundingBox())!;
    const me = await tipOf(page, meMarker(page));
    expect(Math.abs(me.x - (mapBox.x + mapBox.width / 2))).toBeLessThan(2);
    // It is the tip of the marker, not the middle of its picture, that has to point at the centre
    // of the map. Less than two pixels of difference is allowed on each axis.
    expect(Math.abs(me.y - (mapBox.y + mapBox.height / 2))).toBeLessThan(2);

    // Has to be waiting before release is called, since the answer can follow immediately.
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/mapaBar1.php'));
    release();
    const bars = (await (await answered).json()) as BarMapPoint[];
    expect(bars.length).toBeGreaterThan(1);
    await overlay(page).waitFor({ state: 'hidden' });
    await expect.poll(() => barMarkers(page).count()).toBe(bars.length);
    expect(errors).toEqual([]);
  });

  it('shows one info window: the bar with cover and bold name, then "Eu!" moved to the user', async () => {
    const { page } = await openMap(answerWith([point({ id: 8, nome: 'choperia central', capa: 'c8' })]));
    await barMarkers(page).first().click();
    await expect(popups(page).count()).resolves.toBe(1);
    // The answer says "choperia central"; the window raises the first letter and leaves the second
    // word alone.
    await expect(popups(page).locator('b').textContent()).resolves.toBe('Choperia central');
    await expect(popups(page).locator('.bar-map-name .icon-svg').count()).resolves.toBe(1);
    const cover = popups(page).locator('img.bar-map-cover');
    await expect(cover.getAttribute('src')).resolves.toBe(`${suite.kavelo.url}/kaveloFotos/capaBar/c8.jpg`);
    await expect(cover.evaluate((img) => img.getBoundingClientRect().width)).resolves.toBe(65);

    await meMarker(page).click();
    // Polled because Leaflet fades a closed window out before removing it, so for a moment the
    // bar's window can still be in the page beside the new one.
    await expect.poll(() => popups(page).locator('b').allTextContents()).toEqual(['Eu!']);
    await expect(popups(page).count()).resolves.toBe(1);
  });

  it.each([
    ['picture', '.bar-map-cover'],
    ['name', '.bar-map-name'],
  ])('tapping the info window %s opens the bar details with its id', async (_, target) => {
    // The second bar is moved to 0.003 degrees south of the user, clear of the first one to the
    // north. Tapping that second marker then proves that the id sent belongs to the tapped bar and
    // is not simply the first in the answer.
    const { page } = await openMap(answerWith([point({ id: 31 }), point({ id: 32, coordenadaX: home.lat - 0.003 })]));
    const details: string[] = [];
    await page.route('**/app/estabelecimentoBar1.php', async (route) => {
      details.push(new URLSearchParams(route.request().postData() ?? '').get('id') ?? '');
      // Null is enough of an answer here, as only the id in the request and the page stack are
      // checked.
      await route.fulfill({ contentType: 'application/json', body: 'null' });
    });
    await barMarkers(page).nth(1).click();
    await popups(page).locator(target).click();
    await expect.poll(() => stack(page)).toEqual(['inicio', 'nobar', 'mapanobar', 'detalhesdobar']);
    await expect.poll(() => details).toEqual(['32']);
  });

  it('puts two bars at one point on top of each other: the last placed is tapped first', async () => {
    const { page } = await openMap(answerWith([point({ id: 41, nome: 'Primeiro' }), point({ id: 42, nome: 'Segundo' })]));
    await expect.poll(() => barMarkers(page).count()).toBe(2);
    // Both points use the default coordinates. Equal tips confirm that the markers really coincide
    // before the tap is tried.
    const [a, b] = [await tipOf(page, barMarkers(page).nth(0)), await tipOf(page, barMarkers(page).nth(1))];
    expect(a).toEqual(b);
    // the closing overlay stays over the middle of the map until its animation ends and would take the tap
    await expect.poll(() => page.locator('.dialog.busy-overlay').count()).toBe(0);
    // Aims at the box of the first marker, "Primeiro", yet expects the window of "Segundo", which
    // was placed later and covers it.
    await tapAt(page, barMarkers(page).nth(0));
    await expect(popups(page).locator('b').textContent()).resolves.toBe('Segundo');
  });

  // The two cases differ in the notice: a broken connection shows it, while null counts as an
  // answer without bars and must stay silent.
  it.each([
    { answer: 'a connection failure', onMap: (route: Route) => route.abort('connectionrefused'), notice: true },
    { answer: 'null', onMap: (route: Route) => route.fulfill({ contentType: 'application/json', body: 'null' }), notice: false },
  ])('after $answer keeps only the user marker', async ({ onMap, notice }) => {
    // Counts requests in the handler itself, so a repeat after the failure would show up in the
    // check below.
    let attempts = 0;
    const { page, errors } = await openMap((route) => {
      attempts += 1;
      return onMap(route);
    });
    await overlay(page).waitFor({ state: 'hidden' });
    if (notice) {
      await connectionNotice(page).waitFor();
      await expect(page.locator('.connection-notice .notification-text').textContent()).resolves.toBe(connectionText);
    }
    // the notice policy sends once
    expect(attempts).toBe(1);
    await meMarker(page).waitFor();
    await expect(barMarkers(page).count()).resolves.toBe(0);
    // Also covers the null case, where no notice element may exist at all.
    await expect(page.locator('.connection-notice').count()).resolves.toBe(notice ? 1 : 0);
    expect(errors).toEqual([]);
  });

  it('names each marker after its bar and the user\'s own "Você está aqui", as tooltip and for screen readers', async () => {
    const { page } = await openMap(answerWith([point({ id: 1, nome: 'bar do zé' }), point({ id: 2, nome: 'Chopperia', coordenadaX: home.lat - 0.002 })]));
    await expect.poll(() => barMarkers(page).count()).toBe(2);
    // Pairs tooltip and accessible name for each marker, so a marker with only one of them fails.
    // For "bar do zé" both must read "Bar do zé", with just the first letter raised.
    const names = (selector: string) =>
      mapScreen(page).locator(selector).evaluateAll((markers) => markers.map((m) => [m.getAttribute('title'), m.getAttribute('aria-label')]));
    await expect(names('.kavelo-marker-place')).resolves.toEqual([['Bar do zé', 'Bar do zé'], ['Chopperia', 'Chopperia']]);
    await expect(names('.kavelo-marker-me')).resolves.toEqual([['Você está aqui', 'Você está aqui']]);
  });

  it('says on the map that its tiles could not be loaded, and says nothing once they load', async () => {
    const { page } = await openMap(answerWith([point({ id: 1 })]));
    const missing = mapScreen(page).locator('.map-tiles-missing');
    await missing.waitFor({ state: 'visible' });
    await expect(missing.textContent()).resolves.toBe('Não foi possível carregar o mapa. Verifique sua conexão com a internet!');

    // the tile server comes back: the next screen's map loads its tiles and says nothing
    const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // This changes later requests only; the map already on screen keeps its failed tiles. That is
    // why the test goes back to the list and opens the map again.
    await page.route('http://127.0.0.1:1/**', (route) => route.fulfill({ contentType: 'image/png', body: tile }));
    await mapScreen(page).locator('.back-button').click();
    await page.locator('.page[data-name=nobar] .bar-map-button').click();
    // Leaflet gives this class to a tile that loaded without an error, so the absence of the
    // message is checked after a success and not merely before a failure.
    await mapScreen(page).locator('img.leaflet-tile-loaded').first().waitFor();
    await expect(mapScreen(page).locator('.map-tiles-missing').isVisible()).resolves.toBe(false);
  });
});
