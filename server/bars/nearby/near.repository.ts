import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/database';
import { prepareQuery } from '../../db/prepared';
import { boxAround, chordSquared, latBandOf, spherePoint, wholeEarthKm, type Box, type Point } from './distance';
import type { BarListing } from './listedBar';
import { listedBarsOf, revisionOf } from './listedBars.repository';
import type { Found } from './nearbyEngine';
import { firstReachKm, queryMargin, widening } from './reach';

// a circle holding this many times the limit or more is narrowed before its bars are ordered
const mostPerLimit = 8;
// narrowings at most: a crowd of bars at one spot holds any circle around it
const mostNarrowings = 24;

/**
 * The `limit` bars nearest to the centre, nearest first (ties by id). The circle searched widens
 * until it holds `limit` bars, and narrows again (halfway back to the widest circle short of the
 * limit) while it holds many times that: each try only counts the bars of the circle, and stops
 * counting at that many, so a try beside a dense city reads what it counts, not the city. The
 * circle found is then read for its nearest ids, ordered by their distance. The index is read as
 * a box around the circle, which holds every bar of the circle: no bar outside it can be nearer.
 * Only the bars answered are then read from the table.
 */
export async function nearestBars(db: Db, centre: Point, limit: number): Promise<Found<BarListing>[]> {
  if (limit <= 0) return [];
  const most = limit * mostPerLimit;
  // the widest circle known to hold fewer than the limit, and the narrowest known to hold too many
  let short = 0;
  let over = Infinity;
  let reach = firstReachKm;
  for (let narrowed = 0; ; ) {
    const count = await countWithin(db, centre, reach, most);
    if (count < limit && reach < wholeEarthKm) {
      short = reach;
      const wider = Math.min(wholeEarthKm, reach * widening(count, limit, queryMargin));
      reach = Math.min(wider, (reach + over) / 2);
    } else if (count >= most && narrowed++ < mostNarrowings) {
      over = reach;
      reach = (short + reach) / 2;
    } else {
      return withRowColumns(db, await nearestQuery(db, centre, reach, limit).execute());
    }
  }
}

/** How many bars lie within `km` of the centre, counted up to `most`. */
async function countWithin(db: Db, centre: Point, km: number, most: number): Promise<number> {
  const row = await db
    .selectFrom(withinQuery(db, centre, km).select('id').limit(most).as('w'))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The listed bars found, in the order found. */
async function withRowColumns(db: Db, nearest: readonly { id: number; chord2: number }[]): Promise<Found<BarListing>[]> {
  const byId = new Map((await listedBarsOf(db, nearest.map((bar) => bar.id))).map((place) => [place.id, place.row]));
  return nearest.flatMap(({ id, chord2 }) => {
    const row = byId.get(id);
    // a bar deleted between the two reads is left out, as if the search had come after
    return row ? [{ id, row, chord2 }] : [];
  });
}

/** The squared chord distance of each bar's unit-sphere point to the centre's: plain arithmetic, any engine. */
function chordTo(centre: Point): RawBuilder<number> {
  const { x, y, z } = spherePoint(centre);
  return sql<number>`(x - ${x}) * (x - ${x}) + (y - ${y}) * (y - ${y}) + (z - ${z}) * (z - ${z})`;
}

// a box this many bands tall is read band by band; a taller one (a search over hundreds of km,
// where bars are sparse) as one range of bands
const mostBandsProbed = 64;

/** The bars (not nightclubs) within `km` of the centre: a box on the position index, then the exact circle. */
function withinQuery(db: Db, centre: Point, km: number) {
  const box: Box = boxAround(centre, km);
  const [first, last] = [latBandOf(box.minLat), latBandOf(box.maxLat)];
  const bands = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  return db
    .selectFrom('bars')
    .where((eb) => (bands.length <= mostBandsProbed ? eb('lat_band', 'in', bands) : eb.between('lat_band', first, last)))
    .where((eb) => eb.or(box.lngRanges.map(([west, east]) => eb.and([eb('lng', '>=', west), eb('lng', '<=', east)]))))
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('nightclub', '=', 0)
    .where(chordTo(centre), '<=', chordSquared(km));
}

/** Ids of the nearest bars within `km` and their squared chord distances, from the position index alone. */
export function nearestQuery(db: Db, centre: Point, km: number, limit: number) {
  return withinQuery(db, centre, km).select(['id', chordTo(centre).as('chord2')]).orderBy('chord2').orderBy('id').limit(limit);
}

// with the revisions of the bars and of the events, which the searches in memory need next: one
// query instead of two
const searchAreaOf = prepareQuery((db, p: { userId: number }) =>
  db
    .selectFrom('users')
    .select(['radius_km', 'ref_lat', 'ref_lng'])
    .select((eb) => eb.selectFrom('bar_revision').select('revision').where('id', '=', 1).as('bars_revision'))
    .select((eb) => eb.selectFrom('event_revision').select('revision').where('id', '=', 1).as('events_revision'))
    .where('id', '=', p.userId),
);

/** Where a user searches: the radius, km, and the registered address (null when none). */
export type SearchArea = {
  radiusKm: number;
  reference: Point | null;
  /** the bars revision and the events revision at the time of the read */
  barsRevision: number;
  eventsRevision: number;
};

export async function searchArea(db: Db, userId: number): Promise<SearchArea | undefined> {
  const row = await searchAreaOf.first(db, { userId });
  if (!row) return undefined;
  const reference = row.ref_lat !== null && row.ref_lng !== null ? { lat: row.ref_lat, lng: row.ref_lng } : null;
  return { radiusKm: row.radius_km, reference, barsRevision: revisionOf(row.bars_revision), eventsRevision: revisionOf(row.events_revision) };
}
