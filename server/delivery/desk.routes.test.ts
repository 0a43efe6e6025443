/*
 * Exercises the shop's order desk from end to end: listing a distributor's open orders, waiting
 * for changes, moving an order between statuses and giving up on unanswered ones. Requests go
 * through a real server with its database, while a fake push service records the notifications
 * sent to the ordering user. Users, distributors and desk accounts are made once and shared;
 * orders and recorded deliveries are cleared before each test. The sweep is tested both as a
 * direct call and as the server's own timer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { balcao, balcaoPedidos, balcaoStatus, type DeskAnswer } from '../../contract/deliveryOrders';
import { registraDeviceId } from '../../contract/shell';
import { makeUser, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { openDatabase, type Db } from '../db/database';
import { databaseLocation } from '../db/location';
import { startFakePushService, type FakePushService } from '../push/fakePushService';
import { call, postRaw } from '../testing/call';
import type { TestServer } from '../testing/testServer';
import type { OrderStatus } from './delivery.tables';
import { makeDistributor } from './deliveryTestKit';
import { orderNotice } from './orderNotices';
import { makeDeskAccount, makeOrder, minutesAgo } from './orderTestKit';
import { sweepUnanswered } from './desk.routes';

let t: TestServer;
let push: FakePushService;
let maria: TestUser;
let balconista: TestUser;
let outroBalconista: TestUser;
let admin: TestUser;
let central: number;
let norte: number;
let phone: string;
beforeAll(async () => {
  // a long wait: a desk request that missed a change would fail on the test's timeout
  t = await startEmptyCity({ KAVELO_PUSH_LOOPBACK: 'on', KAVELO_DESK_WAIT_SECONDS: '50' });
  // The fake service is given the server's public key, so it has to start after the server.
  push = await startFakePushService({ vapidPublicKey: t.settings.vapid.publicKey });
  [maria, balconista, outroBalconista] = [await makeUser(t), await makeUser(t), await makeUser(t)];
  // The administrator has no desk account, which lets the tests show that this role alone opens no
  // desk.
  admin = await makeUser(t, { id: 1 });
  central = await makeDistributor(t.db, { name: 'Distribuidora Central' });
  norte = await makeDistributor(t.db, { name: 'Depósito Norte' });
  // Each desk account ties one user to one distributor, so balconista and outroBalconista can
  // stand for each other's outsider.
  await makeDeskAccount(t.db, balconista.id, central);
  await makeDeskAccount(t.db, outroBalconista.id, norte);
  const device = push.subscribe();
  phone = device.device;
  // Registers maria's device, so notices about her orders reach the fake service and can be
  // matched by phone.
  await call(t.server, registraDeviceId, { idU: maria.id, idD: device.deviceId }, maria.cookie);
});
// The optional calls let the cleanup run even when the setup failed before the server or the push
// service was assigned.
afterAll(async () => {
  await push?.close();
  await t?.close();
});
beforeEach(async () => {
  await t.db.deleteFrom('orders').execute();
  // Emptying the array in place keeps the same array object, so nothing holding a reference to it
  // is left with an old list.
  push.deliveries.length = 0;
});

/**
 * Leaves versao out of the request altogether when none is given; such a request is answered at
 * once, while one carrying the current version waits for a change.
 */
const desk = (who: TestUser, idD: number, versao?: string) =>
  call(t.server, balcaoPedidos, versao === undefined ? { idD } : { idD, versao }, who.cookie);
