import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import { prepareQuery } from '../../db/prepared';
import type { BarsTable } from '../bars.tables';
import type { ListedBar } from './listedBar';

// Reads of the bars the near-by list shows, and of the change feed that keeps copies of them current.

/** The bars columns a listed bar is made of. */
export const listedColumns = [
  'id',
  'name',
  'address',
  'cover',
  'featured',
  'lat',
  'lng',
  'x',
  'y',
  'z',
  'vote_count',
  'vote_total',
  'promo_1',
  'promo_2',
  'promo_3',
  'promo_4',
  'promo_5',
  'promo_6',
  'promo_7',
] as const;

type ListedRow = Pick<Selectable<BarsTable>, (typeof listedColumns)[number]>;

export function toListedBar(row: ListedRow): ListedBar {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    cover: row.cover,
    featured: row.featured,
    lat: row.lat,
    lng: row.lng,
    x: row.x,
    y: row.y,
    z: row.z,
    vote_count: row.vote_count,
    vote_total: row.vote_total,
    promos: [row.promo_1, row.promo_2, row.promo_3, row.promo_4, row.promo_5, row.promo_6, row.promo_7],
  };
}

/** A revision as read: PostgreSQL answers bigint columns as text; null (no row) is the table's start. */
export const revisionOf = (value: number | string | null): number => Number(value ?? 0);

const revisionQuery = prepareQuery((db) => db.selectFrom('bar_revision').select('revision').where('id', '=', 1));

/** The bars revision: raised by every write of a bar or of what its screens show. */
export async function barsRevision(db: Db): Promise<number> {
  const row = await revisionQuery.first(db, {});
  return row ? revisionOf(row.revision) : 0;
}

/** Every listed bar (nightclubs are not) and the revision they are at, read in one statement so that the two agree. */
export async function allListedBars(db: Db): Promise<{ revision: number; bars: ListedBar[] }> {
  const rows = await db
    .selectFrom('bar_revision as r')
    .leftJoin('bars as b', (join) => join.on('b.nightclub', '=', 0))
    .select('r.revision')
    .select(listedColumns.map((column) => `b.${column}` as const))
    .where('r.id', '=', 1)
    .execute();
  const revision = rows[0] ? revisionOf(rows[0].revision) : 0;
  // the left join answers one row of nulls when there is no bar
  const bars = rows.flatMap((row) => (row.id === null ? [] : [toListedBar(row as ListedRow)]));
  return { revision, bars };
}

/** A bar written after a revision: the bar as it is now, or null when it is gone or no longer listed. */
export type BarChange = { id: number; revision: number; bar: ListedBar | null };

/** The query of the bars written after `revision`, as they are now (for EXPLAIN too). */
export function changesQuery(db: Db, revision: number) {
  return db
    .selectFrom('bar_changes as c')
    .leftJoin('bars as b', (join) => join.onRef('b.id', '=', 'c.bar_id').on('b.nightclub', '=', 0))
    .select(['c.bar_id', 'c.revision'])
    .select(listedColumns.map((column) => `b.${column}` as const))
    .where('c.revision', '>', revision);
}

/** The bars written after `revision`, in one statement. */
export async function barsChangedSince(db: Db, revision: number): Promise<BarChange[]> {
  const rows = await changesQuery(db, revision).execute();
  return rows.map((row) => ({
    id: row.bar_id,
    revision: revisionOf(row.revision),
    bar: row.id === null ? null : toListedBar(row as ListedRow),
  }));
}
