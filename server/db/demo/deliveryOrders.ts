import type { Db } from '../database';
import { writeTransaction } from '../writes';
import { createAccount } from '../../shell/users.repository';
import type { OrderStatus } from '../../delivery/delivery.tables';
import { deliveryOf } from '../../delivery/reach';

// The demo's order desk and orders: the login `distribuidora` answers the orders of the first
// demo distributor, and `maria` has ordered from it before, one order in every status. The
// distributors and their products come with the demo's delivery city: without them this adds
// the login alone.

/** maria's delivery address: near the centre, where the first distributor delivers */
const address = { text: 'Rua 10, 250, Setor Oeste, Goiânia', complement: 'Apto 302, bloco B', lat: -16.6812, lng: -49.2667 };

type DemoOrder = { status: OrderStatus; madeMinutesAgo: number; movedMinutesAgo: number; payment: string; changeCents?: number };

const minute = 60_000;
const day = 24 * 60;

// newest last: the ids grow with the time as a checkout's would
const demoOrders: DemoOrder[] = [
  { status: 6, madeMinutesAgo: 10 * day, movedMinutesAgo: 10 * day - 15, payment: 'Dinheiro', changeCents: 10000 },
  { status: 5, madeMinutesAgo: 7 * day, movedMinutesAgo: 7 * day - 60, payment: 'Pix' },
  { status: 3, madeMinutesAgo: 4 * day, movedMinutesAgo: 4 * day - 5, payment: 'Cartão de crédito' },
  { status: 4, madeMinutesAgo: 3 * day, movedMinutesAgo: 3 * day - 20, payment: 'Cartão de débito' },
  { status: 2, madeMinutesAgo: 2 * day, movedMinutesAgo: 2 * day - 8, payment: 'Dinheiro', changeCents: 5000 },
  { status: 4, madeMinutesAgo: 40, movedMinutesAgo: 15, payment: 'Pix' },
  { status: 1, madeMinutesAgo: 12, movedMinutesAgo: 10, payment: 'Cartão de crédito' },
  { status: 0, madeMinutesAgo: 2, movedMinutesAgo: 2, payment: 'Dinheiro', changeCents: 10000 },
];

const notes = ['Bem gelada, por favor', '', null];

/** Adds the desk login and maria's past orders; `now` is when the seed runs. */
export async function seedDemoOrders(db: Db, passwordHash: string, now = Date.now()): Promise<void> {
  const deskUser = await createAccount(db, { login: 'distribuidora', name: 'Balcão Distribuidora Central', email: 'balcao@kavelo.app', passwordHash });
  const distributor = await db.selectFrom('distributors').selectAll().where('id', '=', 1).executeTakeFirst();
  const maria = await db.selectFrom('users').select('id').where('login', '=', 'maria').executeTakeFirst();
  if (!distributor || !maria) return;
  const products = await db
    .selectFrom('distributor_products')
    .innerJoin('products', 'products.id', 'distributor_products.product_id')
    .select(['distributor_products.id as id', 'products.name as name', 'distributor_products.price_cents as price'])
    .where('distributor_products.distributor_id', '=', distributor.id)
    .orderBy('distributor_products.id')
    .limit(6)
    .execute();
  const fee = deliveryOf(distributor, address).feeCents;

  await writeTransaction(db, async (trx) => {
    await trx.insertInto('distributor_accounts').values({ user_id: deskUser, distributor_id: distributor.id }).execute();
    if (products.length === 0) return;
    for (const [n, order] of demoOrders.entries()) {
      // two or three of the distributor's products, different ones from order to order
      const items = [0, 1, 2].slice(0, 2 + (n % 2)).map((k) => {
        const product = products[(n + k) % products.length]!;
        const quantity = 1 + ((n + k) % 4) * 2;
        return { product, quantity, note: notes[(n + k) % notes.length] ?? null };
      });
      const productsCents = items.reduce((sum, item) => sum + item.quantity * item.product.price, 0);
      const { id } = await trx
        .insertInto('orders')
        .values({
          user_id: maria.id,
          checkout_key: `demo-${n + 1}`,
          distributor_id: distributor.id,
          distributor_name: distributor.name,
          distributor_phone: distributor.phone,
          status: order.status,
          payment: order.payment,
          change_cents: order.changeCents ?? null,
          products_cents: productsCents,
          fee_cents: fee,
          total_cents: productsCents + fee,
          minutes: distributor.max_minutes,
          address: address.text,
          complement: address.complement,
          phone: '62998765432',
          lat: address.lat,
          lng: address.lng,
          created_at: new Date(now - order.madeMinutesAgo * minute).toISOString(),
          status_at: new Date(now - order.movedMinutesAgo * minute).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_items')
        .values(
          items.map((item) => ({
            order_id: id,
            distributor_product_id: item.product.id,
            product_name: item.product.name,
            note: item.note,
            quantity: item.quantity,
            unit_cents: item.product.price,
            line_cents: item.quantity * item.product.price,
          })),
        )
        .execute();
    }
  });
}
