import type { Db } from '../db/database';
import { perDatabase } from '../db/perDatabase';
import { barOfDetails, barState, type BarOfDetails } from './bars.repository';

// most bars whose details are kept; the least recently opened go first
const mostKept = 2000;

const keptOf = perDatabase(() => new Map<number, BarOfDetails>());

/**
 * The bar with everything its details show, and whether the user has opened it before;
 * undefined when there is no such bar. The details of a bar opened before are kept and asked
 * after with one small read, its mark in the change feed (with the user's visit): any write of
 * what the details show raises the mark, whoever wrote it, and the details are read afresh.
 */
export async function detailsOfBar(db: Db, barId: number, userId: number): Promise<{ bar: BarOfDetails; visited: boolean } | undefined> {
  const bars = keptOf(db);
  const known = bars.get(barId);
  if (known) {
    const state = await barState(db, barId, userId);
    if (state && state.revision === known.revision) {
      // most recently opened last
      bars.delete(barId);
      bars.set(barId, known);
      return { bar: known, visited: state.visited };
    }
  }
  const bar = await barOfDetails(db, barId, userId);
  bars.delete(barId);
  if (!bar) return undefined;
  bars.set(barId, bar);
  if (bars.size > mostKept) bars.delete(bars.keys().next().value as number);
  return { bar, visited: bar.visited };
}
