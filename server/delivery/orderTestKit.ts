import type { Db } from '../db/database';
import type { OrderStatus } from './delivery.tables';

// Orders as a checkout stores them, for the tests of the orders list, the details and the desk.

export type OrderFixture = {
  userId: number;
  distributorId: number;
  status?: OrderStatus;
  /** when it was made; status_at is the same unless told */
  createdAt?: Date;
  statusAt?: Date;
  minutes?: number;
  payment?: string;
  changeCents?: number | null;
  feeCents?: number;
  items?: { name: string; note?: string | null; quantity?: number; unitCents: number }[];
};

/** An order with its items, the totals summed from them; answers its id. */
export async function makeOrder(db: Db, fixture: OrderFixture): Promise<number> {
  const items = (fixture.items ?? [{ name: 'Cerveja Teste 350ml', unitCents: 450, quantity: 2 }]).map((item) => ({
    name: item.name,
    note: item.note === undefined ? null : item.note,
    quantity: item.quantity ?? 1,
    unitCents: item.unitCents,
  }));
  const productsCents = items.reduce((sum, item) => sum + item.quantity * item.unitCents, 0);
  const feeCents = fixture.feeCents ?? 500;
  const createdAt = (fixture.createdAt ?? new Date()).toISOString();
  const distributor = await db.selectFrom('distributors').select(['name', 'phone']).where('id', '=', fixture.distributorId).executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('orders')
    .values({
      user_id: fixture.userId,
      checkout_key: `teste-${Math.random().toString(36).slice(2)}`,
      distributor_id: fixture.distributorId,
      distributor_name: distributor.name,
      distributor_phone: distributor.phone,
      status: fixture.status ?? 0,
      payment: fixture.payment ?? 'Dinheiro',
      change_cents: fixture.changeCents === undefined ? null : fixture.changeCents,
      products_cents: productsCents,
      fee_cents: feeCents,
      total_cents: productsCents + feeCents,
      minutes: fixture.minutes ?? 50,
      address: 'Rua 10, 250, Setor Oeste',
      complement: 'Apto 302',
      phone: '62999990000',
      lat: -16.6869,
      lng: -49.2648,
      created_at: createdAt,
      status_at: (fixture.statusAt ?? new Date(createdAt)).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_items')
    .values(
      items.map((item) => ({
        order_id: id,
        distributor_product_id: null,
        product_name: item.name,
        note: item.note,
        quantity: item.quantity,
        unit_cents: item.unitCents,
        line_cents: item.quantity * item.unitCents,
      })),
    )
    .execute();
  return id;
}

/** Makes the user an account of the distributor's desk. */
export async function makeDeskAccount(db: Db, userId: number, distributorId: number): Promise<void> {
  await db.insertInto('distributor_accounts').values({ user_id: userId, distributor_id: distributorId }).execute();
}

export const daysAgo = (days: number, from = Date.now()): Date => new Date(from - days * 24 * 60 * 60 * 1000);
export const minutesAgo = (minutes: number, from = Date.now()): Date => new Date(from - minutes * 60 * 1000);
