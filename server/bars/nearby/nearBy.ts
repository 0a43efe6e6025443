import type { BarListRow, BarMapPoint } from '../../../contract/bars';
import type { Db } from '../../db/database';
import { JsonText } from '../../http/api';
import { dayNumberIn, type DayNumber } from '../cityDay';
import { kmOfChordSquared, type Point } from './distance';
import { mapPointOf, type BarListing } from './listedBar';
import { nearestBars, searchArea, type SearchArea } from './near.repository';
import { nearbyBars } from './nearbyBars';
import type { Found } from './nearbyEngine';
import { formatTenths, positionOf, type SentPosition } from './positions';

/** Where the near-by search reads the bars: a copy in memory kept by the change feed, or the position index. */
export type NearSource = 'memory' | 'database';

/** What a near-by read depends on besides the database: the settings, and the moment. */
export type NearByOptions = { limit: number; timeZone: string; now: Date; source: NearSource };

type Search = { radiusKm: number; nearest: Found<BarListing>[] };

async function nearest(db: Db, centre: Point, area: SearchArea, options: NearByOptions): Promise<Found<BarListing>[]> {
  // the copy in memory while it loads (or loads anew) is not there: the position index answers meanwhile
  const copy = options.source === 'memory' ? await nearbyBars(db).at(area.barsRevision) : undefined;
  return copy ? copy.nearest(centre, options.limit) : nearestBars(db, centre, options.limit);
}

async function search(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<Search | undefined> {
  const area = await searchArea(db, userId);
  const centre = area ? positionOf(sent, area.reference) : null;
  if (!area || !centre) return undefined;
  return { radiusKm: area.radiusKm, nearest: await nearest(db, centre, area, options) };
}

/** The list as JSON bytes: the kept text of each row, then its promotion, distance and flags (`dis` is digits and a point). */
function listText(found: Search, day: DayNumber): JsonText<BarListRow[] | null> {
  const range = JSON.stringify(found.radiusKm);
  const [near, far] = [`","longe":0,"range":${range}}`, `","longe":1,"range":${range}}`];
  const tails = found.nearest.map(({ row, chord2 }) => {
    const tenths = Math.round(kmOfChordSquared(chord2) * 10);
    return `${row.promos[day - 1] ?? ''},"dis":"${formatTenths(tenths)}${tenths / 10 > found.radiusKm ? far : near}`;
  });
  // room for every byte: a character takes three UTF-8 bytes at most
  let room = 2;
  found.nearest.forEach(({ row: { head } }, i) => (room += (typeof head === 'string' ? 3 : 1) * head.length + 3 * (tails[i] as string).length + 1));
  const out = Buffer.allocUnsafe(room);
  let at = out.write('[', 0, 'latin1');
  found.nearest.forEach(({ row }, i) => {
    if (i > 0) at += out.write(',', at, 'latin1');
    at += typeof row.head === 'string' ? out.write(row.head, at) : row.head.copy(out, at);
    at += out.write(tails[i] as string, at);
  });
  at += out.write(']', at, 'latin1');
  return new JsonText(out.subarray(0, at));
}

/**
 * The near-by list: the nearest bars up to the limit, those within the user's radius first,
 * then those beyond it, each with today's promotion; null when there is none (or no position).
 * A bar counts as within the radius when its distance as shown is: the list never shows
 * "10.0km" behind the separator for bars more than 10 km away.
 */
export async function nearBarRows(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<JsonText<BarListRow[] | null> | null> {
  const found = await search(db, userId, sent, options);
  if (!found || found.nearest.length === 0) return null;
  return listText(found, dayNumberIn(options.timeZone, options.now));
}

/** The bars of the near-by list as map markers, in the same order; empty when none. */
export async function nearBarPoints(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<BarMapPoint[]> {
  const found = await search(db, userId, sent, options);
  return (found?.nearest ?? []).map(({ row }) => mapPointOf(row));
}
