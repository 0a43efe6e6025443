/*
 * Watches what the user sees while a screen's script is still on its way, by holding, slowing or
 * failing the requests for built files. Recorders for requests, overlay titles or bare frames are
 * put in place before the tap they observe, because a short wait could otherwise pass unnoticed.
 * holdAsset freezes a download so that the waiting state can be examined calmly, and openBarList
 * brings the bar list to its finished state. Since every test opens a new page, no script loaded
 * by one test is already running in another.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { demo, useKavelo } from '../harness/suite';
import { connectionNotice, overlay, stack } from '../harness/screens';

// Screens whose code is fetched on first use: the busy overlay covers the wait, from the tap
// until the screen's content is there; the map screen's wait includes the map library.

// the featured notice would lie over the navigation bar
const suite = useKavelo({ featuredNotice: false });

const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);
const overlayTitle = (page: Page) => overlay(page).locator('.dialog-title');

/** Holds every request for a built file until released; answers whether one was asked for. */
async function holdAsset(page: Page, glob: string): Promise<{ release(): void; asked: Promise<void> }> {
  // A promise runs its executor at once, so release and asked are assigned before anything can use
  // them. The exclamation marks tell the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const seen = new Promise<void>((resolve) => (asked = resolve));
  // The glob leaves room for the hash in a built file's name, as in "nobar-*.js". Once released,
  // the promise stays resolved, so later requests for the same file pass straight through. Calling
  // asked again has no effect.
  await page.route(`**/assets/${glob}`, async (route: Route) => {
    asked();
    await held;
    await route.continue();
  });
  return { release, asked: seen };
}

async function mariaOnMainScreen(): Promise<Page> {
  const { page } = await suite.onMainScreen(demo.maria, { overlay: 'hidden' });
  return page;
}

/** The bar list opened and drawn: its code fetched, its answer handled. */
async function openBarList(page: Page): Promise<void> {
  // The map button shows that the screen's code ran, and the hidden overlay shows that its data
  // was handled. Either one alone would let a test go on too early.
  await page.locator('.tile[data-tile=nobar]').click();
  await screenOf(page, 'nobar').locator('.bar-map-button').waitFor();
  await overlay(page).waitFor({ state: 'hidden' });
}

