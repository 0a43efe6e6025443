import type { Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import { revisionOf } from '../bars/nearby/listedBars.repository';
import type { Point } from '../bars/nearby/distance';

// Reads of the distributors as the delivery lists and the reach rule see them, of their change
// feed (migration 015), of the offers the map shows, and of the user's search area.

const revisionQuery = prepareQuery((db) => db.selectFrom('distributor_revision').select('revision').where('id', '=', 1));

/** The distributors revision: raised by every write of a distributor or of its payment methods. */
export async function distributorsRevision(db: Db): Promise<number> {
  const row = await revisionQuery.first(db, {});
  return row ? revisionOf(row.revision) : 0;
}

/** The distributors written after `revision`, with the revision of their last write. */
export async function distributorsChangedSince(db: Db, revision: number): Promise<{ id: number; revision: number }[]> {
  const rows = await db.selectFrom('distributor_changes').select(['distributor_id', 'revision']).where('revision', '>', revision).execute();
  return rows.map((row) => ({ id: row.distributor_id, revision: revisionOf(row.revision) }));
}

export const distributorColumns = [
  'id',
  'name',
  'cover',
  'lat',
  'lng',
  'radius_km',
  'active',
  'featured',
  'min_minutes',
  'max_minutes',
  'fee_per_km_cents',
  'min_fee_cents',
  'vote_sum',
  'vote_count',
] as const;

/** A distributor with what the lists show of it and its terms of delivery. */
export type DistributorRecord = {
  id: number;
  name: string;
  cover: string;
  lat: number;
  lng: number;
  radius_km: number;
  active: number;
  featured: number;
  min_minutes: number;
  max_minutes: number;
  fee_per_km_cents: number;
  min_fee_cents: number;
  vote_sum: number;
  vote_count: number;
};

/** Every distributor, active or not. */
export function allDistributors(db: Db): Promise<DistributorRecord[]> {
  return db.selectFrom('distributors').select(distributorColumns).orderBy('id').execute();
}

/** The distributors of these ids; an id left out is gone. */
export async function distributorsOf(db: Db, ids: readonly number[]): Promise<DistributorRecord[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('distributors').select(distributorColumns).where('id', 'in', ids).execute();
}

const searchAreaQuery = prepareQuery((db, p: { userId: number }) => db.selectFrom('users').select(['radius_km', 'ref_lat', 'ref_lng']).where('id', '=', p.userId));

/** Where a user looks around: the search radius, km, and the registered address (null when none). */
export async function searchAreaOf(db: Db, userId: number): Promise<{ radiusKm: number; reference: Point | null } | undefined> {
  const row = await searchAreaQuery.first(db, { userId });
  if (!row) return undefined;
  return { radiusKm: row.radius_km, reference: row.ref_lat !== null && row.ref_lng !== null ? { lat: row.ref_lat, lng: row.ref_lng } : null };
}

/** The newest offers of each of these distributors, at most `perDistributor` each, newest first. */
export async function offersOf(db: Db, distributorIds: readonly number[], perDistributor: number): Promise<Map<number, { id: number; title: string; unitPriceCents: number }[]>> {
  const byDistributor = new Map<number, { id: number; title: string; unitPriceCents: number }[]>();
  if (distributorIds.length === 0) return byDistributor;
  const rows = await db
    .selectFrom('delivery_offers')
    .select(['id', 'distributor_id', 'title', 'unit_price_cents'])
    .where('distributor_id', 'in', distributorIds)
    .orderBy('distributor_id')
    .orderBy('id', 'desc')
    .execute();
  for (const row of rows) {
    let offers = byDistributor.get(row.distributor_id);
    if (!offers) byDistributor.set(row.distributor_id, (offers = []));
    if (offers.length < perDistributor) offers.push({ id: row.id, title: row.title, unitPriceCents: row.unit_price_cents });
  }
  return byDistributor;
}
