import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import type { DayNumber } from './cityDay';
import type { ListedPromotionColumn } from './promotions.repository';
import { boxAround, chordSquared, kmOfChordSquared, latBandOf, spherePoint, wholeEarthKm, type Box, type Point } from './distance';

/** A bar of the near-by list, with what its row shows and its distance, km. */
export type NearBar = {
  id: number;
  name: string;
  address: string;
  cover: string;
  featured: number;
  lat: number;
  lng: number;
  vote_count: number;
  vote_total: number;
  /** title of the day's promotion; null when none */
  promo: string | null;
  distanceKm: number;
};

// the first circle counted, km: small, so that a dense centre counts few bars
const firstReachKm = 0.5;

/** How much to widen the circle after counting `found` of the `limit` bars inside it. */
function widening(found: number, limit: number): number {
  // the bars in a circle grow with its area: aim a little past the radius the density suggests
  if (found === 0) return 4;
  return Math.min(8, Math.max(1.5, 1.2 * Math.sqrt(limit / found)));
}

/**
 * The `limit` bars nearest to the centre, nearest first (ties by id), each with the title of
 * its promotion on `day`. The circle searched widens, counting from the position index alone,
 * until it holds `limit` bars; then the engine orders the bars inside it by their exact
 * distance and only the nearest are read from the table. The index is read as a box around the
 * circle, which holds every bar of the circle: no bar outside it can be nearer.
 */
export async function nearestBars(db: Db, centre: Point, limit: number, day: DayNumber): Promise<NearBar[]> {
  if (limit <= 0) return [];
  const read = (km: number) => barsWithin(db, centre, km, limit, day);
  let reach = firstReachKm;
  let found = await countWithin(db, centre, reach);
  for (;;) {
    if (found >= limit || reach >= wholeEarthKm) {
      // far more than needed (a dense centre): the engine would sort them all, so first try the
      // smaller circle the density suggests, falling back to the one counted
      const suggested = found > 2 * limit ? reach * Math.sqrt((1.2 * limit) / found) : reach;
      const rows = await read(suggested);
      return measured(rows.length >= limit || suggested >= reach ? rows : await read(reach));
    }
    reach = Math.min(wholeEarthKm, reach * widening(found, limit));
    if (found >= limit / 4) {
      // the density is known well enough to read the guess at once; short of the limit, what
      // it answers is every bar within it
      const rows = await read(reach);
      if (rows.length >= limit || reach >= wholeEarthKm) return measured(rows);
      found = rows.length;
    } else {
      found = await countWithin(db, centre, reach);
    }
  }
}

const measured = (rows: (Omit<NearBar, 'distanceKm'> & { chord2: number })[]): NearBar[] =>
  rows.map(({ chord2, ...bar }) => ({ ...bar, distanceKm: kmOfChordSquared(chord2) }));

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

async function countWithin(db: Db, centre: Point, km: number): Promise<number> {
  const row = await withinQuery(db, centre, km)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL answers count(*) as a bigint text
  return Number(row.n);
}

/** The nearest bars within `km`, at most `limit`, with their row columns: only the chosen ones are read from the table. */
export function barsWithin(db: Db, centre: Point, km: number, limit: number, day: DayNumber) {
  const nearest = nearestQuery(db, centre, km, limit).as('n');
  return db
    .selectFrom(nearest)
    .innerJoin('bars as b', 'b.id', 'n.id')
    .select((eb) => [
      'b.id',
      'b.name',
      'b.address',
      'b.cover',
      'b.featured',
      'b.lat',
      'b.lng',
      'b.vote_count',
      'b.vote_total',
      'n.chord2',
      // kept per day on the bar by the promotion writes (refreshListedPromotions)
      eb.ref(`b.promo_${day}` as `b.${ListedPromotionColumn}`).as('promo'),
    ])
    .orderBy('n.chord2')
    .orderBy('n.id')
    .execute();
}

/** Ids of the nearest bars within `km` and their squared chord distances, from the position index alone. */
export function nearestQuery(db: Db, centre: Point, km: number, limit: number) {
  return withinQuery(db, centre, km).select(['id', chordTo(centre).as('chord2')]).orderBy('chord2').orderBy('id').limit(limit);
}

/** Where a user searches: the radius, km, and the registered address (null when none). */
export async function searchArea(db: Db, userId: number): Promise<{ radiusKm: number; reference: Point | null } | undefined> {
  const row = await db.selectFrom('users').select(['radius_km', 'ref_lat', 'ref_lng']).where('id', '=', userId).executeTakeFirst();
  if (!row) return undefined;
  const reference = row.ref_lat !== null && row.ref_lng !== null ? { lat: row.ref_lat, lng: row.ref_lng } : null;
  return { radiusKm: row.radius_km, reference };
}
