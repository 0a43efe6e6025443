/*
 * Checks the catalogue's pure rules on hand-made data, with no database or server. The ranking of
 * distributors is tested first, then its JSON text, built from the same list, sellers and
 * deliverers, and last the grouping by category.
 */
import { describe, expect, it } from 'vitest';
import type { DistributorOffer } from '../../contract/deliveryCatalogue';
import { catalogueOf, cheapestTotals, offersText } from './catalogue';
import type { ProductSellers } from './catalogue.prices';
import type { Deliverer } from './reach';

/**
 * The quotes in the name make the JSON text prove its escaping, and the minutes follow from the
 * id: distributor 9 takes 39.
 */
const deliverer = (distributorId: number, distanceKm: number, feeCents: number): Deliverer => ({
  distributorId,
  distanceKm,
  feeCents,
  delivers: true,
  name: `Distribuidora "${distributorId}"`,
  maxMinutes: 30 + distributorId,
});

/** A product's sellers as the copy in memory holds them: [distributor, price, offer id], by distributor. */
const sold = (productId: number, name: string, rows: [number, number, number][]): ProductSellers => ({
  productId,
  name,
  distributorIds: Float64Array.from(rows, (row) => row[0]),
  prices: Float64Array.from(rows, (row) => row[1]),
  offerIds: Float64Array.from(rows, (row) => row[2]),
});

describe('the lowest price, apart from the queries', () => {
  // nearest first, as deliveriesTo answers
  const deliverers = [deliverer(7, 1, 500), deliverer(3, 2, 500), deliverer(9, 4, 100), deliverer(5, 6, 0), deliverer(12, 7, 0)];
  // The second name carries quotes, a comma and a backslash, the characters most likely to break
  // JSON written by hand.
  const list = [
    { name: 'A', count: 2 },
    { name: 'B "gelada", 1\\2', count: 1 },
  ];
  // distributor 5 lacks B; 11 sells both but does not deliver here
  const sellers = [
    sold(1, 'A', [[3, 300, 31], [5, 1, 51], [7, 300, 71], [9, 400, 91], [11, 1, 111], [12, 800, 121]]),
    sold(2, 'B "gelada", 1\\2', [[3, 400, 32], [7, 400, 72], [9, 400, 92], [11, 1, 112], [12, 1, 122]]),
  ];

  // Distributor 9 comes to 2 × 400 + 400 = 1200, plus 100 is 1300; 7 and 3 to 1000 plus 500; 12 to
  // 2 × 800 + 1 = 1601 with no fee.
  it('orders by total with the fee, then by distance, and keeps only the distributors in reach that sell all of the list', () => {
    // 9 is dearer in products, cheaper with its fee; 7 and 3 tie, 7 is nearer
    expect(cheapestTotals(list, sellers, deliverers, 20).map((r) => [r.deliverer.distributorId, r.productsCents, r.totalCents])).toEqual([
      [9, 1200, 1300],
      [7, 1000, 1500],
      [3, 1000, 1500],
      [12, 1601, 1601],
    ]);
    // The limit cuts after the sort: cutting the deliverers first would leave 7 and 3 and lose the
    // cheapest.
    expect(cheapestTotals(list, sellers, deliverers, 2).map((r) => r.deliverer.distributorId)).toEqual([9, 7]);
    // A price of 1 cent and no fee do not help a distributor that lacks one product of the list.
    expect(cheapestTotals(list, sellers, [deliverer(5, 1, 0)], 20)).toEqual([]);
  });

  it('answers the offers as JSON, each product of the list with its unit and line price', () => {
    // A limit of 1 leaves distributor 9, whose offer ids 91 and 92 show that each line took its
    // own product's offer.
    const ranked = cheapestTotals(list, sellers, deliverers, 1);
    const offers = JSON.parse(offersText(list, sellers, ranked)) as DistributorOffer[];
    const entry = (idP: number, nome: string, qt: string, precoU: string, precoT: string) => ({ dId: 9, idP, nomeD: 'Distribuidora "9"', nome, obs: '', qt, precoU, precoT });
    expect(offers).toEqual([
      {
        idD: 9,
        nomeD: 'Distribuidora "9"',
        tempo: 39,
        frete: '1,00',
        preco: '12,00',
        total: '13,00',
        produtos: [entry(91, 'A', '2', '4,00', '8,00'), entry(92, 'B "gelada", 1\\2', '1', '4,00', '4,00')],
      },
    ]);
    // the fields in the order the app's screens and the other answers have them
    expect(Object.keys(offers[0]!)).toEqual(['idD', 'nomeD', 'tempo', 'frete', 'preco', 'total', 'produtos']);
    // toEqual ignores the order of keys, so the order is compared apart, as lists of names.
    expect(Object.keys(offers[0]!.produtos[0]!)).toEqual(['dId', 'idP', 'nomeD', 'nome', 'obs', 'qt', 'precoU', 'precoT']);
    expect(offersText(list, sellers, [])).toBe('[]');
  });
});

describe('the catalogue by category', () => {
  it('orders categories and products in Portuguese order, accents and case aside', () => {
    // The ids run against the expected order, and "Cerveja 10" precedes "Cerveja 9" unless digits
    // are compared as numbers.
    const products = [
      { id: 1, name: 'vodka', category: 'Destilados' },
      { id: 2, name: 'Água com gás', category: 'Águas' },
      { id: 3, name: 'Absinto', category: 'Destilados' },
      { id: 4, name: 'Água', category: 'Águas' },
      { id: 5, name: 'Cerveja 10', category: 'cervejas' },
      { id: 6, name: 'Cerveja 9', category: 'cervejas' },
    ];
    // Compared as entries because the order of the categories is part of the answer; by character
    // codes the lower-case "cervejas" would follow "Destilados".
    expect(Object.entries(catalogueOf(products) ?? {})).toEqual([
      ['Águas', ['Água', 'Água com gás']],
      ['cervejas', ['Cerveja 9', 'Cerveja 10']],
      ['Destilados', ['Absinto', 'vodka']],
    ]);
    expect(catalogueOf([])).toBeNull();
  });
});
