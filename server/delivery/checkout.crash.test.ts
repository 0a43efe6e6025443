import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readdirSync, readlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import { toWireForm } from '../../contract/wire';
import { hashPassword } from '../auth/passwords';
import { openDatabase, type Db } from '../db/database';
import { createAccount } from '../shell/users.repository';
import { centre } from '../bars/barTestKit';
import { makeTestDatabase, testEngine, type TestDatabase } from '../testing/testDatabase';
import { loginOver, postOver, startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { makeDistributor, makeProduct, sell } from './deliveryTestKit';
import { checkoutFields, type KitGroup } from './checkoutKit';

// An acknowledged order survives a crash of the server: a burst of checkouts against the server
// in its own process, killed (SIGKILL) while checkouts are still under way, then started again
// on the same database. Every checkout answered "ok" must be there whole, and none half.

const burst = 120;
const atOnce = 12;
/** acknowledged checkouts after which the server is killed, others still under way */
const killAfter = 40;

let database: TestDatabase;
let userId: number;
let groups: KitGroup[];
let server: ServerProcess | undefined;

const serverEnv = (): Record<string, string> =>
  testEngine === 'sqlite'
    ? { KAVELO_DATA_DIR: dirname(database.location), KAVELO_DEMO: 'off' }
    : { KAVELO_DATABASE_URL: database.location, KAVELO_DEMO: 'off' };

beforeAll(async () => {
  database = await makeTestDatabase();
  const setup = await openDatabase(database.location);
  userId = await createAccount(setup, { login: 'cliente', name: 'Cliente', passwordHash: await hashPassword('kavelo') });
  const one = await makeDistributor(setup, { name: 'Depósito A' });
  const two = await makeDistributor(setup, { name: 'Depósito B', payments: ['Pix'] });
  const beer = await makeProduct(setup, 'Cerveja');
  const water = await makeProduct(setup, 'Água');
  groups = [
    { distributorId: one, entries: [{ onSaleId: await sell(setup, one, beer, 450), priceCents: 450, qt: 2 }, { onSaleId: await sell(setup, one, water, 200), priceCents: 200, qt: 1 }] },
    { distributorId: two, pagamento: 'Pix', entries: [{ onSaleId: await sell(setup, two, beer, 500), priceCents: 500, qt: 3 }] },
  ];
  await setup.destroy();
}, 60_000);

afterAll(async () => {
  await server?.close();
  await database?.drop();
});

type Sent = { key: string; status: number; body: string };

/** How many connections the process has open to the SQLite file: each holds the file open once. */
const connectionsTo = (pid: number, file: string): number =>
  readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;

describe('checkouts when the server is killed among them', () => {
  let sent: Sent[];
  let db: Db;
  /** the server's connections to the file before the first checkout, and when it was killed */
  let connections: number[] = [];

  beforeAll(async () => {
    server = await startServerProcess(serverEnv());
    const cookie = await loginOver(server.origin, 'cliente');
    const headers = { 'content-type': 'application/x-www-form-urlencoded', cookie };
    const bodies = Array.from({ length: burst }, () => checkoutFields(userId, groups, centre));
    sent = [];
    let acknowledged = 0;
    let next = 0;
    const killed = server;
    const countConnections = () => (testEngine === 'sqlite' ? connectionsTo(killed.pid, database.location) : 0);
    // the serving connection, and the checkpoint thread's, which it opens a moment after the
    // start (later still on a busy machine)
    if (testEngine === 'sqlite') await vi.waitFor(() => expect(countConnections()).toBe(2), { timeout: 10_000 });
    connections = [countConnections()];
    const worker = async (): Promise<void> => {
      while (next < bodies.length) {
        const fields = bodies[next++]!;
        const answer = await postOver(`${killed.origin}/app/cadastraPedido.php`, Buffer.from(toWireForm(fields).toString()), headers);
        sent.push({ key: String(fields.chave), status: answer.status, body: answer.body });
        if (answer.status === 200 && answer.body === 'ok' && ++acknowledged === killAfter) {
          connections.push(countConnections());
          process.kill(killed.pid, 'SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: atOnce }, worker));
    await killed.close();

    server = await startServerProcess(serverEnv());
    db = await openDatabase(database.location);
  }, 120_000);

  afterAll(() => db?.destroy());

  const acknowledged = () => sent.filter((s) => s.status === 200 && s.body === 'ok').map((s) => s.key);

  it('was killed with checkouts under way: some answered, the rest broke off', () => {
    expect(acknowledged().length).toBeGreaterThanOrEqual(killAfter);
    expect(sent.filter((s) => s.status === 0).length).toBeGreaterThan(0);
    // nothing but "ok" or a broken connection: no checkout was refused
    expect(sent.filter((s) => s.status !== 0 && !(s.status === 200 && s.body === 'ok'))).toEqual([]);
  });

  it.skipIf(testEngine !== 'sqlite')('stored the checkouts from the writer thread: one connection more to the file than before them', () => {
    expect(connections).toHaveLength(2);
    expect(connections[1]).toBe(connections[0]! + 1);
  });

  it('finds every acknowledged checkout after the restart, whole', async () => {
    const keys = acknowledged();
    const orders = await db.selectFrom('orders').select(['checkout_key', 'id']).where('user_id', '=', userId).execute();
    const items = await db.selectFrom('order_items').innerJoin('orders', 'orders.id', 'order_items.order_id').select('orders.checkout_key').where('orders.user_id', '=', userId).execute();
    const count = (rows: { checkout_key: string }[], key: string) => rows.filter((row) => row.checkout_key === key).length;
    expect(keys.filter((key) => count(orders, key) !== 2 || count(items, key) !== 3)).toEqual([]);
    // and no checkout half stored: every key stored has both orders and all the items
    const stored = await db.selectFrom('checkouts').select('checkout_key').where('user_id', '=', userId).execute();
    expect(stored.length).toBeGreaterThanOrEqual(keys.length);
    expect(orders.length).toBe(2 * stored.length);
    expect(items.length).toBe(3 * stored.length);
  });

  it('answers an acknowledged checkout sent again as the first time, storing nothing new', async () => {
    const before = await db.selectFrom('orders').select('id').execute();
    const cookie = await loginOver(server!.origin, 'cliente');
    const fields = { ...checkoutFields(userId, groups, centre), chave: acknowledged()[0]! };
    const answer = await postOver(`${server!.origin}/app/cadastraPedido.php`, Buffer.from(toWireForm(fields).toString()), {
      'content-type': 'application/x-www-form-urlencoded',
      cookie,
    });
    expect([answer.status, answer.body]).toEqual([200, 'ok']);
    expect(await db.selectFrom('orders').select('id').execute()).toHaveLength(before.length);
  });
});
