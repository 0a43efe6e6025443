import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Db } from '../../db/database';
import { openTestDatabase, type OpenTestDatabase } from '../../testing/testDatabase';
import { createBar } from '../bars.repository';
import { boxAround, distanceKm, kmOfChordSquared, type Point } from './distance';
import { nearestBars } from './near.repository';
import { currentBars } from './nearbyBars';

// The search on the position index and the one in memory must answer exactly what measuring every bar would.

// uniform over the range (fc.double crowds its values near zero, where every box is right)
const uniform = (min: number, max: number) => fc.integer({ min: 0, max: 1_000_000 }).map((n) => min + ((max - min) * n) / 1_000_000);
const point = (lat: [number, number], lng: [number, number]) => fc.record({ lat: uniform(...lat), lng: uniform(...lng) });

/** The point `km` from `from` in the direction `bearing` (radians from north), on the sphere. */
function destination(from: Point, km: number, bearing: number): Point {
  const r = Math.PI / 180;
  const d = km / 6371.0088;
  const lat = Math.asin(Math.sin(from.lat * r) * Math.cos(d) + Math.cos(from.lat * r) * Math.sin(d) * Math.cos(bearing));
  const lng = from.lng * r + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(from.lat * r), Math.cos(d) - Math.sin(from.lat * r) * Math.sin(lat));
  return { lat: lat / r, lng: ((((lng / r + 540) % 360) + 360) % 360) - 180 };
}

describe('boxAround', () => {
  it('holds every point within the distance, at any latitude and across the antimeridian', () => {
    fc.assert(
      fc.property(
        point([-89, 89], [-180, 180]),
        uniform(0.01, 3000),
        // on the circle itself half of the time: its widest points are where a box too narrow fails
        fc.oneof(fc.constant(1), uniform(0, 1)),
        uniform(0, 2 * Math.PI),
        (centre, km, share, bearing) => {
          const target = destination(centre, km * share, bearing);
          const box = boxAround(centre, km);
          expect(target.lat).toBeGreaterThanOrEqual(box.minLat - 1e-9);
          expect(target.lat).toBeLessThanOrEqual(box.maxLat + 1e-9);
          expect(box.lngRanges.some(([w, e]) => target.lng >= w - 1e-9 && target.lng <= e + 1e-9)).toBe(true);
        },
      ),
      { numRuns: 5000 },
    );
  });
});

type Search = (db: Db, centre: Point, limit: number) => Promise<{ id: number; chord2: number }[]>;
const searches: [string, Search][] = [
  ['the position index', nearestBars],
  ['the copy in memory', async (db, centre, limit) => (await currentBars(db)).nearest(centre, limit)],
];

describe.each(searches)('the nearest bars from %s', (_name, nearest) => {
  let database: OpenTestDatabase;
  let db: Db;
  const bars: (Point & { id: number })[] = [];
  beforeAll(async () => {
    database = await openTestDatabase();
    db = database.db;
    // a dense centre, a sparse ring, a few far away and some across the antimeridian
    const spots = fc.sample(
      fc.oneof(point([-16.75, -16.62], [-49.33, -49.2]), point([-18, -15], [-51, -47]), point([-60, 60], [-180, 180]), point([-5, 5], [178, 180])),
      { numRuns: 400, seed: 7 },
    );
    for (const spot of spots) bars.push({ ...spot, id: await createBar(db, { name: 'b', address: 'a', ...spot }) });
  });
  afterAll(() => database.close());

  it('answers the nearest bars, as measuring every one would', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(point([-16.8, -16.6], [-49.4, -49.1]), point([-89, 89], [-180, 180]), point([-2, 2], [179, 180])),
        fc.integer({ min: 1, max: 120 }),
        async (centre, limit) => {
          const expected = bars
            .map((bar) => ({ id: bar.id, distanceKm: distanceKm(centre, bar) }))
            .sort((a, b) => a.distanceKm - b.distanceKm || a.id - b.id)
            .slice(0, limit);
          const found = await nearest(db, centre, limit);
          expect(found.map(({ id }) => id)).toEqual(expected.map((bar) => bar.id));
          found.forEach(({ chord2 }, i) => expect(kmOfChordSquared(chord2)).toBeCloseTo(expected[i]?.distanceKm ?? Number.NaN, 6));
        },
      ),
      { numRuns: 150 },
    );
  });
});
