import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import webpush from 'web-push';
import { noTileServer, useFake, useKavelo, demo } from '../harness/suite';
import { alertDialog, overlayGone, stack, takeAlert, tapPanelEntry } from '../harness/screens';
import { startFakePushService } from '../../server/push/fakePushService';
import { startFakeGeocoder } from '../fakes/geocoder';

// The whole road of an order: maria sets her delivery address, fills a cart at two distributors
// of the demo city, pays one in cash with change and the other by card; the order desk of the
// first one sees its order arrive and confirms it; the push service of the test receives the
// notification the server sends her, her phone's service worker is handed it, and her orders show
// the order confirmed.

const vapid = webpush.generateVAPIDKeys();
const pushService = useFake(() => startFakePushService({ vapidPublicKey: vapid.publicKey }));
const geocoder = useFake(() => startFakeGeocoder());
const suite = useKavelo({
  featuredNotice: false,
  env: () => ({
    ...noTileServer,
    KAVELO_GEOCODER_URL: geocoder().url,
    KAVELO_VAPID_PUBLIC_KEY: vapid.publicKey,
    KAVELO_VAPID_PRIVATE_KEY: vapid.privateKey,
    // the test's push service listens on 127.0.0.1
    KAVELO_PUSH_LOOPBACK: 'on',
  }),
});

/** The service worker's global, which the DOM library of this project does not describe. */
type WorkerScope = { dispatchEvent(event: Event): boolean; PushEvent: new (type: 'push', init: { data: string }) => Event };

/** The phone's push service hands out the test push service's subscription. */
function subscribeTo(subscription: string): void {
  PushManager.prototype.getSubscription = async () => null;
  PushManager.prototype.subscribe = async function () {
    const json = JSON.parse(subscription) as PushSubscriptionJSON;
    return { ...json, toJSON: () => json } as unknown as PushSubscription;
  };
}

async function serviceWorkerOf(page: Page, context: BrowserContext): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('the app registered no service worker');
  return worker;
}

const screenOf = (page: Page, name: string) => page.locator(`.page[data-name=${name}]`);

/** The distributor list drawn, its best-price popover closed by a tap outside it. */
async function listDrawn(page: Page): Promise<void> {
  await screenOf(page, 'emcasa').locator('.distributor-results .bar-list-area').waitFor({ state: 'attached' });
  await page.locator('.popover.emcasa-popover.modal-in').waitFor();
  await overlayGone(page, 'hidden');
  await page.locator('.popover-backdrop.backdrop-in').click({ position: { x: 20, y: 120 } });
  await page.locator('.popover.emcasa-popover.modal-in').waitFor({ state: 'detached' });
}

/** From the distributor list, one product of a distributor into the cart. */
async function addFrom(page: Page, distributorId: number, quantity: number): Promise<string> {
  await listDrawn(page);
  await screenOf(page, 'emcasa').locator(`.distributor-row[data-id="${distributorId}"]:visible .bar-texts`).click();
  const details = screenOf(page, 'detalhesest');
  await details.locator('.product-row').first().waitFor();
  await overlayGone(page, 'hidden');
  const name = (await details.locator('.product-row .product-name').first().textContent())?.trim() ?? '';
  await details.locator('.product-row .product-open').first().click();
  const sheet = screenOf(page, 'detalhesPedido');
  await sheet.locator('.product-sheet-name:not(:empty)').waitFor();
  await overlayGone(page, 'hidden');
  for (let i = 1; i < quantity; i++) await sheet.locator('.stepper-plus').click();
  await sheet.locator('.add-to-cart').click();
  await screenOf(page, 'carrinho').waitFor();
  await overlayGone(page, 'hidden');
  return name;
}

