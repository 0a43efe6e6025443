/*
 * Runs seedDemoOrders against a fresh test database per test and reads the rows back. Both tests
 * start from withMaria, which opens the database, keeps it in the shared `open` for afterEach to
 * close, and adds the user the orders belong to. One test sets up a distributor with three
 * products and checks statuses, ages and sums; the other has no distributor and expects the desk
 * login alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type OpenTestDatabase } from '../../testing/testDatabase';
import { createAccount } from '../../shell/users.repository';
import { makeDistributor, makeProduct, sell } from '../../delivery/deliveryTestKit';
import { dayCount } from '../../delivery/orderStatus';
import { deskDistributorsOf } from '../../delivery/orders.repository';
import { seedDemoOrders } from './deliveryOrders';

let open: OpenTestDatabase | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

async function withMaria(): Promise<OpenTestDatabase> {
  open = await openTestDatabase();
  await createAccount(open.db, { id: 11, login: 'maria', name: 'Maria Souza', passwordHash: 'x' });
  return open;
}

describe('the demo orders', () => {
  it("link the desk login to the first distributor and give maria an order in every status, open ones in progress", async () => {
    const { db } = await withMaria();
    // The seed looks up distributor id 1 and stops early without it, so this has to be the first
    // distributor made.
    const distributor = await makeDistributor(db, { name: 'Distribuidora Central' });
    for (const [name, price] of [['Cerveja Pilsen 350ml', 399], ['Gelo 5kg', 1000], ['Carvão 3kg', 1550]] as const) {
      await sell(db, distributor, await makeProduct(db, name), price);
    }
    const now = Date.now();

    await seedDemoOrders(db, 'x', now);

    const desk = await db.selectFrom('users').select('id').where('login', '=', 'distribuidora').executeTakeFirstOrThrow();
    expect(await deskDistributorsOf(db, desk.id)).toEqual([{ id: distributor, nome: 'Distribuidora Central' }]);
    const orders = await db.selectFrom('orders').selectAll().where('user_id', '=', 11).orderBy('id').execute();
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    const inProgress = orders.filter((o) => dayCount({ status: o.status, statusAt: o.status_at, minutes: o.minutes }, now) === 0);
    // Ids follow the seed's list, oldest first. Only its last three orders, made 40, 12 and 2
    // minutes before `now`, still count as day 0; the other delivered one is three days old.
    expect(inProgress.map((o) => o.status)).toEqual([4, 1, 0]);
    for (const order of orders) {
      const items = await db.selectFrom('order_items').selectAll().where('order_id', '=', order.id).execute();
      expect(items.length).toBeGreaterThan(0);
      expect(order.products_cents).toBe(items.reduce((sum, item) => sum + item.line_cents, 0));
      expect(order.total_cents).toBe(order.products_cents + order.fee_cents);
    }
  });

  it('add the desk login alone while the city has no distributors', async () => {
    const { db } = await withMaria();
    await seedDemoOrders(db, 'x');
    expect(await db.selectFrom('users').select('login').where('login', '=', 'distribuidora').execute()).toHaveLength(1);
    expect(await db.selectFrom('orders').selectAll().execute()).toEqual([]);
  });
});
