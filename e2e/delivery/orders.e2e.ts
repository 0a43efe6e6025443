/*
 * Runs the app's order screens and the distributor's desk page in a browser and compares them with
 * order rows written straight into the database. One beforeAll stores the accounts, the
 * distributor and the orders and keeps their ids in `people` and `ids`, which the tests then read
 * to find blocks by `data-id`. Each app test logs in through `openOrders`, and the account it
 * picks decides the case: orders on both tabs, past orders alone, or none. The desk test stores a
 * further order for ana, so it comes after the tests that expect her exact lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useKavelo, type Account } from '../harness/suite';
import { alertDialog, overlayGone, readAlert, stack, takeAlert, tapPanelEntry } from '../harness/screens';
import { makeDistributor } from '../../server/delivery/deliveryTestKit';
import { daysAgo, makeDeskAccount, makeOrder, minutesAgo } from '../../server/delivery/orderTestKit';
import { makeAccount } from './orderKit';
import { accessibilityFaults } from '../harness/accessibility';

// The user's orders and the distributor's order desk against the real backend. Orders go in as a
// checkout stores them; each person here has their own, apart from the demo city's.

const suite = useKavelo({ featuredNotice: false });

/**
 * Empty until beforeAll has run, which the cast hides from the type checker. Read it inside a test
 * body; while the describe blocks are being collected, `people.ana` is still undefined.
 */
const people = {} as Record<'ana' | 'bia' | 'caio' | 'balcao', Account>;
/**
 * The zeros are placeholders that beforeAll overwrites with row ids, so these too can be read only
 * once a test is running.
 */
const ids = { distributor: 0, waiting: 0, past: 0, noStatus: 0, notes: 0 };

beforeAll(async () => {
  const db = suite.kavelo.db;
  people.ana = await makeAccount(db, 'ana.pedidos', 'Ana Pedidos');
  people.bia = await makeAccount(db, 'bia.pedidos', 'Bia Pedidos');
  people.caio = await makeAccount(db, 'caio.pedidos', 'Caio Pedidos');
  people.balcao = await makeAccount(db, 'balcao.teste', 'Balcão Teste');
  ids.distributor = await makeDistributor(db, { name: 'Adega do Teste', phone: '6232221234' });
  // This link is what lets balcao into the desk and puts the distributor's name in its heading.
  // Caio gets no such link, and the last test depends on that.
  await makeDeskAccount(db, people.balcao.id, ids.distributor);

  const ana = people.ana.id;
  // Status 6 is the one the history tab must show as "Sem resposta" with a red dot.
  ids.past = await makeOrder(db, { userId: ana, distributorId: ids.distributor, status: 6, createdAt: daysAgo(3, Date.now() - 3600_000), statusAt: daysAgo(3) });
  // Goes in with status 2 and is then overwritten with 7. The cast `7 as 0` exists for the
  // compiler alone; the value that reaches the database is 7.
  ids.noStatus = await makeOrder(db, { userId: ana, distributorId: ids.distributor, status: 2, createdAt: daysAgo(2), statusAt: daysAgo(2) });
  // a status the app does not know: the block has no status line
  await db.updateTable('orders').set({ status: 7 as 0 }).where('id', '=', ids.noStatus).execute();
  // The amounts feed the details test: 6 × 399 = 2394, 1 × 1000 = 1000 and 2 × 1550 = 3100 make
  // 6494 cents, and the fee of 600 brings the total to 7094, shown as R$70,94. The three notes
  // cover null, an empty string and a real text.
  ids.notes = await makeOrder(db, {
    userId: ana,
    distributorId: ids.distributor,
    status: 1,
    payment: 'Pix',
    minutes: 45,
    feeCents: 600,
    items: [
      { name: 'Cerveja Pilsen 350ml', quantity: 6, unitCents: 399, note: null },
      { name: 'Gelo 5kg', quantity: 1, unitCents: 1000, note: '' },
      { name: 'Carvão 3kg', quantity: 2, unitCents: 1550, note: 'Deixar na portaria' },
    ],
  });
  // Status, items and fee are left to makeOrder's defaults. The first test expects "Aguardando
  // confirmação" and R$14,00 from them, so a change to those defaults shows up there.
  ids.waiting = await makeOrder(db, { userId: ana, distributorId: ids.distributor, createdAt: minutesAgo(1) });

  // With the added day, bia's orders are two and six days old. Both must fall into the history
  // tab, which leaves her active tab empty.
  for (const days of [1, 5]) {
    await makeOrder(db, { userId: people.bia.id, distributorId: ids.distributor, status: 4, createdAt: daysAgo(days + 1), statusAt: daysAgo(days + 1) });
  }
});