describe('the road of an order', () => {
  it('from the address to the desk and back to maria as "Pedido confirmado"', async () => {
    const { db, url } = suite.kavelo;
    const device = pushService().subscribe();

    // the shop's desk, open before the order exists
    const deskPhone = await suite.phone();
    const desk = await deskPhone.context.newPage();
    await desk.setViewportSize({ width: 1280, height: 900 });
    await desk.goto(url + '/balcao/');
    await desk.fill('input[name=user]', 'distribuidora');
    await desk.fill('input[name=pass]', 'kavelo');
    await desk.click('button[type=submit]');
    await desk.locator('.desk-bar h1', { hasText: 'Distribuidora Central' }).waitFor();
    await desk.locator('.desk-orders').waitFor();
    const known = await desk.locator('.desk-order').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))));

    // maria's phone, its push subscription at the test's push service
    const { page, context } = await suite.onMainScreen(demo.maria, {
      prepare: async (phone) => {
        await phone.context.grantPermissions(['notifications'], { origin: url });
        await phone.page.addInitScript(subscribeTo, device.deviceId);
      },
    });
    await expect.poll(() => db.selectFrom('push_devices').select('user_id').where('device_id', '=', device.deviceId).execute()).toEqual([{ user_id: demo.maria.id }]);

    // the address: the one she registered
    await page.locator('.tile[data-tile=emcasa]').click();
    await screenOf(page, 'endereco_emcasa').locator('.registered-address .item-link').click();

    // a cart at two distributors
    await addFrom(page, 1, 2);
    // back to the list, through whatever the cart was opened over
    while ((await stack(page)).at(-1) !== 'emcasa') {
      const top = (await stack(page)).at(-1)!;
      await screenOf(page, top).locator('.navbar .back-button').click();
      await screenOf(page, top).waitFor({ state: 'detached' });
    }
    await addFrom(page, 2, 1);

    // the checkout: contact and complement, then cash with change at the first, a card at the second
    await screenOf(page, 'carrinho').locator('.checkout-go').click();
    const form = screenOf(page, 'finalizaCompra');
    await form.locator('input[name=telefone]').fill('62988887777');
    await form.locator('input[name=complemento]').fill('Apto 302');
    await form.locator('.checkout-go').click();
    const payment = screenOf(page, 'pagamento');
    await payment.locator('.payment-block').nth(1).waitFor();
    await overlayGone(page, 'hidden');
    const choose = async (id: number, method: string, change?: string) => {
      await payment.locator(`.payment-block[data-distributor="${id}"] .option-picker-row`).click();
      const popup = page.locator('.option-picker-popup.modal-in');
      await popup.locator('.option-picker-option', { hasText: method }).click();
      await popup.waitFor({ state: 'hidden' });
      if (change === undefined) return;
      const prompt = alertDialog(page);
      await expect(prompt.locator('.dialog-text').textContent()).resolves.toBe('Troco pra quanto?');
      await prompt.locator('input').fill(change);
      await prompt.locator('.dialog-button', { hasText: 'OK' }).click();
      await alertDialog(page).waitFor({ state: 'detached' });
    };
    await choose(1, 'Dinheiro', '200');
    await choose(2, 'Cartão de crédito');
    await payment.locator('.checkout-go').click();
    await expect(takeAlert(page)).resolves.toMatchObject({ title: 'Sucesso!' });
    await screenOf(page, 'pedidos').waitFor();

    const stored = await db.selectFrom('orders').select(['id', 'distributor_id', 'payment', 'change_cents']).where('user_id', '=', demo.maria.id).where('id', 'not in', known.length ? known : [0]).where('status', '=', 0).orderBy('id', 'desc').limit(2).execute();
    const central = stored.find((o) => o.distributor_id === 1);
    expect(central).toMatchObject({ payment: 'Dinheiro', change_cents: 20000 });
    expect(stored.find((o) => o.distributor_id === 2)).toMatchObject({ payment: 'Cartão de crédito', change_cents: null });

    // the desk sees it arrive, without a reload, and confirms it
    const card = desk.locator(`.desk-order[data-id="${central!.id}"]`);
    await card.waitFor({ timeout: 2000 });
    expect(await card.locator('.desk-payment').textContent()).toBe('Pagamento: Dinheiro · troco para R$ 200,00');
    expect(await card.locator('.desk-complement').textContent()).toBe('Apto 302');
    await card.locator('button', { hasText: 'Confirmar pedido' }).click();
    await card.locator('.desk-order-status', { hasText: 'Pedido confirmado' }).waitFor();

    // the notification reaches maria's push service, and her phone is handed it
    await expect.poll(() => pushService().deliveries.length).toBeGreaterThan(0);
    expect(pushService().problems).toEqual([]);
    const delivered = pushService().deliveries.find((d) => d.device === device.device)!;
    expect(delivered.message).toEqual({ title: 'Pedido confirmado', body: `Distribuidora Central: pedido ${central!.id}`, pagina: 'pedidos' });
    await tapPanelEntry(page, 'Início', '.page[data-name=pedidos]');
    await screenOf(page, 'inicio').waitFor();
    const worker = await serviceWorkerOf(page, context);
    await worker.evaluate((data) => {
      const sw = self as unknown as WorkerScope;
      sw.dispatchEvent(new sw.PushEvent('push', { data }));
    }, JSON.stringify(delivered.message));
    // a second after it arrived, the notification opened her orders
    await expect.poll(() => stack(page), { timeout: 5000 }).toEqual(['inicio', 'pedidos']);
    const row = screenOf(page, 'pedidos').locator(`.order-row[data-id="${central!.id}"]`);
    await row.locator('.order-status').waitFor();
    expect(await row.locator('.order-status').textContent()).toBe('Pedido confirmado');
  });
});
