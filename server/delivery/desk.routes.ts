import { createHash } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { balcao, balcaoPedidos, balcaoStatus, type DeskOrder } from '../../contract/deliveryOrders';
import type { Db } from '../db/database';
import { Refusal } from '../http/api';
import type { RouteContext } from '../http/routeContext';
import { resolveVapidKeys } from '../push/vapidKeys';
import type { OrderStatus } from './delivery.tables';
import { moneyText } from './money';
import { orderNotifier, type OrderNotifier } from './orderNotices';
import { shownClock, shownTime } from './orderStatus';
import {
  accountIdsOf,
  deskDistributorsOf,
  distributorName,
  giveUpUnanswered,
  itemsOf,
  moveOrder,
  openOrderKey,
  openOrdersOf,
  orderOf,
} from './orders.repository';
import { orderedProduct } from './orderAnswers';

// The order desk: a distributor's accounts see its open orders as they come and answer them.
// A desk's request waits for a change by reading the database, not by listening inside this
// process, so that an order stored by any server process on the same database shows.

/** How often a waiting desk request looks at its open orders. */
const lookEveryMs = 400;
/** How often waiting orders are checked for the no-answer limit. */
const sweepEveryMs = 30_000;

const versionOf = (key: string): string => 'v' + createHash('sha256').update(key).digest('base64url').slice(0, 16);

/** Routes of the order desk, and the sweep that gives up on unanswered orders. */
export default async function deskRoutes({ app, api, db, settings }: RouteContext): Promise<void> {
  const signing = await resolveVapidKeys(settings);
  const notify = orderNotifier(db, signing, { allowLoopback: settings.pushLoopback }, app.log);
  // a waiting request carries nothing on its connection: the idle timeout would cut it
  const waitMs = Math.max(1000, Math.min(settings.deskWaitSeconds * 1000, settings.timeouts.idleMs - 1000));
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  api.post(balcao, async ({ userId }) => deskDistributorsOf(db, userId));

  api.post(balcaoPedidos, async ({ fields, mayAccess, reply }) => {
    if (!mayAccess({ accountIds: await accountIdsOf(db, fields.idD) })) throw new Refusal(403, 'not an account of this distributor');
    let key = await openOrderKey(db, fields.idD);
    if (fields.versao === versionOf(key)) {
      let left = false;
      reply.raw.once('close', () => {
        left = true;
      });
      const until = Date.now() + waitMs;
      while (fields.versao === versionOf(key) && Date.now() < until && !left && !closing) {
        await delay(lookEveryMs);
        key = await openOrderKey(db, fields.idD);
      }
    }
    const [nome, pedidos] = await Promise.all([distributorName(db, fields.idD), deskOrders(db, fields.idD, settings)]);
    return { versao: versionOf(key), nome, pedidos };
  });

  api.post(balcaoStatus, async ({ fields, mayAccess, userId }) => {
    const order = await orderOf(db, fields.id);
    const distributorId = order?.distributor_id ?? null;
    if (!order || distributorId === null || !mayAccess({ accountIds: await accountIdsOf(db, distributorId) })) {
      if ((await deskDistributorsOf(db, userId)).length === 0) throw new Refusal(403, 'not an account of any distributor');
      // to a desk, the same answer whether the order is missing or another distributor's
      throw new Refusal(404, 'no such order at this distributor');
    }
    const to = fields.status as OrderStatus;
    const moved = await moveOrder(db, { orderId: order.id, distributorId, to, now: new Date() });
    if (!moved) return 'nao';
    notify(moved, to);
    return 'ok';
  });

  scheduleUnansweredSweep(app, db, settings.orderAnswerMinutes, notify);
}

async function deskOrders(db: Db, distributorId: number, settings: RouteContext['settings']): Promise<DeskOrder[]> {
  const orders = await openOrdersOf(db, distributorId);
  const items = await itemsOf(db, orders.map((order) => order.id));
  const answerMs = settings.orderAnswerMinutes * 60_000;
  return orders.map((order) => ({
    id: order.id,
    status: order.status as 0 | 1,
    criado: shownTime(order.created_at, settings.timeZone),
    responderAte: order.status === 0 ? shownClock(Date.parse(order.created_at) + answerMs, settings.timeZone) : '',
    cliente: order.user_name,
    telefone: order.phone,
    endereco: order.address,
    complemento: order.complement,
    pagamento: order.payment,
    troco: order.change_cents === null ? null : moneyText(order.change_cents),
    produtos: items.filter((item) => item.order_id === order.id).map(orderedProduct),
    subtotal: moneyText(order.products_cents),
    frete: moneyText(order.fee_cents),
    preco: moneyText(order.total_cents),
  }));
}

/** Gives up on the orders waiting longer than the limit, and tells their users; answers how many. */
export async function sweepUnanswered(db: Db, answerMinutes: number, notify: OrderNotifier, now = Date.now()): Promise<number> {
  const given = await giveUpUnanswered(db, new Date(now - answerMinutes * 60_000), new Date(now));
  for (const order of given) notify(order, 6);
  return given.length;
}

function scheduleUnansweredSweep(app: FastifyInstance, db: Db, answerMinutes: number, notify: OrderNotifier): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const sweep = (): void => {
    // each order is given up by one UPDATE whatever the processes sweeping: a sweep of this one
    // still running only makes the next one wait
    running ??= sweepUnanswered(db, answerMinutes, notify)
      .then((count) => {
        if (count > 0) app.log.info({ count }, 'unanswered orders given up');
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'the sweep of unanswered orders failed'))
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, sweepEveryMs).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