const orders = (page: Page) => page.locator('.page[data-name=pedidos]');
/**
 * Both panes are in the page at the same time, whichever tab is active, so rows have to be looked
 * up inside one pane to tell the two lists apart.
 */
const pane = (page: Page, name: 'andamento' | 'historico') => orders(page).locator(`.swiper-slide[data-pane=${name}]`);
/**
 * Reads the rows present at that moment and doesn't wait for more, so call it after the list has
 * been drawn. The attribute is text and is turned into a number to compare with `ids`.
 */
const blockIds = async (page: Page, name: 'andamento' | 'historico') =>
  (await pane(page, name).locator('.order-row').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id')))));

/**
 * Waits for the screen, not for its orders. What follows differs by account (tabs, an empty text
 * or an alert), so each test waits for its own sign.
 */
async function openOrders(user: Account): Promise<Page> {
  const { page } = await suite.onMainScreen(user);
  await tapPanelEntry(page, 'Pedidos');
  await orders(page).waitFor();
  return page;
}

describe('pedidos', () => {
  it('splits the orders by their day count, newest first, each with its status line', async () => {
    const page = await openOrders(people.ana);
    // The tabs stay hidden for a user without orders, so seeing them unhidden means that the
    // answer has arrived and the blocks can be read.
    await orders(page).locator('.orders-tabs:not([hidden])').waitFor();
    await overlayGone(page);

    expect(await blockIds(page, 'andamento')).toEqual([ids.waiting, ids.notes]);
    // The order two days old stands before the one three days old, although both were stored in
    // the opposite order.
    expect(await blockIds(page, 'historico')).toEqual([ids.noStatus, ids.past]);
    expect(await orders(page).locator('.tab-link-active').textContent()).toBe('Em andamento');

    const waiting = pane(page, 'andamento').locator(`.order-row[data-id="${ids.waiting}"]`);
    expect(await waiting.locator('.order-name').textContent()).toBe('Adega do Teste');
    // The comparison is exact and textContent doesn't trim, so the leading space belongs to the
    // expected text.
    expect(await waiting.locator('.order-total').textContent()).toBe(' Total: R$14,00');
    expect(await waiting.locator('.order-status').textContent()).toBe('Aguardando confirmação');
    expect(await waiting.locator('.status-dot').getAttribute('class')).toContain('status-yellow');
    const past = pane(page, 'historico').locator(`.order-row[data-id="${ids.past}"]`);
    expect(await past.locator('.order-status').textContent()).toBe('Sem resposta');
    expect(await past.locator('.status-dot').getAttribute('class')).toContain('status-red');
    // Counting proves that the element is missing altogether; an empty status line would still
    // count as one.
    expect(await pane(page, 'historico').locator(`.order-row[data-id="${ids.noStatus}"] .order-status`).count()).toBe(0);

    // Lets running transitions end first, so the accessibility check sees the settled screen. An
    // endless animation on this screen would make the wait time out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await accessibilityFaults(page)).toEqual([]);
    await orders(page).locator('.tab-link', { hasText: 'Histórico' }).click();
    await pane(page, 'historico').locator('.order-row').first().waitFor({ state: 'visible' });
  });

  it('shows "Nenhum pedido ativo!" when every order is past, the left button leading to the main screen', async () => {
    const page = await openOrders(people.bia);
    await overlayGone(page);
    expect(await pane(page, 'andamento').locator('.orders-empty').textContent()).toBe('Nenhum pedido ativo!');
    // Shows that bia's orders did load, so the empty active tab isn't just a list that failed to
    // arrive.
    expect(await blockIds(page, 'historico')).toHaveLength(2);

    await orders(page).locator('.navbar .home-button').click();
    await page.locator('.page[data-name=inicio]').waitFor();
    // A single entry proves that the button went back to the main screen instead of opening a
    // second one on top of the orders.
    expect(await stack(page)).toEqual(['inicio']);
  });

  it('tells a user without orders, then opens the delivery address', async () => {
    const page = await openOrders(people.caio);
    const alert = await readAlert(page);
    expect(alert).toEqual({ title: 'Kavelo', text: 'Você ainda não realizou pedidos pelo aplicativo, entre em Vororir id Ivov e comece agora!' });
    expect(await orders(page).locator('.orders-tabs').isHidden()).toBe(true);
    // The alert is read and the hidden tabs are checked while it is still open; the address screen
    // is expected only after it has been taken.
    await takeAlert(page);
    await page.locator('.page[data-name=endereco_emcasa]').waitFor();
    await expect(alertDialog(page).count()).resolves.toBe(0);
  });
});

describe('detalhesPedidos', () => {
  it('shows the order with the dialler link and a note line only for a note that is not null', async () => {
    const page = await openOrders(people.ana);
    await overlayGone(page);
    await pane(page, 'andamento').locator(`.order-row[data-id="${ids.notes}"] .order-open`).click();
    const details = page.locator('.page[data-name=detalhesPedidos]');
    await details.locator('.order-block').waitFor();
    await overlayGone(page);

    expect(await details.locator('.order-delivery').textContent()).toBe(' Entrega:  45 min - R$6,00');
    expect(await details.locator('.order-contact').textContent()).toBe(' Contato:  6232221234');
    expect(await details.locator('.order-contact a').getAttribute('href')).toBe('tel:6232221234');
    expect(await details.locator('.order-payment').textContent()).toBe('Pix');
    expect(await details.locator('.order-block .order-total').textContent()).toBe(' Total: R$70,94');

    const rows = details.locator('.order-product');
    expect(await rows.locator('.order-product-name').allTextContents()).toEqual(['Cerveja Pilsen 350ml', 'Gelo 5kg', 'Carvão 3kg']);
    expect(await rows.nth(0).locator('.order-note').count()).toBe(0);
    // textContent needs an element to read, so '' here means a note line that exists and is empty,
    // unlike the null note above, which has no line.
    expect(await rows.nth(1).locator('.order-note').textContent()).toBe('');
    expect(await rows.nth(2).locator('.order-note').textContent()).toBe('Deixar na portaria');
    expect(await rows.locator('.order-quantity').allTextContents()).toEqual(['6', '1', '2']);
    // Quantity times unit price, for example 6 × 3,99 = 23,94. The delivery fee appears in the
    // order total only.
    expect(await rows.locator('.order-line-total').allTextContents()).toEqual(['R$23,94', 'R$10,00', 'R$31,00']);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await accessibilityFaults(page)).toEqual([]);

    await details.locator('.navbar .back-button').click();
    await orders(page).locator('.orders-tabs:not([hidden])').waitFor();
    expect(await stack(page)).toEqual(['inicio', 'pedidos']);
  });
});