describe('a screen fetched on first use', () => {
  it('shows "Carregando..." from the tap until its code has arrived, then starts', async () => {
    const page = await mariaOnMainScreen();
    const listRequests: string[] = [];
    // Recording starts before the tap. The pattern matches the list's data request only, not the
    // script.
    page.on('request', (r) => r.url().endsWith('/app/nobar2.php') && listRequests.push(r.url()));
    const code = await holdAsset(page, 'nobar-*.js');

    await page.locator('.tile[data-tile=nobar]').click();
    // From here on the script has been asked for and is being held, so the checks below look at
    // the waiting state and not at the moment before it.
    await code.asked;
    await expect(overlayTitle(page).textContent()).resolves.toBe('Carregando...');
    // nothing of the screen yet, and nothing sent for it
    await expect(screenOf(page, 'nobar').locator('.navbar').count()).resolves.toBe(0);
    expect(listRequests).toEqual([]);

    code.release();
    await screenOf(page, 'nobar').locator('.bar-map-button').waitFor();
    await overlay(page).waitFor({ state: 'hidden' });
    // Waiting for the code must not make the screen start twice, so exactly one data request is
    // expected.
    expect(listRequests).toHaveLength(1);
  });

  it('starts at once the next time: its code is kept', async () => {
    const page = await mariaOnMainScreen();
    // The first opening loads the code. The recorders are attached after it, so they see only the
    // second one.
    await openBarList(page);
    await page.locator('.page[data-name=nobar] .back-button').click();
    await screenOf(page, 'inicio').waitFor();
    const fetched: string[] = [];
    page.on('request', (r) => r.url().includes('/assets/') && fetched.push(r.url()));
    const titles: string[] = [];
    // Gives the page a function that calls back into this test. It has to exist before the
    // observer below uses it.
    await page.exposeFunction('overlayShown', (title: string) => titles.push(title));
    await page.evaluate(() => {
      // The observer reacts to every change in the document, so it also catches an overlay that
      // appears too briefly for a check from outside.
      new MutationObserver(() => {
        const shown = document.querySelector('.dialog.busy-overlay.modal-in .dialog-title');
        if (shown) (window as unknown as { overlayShown(t: string): void }).overlayShown(shown.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await openBarList(page);
    expect(fetched).toEqual([]);
    // Only the title used while code is loading is ruled out. An overlay with another title, for
    // the data request, is allowed.
    expect(titles).not.toContain('Carregando...');
  });

  it('the bar map waits under the overlay for the map library too, and is drawn when the overlay goes', async () => {
    const page = await mariaOnMainScreen();
    await openBarList(page);
    const mapRequests: string[] = [];
    page.on('request', (r) => r.url().endsWith('/app/mapaBar1.php') && mapRequests.push(r.url()));
    // The map library is a separate file, so holding it alone leaves the map screen waiting.
    const library = await holdAsset(page, 'leafletView-*.js');

    await screenOf(page, 'nobar').locator('.bar-map-button').click();
    await library.asked;
    await expect(overlayTitle(page).textContent()).resolves.toBe('Carregando...');
    await expect(screenOf(page, 'mapanobar').locator('.leaflet-container').count()).resolves.toBe(0);
    // The map's data must not be requested before the library that draws it has arrived.
    expect(mapRequests).toEqual([]);

    library.release();
    await overlay(page).waitFor({ state: 'hidden' });
    // the overlay went with the bars drawn: the map with its markers, no grey wait after it
    await expect(screenOf(page, 'mapanobar').locator('.leaflet-container').count()).resolves.toBe(1);
    // Read without further waiting: the markers have to be there at the moment the overlay is
    // gone.
    await expect(screenOf(page, 'mapanobar').locator('.kavelo-marker-place').count()).resolves.toBeGreaterThan(0);
    expect(mapRequests).toHaveLength(1);
  });

  it('on a slow connection the overlay stays until the map is drawn: never a bare screen', async () => {
    const page = await mariaOnMainScreen();
    // a slow phone network: 400 ms round trips, 40 KB/s down
    const cdp = await page.context().newCDPSession(page);
    // Network conditions are set through the DevTools protocol, which only Chromium-based browsers
    // offer.
    await cdp.send('Network.enable');
    // Latency is in milliseconds and throughput in bytes per second, so 40 * 1024 is 40960 bytes
    // each second.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 40 * 1024, uploadThroughput: 20 * 1024 });
    // each frame: a bar screen on view must be covered by the overlay or show its content
    await page.evaluate(() => {
      const bare: string[] = [];
      Object.assign(window, { bareFrames: bare });
      // Runs once per frame and books the next run itself, so it goes on for as long as the page
      // lives. A screen left bare for three frames adds its name three times. The list hangs on
      // window so that the test can read it at the end.
      const look = () => {
        const covered = document.querySelector('.dialog.busy-overlay.modal-in') !== null;
        const list = document.querySelector('.page[data-name=nobar]:not([hidden])');
        const map = document.querySelector('.page[data-name=mapanobar]:not([hidden])');
        if (!covered && list && !list.querySelector('.bar-map-button')) bare.push('nobar');
        if (!covered && map && !map.querySelector('.leaflet-container .kavelo-marker-place')) bare.push('mapanobar');
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    // The wait is started here and awaited only after the tap, so the request can't slip by in
    // between.
    const slowCode = page.waitForRequest((r) => /\/assets\/leafletView-.*\.js$/.test(r.url()));

    await openBarList(page);
    await screenOf(page, 'nobar').locator('.bar-map-button').click();
    await slowCode;
    await expect(overlay(page).isVisible()).resolves.toBe(true);
    // The longer timeout leaves room for the library to arrive at the reduced speed.
    await screenOf(page, 'mapanobar').locator('.kavelo-marker-place').first().waitFor({ timeout: 30_000 });
    await overlay(page).waitFor({ state: 'hidden' });
    await expect(page.evaluate(() => (window as unknown as { bareFrames: string[] }).bareFrames)).resolves.toEqual([]);
  });

  it('whose code cannot be fetched shows the connection notice and a way back; the next opening tries again', async () => {
    const page = await mariaOnMainScreen();
    const errors: string[] = [];
    // A failed import that nobody handles would appear here, and the list must still be empty at
    // the end.
    page.on('pageerror', (e) => errors.push(e.message));
    // its preload and its import both fail, as without a connection
    await page.route('**/assets/nobar-*.js', (route) => route.abort('internetdisconnected'));

    await page.locator('.tile[data-tile=nobar]').click();
    await connectionNotice(page).waitFor();
    await overlay(page).waitFor({ state: 'detached' });
    // The screen stays on the stack although its code never came, which is why it needs a back
    // button of its own.
    await expect(stack(page)).resolves.toEqual(['inicio', 'nobar']);
    await connectionNotice(page).locator('.notification-close-button').click();
    await connectionNotice(page).waitFor({ state: 'detached' });
    await screenOf(page, 'nobar').locator('.back-button').click();
    await expect(stack(page)).resolves.toEqual(['inicio']);

    // The connection is restored before the second opening. That opening succeeds only if the
    // failed import was not remembered.
    await page.unroute('**/assets/nobar-*.js');
    await openBarList(page);
    expect(errors).toEqual([]);
  });
});
