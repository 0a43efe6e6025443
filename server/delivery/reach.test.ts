import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type OpenTestDatabase } from '../testing/testDatabase';
import { centre, northOf } from '../bars/barTestKit';
import { makeDistributor } from './deliveryTestKit';
import { deliveriesTo, deliveryTo, feeCents } from './reach';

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
    expect((await deliveryTo(t.db, far, northOf(centre, -30)))?.delivers).toBe(false);
    expect(await deliveryTo(t.db, 9999, centre)).toBeNull();
  });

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
