/*
 * Checks who delivers to a position, at what distance and for what fee, calling the functions
 * directly on a test database without a server. The answer has two sources, the copy in memory and
 * a database query, and the second group holds them to the same result. Each group opens its own
 * database, so the distributors of one do not show up in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type OpenTestDatabase } from '../testing/testDatabase';
import { centre, northOf } from '../bars/barTestKit';
import { makeDistributor } from './deliveryTestKit';
import { deliveriesFromDatabase, deliveriesTo, deliveryTo, feeCents } from './reach';
import { writeTransaction } from '../db/writes';
import type { Point } from '../bars/nearby/distance';

describe('who delivers where', () => {
  let t: OpenTestDatabase;
  beforeAll(async () => (t = await openTestDatabase()));
  afterAll(() => t.close());

  it('lists the active distributors whose radius holds the position, nearest first', async () => {
    const near = await makeDistributor(t.db, { at: northOf(centre, 2), radius_km: 5 });
    const far = await makeDistributor(t.db, { at: northOf(centre, 60), radius_km: 80 });
    await makeDistributor(t.db, { at: northOf(centre, 6), radius_km: 5 });
    await makeDistributor(t.db, { at: northOf(centre, 1), active: 0 });
    const answered = await deliveriesTo(t.db, centre);
    expect(answered.map((d) => d.distributorId)).toEqual([near, far]);
    expect(answered[0]?.distanceKm).toBeCloseTo(2, 3);
    // The distributor is 60 km north and the position 30 km south: 90 km against a radius of 80. A
    // known distributor out of reach still gets an answer, while an unknown id gives null.
    expect((await deliveryTo(t.db, far, northOf(centre, -30)))?.delivers).toBe(false);
    expect(await deliveryTo(t.db, 9999, centre)).toBeNull();
  });

  // At 150 centavos per km, 2 km make 300 and the minimum of 500 wins; 3.333 km make 499.95,
  // rounded to 500; 12.3456 km make 1851.84, rounded to 1852.
  it.each([
    [0, 500],
    [2, 500],
    [10, 1500],
    [3.333, 500],
    [12.3456, 1852],
  ])('the fee %f km away is %i centavos', (km, cents) => {
    expect(feeCents({ fee_per_km_cents: 150, min_fee_cents: 500 }, km)).toBe(cents);
  });
});

describe('who delivers where, from memory', () => {
  let t: OpenTestDatabase;
  beforeAll(async () => (t = await openTestDatabase()));
  afterAll(() => t.close());

  /** A small deterministic generator, so that a failure repeats. */
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // The product stays below 2 ** 53, so it is exact before >>> keeps its low 32 bits.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  it('answers as the database does, at random positions, across the antimeridian and near a pole', async () => {
    const next = random(7);
    const places: Point[] = [centre, { lat: -16.5, lng: 179.9 }, { lat: 89.5, lng: 10 }];
    // Latitude is clamped at the poles and longitude wraps: 180.9 becomes -179.1.
    const around = (p: Point, spread: number): Point => ({ lat: Math.max(-90, Math.min(90, p.lat + (next() - 0.5) * spread)), lng: ((p.lng + (next() - 0.5) * spread + 540) % 360) - 180 });
    for (const place of places) {
      for (let n = 0; n < 60; n++) {
        // Radii run up to 100 km, the longest the database query's box allows for; a longer one
        // could make the two answers differ.
        await makeDistributor(t.db, { at: around(place, 3), radius_km: Math.round(next() * 100 * 10) / 10, active: next() < 0.1 ? 0 : 1 });
      }
    }
    const found = places.map(() => 0);
    for (const [at, place] of places.entries()) {
      for (let n = 0; n < 40; n++) {
        const point = around(place, 4);
        const answer = await deliveriesTo(t.db, point);
        // Compares order, fees and unrounded distances, so both paths must measure alike.
        expect(answer).toEqual(await deliveriesFromDatabase(t.db, point));
        found[at] = (found[at] ?? 0) + answer.length;
      }
    }
    // the positions were reached: the comparison is not of empty lists
    for (const count of found) expect(count).toBeGreaterThan(100);
  });

  it('inside a write transaction sees what the transaction wrote', async () => {
    // Out of reach of the distributors placed around the centre above, which end within about 270
    // km of it.
    const spot = northOf(centre, 800);
    await writeTransaction(t.db, async (trx) => {
      const id = await makeDistributor(trx, { at: spot, radius_km: 2 });
      // The new row is not committed yet, so both calls have to read through the transaction
      // instead of the copy.
      expect((await deliveriesTo(trx, spot)).map((d) => d.distributorId)).toEqual([id]);
      expect((await deliveryTo(trx, id, spot))?.delivers).toBe(true);
    });
  });
});
