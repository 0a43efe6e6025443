/*
 * Drives the host page in a browser and compares what it shows with positions worked out here from
 * the map projection, so the map's own arithmetic is not used to check itself. Each test opens a
 * fresh page, acts by tap, key or wheel, then looks at three places: the elements on the screen,
 * the event list in window.mapHost, and the queries that reached the fake geocoder. That geocoder
 * is shared by the tests, so a test that checks queries first notes how many there already are and
 * looks at the later ones. The last group controls when answers arrive, to check that late or
 * failed ones do no harm.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { noTileServer, useFake, useKavelo } from '../harness/suite';
import { goianiaPlaces, nearestPlace, startFakeGeocoder } from '../fakes/geocoder';
import type { HostEvent } from '../hosts/map';

// The map view and the address search box on the map host page (e2e/hosts/map.ts), against the
// real backend and a fake geocoding service. The tile server does not exist: every test runs on
// a map without tiles, as a phone without network would show it.

const geocoder = useFake(startFakeGeocoder);
/**
 * The environment is given as a function because the fake's address is read through geocoder(),
 * which is called when the suite asks for it and not while this module loads.
 */
const suite = useKavelo({ env: () => ({ KAVELO_GEOCODER_URL: geocoder().url, ...noTileServer }) });

/**
 * Must equal the start point written in the host page: expected tiles and offsets are computed
 * from this copy, and a change to one alone breaks them.
 */
const start = { lat: -16.681189, lng: -49.256982 };
type Point = { x: number; y: number };

// Web Mercator, as the tiles and Leaflet lay the world out: 256 px tiles, 2^zoom of them a side
const worldPixel = (lat: number, lng: number, zoom: number): Point => {
  // At zoom 15 the world is 256 * 32768 = 8388608 px wide. The start point's x is (130.743018 /
  // 360) of that, about 3046533, and its y is about 0.547 of it, since y grows southwards from the
  // top edge and the equator lies at 0.5.
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
};
const tileOf = (lat: number, lng: number, zoom: number): string => {
  const { x, y } = worldPixel(lat, lng, zoom);
  // Dividing world pixels by the tile side and rounding down gives the tile holding the point; the
  // start point at zoom 15 gives /15/11900/17924.png.
  return `/${zoom}/${Math.floor(x / 256)}/${Math.floor(y / 256)}.png`;
};
/** the position dx, dy screen pixels away from a point, at a zoom */
const offsetFrom = (p: { lat: number; lng: number }, dx: number, dy: number, zoom = 15) => {
  const size = 256 * 2 ** zoom;
  const { x, y } = worldPixel(p.lat, p.lng, zoom);
  // Undoes worldPixel after the shift: n is the Mercator height of the new y, and atan(sinh(n))
  // turns it back into a latitude. A positive dy goes south and a positive dx east; 60 px east at
  // zoom 15 adds 60 / 8388608 * 360, about 0.002575 degrees of longitude.
  const n = Math.PI - (2 * Math.PI * (y + dy)) / size;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: ((x + dx) / size) * 360 - 180 };
};

async function openHost(query = ''): Promise<{ page: Page; errors: string[] }> {
  const { page } = await suite.phone();
  const errors: string[] = [];
  // Listening starts before the navigation, so errors thrown while the host script loads are
  // caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${suite.kavelo.url}/e2e-hosts/map.html?${query}`);
  // The host sets this mark in its last statement, so window.mapHost exists once it is seen.
  // Without 'attached' the wait would also demand a visible body.
  await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
  return { page, errors };
}

/**
 * Returns a copy taken at the time of the call; events that come later need another call.
 */
const events = (page: Page): Promise<HostEvent[]> => page.evaluate(() => window.mapHost.events);

