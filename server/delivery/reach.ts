import type { Db } from '../db/database';
import { isWriteTransaction } from '../db/writes';
import { boxAround, distanceKm, type Point } from '../bars/nearby/distance';
import { currentDistributors } from './places.directory';

// Who delivers where. A distributor delivers to a position when it is active and the position
// lies within its radius; the fee there is the larger of its minimum fee and its fee per km
// times the distance, in whole centavos. Answered from the distributors in memory (their
// delivery circles in a grid), current with every committed write; inside a write transaction,
// which may have written distributors itself, from the database.

/** The longest delivery radius a distributor may have, km. */
export const longestRadiusKm = 100;

/** What a distributor's delivery to one position is. */
export type Delivery = {
  distributorId: number;
  distanceKm: number;
  feeCents: number;
  /** the distributor is active and the position is within its radius */
  delivers: boolean;
};

/** A distributor that delivers to a position, with what an offer names it by. */
export type Deliverer = Delivery & { name: string; maxMinutes: number };

type Terms = { id: number; lat: number; lng: number; radius_km: number; active: number; fee_per_km_cents: number; min_fee_cents: number };

/** The fee of a delivery `km` away, centavos (half a centavo rounds up). */
export const feeCents = (terms: Pick<Terms, 'fee_per_km_cents' | 'min_fee_cents'>, km: number): number =>
  Math.max(terms.min_fee_cents, Math.round(terms.fee_per_km_cents * km));

export function deliveryOf(terms: Terms, to: Point): Delivery {
  const km = distanceKm(terms, to);
  return { distributorId: terms.id, distanceKm: km, feeCents: feeCents(terms, km), delivers: terms.active === 1 && km <= terms.radius_km };
}

const termColumns = ['id', 'lat', 'lng', 'radius_km', 'active', 'fee_per_km_cents', 'min_fee_cents'] as const;

/** How the distributor `id` delivers to a position; null when there is no such distributor. */
export async function deliveryTo(db: Db, distributorId: number, to: Point): Promise<Delivery | null> {
  if (isWriteTransaction(db)) {
    const terms = await db.selectFrom('distributors').select(termColumns).where('id', '=', distributorId).executeTakeFirst();
    return terms ? deliveryOf(terms, to) : null;
  }
  const listed = (await currentDistributors(db)).get(distributorId);
  return listed ? deliveryOf(listed.record, to) : null;
}

/** Every distributor that delivers to the position, nearest first (ties by id). */
export async function deliveriesTo(db: Db, to: Point): Promise<Deliverer[]> {
  if (isWriteTransaction(db)) return deliveriesFromDatabase(db, to);
  return (await currentDistributors(db)).deliveringTo(to).map(({ distributor: { record }, km }) => ({
    distributorId: record.id,
    distanceKm: km,
    feeCents: feeCents(record, km),
    delivers: true,
    name: record.name,
    maxMinutes: record.max_minutes,
  }));
}

/** The same answer from the database: the candidates in the box of the longest radius, measured. */
export async function deliveriesFromDatabase(db: Db, to: Point): Promise<Deliverer[]> {
  // no radius is longer than the longest: the box of that circle holds every candidate
  const box = boxAround(to, longestRadiusKm);
  const candidates = await db
    .selectFrom('distributors')
    .select([...termColumns, 'name', 'max_minutes'])
    .where('active', '=', 1)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where((eb) => eb.or(box.lngRanges.map(([west, east]) => eb.and([eb('lng', '>=', west), eb('lng', '<=', east)]))))
    .execute();
  return candidates
    .map((terms) => ({ ...deliveryOf(terms, to), name: terms.name, maxMinutes: terms.max_minutes }))
    .filter((delivery) => delivery.delivers)
    .sort((a, b) => a.distanceKm - b.distanceKm || a.distributorId - b.distributorId);
}
