import type { Db } from '../../db/database';
import { perDatabase } from '../../db/perDatabase';
import { PackedListings, type BarListing } from './listedBar';
import { barsRevision, barsWrittenSince, listedBarsAfter } from './listedBars.repository';
import { NearbyEngine, type NearbyCopy, type PlaceKind } from './nearbyEngine';

/** The bars as a kind of place of the near-by engine: the listed bars (not nightclubs) and their change feed. */
export const listedBars: PlaceKind<BarListing, PackedListings> = {
  newRows: () => new PackedListings(),
  revision: barsRevision,
  slice: listedBarsAfter,
  writtenSince: barsWrittenSince,
  laidOut: (rows, ids, pause) => rows.laidOut(ids, pause),
};

const engineOf = perDatabase((db) => new NearbyEngine(db, listedBars));

/** The near-by engine of the bars of a database (one per database handle). */
export const nearbyBars = (db: Db): NearbyEngine<BarListing, PackedListings> => engineOf(db);

/** The listed bars of the database in memory, current as of this call (waits for the load). */
export function currentBars(db: Db): Promise<NearbyCopy<BarListing, PackedListings>> {
  return engineOf(db).current();
}
