import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { Point } from '../bars/nearby/distance';
import { centre } from '../bars/barTestKit';
import type { DistributorsTable } from './delivery.tables';
import { createAccount } from '../shell/users.repository';
import { createOffer, type NewOffer } from './offers.repository';

// Small delivery fixtures for the server tests: a distributor at a position with its terms, a
// catalogue product, what a distributor sells it for, and an offer a user sent.

const now = () => new Date().toISOString();

export type DistributorFixture = Partial<Insertable<DistributorsTable>> & { at?: Point; payments?: string[] };

/** A distributor (at the city centre, 10 km radius, 30–50 min, R$ 1,50 per km, at least R$ 5,00) with its payment methods. */
export async function makeDistributor(db: Db, fixture: DistributorFixture = {}): Promise<number> {
  const { at = centre, payments = ['Dinheiro', 'Cartão de crédito'], ...columns } = fixture;
  const { id } = await db
    .insertInto('distributors')
    .values({
      name: 'Distribuidora Teste',
      address: 'Rua 1, Centro',
      lat: at.lat,
      lng: at.lng,
      radius_km: 10,
      min_minutes: 30,
      max_minutes: 50,
      fee_per_km_cents: 150,
      min_fee_cents: 500,
      created_at: now(),
      ...columns,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (payments.length > 0) {
    await db
      .insertInto('distributor_payments')
      .values(payments.map((title, position) => ({ distributor_id: id, position, title })))
      .execute();
  }
  return id;
}

async function categoryId(db: Db, title: string): Promise<number> {
  const found = await db.selectFrom('product_categories').select('id').where('title', '=', title).executeTakeFirst();
  return found?.id ?? (await db.insertInto('product_categories').values({ title }).returning('id').executeTakeFirstOrThrow()).id;
}

async function brandId(db: Db, name: string): Promise<number> {
  const found = await db.selectFrom('product_brands').select('id').where('name', '=', name).executeTakeFirst();
  return found?.id ?? (await db.insertInto('product_brands').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
}

/** A catalogue product, its category and brand made when missing. */
export async function makeProduct(db: Db, name: string, { category = 'Cervejas', brand = 'Marca Teste', description = '', picture = '' } = {}): Promise<number> {
  const category_id = await categoryId(db, category);
  const brand_id = await brandId(db, brand);
  const { id } = await db
    .insertInto('products')
    .values({ name, category_id, brand_id, description, picture, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The distributor sells the product at a price; answers the id the cart and the product sheet use. */
export async function sell(db: Db, distributorId: number, productId: number, priceCents: number): Promise<number> {
  const { id } = await db
    .insertInto('distributor_products')
    .values({ distributor_id: distributorId, product_id: productId, price_cents: priceCents, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

let senderCount = 0;

/** A user to send offers with, when a test does not name one: the first account, made when there is none. */
async function anySender(db: Db): Promise<number> {
  const first = await db.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirst();
  if (first) return first.id;
  const name = `remetente${++senderCount}`;
  return createAccount(db, { login: name, name, passwordHash: 'x' });
}

export type OfferFixture = Partial<Omit<NewOffer, 'distributorId' | 'senderId'>> & { distributorId?: number; senderId?: number };

/** An offer (a new distributor unless named) sent by a user (the first account unless named); answers its id. */
export async function makeOffer(db: Db, fixture: OfferFixture = {}): Promise<number> {
  return createOffer(db, {
    title: 'Cerveja lata 350ml',
    unitPriceCents: 349,
    litrePriceCents: 997,
    ...fixture,
    distributorId: fixture.distributorId ?? (await makeDistributor(db)),
    senderId: fixture.senderId ?? (await anySender(db)),
  });
}
