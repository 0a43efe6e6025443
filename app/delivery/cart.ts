import type { SessionStore } from '../platform/storage';
import { amountOf, decimalComma } from './money';

// The cart and the two checkout keys, in the session store exactly as stored on phones: the
// cart is its entries as JSON objects joined by commas without brackets (the text between "["
// and "]" reads as a JSON array), `finalizaCar` the groups' subtotals joined by ", ", and
// `finaliza` one JSON object. Every screen that touches them goes through here.

export const cartKey = 'carrinho';
export const checkoutSubtotalsKey = 'finalizaCar';
export const deliveryDetailsKey = 'finaliza';

/** One product in the cart; the fields in the order they are stored. */
export type CartEntry = {
  dId: number;
  idP: number;
  nomeD: string;
  nome: string;
  obs: string;
  /** digits when first added, a number after any change */
  qt: string | number;
  /** the unit price as the product sheet showed it */
  precoU: string;
  /** the line total, a decimal-comma amount once the app computed it */
  precoT: string;
};

const inStoredOrder = (e: CartEntry): CartEntry => ({ dId: e.dId, idP: e.idP, nomeD: e.nomeD, nome: e.nome, obs: e.obs, qt: e.qt, precoU: e.precoU, precoT: e.precoT });

/** Whether there is a cart: the key holds something other than the empty text. */
export const cartIsSet = (store: SessionStore): boolean => (store.get(cartKey) ?? '') !== '';

/** The cart's entries in the order they were added; none when there is no cart or it cannot be read. */
export function readCart(store: SessionStore): CartEntry[] {
  const text = store.get(cartKey) ?? '';
  if (text === '') return [];
  try {
    const entries: unknown = JSON.parse(`[${text}]`);
    return Array.isArray(entries) ? (entries as CartEntry[]) : [];
  } catch {
    return [];
  }
}

/** Saves the cart; no entries leaves the key holding the empty text (no cart). */
export function saveCart(store: SessionStore, entries: readonly CartEntry[]): void {
  store.set(cartKey, entries.map((entry) => JSON.stringify(inStoredOrder(entry))).join(','));
}

/** A quantity as stored (digits or a number) as a whole number. */
export const quantityOf = (entry: Pick<CartEntry, 'qt'>): number => Math.trunc(Number(entry.qt)) || 0;

/**
 * Adds an entry: the cart becomes it when there is none; an entry of the same product receives
 * the quantity and the line total (its note, names and unit price stay); else it goes last.
 */
export function addToCart(store: SessionStore, entry: CartEntry): void {
  const entries = readCart(store);
  const same = entries.find((held) => held.idP === entry.idP);
  if (!same) {
    saveCart(store, [...entries, entry]);
    return;
  }
  same.qt = quantityOf(same) + quantityOf(entry);
  same.precoT = decimalComma((amountOf(same.precoT) ?? 0) + (amountOf(entry.precoT) ?? 0));
  saveCart(store, entries);
}

/** One distributor's entries, in cart order. */
export type DistributorGroup = { distributorId: number; entries: CartEntry[] };

/** The cart split by distributor, by ascending distributor id: the cart and payment screens both build these. */
export function distributorGroups(entries: readonly CartEntry[]): DistributorGroup[] {
  const groups = new Map<number, CartEntry[]>();
  for (const entry of entries) {
    const id = Number(entry.dId);
    groups.set(id, [...(groups.get(id) ?? []), entry]);
  }
  return [...groups.entries()].sort(([a], [b]) => a - b).map(([distributorId, grouped]) => ({ distributorId, entries: grouped }));
}

/** One group's products total, as "Finalizar compra" on the cart writes it. */
export type CheckoutSubtotal = { idD: number; pt: string };

export function saveCheckoutSubtotals(store: SessionStore, subtotals: readonly CheckoutSubtotal[]): void {
  store.set(checkoutSubtotalsKey, subtotals.map(({ idD, pt }) => JSON.stringify({ idD, pt })).join(', '));
}

/** The subtotals by position: the n-th belongs to the n-th distributor group. */
export function readCheckoutSubtotals(store: SessionStore): CheckoutSubtotal[] {
  const text = store.get(checkoutSubtotalsKey) ?? '';
  if (text === '') return [];
  try {
    return JSON.parse(`[${text}]`) as CheckoutSubtotal[];
  } catch {
    return [];
  }
}

/** What the checkout form asks: the address as its box shows it, the phone and the complement as typed. */
export type DeliveryDetails = { end: string; tel: string; compl: string };

export function saveDeliveryDetails(store: SessionStore, { end, tel, compl }: DeliveryDetails): void {
  store.set(deliveryDetailsKey, JSON.stringify({ end, tel, compl }));
}

export function readDeliveryDetails(store: SessionStore): DeliveryDetails | null {
  try {
    return JSON.parse(store.get(deliveryDetailsKey) ?? '') as DeliveryDetails;
  } catch {
    return null;
  }
}

/** Forgets the cart and both checkout keys: an order sent, or the address changed. */
export function forgetCart(store: SessionStore): void {
  for (const key of [cartKey, checkoutSubtotalsKey, deliveryDetailsKey]) store.remove(key);
}