const statusOf = async (id: number) => (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('balcao.php', () => {
  it("answers the distributors of the session's account, and none to anyone else", async () => {
    expect((await call(t.server, balcao, {}, balconista.cookie)).json()).toEqual([{ id: central, nome: 'Distribuidora Central' }]);
    expect((await call(t.server, balcao, {}, maria.cookie)).json()).toEqual([]);
    expect((await call(t.server, balcao, {}, admin.cookie)).json()).toEqual([]);
  });
});

describe('balcaoPedidos.php', () => {
  it("lists the distributor's open orders, oldest first, with everything the shop needs", async () => {
    // 00:30 UTC on the 25th is 21:30 on the 24th in the shop's time, three hours behind, so the
    // expected date below changes day as well as hour.
    const first = await makeOrder(t.db, {
      userId: maria.id,
      distributorId: central,
      createdAt: new Date('2026-12-25T00:30:00Z'),
      changeCents: 10000,
      items: [
        { name: 'Cerveja Pilsen 350ml', quantity: 12, unitCents: 399, note: 'Bem gelada' },
        { name: 'Gelo 5kg', unitCents: 1000 },
      ],
    });
    const second = await makeOrder(t.db, { userId: maria.id, distributorId: central, status: 1, payment: 'Pix' });
    // One order in each closed status, plus one of the other distributor, none of which may appear
    // in the list.
    for (const status of [2, 3, 4, 5, 6] as const) await makeOrder(t.db, { userId: maria.id, distributorId: central, status });
    await makeOrder(t.db, { userId: maria.id, distributorId: norte });

    const answer = (await desk(balconista, central)).json();

    expect(answer.nome).toBe('Distribuidora Central');
    expect(answer.pedidos.map((o) => [o.id, o.status])).toEqual([[first, 0], [second, 1]]);
    // The money adds up from centavos: 12 × 399 = 4788, plus 1000 gives the subtotal 5788, and the
    // 500 fee brings the total to 6288, shown as 62,88.
    expect(answer.pedidos[0]).toEqual({
      id: first,
      status: 0,
      criado: '24/12/2026 21:30',
      // made at 21:30, given up 15 minutes later
      responderAte: '21:45',
      cliente: expect.stringMatching(/^Usuário \d+$/),
      telefone: '62999990000',
      endereco: 'Rua 10, 250, Setor Oeste',
      complemento: 'Apto 302',
      pagamento: 'Dinheiro',
      troco: '100,00',
      produtos: [
        { produto: 'Cerveja Pilsen 350ml', obs: 'Bem gelada', qt: 12, preco: '47,88' },
        { produto: 'Gelo 5kg', obs: null, qt: 1, preco: '10,00' },
      ],
      subtotal: '57,88',
      frete: '5,00',
      preco: '62,88',
    });
    // An order already confirmed has no deadline left to answer by, so the field is an empty
    // string, not null.
    expect(answer.pedidos[1]).toMatchObject({ troco: null, responderAte: '', pagamento: 'Pix' });
  });

  // The table holds functions because it is built while the tests are being collected, before
  // beforeAll has assigned the users.
  it.each([
    ["another distributor's account", () => outroBalconista],
    ['an administrator', () => admin],
    ['the user who ordered', () => maria],
  ])('refuses %s, showing nothing', async (_case, who) => {
    // The item's name is a marker: finding it in the refused response would mean order data had
    // leaked.
    await makeOrder(t.db, { userId: maria.id, distributorId: central, items: [{ name: 'Nada a ver', unitCents: 100 }] });
    const response = await desk(who(), central);
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain('Nada a ver');
  });

  it('refuses without a session and for a distributor that does not exist', async () => {
    expect((await call(t.server, balcaoPedidos, { idD: central })).statusCode).toBe(401);
    // A distributor that does not exist gets the same 403 as one the account does not serve, so
    // the answer does not tell the two apart.
    expect((await desk(balconista, 9999)).statusCode).toBe(403);
  });

  it('answers at once to an old version, and waits for a change to the current one', async () => {
    const { versao } = (await desk(balconista, central)).json();
    // Nothing has changed since the first answer, so the version comes back the same even though
    // an unknown one was sent.
    expect((await desk(balconista, central, 'v-outra')).json().versao).toBe(versao);

    // the order arrives through another connection to the database, as from another server process
    const other: Db | undefined = t.settings.databaseUrl === '' ? await openDatabase(databaseLocation(t.settings)) : undefined;
    try {
      // Deliberately not awaited: the request has to stay open while the order is made below.
      const waiting = desk(balconista, central, versao);
      let settled = false;
      void waiting.then(() => (settled = true));
      // 600 ms is far below the 50 s wait set for this server, so a request already settled by
      // then did not wait at all.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(settled).toBe(false);
      const id = await makeOrder(other ?? t.db, { userId: maria.id, distributorId: central });
      // The server's wait is set longer than a test may take, so getting here shows that the
      // change itself woke the request.
      const answer: DeskAnswer = (await waiting).json();
      expect(answer.pedidos.map((o) => o.id)).toEqual([id]);
      expect(answer.versao).not.toBe(versao);

      // a move is a change too
      const next = desk(balconista, central, answer.versao);
      // Does nothing when there is no second connection; the next line then makes the same change
      // through the server's own.
      await other?.updateTable('orders').set({ status: 1 }).where('id', '=', id).execute();
      if (!other) await t.db.updateTable('orders').set({ status: 1 }).where('id', '=', id).execute();
      expect((await next).json().pedidos.map((o) => o.status)).toEqual([1]);
    } finally {
      // Closed in finally so that a failed expectation does not leave the second connection open.
      await other?.destroy();
    }
  });
});

describe('balcaoStatus.php', () => {
  // from each status, the moves the desk may make; every other one answers "nao"
  const allowed: Record<OrderStatus, OrderStatus[]> = { 0: [1, 2], 1: [2, 4, 5], 2: [], 3: [], 4: [], 5: [], 6: [] };
  // Seven starting statuses by four targets give 28 cases, each with its expected outcome: [1, 4,
  // true] because a confirmed order may be sent, [0, 4, false] because a waiting one must be
  // confirmed first.
  const cases = ([0, 1, 2, 3, 4, 5, 6] as const).flatMap((from) =>
    ([1, 2, 4, 5] as const).map((to) => [from, to, allowed[from].includes(to)] as const),
  );

  it.each(cases)('from %s to %s: moved %s', async (from, to, moves) => {
    const id = await makeOrder(t.db, { userId: maria.id, distributorId: central, status: from });
    const response = await call(t.server, balcaoStatus, { id, status: String(to) }, balconista.cookie);
    expect(response.body).toBe(moves ? 'ok' : 'nao');
    // Reading the row back shows that a "nao" left the status as it was. A move to the same
    // status, such as 1 to 1, is refused as well.
    expect(await statusOf(id)).toBe(moves ? to : from);
  });

  it('tells the user through a push notification that opens the orders', async () => {
    const id = await makeOrder(t.db, { userId: maria.id, distributorId: central });
    expect((await call(t.server, balcaoStatus, { id, status: '1' }, balconista.cookie)).body).toBe('ok');
    // The delivery may arrive after the endpoint has answered, so the test polls for it instead of
    // checking once.
    await vi.waitFor(() => expect(push.deliveries).toHaveLength(1));
    expect(push.problems).toEqual([]);
    expect(push.deliveries[0]).toMatchObject({ device: phone, message: { title: 'Pedido confirmado', body: `Distribuidora Central: pedido ${id}`, pagina: 'pedidos' } });
  });

  it("answers another distributor's order exactly as a missing one, changing nothing", async () => {
    const id = await makeOrder(t.db, { userId: maria.id, distributorId: norte });
    const theirs = await call(t.server, balcaoStatus, { id, status: '2' }, balconista.cookie);
    const missing = await call(t.server, balcaoStatus, { id: id + 1000, status: '2' }, balconista.cookie);
    // The bodies are compared with each other, not with a fixed text, so an answer that hinted at
    // the other shop's order would fail whatever its wording.
    expect([theirs.statusCode, theirs.body]).toEqual([404, missing.body]);
    expect(missing.statusCode).toBe(404);
    // to anyone who answers no desk at all, a refusal
    expect((await call(t.server, balcaoStatus, { id, status: '2' }, maria.cookie)).statusCode).toBe(403);
    expect((await call(t.server, balcaoStatus, { id, status: '2' }, admin.cookie)).statusCode).toBe(403);
    expect(await statusOf(id)).toBe(0);
    // A refused move must not notify the user who ordered.
    expect(push.deliveries).toEqual([]);
  });

  // 0, 3 and 6 are real order statuses, but not ones a desk may set; the rest are not statuses at
  // all. All get a 400, unlike a valid status that is not allowed from the current one, which
  // answers "nao".
  it.each([['0'], ['3'], ['6'], ['7'], ['confirmado'], ['']])('refuses the status %o', async (status) => {
    const id = await makeOrder(t.db, { userId: maria.id, distributorId: central });
    const response = await postRaw(t.server, balcaoStatus.path, { id: String(id), status }, balconista.cookie);
    expect(response.statusCode).toBe(400);
    expect(await statusOf(id)).toBe(0);
  });

  it('lets one of two desks confirming at once win, and tells the user once', async () => {
    const id = await makeOrder(t.db, { userId: maria.id, distributorId: central });
    const answers = await Promise.all([
      call(t.server, balcaoStatus, { id, status: '1' }, balconista.cookie),
      call(t.server, balcaoStatus, { id, status: '1' }, balconista.cookie),
    ]);
    // Either request may win, so the answers are sorted before comparing. The loser finds the
    // order already confirmed, and 1 to 1 is not an allowed move.
    expect(answers.map((a) => a.body).sort()).toEqual(['nao', 'ok']);
    await vi.waitFor(() => expect(push.deliveries).toHaveLength(1));
  });
});

describe('the sweep of unanswered orders', () => {
  it('gives up on the orders waiting longer than the limit, once, and tells their users', async () => {
    // 16 and 14 minutes sit on either side of the 15 minute limit passed below. The confirmed
    // order is much older but has been answered, so its age must not matter.
    const late = await makeOrder(t.db, { userId: maria.id, distributorId: central, createdAt: minutesAgo(16) });
    const recent = await makeOrder(t.db, { userId: maria.id, distributorId: central, createdAt: minutesAgo(14) });
    const confirmed = await makeOrder(t.db, { userId: maria.id, distributorId: central, status: 1, createdAt: minutesAgo(60) });
    const told: [number, number][] = [];
    // Stands in for the push notifier and records each order id with the status it was told.
    const notify = (order: { id: number }, status: number) => told.push([order.id, status]);

    // two processes sweeping at once give each order up once
    const counts = await Promise.all([sweepUnanswered(t.db, 15, notify), sweepUnanswered(t.db, 15, notify)]);

    // The sweeps return how many orders they gave up, so the sum is 1 whichever of them got the
    // late order; 2 would mean that both had claimed it.
    expect(counts.reduce((a, b) => a + b)).toBe(1);
    expect(told).toEqual([[late, 6]]);
    expect([await statusOf(late), await statusOf(recent), await statusOf(confirmed)]).toEqual([6, 0, 1]);
    expect(orderNotice({ id: late, user_id: maria.id, distributor_name: 'Distribuidora Central' }, 6)).toEqual({
      title: 'Sem resposta',
      body: `Distribuidora Central: pedido ${late}`,
      pagina: 'pedidos',
    });
  });

  it('runs in the server every 30 s, with the setting as its limit', async () => {
    // The fake setInterval has to be in place before the server starts, or its sweep timer would
    // be a real one. Date stays real, so moving the timer on by 30 s does not age the orders: the
    // half-minute one stays under the 1 minute limit.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const quick = await startEmptyCity({ KAVELO_ORDER_ANSWER_MINUTES: '1' });
    try {
      // the login made the server ready: its first sweep has run
      const user = await makeUser(quick);
      const distributor = await makeDistributor(quick.db);
      // Made after the first sweep, so this order, though already past the limit, still waits
      // until the timer fires.
      await makeOrder(quick.db, { userId: user.id, distributorId: distributor, createdAt: minutesAgo(2) });
      await makeOrder(quick.db, { userId: user.id, distributorId: distributor, createdAt: minutesAgo(0.5) });
      const statuses = async () => (await quick.db.selectFrom('orders').select('status').orderBy('id').execute()).map((o) => o.status);
      // Shows that nothing has swept the orders yet, so the change below comes from the timer.
      expect(await statuses()).toEqual([0, 0]);
      vi.advanceTimersByTime(30_000);
      // Advancing the timer starts the sweep but does not wait for its database work, hence the
      // polling.
      await vi.waitFor(async () => expect(await statuses()).toEqual([6, 0]));
    } finally {
      // Restored even on failure, since fake timers would otherwise carry over into whatever runs
      // next.
      vi.useRealTimers();
      await quick.close();
    }
  });
});
