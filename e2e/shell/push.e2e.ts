/*
 * Follows push notifications through the page and its service worker: registering the device at
 * start-up, opening the screen a push names, and opening one by a tap on its notification. The
 * page gets a fake subscribe before its scripts run, while pushes and taps are events dispatched
 * inside the worker, so those tests first wait for the worker to be ready. The outcome is read
 * from the requests sent, the database, the stack of open screens and the notifications the worker
 * holds.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import webpush from 'web-push';
import { loginThroughForm, type Phone } from '../harness/kavelo';
import { useKavelo } from '../harness/suite';
import { stack } from '../harness/screens';

// Chromium's test contexts have no push service (subscribing fails as in incognito), so the
// phone's push service is faked at its edges: subscribe answers a subscription, and a push is a
// push event dispatched inside the app's own service worker, which then does its real work.

const vapid = webpush.generateVAPIDKeys();

// the featured notice would lie over the tiles
const suite = useKavelo({ env: { KAVELO_VAPID_PUBLIC_KEY: vapid.publicKey, KAVELO_VAPID_PRIVATE_KEY: vapid.privateKey }, featuredNotice: false });

/** The service worker's global, which the DOM library of this project does not describe. */
type WorkerScope = {
  /**
   * Only the members the tests use are described; the two event constructors have to come from the
   * worker's own global, because the events are built there.
   */
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  PushEvent: new (type: 'push', init: { data: string }) => Event;
  NotificationEvent: new (type: 'notificationclick', init: { notification: Notification }) => Event;
};

/**
 * The key is kept as text, so it can be compared directly with the public key given to the server.
 */
type SubscribeCall = { userVisibleOnly: boolean | undefined; applicationServerKey: string };

/** The phone's push service as the page sees it: it subscribes whoever asks, and records the asking. */
function fakeSubscribe() {
  // The window holds this same array, so a test sees each later call. A reload runs the script
  // again and starts an empty list.
  const calls: SubscribeCall[] = [];
  (window as unknown as { subscribeCalls: SubscribeCall[] }).subscribeCalls = calls;
  // No earlier subscription is ever found, not even after a reload.
  PushManager.prototype.getSubscription = async () => null;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
    // Writes the key's bytes as base64url without padding, the form web-push uses for its public
    // key: + becomes -, / becomes _ and the closing = signs go.
    const applicationServerKey = btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    calls.push({ userVisibleOnly: options?.userVisibleOnly, applicationServerKey });
    // The answer is the same for each call, which is why the device id stays the same across a
    // reload.
    const json = {
      endpoint: 'https://push.example.com/wpush/v2/dispositivo-da-maria',
      expirationTime: null,
      keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
    };
    // JSON.stringify uses toJSON, so the text made from this object holds the endpoint, the
    // expiration time and the keys, but not the options.
    return { ...json, options: { applicationServerKey: key.buffer, userVisibleOnly: true }, toJSON: () => json } as unknown as PushSubscription;
  };
}

async function phoneWithPush(): Promise<Phone> {
  const phone = await suite.phone();
  // The worker can show notifications only with this permission; granting it up front also avoids
  // a prompt that nobody would answer.
  await phone.context.grantPermissions(['notifications'], { origin: suite.kavelo.url });
  await phone.page.addInitScript(fakeSubscribe);
  return phone;
}

async function serviceWorkerOf(page: Page, context: BrowserContext): Promise<Worker> {
  // ready resolves once the registration has an active worker, so the context's list is read only
  // after it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('the app registered no service worker');
  return worker;
}

/** A push from the backend with this payload, as the push service hands it to the worker. */
async function push(worker: Worker, page: Page, payload: { title: string; body: string; pagina: string }): Promise<void> {
  // a listener of the test's, after the app's own (registered at start-up): once it has the
  // worker's message, the app has it too
  const received = () => page.evaluate(() => (window as unknown as { pushMessages?: unknown[] }).pushMessages?.length ?? 0);
  await page.evaluate(() => {
    const w = window as unknown as { pushMessages?: unknown[] };
    // The listener is added once for each loaded page. A second push must keep the same list, or
    // its count would start again and a message could be counted twice.
    if (w.pushMessages) return;
    const messages: unknown[] = (w.pushMessages = []);
    navigator.serviceWorker.addEventListener('message', (e) => messages.push(e.data));
  });
  // The count taken here is also the index of the message to come: for a second push it is 1, the
  // wait is for a length of 2, and entry 1 is checked.
  const before = await received();
  await worker.evaluate((data) => {
    const sw = self as unknown as WorkerScope;
    sw.dispatchEvent(new sw.PushEvent('push', { data }));
  }, JSON.stringify(payload));
  await expect.poll(received).toBe(before + 1);
  // The comparison covers the whole message, so the title and body must not be in it: the page is
  // told only which screen to open.
  expect(await page.evaluate((i) => (window as unknown as { pushMessages: unknown[] }).pushMessages[i], before)).toEqual({
    type: 'kavelo-push',
    pagina: payload.pagina,
  });
}

