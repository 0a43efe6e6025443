/**
 * The checkout benchmark: `cadastraPedido.php` with three distributors of four products each,
 * every request a new checkout (a key of its own) committed durably, side by side with a route
 * of the same server that durably inserts one row. The commit reaching the disk is the limit of
 * both; the ratio says what the checkout's reads, pricing and seven inserts cost on top of it.
 */
import { randomBytes } from 'node:crypto';
import { toWireForm } from '../contract/wire';
import { openSession } from '../server/auth/sessions.repository';
import { requireSession, sessionCookie } from '../server/http/api';
import { createAccount } from '../server/shell/users.repository';
import { writeTransaction } from '../server/db/writes';
import { checkoutFields, type KitGroup } from '../server/delivery/checkoutKit';
import { makeDistributor, makeProduct, sell } from '../server/delivery/deliveryTestKit';
import type { TestServer } from '../server/testing/testServer';
import { formatReport, measureSideBySide, startBenchServer, type Benchmark, type BenchServer, type LoadVariant } from './harness';

const centre = { lat: -16.6869, lng: -49.2648 };
const form = { 'content-type': 'application/x-www-form-urlencoded' };
const durableInsertPath = '/bench/durableInsert';
/** more checkouts than a run sends, so that none is sent twice (a replay stores nothing and is cheap) */
const checkouts = 24_000;

async function checkoutGroups(server: BenchServer): Promise<KitGroup[]> {
  const db = server.db;
  const products: number[] = [];
  for (let p = 0; p < 4; p++) products.push(await makeProduct(db, `Produto ${p + 1}`));
  const groups: KitGroup[] = [];
  for (let d = 0; d < 3; d++) {
    const distributorId = await makeDistributor(db, { name: `Depósito ${d + 1}`, payments: ['Dinheiro', 'Pix'] });
    const entries = [];
    for (let p = 0; p < 4; p++) {
      const priceCents = 300 + 125 * p + 50 * d;
      entries.push({ onSaleId: await sell(db, distributorId, products[p]!, priceCents), priceCents, qt: 1 + (p % 3) });
    }
    groups.push({ distributorId, entries, pagamento: d === 0 ? 'Dinheiro' : 'Pix', troco: 'Troco para: R$ 200' });
  }
  return groups;
}

/** Runs the checkout benchmark and answers its report. */
export async function runCheckoutBenchmark(): Promise<string> {
  // the floor under every durable write an endpoint makes: the session looked up, one row
  // committed as an order is (the user made below is the first, id 1)
  const routes = ({ server, db }: TestServer) =>
    server.post(durableInsertPath, async (request, reply) => {
      await requireSession(db, request);
      await writeTransaction(
        db,
        (trx) => trx.insertInto('checkouts').values({ user_id: 1, checkout_key: randomBytes(16).toString('hex'), answer: 'ok', created_at: new Date().toISOString() }).execute(),
        { durable: true },
      );
      return reply.type('text/plain; charset=utf-8').send('ok');
    });
  const server = await startBenchServer({ demo: false, routes });
  try {
    const db = server.db;
    const user = await createAccount(db, { id: 1, login: 'cliente', name: 'Cliente', passwordHash: null });
    const cookie = `${sessionCookie}=${await openSession(db, user)}`;
    const groups = await checkoutGroups(server);

    const variants: LoadVariant[] = Array.from({ length: checkouts }, () => ({ body: toWireForm(checkoutFields(user, groups, centre)).toString() }));
    const checkout: Benchmark = {
      name: 'cadastraPedido.php, 3 distributors × 4 products, durable',
      origin: server.origin,
      request: { path: '/app/cadastraPedido.php', body: toWireForm(checkoutFields(user, groups, centre)).toString(), headers: { ...form, cookie }, variants },
      check: (_status, body) => (body === 'ok' ? undefined : `expected "ok", got ${body.slice(0, 200)}`),
      verify: (_variant, body) => (body === 'ok' ? undefined : `expected "ok", got ${body.slice(0, 200)}`),
    };
    const insert: Benchmark = {
      name: 'one row inserted, durable, behind the session (floor)',
      origin: server.origin,
      request: { path: durableInsertPath, body: 'idU=1', headers: { ...form, cookie } },
    };
    const result = await measureSideBySide({ ceiling: insert, targets: [checkout] });
    const ratio = (result.targets[0]?.requestsPerSecond ?? Number.NaN) / result.ceiling.requestsPerSecond;
    const stored = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return [
      'Checkout (the floor here is the durable one-row insert, not the trivial route):',
      formatReport(result),
      'Goals:',
      `  cadastraPedido.php ÷ durable insert: ${ratio.toFixed(3)} (goal at least 0.5) ${ratio >= 0.5 ? 'met' : 'NOT MET'}`,
      `  orders stored during the run: ${stored.n} (three per checkout; ${checkouts} distinct checkouts prepared, none sent twice while they last)`,
      '',
    ].join('\n');
  } finally {
    await server.close();
  }
}
