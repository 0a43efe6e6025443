import type { Catalogue, ListedProduct } from '../../contract/deliveryCatalogue';
import type { Point } from '../bars/nearby/distance';
import type { Named } from './catalogue.repository';
import { sellerIndex, type ProductSellers } from './catalogue.prices';
import { moneyText } from './money';
import type { Deliverer } from './reach';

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
export type RankedOffer = { deliverer: Deliverer; productsCents: number; totalCents: number };

/**
 * The distributors in reach that sell every listed product (`sellers`: each listed product's,
 * in list order), each pricing the list as the sum of count × its own price plus its fee to the
 * position: cheapest total first, then the nearer (the order of `deliverers`), then the lower id;
 * at most `limit` of them.
 */
export function cheapestTotals(list: readonly ListedProduct[], sellers: readonly ProductSellers[], deliverers: readonly Deliverer[], limit: number): RankedOffer[] {
  const ranked: RankedOffer[] = [];
  for (const deliverer of deliverers) {
    let productsCents = 0;
    let sellsAll = true;
    for (let i = 0; i < list.length && sellsAll; i++) {
      const product = sellers[i] as ProductSellers;
      const at = sellerIndex(product, deliverer.distributorId);
      if (at < 0) sellsAll = false;
      else productsCents += (list[i] as ListedProduct).count * (product.prices[at] as number);
    }
    if (sellsAll) ranked.push({ deliverer, productsCents, totalCents: productsCents + deliverer.feeCents });
  }
  // a stable sort: equal totals keep the nearest-first order of the deliverers
  return ranked.sort((a, b) => a.totalCents - b.totalCents).slice(0, limit);
}

/**
 * The answer of the lowest price as its JSON text: each ranked distributor with the list priced
 * as cart entries, in list order (the `DistributorOffer` rows, their fields in that order).
 * Written directly: a score of rows of eight fields each, which serialising as objects made
 * most of the request.
 */
export function offersText(list: readonly ListedProduct[], sellers: readonly ProductSellers[], ranked: readonly RankedOffer[]): string {
  const names = sellers.map((product) => JSON.stringify(product.name));
  const counts = list.map((item) => `","qt":"${item.count}","precoU":"`);
  let text = '[';
  ranked.forEach(({ deliverer, productsCents, totalCents }, r) => {
    const id = deliverer.distributorId;
    const distributor = JSON.stringify(deliverer.name);
    const before = `{"dId":${id},"idP":`;
    text +=
      `${r > 0 ? ',' : ''}{"idD":${id},"nomeD":${distributor},"tempo":${deliverer.maxMinutes},"frete":"${moneyText(deliverer.feeCents)}",` +
      `"preco":"${moneyText(productsCents)}","total":"${moneyText(totalCents)}","produtos":[`;
    list.forEach((item, i) => {
      const product = sellers[i] as ProductSellers;
      // ranked only where it sells every listed product
      const at = sellerIndex(product, id);
      const priceCents = product.prices[at] as number;
      text +=
        `${i > 0 ? ',' : ''}${before}${product.offerIds[at] as number},"nomeD":${distributor},"nome":${names[i] as string},"obs":"` +
        `${counts[i] as string}${moneyText(priceCents)}","precoT":"${moneyText(item.count * priceCents)}"}`;
    });
    text += ']}';
  });
  return `${text}]`;
}

/** A pick list in name order, null when empty, each row shaped by `as`. */
export function pickList<T>(rows: readonly Named[], as: (row: Named) => T): T[] | null {
  return rows.length === 0 ? null : byName(rows).map(as);
}
