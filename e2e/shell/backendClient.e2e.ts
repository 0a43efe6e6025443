/*
 * Runs the main shell against a start-up endpoint whose route each test replaces before opening
 * the page, since the request goes out during loading. The route handlers count or record what the
 * app sends and choose between failing, holding back and passing on to the real server. The tests
 * then compare those counts with what the screen and the session store show. Each test opens its
 * own phone and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { storeKeys } from '../harness/kavelo';
import { demo, useKavelo } from '../harness/suite';
import { connectionNotice, connectionText, mainScreenShown, overlay, overlayGone, stack } from '../harness/screens';

// The start-up request is the one request of the main shell that retries, so the failure
// policies are driven through it.

const suite = useKavelo();

const startupPath = '**/app/infoUsuario.php';
/** the body of the probe request the test itself sends; the app never sends it */
const probeBody = 'probe=1';

/** A phone with maria's real session (cookie and session store), still outside the main shell. */
const mariaPhone = () => suite.signedIn(demo.maria);

/** Counts the featured notices ever put on screen, also those already closed again. */
async function countFeaturedNotices(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts, so this must be registered before goto or an
  // early notice could be missed. Every mutation rescans the whole document, and the WeakSet keeps
  // an element that stays on screen from being counted again. The counter starts at 0 in each new
  // document.
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const counter = window as unknown as { featuredShown: number };
    counter.featuredShown = 0;
    new MutationObserver(() => {
      document.querySelectorAll('.notification.featured-notice').forEach((el) => {
        if (seen.has(el)) return;
        seen.add(el);
        counter.featuredShown += 1;
      });
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Sends a request to the start-up path from the page and waits until the route has seen it.
 * The client re-sends at once, so a re-send that was coming would have reached the route first.
 */
async function probeAfterApp(page: Page, probed: Promise<void>): Promise<void> {
  // The body goes in as an argument because the function runs in the page and cannot see this
  // module's constants. The fetch is left unawaited and its rejection swallowed, as the route
  // aborts it.
  await page.evaluate((body) => {
    void fetch('/app/infoUsuario.php', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }).catch(() => undefined);
  }, probeBody);
  await probed;
}

type Failure = (route: Route) => Promise<void>;
/**
 * The first item of each pair fills the %s in the test title. The last two answer with status 200,
 * so only their body makes them failures.
 */
const failures: [string, Failure][] = [
  ['no connection', (route) => route.abort('internetdisconnected')],
  ['an error status', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '[]' })],
  ['an empty body', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' })],
  ['a body that is not JSON', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>erro</html>' })],
];

describe('the start-up request and its failure policy', () => {
  it.each(failures)('failing four times with %s: four attempts, one notice, the main view revealed', async (_, fail) => {
    const { context, page } = await mariaPhone();
    let attempts = 0;
    let probeSeen!: () => void;
    const probed = new Promise<void>((resolve) => (probeSeen = resolve));
    await page.route(startupPath, async (route) => {
      // The probe shares the app's path and is told apart by its body alone. It returns before the
      // counter, so attempts holds the app's requests only.
      if (route.request().postData() === probeBody) {
        probeSeen();
        return route.abort();
      }
      attempts += 1;
      await fail(route);
    });

    await page.goto(suite.kavelo.url + '/main.html');
    const notice = connectionNotice(page);
    await notice.waitFor();
    // The count is final only after the probe has arrived: a fifth attempt by the app would
    // already have raised it to 5.
    await probeAfterApp(page, probed);

    // The first request plus three re-sends, whichever way they fail.
    expect(attempts).toBe(4);
    await expect(notice.count()).resolves.toBe(1);
    await expect(notice.locator('.notification-title').textContent()).resolves.toBe('Ops!');
    await expect(notice.locator('.notification-text').textContent()).resolves.toBe(connectionText);
    await overlayGone(page);
    await expect(page.locator('#view').getAttribute('class')).resolves.not.toContain('view-hidden');
    // The key is stored once an answer has been handled, as the next test shows, so its absence
    // means none of the failed answers was taken for a real one.
    await expect(storeKeys(page)).resolves.not.toHaveProperty('desativaR');
    expect(new URL(page.url()).pathname).toBe('/main.html');
    await context.close();
  });

  it('failing twice and then answering: three attempts, no notice, the answer handled once', async () => {
    const { context, page } = await mariaPhone();
    await countFeaturedNotices(page);
    let attempts = 0;
    await page.route(startupPath, async (route) => {
      attempts += 1;
      // Attempts 1 and 2 are cut off and the third reaches the real server, so the greeting and
      // the stored key come from a genuine answer.
      if (attempts <= 2) await route.abort('connectionreset');
      else await route.continue();
    });

    await page.goto(suite.kavelo.url + '/main.html');
    await expect(page.locator('.page[data-name=inicio] .kavelo-greeting').textContent()).resolves.toBe(
      'Olá Maria, o que vamos fazer hoje?',
    );
    await page.locator('#view:not(.view-hidden)').waitFor();
    await page.locator('.notification.modal-in.featured-notice').waitFor();
    await expect.poll(() => storeKeys(page)).toMatchObject({ desativaR: '0' });

    expect(attempts).toBe(3);
    await expect(page.locator('.connection-notice').count()).resolves.toBe(0);
    // Counting the elements now on screen would miss a notice shown twice with the first already
    // closed; the running counter does not.
    await expect(page.evaluate(() => (window as unknown as { featuredShown: number }).featuredShown)).resolves.toBe(1);
    await expect(page.locator('.page[data-name=inicio]').count()).resolves.toBe(1);
    await expect(stack(page)).resolves.toEqual(['inicio']);
    await context.close();
  });

  it('keeps "Aguarde..." open while the answer is held back and sends the user id form-encoded', async () => {
    const { context, page } = await mariaPhone();
    // The promise executor runs at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: { body: string | null; contentType: string | undefined; method: string }[] = [];
    await page.route(startupPath, async (route) => {
      const request = route.request();
      sent.push({ body: request.postData(), contentType: request.headers()['content-type'], method: request.method() });
      // The request is recorded before the wait, which lets the test inspect it while the app
      // still has no answer.
      await held;
      await route.continue();
    });

    await page.goto(suite.kavelo.url + '/main.html');
    await expect(overlay(page).locator('.dialog-title').textContent()).resolves.toBe('Aguarde...');
    // The overlay may appear before the request reaches the route, hence the poll.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]).toMatchObject({ method: 'POST', body: 'id=11' });
    expect(sent[0]?.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    await expect(page.locator('#view').getAttribute('class')).resolves.toContain('view-hidden');

    release();
    await overlayGone(page);
    await mainScreenShown(page);
    // Still one request after the delay: a slow answer was not treated as a failure and sent
    // again.
    expect(sent).toHaveLength(1);
    await context.close();
  });
});