describe('device registration', () => {
  it('sends the subscription made for the server key to registraDeviceId.php at every start', async () => {
    const { page } = await phoneWithPush();
    const registrations: URLSearchParams[] = [];
    // Listening starts before the login, so the first registration cannot slip by unseen.
    page.on('request', (request) => {
      if (request.url().endsWith('/app/registraDeviceId.php')) registrations.push(new URLSearchParams(request.postData() ?? ''));
    });

    await loginThroughForm(page, suite.kavelo.url, 'maria');
    await expect.poll(() => registrations.length).toBe(1);
    const sent = registrations[0]!;
    expect(sent.get('idU')).toBe('11');
    // The device id is the subscription itself as JSON text; only the parts named here are
    // compared.
    expect(JSON.parse(sent.get('idD') ?? '')).toMatchObject({ endpoint: 'https://push.example.com/wpush/v2/dispositivo-da-maria', keys: { auth: 'tBHItJI5svbpez7KI4CCXg' } });
    expect(await page.evaluate(() => (window as unknown as { subscribeCalls: unknown[] }).subscribeCalls)).toEqual([
      { userVisibleOnly: true, applicationServerKey: vapid.publicKey },
    ]);
    // The request event fires when the request leaves, before the server has stored anything, so
    // the row has to be polled for.
    await expect.poll(() => suite.kavelo.db.selectFrom('push_devices').selectAll().where('device_id', '=', sent.get('idD')!).execute()).toEqual([
      expect.objectContaining({ user_id: 11 }),
    ]);

    await page.reload();
    await expect.poll(() => registrations.length).toBe(2);
    expect(registrations[1]?.get('idD')).toBe(sent.get('idD'));
  });
});

describe('a push notification', () => {
  it('opens its screen 1000 ms after it arrives, on top of the current one, each after its own delay', async () => {
    const { page, context } = await phoneWithPush();
    // The fake clock must be in place before the app loads, so that the app's timers are made on
    // it; it runs on by itself until it is paused below.
    await page.clock.install();
    await loginThroughForm(page, suite.kavelo.url, 'maria');
    await page.click('.tile[data-tile=nobar]');
    await page.locator('.page[data-name=nobar]').waitFor();
    const worker = await serviceWorkerOf(page, context);
    // The page's clock keeps running between reading it and pausing it, and it cannot be paused in
    // the past; the 100 ms leave room for that.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    await push(worker, page, { title: 'Seu pedido', body: 'Saiu para entrega', pagina: 'pedidos' });
    await page.clock.runFor(500);
    await push(worker, page, { title: 'Promoção', body: 'Hoje', pagina: 'detalhesdobar.html?id=7' });
    // With the first push at 0 and the second at 500, this reaches 999, where nothing has opened.
    // The next steps reach 1000, 1499 and 1500, so the second screen must wait for its own 1000 ms
    // and not open along with the first.
    await page.clock.runFor(499);
    expect(await stack(page)).toEqual(['inicio', 'nobar']);
    await page.clock.runFor(1);
    expect(await stack(page)).toEqual(['inicio', 'nobar', 'pedidos']);
    await expect(page.locator('.page[data-name=pedidos]').isVisible()).resolves.toBe(true);
    await page.clock.runFor(499);
    expect(await stack(page)).toEqual(['inicio', 'nobar', 'pedidos']);
    await page.clock.runFor(1);
    // The stack holds the bare screen name: 'detalhesdobar.html?id=7' appears as 'detalhesdobar'.
    expect(await stack(page)).toEqual(['inicio', 'nobar', 'pedidos', 'detalhesdobar']);

    // the worker also showed both, keeping the page each opens
    const shown = await worker.evaluate(async () =>
      (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => [n.title, n.body, n.data as unknown]),
    );
    // opened: true is the mark that keeps a later tap from opening the screen a second time, as
    // the next test shows.
    expect(shown).toEqual([
      ['Seu pedido', 'Saiu para entrega', { pagina: 'pedidos', opened: true }],
      ['Promoção', 'Hoje', { pagina: 'detalhesdobar.html?id=7', opened: true }],
    ]);
  });

  it('opens its screen when its notification is tapped, unless it opened when it arrived', async () => {
    const { page, context } = await phoneWithPush();
    await loginThroughForm(page, suite.kavelo.url, 'maria');
    const worker = await serviceWorkerOf(page, context);
    const tap = (data: { pagina: string; opened: boolean }) =>
      worker.evaluate(async (data) => {
        const sw = self as unknown as WorkerScope;
        await sw.registration.showNotification('Kavelo', { data });
        // A worker cannot construct a Notification, so one is really shown and then fetched back;
        // the last in the list is the newest.
        const notification = (await sw.registration.getNotifications()).at(-1)!;
        sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification }));
      }, data);

    // The tap that must open nothing comes first, so a screen wrongly opened by it would be
    // expected below 'pedidos' on the stack.
    await tap({ pagina: 'perfil', opened: true });
    await tap({ pagina: 'pedidos', opened: false });
    // The screen opens some time after the event, so wait until there is more than the start
    // screen.
    await page.waitForFunction(() => (window as unknown as { kavelo: { stack(): string[] } }).kavelo.stack().length > 1);
    expect(await stack(page)).toEqual(['inicio', 'pedidos']);
    // a tapped notification goes away
    await expect.poll(() => worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length)).toBe(0);
  });
});
