import { describe, expect, it } from 'vitest';
import { catalogueOf, cheapestTotals, offersOf } from './catalogue';
import type { Delivery } from './reach';

const delivery = (distributorId: number, distanceKm: number, feeCents: number): Delivery => ({ distributorId, distanceKm, feeCents, delivers: true });

describe('the lowest price, apart from the queries', () => {
  // nearest first, as deliveriesTo answers
  const deliveries = [delivery(7, 1, 500), delivery(3, 2, 500), delivery(9, 4, 100), delivery(5, 6, 0)];

  it('orders by total with the fee, then by distance, and keeps only the distributors that sell all of the list', () => {
    const totals = [
      { distributorId: 3, productsCents: 1000 },
      { distributorId: 7, productsCents: 1000 },
      { distributorId: 9, productsCents: 1300 },
      // not in reach any more: ignored
      { distributorId: 11, productsCents: 1 },
    ];
    // 9 is dearer in products, cheaper with its fee; 7 and 3 tie, 7 is nearer
    expect(cheapestTotals(totals, deliveries, 20).map((r) => [r.delivery.distributorId, r.totalCents])).toEqual([
      [9, 1400],
      [7, 1500],
      [3, 1500],
    ]);
    expect(cheapestTotals(totals, deliveries, 2).map((r) => r.delivery.distributorId)).toEqual([9, 7]);
  });

  it('leaves out an offer whose product or distributor vanished between the reads', () => {
    const list = [{ name: 'A', count: 2 }, { name: 'B', count: 1 }];
    const ranked = cheapestTotals([{ distributorId: 7, productsCents: 500 }, { distributorId: 3, productsCents: 600 }, { distributorId: 9, productsCents: 700 }], deliveries, 20);
    const prices = [
      { id: 71, distributorId: 7, productName: 'A', priceCents: 200 },
      { id: 72, distributorId: 7, productName: 'B', priceCents: 100 },
      // distributor 3 lost B
      { id: 31, distributorId: 3, productName: 'A', priceCents: 300 },
      { id: 91, distributorId: 9, productName: 'A', priceCents: 300 },
      { id: 92, distributorId: 9, productName: 'B', priceCents: 100 },
    ];
    // distributor 9 was deleted
    const offers = offersOf(list, ranked, prices, [{ id: 7, name: 'Sete', maxMinutes: 40 }, { id: 3, name: 'Três', maxMinutes: 30 }]);
    expect(offers.map((offer) => [offer.idD, offer.preco, offer.total, offer.produtos.map((p) => [p.idP, p.qt, p.precoT])])).toEqual([
      [7, '5,00', '10,00', [[71, '2', '4,00'], [72, '1', '1,00']]],
    ]);
  });
});

describe('the catalogue by category', () => {
  it('orders categories and products in Portuguese order, accents and case aside', () => {
    const products = [
      { id: 1, name: 'vodka', category: 'Destilados' },
      { id: 2, name: 'Água com gás', category: 'Águas' },
      { id: 3, name: 'Absinto', category: 'Destilados' },
      { id: 4, name: 'Água', category: 'Águas' },
      { id: 5, name: 'Cerveja 10', category: 'cervejas' },
      { id: 6, name: 'Cerveja 9', category: 'cervejas' },
    ];
    expect(Object.entries(catalogueOf(products) ?? {})).toEqual([
      ['Águas', ['Água', 'Água com gás']],
      ['cervejas', ['Cerveja 9', 'Cerveja 10']],
      ['Destilados', ['Absinto', 'vodka']],
    ]);
    expect(catalogueOf([])).toBeNull();
  });
});