async function mapCentre(page: Page): Promise<Point> {
  const box = await page.locator('#map').boundingBox();
  if (!box) throw new Error('no map box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** where the tip of the n-th marker of a kind stands on the screen */
async function markerTip(page: Page, selector = '.kavelo-marker-place', n = 0): Promise<Point> {
  const box = await page.locator(selector).nth(n).boundingBox();
  if (!box) throw new Error(`no marker ${selector}`);
  // The pin points at its place with the middle of its bottom edge, so that point, and not the
  // centre of the box, is compared with the expected position.
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

const expectNear = (actual: Point, expected: Point): void => {
  // Allows less than 2 px on each axis, since elements may be placed on whole pixels while the
  // computed positions are fractions.
  expect(Math.abs(actual.x - expected.x), `x ${actual.x} vs ${expected.x}`).toBeLessThan(2);
  expect(Math.abs(actual.y - expected.y), `y ${actual.y} vs ${expected.y}`).toBeLessThan(2);
};

/**
 * Matches the end of the address, whatever server it names, and waits for the element alone,
 * because its picture never loads here. A tile asked for at this zoom, column and row shows which
 * part of the world the map covers.
 */
const tileRequested = (page: Page, tile: string) => page.locator(`img.leaflet-tile[src$="${tile}"]`).waitFor({ state: 'attached' });
const options = (page: Page) => page.locator('.address-search-list:not([hidden]) .address-search-option');
/** the completions shown, once there are some */
const optionTexts = async (page: Page): Promise<string[]> => {
  await options(page).first().waitFor();
  return options(page).allTextContents();
};
const searchesSent = (page: Page): Request[] => {
  const sent: Request[] = [];
  // The returned array keeps growing as requests go out, so a test can check it repeatedly.
  // Requests made before the call are missing from it.
  page.on('request', (r) => r.url().endsWith('/app/buscaEndereco.php') && sent.push(r));
  return sent;
};

describe('map view', () => {
  it.each([
    { query: '', buttons: 0, wheelZooms: false },
    { query: 'controls&wheel', buttons: 1, wheelZooms: true },
  ])('opens at zoom 15 centred on its marker; buttons and wheel zoom as asked ($query)', async ({ query, buttons, wheelZooms }) => {
    const { page, errors } = await openHost(query);
    await tileRequested(page, tileOf(start.lat, start.lng, 15));
    const centre = await mapCentre(page);
    expectNear(await markerTip(page), centre);
    await expect(page.locator('.leaflet-control-zoom-in').count()).resolves.toBe(buttons);

    // A tile from a level other than 15 is the sign that the map zoomed. The pointer is moved off
    // the centre because Leaflet zooms about the pointer, which would also carry the marker away
    // from the middle.
    const otherZoom = page.locator('img.leaflet-tile:not([src*="/15/"])');
    await page.mouse.move(centre.x + 80, centre.y + 80);
    await page.mouse.wheel(0, -120);
    if (wheelZooms) {
      await otherZoom.first().waitFor({ state: 'attached' });
    } else {
      // Leaflet gathers wheel events for 40 ms, then animates the zoom for 250 ms
      await page.waitForTimeout(500);
      await expect(otherZoom.count()).resolves.toBe(0);
      expectNear(await markerTip(page), centre);
    }
    expect(errors).toEqual([]);
  });

  it('lays out afresh on refresh() when shown after it was built', async () => {
    const { page } = await openHost('hidden');
    // The map is still hidden here, so the wait asks for the marker's presence and not its
    // visibility.
    await page.locator('.kavelo-marker-place').waitFor({ state: 'attached' });
    await page.evaluate(() => window.mapHost.show());
    await tileRequested(page, tileOf(start.lat, start.lng, 15));
    expectNear(await markerTip(page), await mapCentre(page));
  });

  it('shows markers and one info window at a time without tiles; marker taps are not picks', async () => {
    const { page, errors } = await openHost();
    // The spots are 100 px from the start marker, well clear of the 44 px tap targets, so a tap on
    // one cannot land on another.
    const spots = { A: { dx: -100, dy: 0 }, B: { dx: 100, dy: 0 }, me: { dx: 0, dy: 100 } };
    await page.evaluate(
      ({ a, b, me }) => {
        window.mapHost.addMarker({ name: 'A', ...a, text: '<b>só texto</b>' });
        window.mapHost.addMarker({ name: 'B', ...b, bold: 'Bar B' });
        window.mapHost.addMarker({ name: 'me', ...me, me: true, text: 'Eu!' });
      },
      { a: offsetFrom(start, spots.A.dx, spots.A.dy), b: offsetFrom(start, spots.B.dx, spots.B.dy), me: offsetFrom(start, spots.me.dx, spots.me.dy) },
    );
    // Index 3 is the fourth marker: the host's own comes first, at index 0, followed by A, B and
    // me at 1 to 3.
    await page.locator('.kavelo-marker').nth(3).waitFor();
    // no tile came: every tile picture failed
    await page.waitForFunction(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth === 0);
    });

    // a closed info window fades out for 200 ms before it leaves the page
    const onlyInfo = async (): Promise<string> => {
      // Waiting for exactly one window covers both the moment before the new one opens and the
      // fade of the old one, when two are on the page.
      await page.waitForFunction(() => document.querySelectorAll('.leaflet-popup').length === 1);
      return page.locator('.leaflet-popup-content').innerHTML();
    };
    // markers are on the page in the order they were added; two taps within Leaflet's 200 ms
    // double-tap window would zoom the map, as a user's double tap does
    const tapMarker = async (n: number) => {
      await page.waitForTimeout(250);
      await page.locator('.kavelo-marker').nth(n).tap();
    };
    await tapMarker(1);
    // plain text stays text
    await expect(onlyInfo()).resolves.toBe('<span>&lt;b&gt;só texto&lt;/b&gt;</span>');
    await tapMarker(2);
    await expect(onlyInfo()).resolves.toBe('<b>Bar B</b>');
    await tapMarker(3);
    await expect(onlyInfo()).resolves.toBe('<span>Eu!</span>');
    // Opens A's window without a tap, so the click list below must still hold A just once.
    await page.evaluate(() => window.mapHost.openInfo('A'));
    await expect(onlyInfo()).resolves.toBe('<span>&lt;b&gt;só texto&lt;/b&gt;</span>');

    const seen = await events(page);
    expect(seen.filter((e) => e.kind === 'markerClick')).toEqual(['A', 'B', 'me'].map((name) => ({ kind: 'markerClick', name })));
    expect(seen.filter((e) => e.kind === 'pick')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('draws the "me" marker red and smaller than the place markers, both in a 44 px target', async () => {
    const { page } = await openHost();
    await page.evaluate((p) => window.mapHost.addMarker({ name: 'me', ...p, me: true }), offsetFrom(start, 0, 100));
    const look = (selector: string) =>
      page.locator(`${selector} path`).evaluate((path) => ({
        fill: getComputedStyle(path).fill,
        height: path.closest('svg')?.getBoundingClientRect().height ?? 0,
        target: (({ width, height }) => ({ width, height }))(path.closest('.kavelo-marker')!.getBoundingClientRect()),
      }));
    const place = await look('.kavelo-marker-place');
    const me = await look('.kavelo-marker-me');
    expect(me.fill).toBe('rgb(229, 57, 53)');
    expect(place.fill).not.toBe(me.fill);
    expect(me.height).toBeLessThan(place.height);
    for (const marker of [place, me]) expect(marker.target).toEqual({ width: 44, height: 44 });
  });
});

describe('address search', () => {
  it('asks once for a burst of keystrokes, after the quiet time, for Brazil in Portuguese; not below 3 letters', async () => {
    const { page } = await suite.phone();
    // The fake clock has to be in place before the page loads, or the page's scripts would pick up
    // the real timers.
    await page.clock.install({ time: new Date('2025-06-14T21:00:00-03:00') });
    await page.goto(`${suite.kavelo.url}/e2e-hosts/map.html`);
    await page.waitForSelector('body[data-ready=true]', { state: 'attached' });
    // Time runs on from the installed moment while the page loads, and pauseAt can only go
    // forward, so the stop lies ten seconds later to leave room for loading. From here on, page
    // time passes only through runFor.
    await page.clock.pauseAt(new Date('2025-06-14T21:00:10-03:00'));
    const sent = searchesSent(page);
    const before = geocoder().queries.length;

    await page.focus('#address');
    await page.keyboard.type('Avenida Goiás Norte');
    // Typing takes no page time while the clock stands still, so the quiet time counts from the
    // last key: nothing after 349 ms, one request at 350 ms.
    await page.clock.runFor(349);
    expect(sent).toHaveLength(0);
    await page.clock.runFor(1);
    await expect(optionTexts(page)).resolves.toEqual([goianiaPlaces[8]?.display_name]);
    // The page's request holds the typed text and nothing else, so the country and language seen
    // by the geocoder are added by the server.
    expect(sent.map((r) => r.postData())).toEqual([new URLSearchParams({ q: 'Avenida Goiás Norte' }).toString()]);
    expect(geocoder().queries.slice(before)).toMatchObject([
      { path: '/search', params: { q: 'Avenida Goiás Norte', countrycodes: 'br', 'accept-language': 'pt-BR' } },
    ]);

    await page.fill('#address', 'Av');
    // Two seconds is far beyond the 350 ms quiet time, so an unchanged count means that no search
    // was made, not that one is still waiting.
    await page.clock.runFor(2000);
    expect(sent).toHaveLength(1);
    await expect(page.locator('.address-search-list').isHidden()).resolves.toBe(true);
  });

  it.each(['tap', 'keyboard'] as const)('choosing a completion by %s fills the box and moves map and marker there', async (how) => {
    const { page } = await openHost();
    await page.focus('#address');
    await page.keyboard.type('Avenida');
    // Expects the first five matches in the fake's own order; the third of them is chosen below,
    // so that taking the first by default would fail.
    const avenues = goianiaPlaces.filter((p) => p.display_name.startsWith('Avenida')).slice(0, 5);
    await expect(optionTexts(page)).resolves.toEqual(avenues.map((p) => p.display_name));
    const wanted = avenues[2];
    if (!wanted) throw new Error('the fake knows too few avenues');

    if (how === 'tap') {
      await options(page).nth(2).tap();
    } else {
      // Nothing is highlighted at first: the first ArrowDown reaches index 0 and the third index
      // 2, the same option the tap variant takes.
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
    }

    const place = { lat: wanted.lat, lng: wanted.lon, label: wanted.display_name };
    await expect(page.inputValue('#address')).resolves.toBe(wanted.display_name);
    await expect(page.locator('.address-search-list').isHidden()).resolves.toBe(true);
    // The whole list is compared, so a choice that also set off a pick or an address lookup would
    // fail here.
    await expect(events(page)).resolves.toEqual([{ kind: 'chosen', place }]);
    await expect(page.evaluate(() => window.mapHost.markerPosition())).resolves.toEqual({ lat: place.lat, lng: place.lng });
    await tileRequested(page, tileOf(place.lat, place.lng, 15));
    expectNear(await markerTip(page), await mapCentre(page));
  });

  it('a pick on the map moves the marker there and fills the box with its address', async () => {
    const { page } = await openHost();
    const centre = await mapCentre(page);
    await page.locator('.kavelo-marker-place').waitFor();
    const before = geocoder().queries.length;
    // The tap lands 60 px right of the marker and 90 px above it, outside its 44 px target, so it
    // counts as a pick and not as a marker click.
    await page.touchscreen.tap(centre.x + 60, centre.y - 90);

    const expected = offsetFrom(start, 60, -90);
    const address = nearestPlace(expected.lat, expected.lng)?.display_name;
    await page.waitForFunction((text) => (document.querySelector<HTMLInputElement>('#address')?.value ?? '') === text, address);
    const [pick, filled] = await events(page);
    if (pick?.kind !== 'pick' || filled?.kind !== 'filled') throw new Error(`unexpected events ${JSON.stringify([pick, filled])}`);
    // Four decimals allow a difference below 0.00005 degrees, a little over one pixel at zoom 15,
    // where a pixel is about 0.000043 degrees of longitude.
    expect(pick.point.lat).toBeCloseTo(expected.lat, 4);
    expect(pick.point.lng).toBeCloseTo(expected.lng, 4);
    expect(filled.place?.label).toBe(address);
    expectNear(await markerTip(page), { x: centre.x + 60, y: centre.y - 90 });
    expect(geocoder().queries.slice(before)).toMatchObject([{ path: '/reverse', params: { 'accept-language': 'pt-BR' } }]);
    expect(Number(geocoder().queries.at(-1)?.params.lat)).toBeCloseTo(pick.point.lat, 5);
  });
});

describe('late and failed answers', () => {
  /** holds the first request to an endpoint until released; later ones pass */
  async function holdFirst(page: Page, path: string) {
    let release!: () => void;
    let held!: (request: Request) => void;
    // A promise runs its function at once, so release and held are both assigned before the route
    // below can use them.
    const released = new Promise<void>((resolve) => (release = resolve));
    const heldRequest = new Promise<Request>((resolve) => (held = resolve));
    let first = true;
    await page.route(`**/app/${path}`, async (route: Route) => {
      if (!first) return route.continue();
      // Cleared before the wait, so that a second request arriving while the first is held goes
      // straight through.
      first = false;
      held(route.request());
      await released;
      await route.continue();
    });
    return { heldRequest, release };
  }

  /** lets the page handle an answer that has just arrived */
  const settle = (page: Page, request: Request) =>
    request.response().then(async (response) => {
      await response?.finished();
      // A frame followed by a timer turn gives the page's handlers time to run and draw. Without
      // it, a check that nothing changed could pass merely because the answer had not been handled
      // yet.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    });

  it('an older completion answering after a newer one changes nothing', async () => {
    const { page } = await openHost();
    const { heldRequest, release } = await holdFirst(page, 'buscaEndereco.php');
    await page.focus('#address');
    await page.keyboard.type('Rua 84');
    // Waiting for the held request proves that the older search has left the page before the text
    // is replaced; otherwise the quiet time could merge both into one search.
    const stale = await heldRequest;
    await page.fill('#address', 'Avenida T-63');
    await options(page).first().waitFor();
    release();
    await settle(page, stale);
    await expect(optionTexts(page)).resolves.toEqual([goianiaPlaces[4]?.display_name]);
  });

  it('an address found after the user typed does not overwrite the typing', async () => {
    const { page } = await openHost();
    const { heldRequest, release } = await holdFirst(page, 'enderecoPonto.php');
    const centre = await mapCentre(page);
    await page.locator('.kavelo-marker-place').waitFor();
    await page.touchscreen.tap(centre.x - 50, centre.y + 40);
    const stale = await heldRequest;
    await page.focus('#address');
    // Two letters stay below the search minimum, so the lookup from the tap is the sole answer
    // that could change the box.
    await page.keyboard.type('Ru');
    release();
    await settle(page, stale);
    await expect(page.inputValue('#address')).resolves.toBe('Ru');
    // The lookup still ends, but with no place, which the host records as null; the pick event is
    // filtered out.
    await expect(events(page).then((all) => all.filter((e) => e.kind === 'filled'))).resolves.toEqual([{ kind: 'filled', place: null }]);
  });

  it('a failing geocoding service shows nothing, and the next keystrokes work again', async () => {
    const { page } = await openHost();
    geocoder().failNext();
    // The wait is set up before typing so that the failing answer cannot slip past it.
    const failed = page.waitForResponse((r) => r.url().endsWith('/app/buscaEndereco.php'));
    await page.focus('#address');
    await page.keyboard.type('Parque Vaca');
    expect((await failed).status()).toBeGreaterThanOrEqual(500);
    await page.keyboard.type(' Brava');
    await expect(optionTexts(page)).resolves.toEqual([goianiaPlaces[5]?.display_name]);
    await expect(page.locator('.notification').count()).resolves.toBe(0);
    // The host would record a connection notice as an event, so an empty list shows that the
    // failure raised none.
    await expect(events(page)).resolves.toEqual([]);
  });
});
