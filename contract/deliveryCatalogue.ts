import * as z from 'zod/mini';
import { endpoint, json } from './endpoint';
import { coord, userId } from './fields';

// Home delivery's catalogue: the products the distributors delivering to a position sell, by
// category; the lowest price of a shopping list there; the category → brand → product pick lists
// of the filtered search and the products it finds. Prices are money texts ("12,50").

/** The delivery position: "none" (null after parsing) answers as nothing in reach. */
const position = { latitude: coord(90), longitude: coord(180) };

// ---- the shopping list on the wire ----

/** Longest shopping list (elements, counted or taken back to 0), product name and count. */
export const shoppingListLimits = { elements: 500, name: 200, count: 999 } as const;

/** A counted element of the list: the catalogue product's name and how many. */
export type ListedProduct = { name: string; count: number };

/**
 * One `lista[]` element: "" for a row taken back to 0, else "{name},{count}". A name may itself
 * hold commas, so the count is what follows the LAST one.
 */
export function parseListElement(element: string): ListedProduct | '' | null {
  if (element === '') return '';
  const comma = element.lastIndexOf(',');
  if (comma < 1) return null;
  const name = element.slice(0, comma);
  const countText = element.slice(comma + 1);
  if (!/^\d{1,3}$/.test(countText) || name.length > shoppingListLimits.name) return null;
  const count = Number(countText);
  return count >= 1 && count <= shoppingListLimits.count ? { name, count } : null;
}

/** The wire text of a counted element, as `parseListElement` reads it. */
export const listElementText = ({ name, count }: ListedProduct): string => `${name},${count}`;

const listElement = z.pipe(
  z.string(),
  z.transform((element, context) => {
    const parsed = parseListElement(element);
    if (parsed === null) {
      context.issues.push({ code: 'custom', message: 'expected "{name},{count}" with a count of 1 to 999, or ""', input: element });
      return z.NEVER;
    }
    return parsed;
  }),
);

/**
 * `lista` as the server reads it: the counted products, each name once (a name sent twice has
 * its counts added). Elements taken back to 0 only held places; a list never counted is left out
 * (absent: nothing to price). One bare `lista` field is a one-element list.
 */
const shoppingList = z.optional(
  z.pipe(
    z.union([z.string(), z.array(z.string()).check(z.maxLength(shoppingListLimits.elements, `at most ${shoppingListLimits.elements} elements`))]),
    z.pipe(
      z.transform((value: string | string[]) => (typeof value === 'string' ? [value] : value)),
      z.array(listElement),
    ),
  ),
);

/** The list after parsing: counted products in list order, each name once. */
export function countedProducts(elements: readonly (ListedProduct | '')[] | undefined): ListedProduct[] {
  const counts = new Map<string, number>();
  for (const element of elements ?? []) {
    if (element !== '') counts.set(element.name, (counts.get(element.name) ?? 0) + element.count);
  }
  return [...counts].map(([name, count]) => ({ name, count }));
}

// ---- the catalogue and the lowest price ----

/**
 * Category title → the names of its products, for what the distributors delivering to the
 * position sell: categories by title, products by name within each. Null when nothing is sold there.
 */
export type Catalogue = Record<string, string[]>;

export const listaBuscaA = endpoint({
  path: 'listaBuscaA.php',
  fields: z.object({ idU: userId, ...position }),
  answer: json<Catalogue | null>(),
  access: { actor: 'idU' },
});

/** One product of an offer, as a cart entry takes it. */
export type OfferProduct = {
  /** distributor id */
  dId: number;
  /** the distributor's product id (what the product sheet and the cart name) */
  idP: number;
  nomeD: string;
  /** catalogue product name */
  nome: string;
  /** always "": the user writes notes on the product sheet */
  obs: string;
  /** count, digits */
  qt: string;
  /** unit price, money text */
  precoU: string;
  /** count × unit price, money text */
  precoT: string;
};

/** One distributor's price of the whole list. */
export type DistributorOffer = {
  idD: number;
  nomeD: string;
  /** the longest delivery time the distributor states, minutes */
  tempo: number;
  /** the delivery fee to the position, money text */
  frete: string;
  /** the products' total, money text */
  preco: string;
  /** products plus fee, money text */
  total: string;
  produtos: OfferProduct[];
};

/** Most offers the lowest price answers: the cheapest ones. */
export const offersLimit = 20;

/**
 * The distributors that deliver to the position and sell every product of the list, cheapest
 * total first (then the nearer, then the lower id), the `offersLimit` cheapest; null when none
 * does, or the list is empty.
 */
export const menorPreco = endpoint({
  path: 'menorPreco.php',
  fields: z.object({ idU: userId, ...position, lista: shoppingList }),
  answer: json<DistributorOffer[] | null>(),
  access: { actor: 'idU' },
});

// ---- the filtered search: category → brand → product ----

/**
 * A choice of a pick list: -1 ("Selecione", nothing chosen) and 0 ("Todas"/"Todos") both leave
 * that level open; a number above 0 is the id of a category, brand or catalogue product.
 */
export const pick = z.pipe(
  z.string().check(z.trim(), z.regex(/^(-1|\d{1,15})$/, 'expected -1, 0 or an id')),
  z.transform(Number),
);

/** The id of a choice, or null for -1 and 0 (no restriction at that level). */
export const chosenId = (value: number): number | null => (value > 0 ? value : null);

export type CategoryOption = { id: number; titulo: string };
export type BrandOption = { id: number; nome: string };
/** `id` is the catalogue product's id (what `buscaProdutos.php` takes as `prod`). */
export type ProductOption = { id: number; produto: string };

/** The categories of what is sold in reach of the position, by title; null when none. */
export const listaCategorias = endpoint({
  path: 'listaCategorias.php',
  fields: z.object({ ...position }),
  answer: json<CategoryOption[] | null>(),
  access: 'session',
});

/** The brands sold in reach of the position within the category, by name; null when none. */
export const listMarcas = endpoint({
  path: 'listMarcas.php',
  fields: z.object({ ...position, cat: pick }),
  answer: json<BrandOption[] | null>(),
  access: 'session',
});

/** The catalogue products sold in reach of the position within category and brand, by name; null when none. */
export const listaProdutos = endpoint({
  path: 'listaProdutos.php',
  fields: z.object({ ...position, cat: pick, marca: pick }),
  answer: json<ProductOption[] | null>(),
  access: 'session',
});

/** A product found: `id` is the distributor's product id, opening that distributor's product sheet. */
export type ProductFound = { id: number; nome: string; preco: string };

/** Most products one search answers. */
export const productsFoundLimit = 300;

/**
 * The catalogue products matching category, brand and product, by name, each once: at the
 * lowest price any active distributor asks (ties: the older offer), whose product the row opens.
 * The request carries no position. Null when nothing matches.
 */
export const buscaProdutos = endpoint({
  path: 'buscaProdutos.php',
  fields: z.object({ cat: pick, marca: pick, prod: pick }),
  answer: json<ProductFound[] | null>(),
  access: 'session',
});
