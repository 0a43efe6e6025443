import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/database';
import type { Database } from '../../db/schema';
import { prepareQuery } from '../../db/prepared';
import { jsonRowsOf, rowsOfJson } from '../jsonRows';
import { listingOf, type BarListing } from './listedBar';
import type { Place, Written } from './nearbyEngine';

// Reads of the bars the near-by list shows, and of the change feed that keeps copies of them
// current. What a listing shows is derived here from the rows it comes from (the votes, the
// promotions and their days), not taken from the bars columns that the application keeps: a
// write made without the application's code (plain SQL, another tool) shows as it is.

/** A revision as read: PostgreSQL answers bigint columns as text; null (no row) is the table's start. */
export const revisionOf = (value: number | string | null): number => Number(value ?? 0);

const revisionQuery = prepareQuery((db) => db.selectFrom('bar_revision').select('revision').where('id', '=', 1));

/** The bars revision: raised by every write of a bar or of what its screens show. */
export async function barsRevision(db: Db): Promise<number> {
  const row = await revisionQuery.first(db, {});
  return row ? revisionOf(row.revision) : 0;
}

/** Which bars a read takes: those with ids in a range (a slice of the load), or those named. */
type Which = { from: number; to: number } | { ids: readonly number[] };

// nightclubs share the table and are not listed
const listedBars = (db: Db) => db.selectFrom('bars').select(['id', 'name', 'address', 'cover', 'featured', 'lat', 'lng']).where('nightclub', '=', 0);

/** The star votes of the bars: count and sum of the stars of each. */
async function votesOf(db: Db, which: Which): Promise<Map<number, { count: number; total: number }>> {
  const votes = db
    .selectFrom('bar_votes')
    .select((eb) => ['bar_id', eb.fn.countAll<number | string>().as('count'), eb.fn.sum<number | string>('stars').as('total')])
    .groupBy('bar_id');
  const rows = await ('ids' in which ? votes.where('bar_id', 'in', which.ids) : votes.where('bar_id', '>=', which.from).where('bar_id', '<=', which.to)).execute();
  return new Map(rows.map((row) => [row.bar_id, { count: Number(row.count), total: Number(row.total) }]));
}

/**
 * The title of the weekly promotion each bar lists on each day: when several run on one day,
 * a featured one before the others, then the newest (ids grow with creation).
 */
async function promosOf(db: Db, which: Which): Promise<Map<number, (string | null)[]>> {
  const promotions = db
    .selectFrom('weekly_promotions as w')
    .innerJoin('promotion_days as d', 'd.promotion_id', 'w.id')
    .select(['w.bar_id', 'd.day', 'w.title'])
    .orderBy('w.bar_id')
    .orderBy('w.featured', 'desc')
    .orderBy('w.id', 'desc');
  const rows = await ('ids' in which ? promotions.where('w.bar_id', 'in', which.ids) : promotions.where('w.bar_id', '>=', which.from).where('w.bar_id', '<=', which.to)).execute();
  const byBar = new Map<number, (string | null)[]>();
  for (const { bar_id, day, title } of rows) {
    let days = byBar.get(bar_id);
    if (!days) byBar.set(bar_id, (days = [null, null, null, null, null, null, null]));
    if (day >= 1 && day <= 7) days[day - 1] ??= title;
  }
  return byBar;
}

async function listingsOf(db: Db, which: Which, bars: { id: number; name: string; address: string; cover: string; featured: number; lat: number; lng: number }[]): Promise<Place<BarListing>[]> {
  if (bars.length === 0) return [];
  const [votes, promos] = await Promise.all([votesOf(db, which), promosOf(db, which)]);
  return bars.map(({ id, name, address, cover, featured, lat, lng }) => {
    const sums = votes.get(id);
    const row = listingOf({ id, name, address, cover, featured, lat, lng, voteCount: sums?.count ?? 0, voteTotal: sums?.total ?? 0, promos: promos.get(id) ?? none });
    return { id, at: { lat, lng }, row };
  });
}

const none: readonly null[] = [];

/** Up to `count` listed bars with ids above `afterId`, in id order, with what the list shows of them. */
export async function listedBarsAfter(db: Db, afterId: number, count: number): Promise<Place<BarListing>[]> {
  const bars = await listedBars(db)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(count)
    .execute();
  const last = bars[bars.length - 1];
  return last ? listingsOf(db, { from: afterId + 1, to: last.id }, bars) : [];
}

