/*
 * Asks the server for the lowest price of 120 random shopping lists from random places and
 * compares each whole answer with one worked out from the tables at that moment. beforeAll fills
 * the city; each round then draws a place and a list, asks, compares, and about half the time
 * makes a random write that later answers must reflect. The draws come from one seeded generator,
 * so their order matters: one draw more or less changes what is drawn after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { menorPreco, offersLimit, type DistributorOffer } from '../../contract/deliveryCatalogue';
import { at, callAs, centre, makeUser, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { distanceKm, type Point } from '../bars/nearby/distance';
import type { TestServer } from '../testing/testServer';
import { makeDistributor, makeProduct, sell } from './deliveryTestKit';
import { moneyText } from './money';

// The lowest price against a brute-force answer computed from the tables, on a random city of
// distributors that sell random parts of a small catalogue, with writes of prices, sellers and
// products between the questions, so that an answer from stale prices shows.

/** A small deterministic generator, so that a failure repeats. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact before `>>> 0` keeps the low 32
    // bits. From seed 10 the first state is 1030549473, which divided by 2 ** 32 gives about 0.24.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

let t: TestServer;
let maria: TestUser;
const next = random(10);
const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
/**
 * One name holds a comma and one holds quotes: "Cerveja, lata" with a count of 3 is sent as
 * "Cerveja, lata,3", where only the last comma parts name from count.
 */
const productNames = ['Cerveja, lata', 'Água "com gás"', 'Vodka', 'Suco', 'Gelo', 'Refrigerante', 'Energético', 'Carvão'];

/**
 * Up to half the spread away on each axis, in degrees: with a spread of 30, a first draw of 0.24
 * lands about 7.8 km south of the centre.
 */
const around = (spreadKm: number): Point => ({
  lat: centre.lat + ((next() - 0.5) * spreadKm) / 111.2,
  lng: centre.lng + ((next() - 0.5) * spreadKm) / 106.5,
});

beforeAll(async () => {
  t = await startEmptyCity();
  maria = await makeUser(t);
  const products = [];
  for (const name of productNames) products.push(await makeProduct(t.db, name));
  for (let n = 0; n < 40; n++) {
    const id = await makeDistributor(t.db, {
      name: `Distribuidora ${n}`,
      at: around(30),
      radius_km: 3 + Math.floor(next() * 20),
      active: next() < 0.1 ? 0 : 1,
      max_minutes: 40 + n,
      // a few equal totals: the same prices and the minimum fee
      fee_per_km_cents: pick([0, 50, 150]),
      min_fee_cents: pick([300, 500]),
    });
    for (const product of products) if (next() < 0.8) await sell(t.db, id, product, pick([100, 150, 200, 250, 999]));
  }
});
afterAll(() => t.close());

/** The answer by brute force: every active distributor measured, every price read. */
async function expected(list: { name: string; count: number }[], where: Point): Promise<DistributorOffer[] | null> {
  const distributors = await t.db.selectFrom('distributors').selectAll().where('active', '=', 1).execute();
  const prices = await t.db
    .selectFrom('distributor_products as dp')
    .innerJoin('products as p', 'p.id', 'dp.product_id')
    .select(['dp.id', 'dp.distributor_id', 'dp.price_cents', 'p.name'])
    .execute();
  const offers = distributors.flatMap((d) => {
    const km = distanceKm(d, where);
    if (km > d.radius_km) return [];
    const lines = list.map((item) => ({ item, price: prices.find((p) => p.distributor_id === d.id && p.name === item.name) }));
    // One item not sold rules the distributor out. 'Cachaça' is the name of no product here, so a
    // list with it expects null.
    if (lines.some((line) => !line.price)) return [];
    // The fee by distance is rounded to whole cents, then raised to the minimum: 150 cents over
    // 2.5 km is 375, which stands against a minimum of 300 but becomes 500 against one of 500.
    const fee = Math.max(d.min_fee_cents, Math.round(d.fee_per_km_cents * km));
    const products = lines.reduce((sum, { item, price }) => sum + item.count * price!.price_cents, 0);
    const offer: DistributorOffer = {
      idD: d.id,
      nomeD: d.name,
      tempo: d.max_minutes,
      frete: moneyText(fee),
      preco: moneyText(products),
      total: moneyText(products + fee),
      produtos: lines.map(({ item, price }) => ({
        dId: d.id,
        idP: price!.id,
        nomeD: d.name,
        nome: item.name,
        obs: '',
        qt: String(item.count),
        precoU: moneyText(price!.price_cents),
        precoT: moneyText(item.count * price!.price_cents),
      })),
    };
    // The numbers travel beside the offer because its money fields are already text, which would
    // not sort by amount.
    return [{ km, id: d.id, totalCents: products + fee, offer }];
  });
  if (offers.length === 0) return null;
  return offers
    .sort((a, b) => a.totalCents - b.totalCents || a.km - b.km || a.id - b.id)
    .slice(0, offersLimit)
    .map((o) => o.offer);
}