describe('the order desk', () => {
  it('logs in, shows a new order within two seconds without a reload, and confirms it', async () => {
    const { context } = await suite.phone();
    const desk = await context.newPage();
    await desk.setViewportSize({ width: 1280, height: 900 });
    await desk.goto(suite.kavelo.url + '/balcao/');
    await desk.fill('input[name=user]', people.balcao.login);
    await desk.fill('input[name=pass]', 'errada');
    await desk.click('button[type=submit]');
    await desk.locator('.desk-error', { hasText: 'Usuário ou senha incorretos!' }).waitFor();
    // Only the password is typed again, so the form must keep the user name after a failed login.
    await desk.fill('input[name=pass]', 'kavelo');
    await desk.click('button[type=submit]');
    await desk.locator('.desk-bar h1', { hasText: 'Adega do Teste' }).waitFor();
    const card = (id: number) => desk.locator(`.desk-order[data-id="${id}"]`);
    // Waiting for an order from the setup makes sure that the first list is drawn before the new
    // order is stored. The new card can then come only from the desk's own updating.
    await card(ids.waiting).waitFor();

    // Address and phone aren't given here, so the values expected below follow makeOrder's
    // defaults. The 5000 cents of change become "troco para R$ 50,00".
    const fresh = await makeOrder(suite.kavelo.db, {
      userId: people.ana.id,
      distributorId: ids.distributor,
      payment: 'Dinheiro',
      changeCents: 5000,
      items: [{ name: 'Vodka 1L', unitCents: 3990, note: 'Sem gelo' }],
    });
    await card(fresh).waitFor({ timeout: 2000 });
    expect(await card(fresh).locator('.desk-order-status').textContent()).toBe('Aguardando confirmação');
    // innerText keeps the line break as it is rendered, which textContent would not do for a break
    // made by markup.
    expect(await card(fresh).locator('.desk-address').innerText()).toBe('Rua 10, 250, Setor Oeste\nApto 302');
    expect(await card(fresh).locator('.desk-phone').textContent()).toBe('Telefone: 62999990000');
    expect(await card(fresh).locator('.desk-payment').textContent()).toBe('Pagamento: Dinheiro · troco para R$ 50,00');
    expect(await card(fresh).locator('.desk-note').textContent()).toBe('Obs.: Sem gelo');
    // Any count is accepted, since orders from the setup may be counted along with this one.
    expect(await desk.title()).toMatch(/^\(\d+\) Balcão de pedidos/);
    expect(await accessibilityFaults(desk)).toEqual([]);

    await card(fresh).locator('button', { hasText: 'Confirmar pedido' }).click();
    await card(fresh).locator('.desk-order-status', { hasText: 'Pedido confirmado' }).waitFor();
    // The number and order of the buttons are fixed, but each may hold more text than its label.
    expect(await card(fresh).locator('.desk-actions button').allTextContents()).toEqual(['Enviado', 'Não enviado', 'Cancelar pedido'].map((t) => expect.stringContaining(t)));
    // Read once, without a retry, so it relies on the desk showing "Pedido confirmado" only after
    // the new status is stored.
    const stored = await suite.kavelo.db.selectFrom('orders').select('status').where('id', '=', fresh).executeTakeFirstOrThrow();
    expect(stored.status).toBe(1);

    // The handler has to be in place before the click, because Playwright dismisses a dialog
    // nobody listens to, and the order would then stay.
    desk.once('dialog', (dialog) => void dialog.accept());
    await card(fresh).locator('button', { hasText: 'Cancelar pedido' }).click();
    await card(fresh).waitFor({ state: 'detached' });
  });

  it('tells an account that answers no distributor so', async () => {
    const { context } = await suite.phone();
    const desk = await context.newPage();
    await desk.goto(suite.kavelo.url + '/balcao');
    // The credentials are valid, so the message can only come from the missing distributor. This
    // address has no trailing slash, unlike the one above, and must reach the desk too.
    await desk.fill('input[name=user]', people.caio.login);
    await desk.fill('input[name=pass]', 'kavelo');
    await desk.click('button[type=submit]');
    await desk.locator('text=Esta conta não atende nenhuma distribuidora.').waitFor();
  });
});