type ListedColumns = { id: number; name: string; address: string; cover: string; featured: number; lat: number; lng: number };
type PromotionDay = { day: number; title: string; featured: number; id: number };
/** A bar's columns with its votes' count and sum and its promotions' days, as one row reads them. */
type ShownRow = ListedColumns & { voteCount: number | string | null; voteTotal: number | string | null; days: PromotionDay[] | string };

/** What the list shows of a bar beyond its own columns, as subqueries of a read of `bars`. */
function shownColumns(db: Db, eb: ExpressionBuilder<Database & { bars: Database['bars'] }, 'bars'>) {
  const votes = eb.selectFrom('bar_votes').where('bar_id', '=', eb.ref('bars.id'));
  return [
    votes.select((v) => v.fn.countAll<number | string>().as('n')).as('voteCount'),
    votes.select((v) => v.fn.sum<number | string>('stars').as('n')).as('voteTotal'),
    jsonRowsOf(
      db,
      db
        .selectFrom('weekly_promotions as w')
        .innerJoin('promotion_days as d', 'd.promotion_id', 'w.id')
        .select(['d.day', 'w.title', 'w.featured', 'w.id'])
        .where('w.bar_id', '=', eb.ref('bars.id')),
    ).as('days'),
  ] as const;
}

/** The place of a bar read with `shownColumns`; the days are put in order here. */
function placeOf({ voteCount, voteTotal, days, ...shown }: ShownRow): Place<BarListing> {
  // as promosOf orders them: a featured promotion first, then the newest
  const inOrder = rowsOfJson(days).sort((a, b) => b.featured - a.featured || b.id - a.id);
  const promos: (string | null)[] = [null, null, null, null, null, null, null];
  for (const { day, title } of inOrder) if (day >= 1 && day <= 7) promos[day - 1] ??= title;
  const row = listingOf({ ...shown, voteCount: Number(voteCount ?? 0), voteTotal: Number(voteTotal ?? 0), promos: inOrder.length > 0 ? promos : none });
  return { id: shown.id, at: { lat: shown.lat, lng: shown.lng }, row };
}

// one bar, the common case of a read by ids: compiled once
const oneListedBar = prepareQuery((db, p: { id: number }) =>
  listedBars(db)
    .select((eb) => shownColumns(db, eb))
    .where('id', '=', p.id),
);

/** The listed bars of these ids, with what the list shows of them; an id left out is gone or a nightclub. */
export async function listedBarsOf(db: Db, ids: readonly number[]): Promise<Place<BarListing>[]> {
  if (ids.length === 0) return [];
  if (ids.length === 1) {
    const bar = await oneListedBar.first(db, { id: ids[0] as number });
    return bar ? [placeOf(bar)] : [];
  }
  return listingsOf(db, { ids }, await listedBars(db).where('id', 'in', ids).execute());
}

/** Marks a read of the change feed takes at most: a catch-up after a great many writes reads them in steps. */
const writtenPerRead = 500;

/**
 * The catch-up's one statement (for EXPLAIN too): the marks after a revision, oldest first, each
 * with its bar as the list shows it now (no bar when it is gone or a nightclub).
 */
export function changesQuery(db: Db, revision: number) {
  return (
    db
      .selectFrom('bar_changes as c')
      .leftJoin('bars', (join) => join.onRef('bars.id', '=', 'c.bar_id').on('bars.nightclub', '=', 0))
      .select((eb) => ['c.bar_id as changed', 'c.revision', 'bars.id', 'bars.name', 'bars.address', 'bars.cover', 'bars.featured', 'bars.lat', 'bars.lng', ...shownColumns(db, eb)])
      .where('c.revision', '>', revision)
      .orderBy('c.revision')
      // in the text, not bound: SQLite runs this statement several times slower with its limit a parameter
      .limit(sql.lit(writtenPerRead))
  );
}

const writtenSince = prepareQuery((db, p: { revision: number }) => changesQuery(db, p.revision));

/**
 * The bars written after `revision`, oldest write first, as many as one read takes (`more` when
 * there may be others after them): each with the revision of its last write and, unless it is
 * gone or a nightclub, what the list shows of it now.
 */
export async function barsWrittenSince(db: Db, revision: number): Promise<{ places: Written<BarListing>[]; more: boolean }> {
  const rows = await writtenSince.all(db, { revision });
  const places = rows.map(({ changed, revision: written, ...bar }) => ({
    id: changed,
    revision: revisionOf(written),
    place: bar.id === null ? undefined : placeOf(bar as ShownRow),
  }));
  return { places, more: rows.length === writtenPerRead };
}
