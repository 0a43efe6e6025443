import { deskMovesFrom } from '../../contract/deliveryOrders';
import type { OrderStatus } from './delivery.tables';

// How an order moves, and when it stops being open. An order starts waiting (0); the desk
// confirms it (1) or cancels it (2); a confirmed one is sent (4), cancelled (2) or reported not
// sent (5); one nobody answers in time is given up (6). Cancelled by the user (3) is kept for
// the orders the app shows, though nothing here moves an order there.

/** The statuses an order may be in for the desk to move it to each status (the desk's table, turned round). */
export const movesFrom: Readonly<Partial<Record<OrderStatus, readonly OrderStatus[]>>> = (() => {
  const from: Partial<Record<OrderStatus, OrderStatus[]>> = {};
  for (const status of [0, 1] as const) {
    for (const to of deskMovesFrom[status]) (from[to] ??= []).push(status);
  }
  return from;
})();

/** Statuses the desk still has work on. */
export const openStatuses: readonly OrderStatus[] = [0, 1];

const dayMs = 24 * 60 * 60 * 1000;
const minuteMs = 60 * 1000;

type Finishing = { status: number; statusAt: string; minutes: number };

/**
 * When the order stopped being open: a waiting or confirmed one has not; a sent one once its
 * longest delivery time has passed (until then the user still waits for it); any other status
 * when it was set.
 */
export function finishedAt({ status, statusAt, minutes }: Finishing): number | undefined {
  if (status === 0 || status === 1) return undefined;
  const at = Date.parse(statusAt);
  return status === 4 ? at + minutes * minuteMs : at;
}

/**
 * The day count of the orders list: 0 while the order is open, else the whole days since it
 * finished, at least 1, so that the app lists it under "Histórico".
 */
export function dayCount(order: Finishing, now: number): number {
  const finished = finishedAt(order);
  if (finished === undefined || finished > now) return 0;
  return Math.max(1, Math.floor((now - finished) / dayMs));
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(timeZone: string, at: Date): Record<string, string> {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return Object.fromEntries(formatter.formatToParts(at).map((part) => [part.type, part.value]));
}

/** A stored time as the answers show it, in the city: "24/12/2026 21:30". */
export function shownTime(iso: string, timeZone: string): string {
  const p = partsIn(timeZone, new Date(iso));
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** The clock time alone, in the city: "21:30". */
export function shownClock(at: number, timeZone: string): string {
  const p = partsIn(timeZone, new Date(at));
  return `${p.hour}:${p.minute}`;
}