/** A random write of who sells what at which price. */
async function someWrite(): Promise<void> {
  const rows = await t.db.selectFrom('distributor_products').select(['id', 'distributor_id', 'product_id']).execute();
  const row = pick(rows);
  // One draw picks the kind: about half change a price, a fifth end a sale, a fifth try to start
  // one and a tenth swap two names.
  const kind = next();
  if (kind < 0.5) await t.db.updateTable('distributor_products').set({ price_cents: pick([90, 120, 200, 500]) }).where('id', '=', row.id).execute();
  else if (kind < 0.7) await t.db.deleteFrom('distributor_products').where('id', '=', row.id).execute();
  else if (kind < 0.9) {
    const products = await t.db.selectFrom('products').select('id').execute();
    const product = pick(products).id;
    const sold = rows.some((r) => r.distributor_id === row.distributor_id && r.product_id === product);
    if (!sold) await sell(t.db, row.distributor_id, product, pick([80, 130, 260]));
  } else {
    // a name swapped between two products: the list's names now price other rows
    const [a, b] = [pick(productNames), pick(productNames)];
    if (a === b) return;
    const ids = await t.db.selectFrom('products').select(['id', 'name']).where('name', 'in', [a, b]).execute();
    if (ids.length !== 2) return;
    // Product names are unique, so the first name has to be vacated before the second product can
    // take it; the interim name lets the last step find the first row again.
    await t.db.updateTable('products').set({ name: '(trocando)' }).where('name', '=', a).execute();
    await t.db.updateTable('products').set({ name: a }).where('name', '=', b).execute();
    await t.db.updateTable('products').set({ name: b }).where('name', '=', '(trocando)').execute();
  }
}

describe('menorPreco.php against brute force', () => {
  it('answers as a fresh reading of every table does, across writes', async () => {
    let answered = 0;
    for (let round = 0; round < 120; round++) {
      const where = around(20);
      const position = at(where);
      // One to four draws, but the Set merges repeats, so a list may be shorter and names no
      // product twice.
      const list = [...new Set(Array.from({ length: 1 + Math.floor(next() * 4) }, () => (next() < 0.05 ? 'Cachaça' : pick(productNames))))].map((name) => ({
        name,
        count: 1 + Math.floor(next() * 5),
      }));
      const response = await callAs(t, maria, menorPreco, { ...position, lista: list.map((item) => `${item.name},${item.count}`) });
      expect(response.statusCode).toBe(200);
      // the position as the server read it
      const expectedAnswer = await expected(list, { lat: Number(position.latitude), lng: Number(position.longitude) });
      expect(response.json()).toEqual(expectedAnswer);
      if (expectedAnswer) answered++;
      if (next() < 0.5) await someWrite();
    }
    // the comparison was mostly of real offers, not of nulls
    expect(answered).toBeGreaterThan(60);
  });
});
