import { orderStatusTexts, type OrderStatusCode } from '../../../contract/deliveryOrders';

// How the orders list reads the backend's summaries: which tab an order goes to, and the status
// line it shows.

/** An order with a day count above 0 is past; anything else (0, missing, not a number) is in progress. */
export const isPast = (order: { dia?: unknown }): boolean => Number(order.dia) > 0;

/** The orders of each tab, in answer order. */
export function splitByDia<T extends { dia?: unknown }>(orders: readonly T[]): { current: T[]; past: T[] } {
  return { current: orders.filter((o) => !isPast(o)), past: orders.filter(isPast) };
}

export type StatusColour = 'yellow' | 'green' | 'red';

const colours: Readonly<Record<OrderStatusCode, StatusColour>> = { 0: 'yellow', 1: 'green', 2: 'red', 3: 'red', 4: 'green', 5: 'red', 6: 'red' };

/** The dot colour and text of a status; undefined for any value but 0 to 6 (the block then shows no status line). */
export function statusLine(status: unknown): { colour: StatusColour; text: string } | undefined {
  if (typeof status !== 'number' || !Object.hasOwn(colours, status)) return undefined;
  const code = status as OrderStatusCode;
  return { colour: colours[code], text: orderStatusTexts[code] };
}
