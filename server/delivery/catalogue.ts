import type { Catalogue, DistributorOffer, ListedProduct } from '../../contract/deliveryCatalogue';
import type { Point } from '../bars/nearby/distance';
import type { ListPrice, ListTotal, Named, OfferDistributor } from './catalogue.repository';
import { moneyText } from './money';
import type { Delivery } from './reach';

// The catalogue's rules, apart from the queries: the order of every list the app shows, the
// catalogue by category, and the lowest price of a shopping list.

// Portuguese order, accents and case aside ("Água" among the A's, not after "Z")
const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });
const byText = (a: string, b: string): number => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);

/** The rows by name in Portuguese order (ties by id, so the order never depends on the query plan). */
export const byName = <R extends { id: number; name: string }>(rows: readonly R[]): R[] =>
  [...rows].sort((a, b) => byText(a.name, b.name) || a.id - b.id);

/** The catalogue by category: categories by title, products by name within each. */
export function catalogueOf(products: readonly { id: number; name: string; category: string }[]): Catalogue | null {
  if (products.length === 0) return null;
  const catalogue: Catalogue = {};
  for (const category of [...new Set(products.map((p) => p.category))].sort(byText)) catalogue[category] = [];
  for (const product of byName(products)) catalogue[product.category]!.push(product.name);
  return catalogue;
}

/** The position of the request; null ("none") reaches no distributor. */
export const pointOf = ({ latitude, longitude }: { latitude: number | null; longitude: number | null }): Point | null =>
  latitude === null || longitude === null ? null : { lat: latitude, lng: longitude };

/** A distributor's price of the whole list at the position. */
export type RankedOffer = { delivery: Delivery; total: ListTotal; totalCents: number };

/**
 * The distributors in reach that sell every listed product, each pricing the list as the sum of
 * count × its own price plus its fee to the position: cheapest total first, then the nearer
 * (the order of `deliveries`), then the lower id; at most `limit` of them.
 */
export function cheapestTotals(totals: readonly ListTotal[], deliveries: readonly Delivery[], limit: number): RankedOffer[] {
  const byDistributor = new Map(totals.map((total) => [total.distributorId, total] as const));
  const ranked: RankedOffer[] = [];
  for (const delivery of deliveries) {
    const total = byDistributor.get(delivery.distributorId);
    if (total) ranked.push({ delivery, total, totalCents: total.productsCents + delivery.feeCents });
  }
  // a stable sort: equal totals keep the nearest-first order of the deliveries
  return ranked.sort((a, b) => a.totalCents - b.totalCents).slice(0, limit);
}

/** The answer of the lowest price: each ranked distributor with the list priced as cart entries, in list order. */
export function offersOf(
  list: readonly ListedProduct[],
  ranked: readonly RankedOffer[],
  prices: readonly ListPrice[],
  distributors: readonly OfferDistributor[],
): DistributorOffer[] {
  const named = new Map(distributors.map((distributor) => [distributor.id, distributor] as const));
  const byDistributor = new Map<number, Map<string, ListPrice>>();
  for (const price of prices) {
    let sold = byDistributor.get(price.distributorId);
    if (!sold) byDistributor.set(price.distributorId, (sold = new Map()));
    sold.set(price.productName, price);
  }
  return ranked.flatMap(({ delivery, total, totalCents }) => {
    const sold = byDistributor.get(delivery.distributorId);
    const distributor = named.get(delivery.distributorId);
    const lines = list.map((item) => ({ item, price: sold?.get(item.name) }));
    // a product withdrawn or a distributor deleted between the reads: this offer is no more
    if (!distributor || lines.some((line) => line.price === undefined)) return [];
    const priced = lines as { item: ListedProduct; price: ListPrice }[];
    return [
      {
        idD: delivery.distributorId,
        nomeD: distributor.name,
        tempo: distributor.maxMinutes,
        frete: moneyText(delivery.feeCents),
        preco: moneyText(total.productsCents),
        total: moneyText(totalCents),
        produtos: priced.map(({ item, price }) => ({
          dId: delivery.distributorId,
          idP: price.id,
          nomeD: distributor.name,
          nome: price.productName,
          obs: '',
          qt: String(item.count),
          precoU: moneyText(price.priceCents),
          precoT: moneyText(item.count * price.priceCents),
        })),
      },
    ];
  });
}

/** A pick list in name order, null when empty, each row shaped by `as`. */
export function pickList<T>(rows: readonly Named[], as: (row: Named) => T): T[] | null {
  return rows.length === 0 ? null : byName(rows).map(as);
}
