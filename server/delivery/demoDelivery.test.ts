/*
 * Checks the seeded demo distributors and products by reading the tables directly, and asks
 * deliveriesTo which distributors reach a given position. One server and its database are started
 * for the whole run, and the tests only read from them, so their order does not matter. The
 * expected ids, names and price spreads are written here as literals, so a change to the demo seed
 * has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { centre } from '../bars/barTestKit';
import { deliveriesTo } from './reach';
import { demoDistributors, demoProducts } from '../db/demo/delivery';

// The demo city's distributors and catalogue as the other delivery screens find them.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('the demo distributors', () => {
  it('are the six named ones, of which four deliver to central Goiânia', async () => {
    const rows = await t.db.selectFrom('distributors').select(['id', 'name', 'active', 'featured', 'cover']).orderBy('id').execute();
    expect(rows.map((r) => [r.id, r.name])).toEqual([
      [1, 'Distribuidora Central'],
      [2, 'Disk Gelada Bueno'],
      [3, 'Adega Vila Nova'],
      [4, 'Empório Aparecida'],
      [5, 'Bebidas Campinas'],
      [6, 'Depósito Jardim América'],
    ]);
    // Distributor 5 keeps its row while inactive, and the reach check below expects it to be left
    // out.
    expect(rows.filter((r) => r.active === 0).map((r) => r.id)).toEqual([5]);
    expect(rows.filter((r) => r.featured === 1).length).toBeGreaterThanOrEqual(1);
    // 4 is active yet absent here because the centre lies outside its reach. sort() compares ids
    // as text, which agrees with number order while each id has one digit; an id 10 would land
    // before 2.
    expect((await deliveriesTo(t.db, centre)).map((d) => d.distributorId).sort()).toEqual([1, 2, 3, 6]);
    // Aparecida reaches its own town
    expect((await deliveriesTo(t.db, { lat: -16.8233, lng: -49.2441 })).map((d) => d.distributorId)).toContain(4);
    // cover holds just the picture id, so the folder and extension are added here. The inactive
    // distributor's picture must be served too.
    for (const { cover } of rows) {
      const picture = await t.server.inject({ method: 'GET', url: `/kaveloFotos/capaDelivery/${cover}.jpg` });
      expect(picture.statusCode).toBe(200);
    }
  });

  it('take their payment methods in order, and differ in times and fees', async () => {
    const payments = await t.db.selectFrom('distributor_payments').select(['distributor_id', 'title']).orderBy('distributor_id').orderBy('position').execute();
    // The filter keeps the query's order, so this list follows position even though that column is
    // not selected.
    expect(payments.filter((p) => p.distributor_id === 2).map((p) => p.title)).toEqual(['Pix', 'Dinheiro', 'Cartão de crédito']);
    const known = new Set(['Dinheiro', 'Cartão de crédito', 'Cartão de débito', 'Pix']);
    expect(payments.every((p) => known.has(p.title))).toBe(true);
    const terms = await t.db.selectFrom('distributors').select(['min_minutes', 'fee_per_km_cents', 'min_fee_cents', 'opens']).execute();
    // More than 3 distinct values among six rows means at least four differ, so a few distributors
    // may still share a value.
    for (const column of ['min_minutes', 'fee_per_km_cents', 'min_fee_cents', 'opens'] as const) {
      expect(new Set(terms.map((row) => row[column])).size).toBeGreaterThan(3);
    }
  });

  it('sell about forty products of five categories, each at several prices, none cheapest for all', async () => {
    const sold = await t.db
      .selectFrom('distributor_products')
      .innerJoin('products', 'products.id', 'distributor_products.product_id')
      .innerJoin('product_categories', 'product_categories.id', 'products.category_id')
      .select(['products.name', 'product_categories.title', 'distributor_id', 'price_cents'])
      .execute();
    // The inner joins drop products nobody sells, so matching the catalogue's length below shows
    // that each product has a seller.
    const names = new Set(sold.map((s) => s.name));
    expect(names.size).toBe(demoProducts.length);
    expect(names.size).toBeGreaterThanOrEqual(38);
    expect(new Set(sold.map((s) => s.title))).toEqual(new Set(['Cervejas', 'Destilados', 'Vinhos', 'Refrigerantes e água', 'Gelo e carvão']));
    const delivering = new Set([1, 2, 3, 6]);
    const cheapest = new Map<number, number>();
    for (const name of names) {
      const offers = sold.filter((s) => s.name === name && delivering.has(s.distributor_id));
      expect(offers.length).toBeGreaterThanOrEqual(2);
      expect(new Set(offers.map((o) => o.price_cents)).size).toBeGreaterThan(1);
      // The strict comparison keeps the earlier row on a tie: of 399, 349 and 349, the first 349
      // counts as cheapest.
      const best = offers.reduce((a, b) => (b.price_cents < a.price_cents ? b : a));
      cheapest.set(best.distributor_id, (cheapest.get(best.distributor_id) ?? 0) + 1);
    }
    // the cheapest seller changes with the product
    expect(cheapest.size).toBeGreaterThanOrEqual(3);
    // and not everyone sells everything
    const byDistributor = demoDistributors.map((d) => sold.filter((s) => s.distributor_id === d.id).length);
    expect(byDistributor.some((count) => count < demoProducts.length)).toBe(true);
  });
});
