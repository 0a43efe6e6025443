import type { BarListRow, BarMapPoint } from '../../../contract/bars';
import type { Db } from '../../db/database';
import { JsonText } from '../../http/api';
import { dayNumberIn, type DayNumber } from '../cityDay';
import { kmOfChordSquared, type Point } from './distance';
import type { FoundBar, ListedBar } from './listedBar';
import { directoryAt } from './liveDirectory';
import { nearestBars, searchArea, type SearchArea } from './near.repository';
import { formatTenths, positionOf, type SentPosition } from './positions';
import { shownScore } from '../score';

/** Where the near-by search reads the bars: a copy in memory kept by the change feed, or the position index. */
export type NearSource = 'memory' | 'database';

/** What a near-by read depends on besides the database: the settings, and the moment. */
export type NearByOptions = { limit: number; timeZone: string; now: Date; source: NearSource };

type Search = { radiusKm: number; nearest: FoundBar[] };

async function nearest(db: Db, centre: Point, area: SearchArea, options: NearByOptions): Promise<FoundBar[]> {
  if (options.source === 'database') return nearestBars(db, centre, options.limit);
  return (await directoryAt(db, area.barsRevision)).nearest(centre, options.limit);
}

async function search(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<Search | undefined> {
  const area = await searchArea(db, userId);
  const centre = area ? positionOf(sent, area.reference) : null;
  if (!area || !centre) return undefined;
  return { radiusKm: area.radiusKm, nearest: await nearest(db, centre, area, options) };
}

type RowText = { head: string; promos: string[] };

// a bar's row is the same text on every request but for its distance and today's promotion;
// bars are replaced, never changed, when written, so the text is kept with the bar
const rowTexts = new WeakMap<ListedBar, RowText>();

function rowTextOf(bar: ListedBar): RowText {
  let text = rowTexts.get(bar);
  if (!text) {
    const fixed: Omit<BarListRow, 'dis' | 'promo' | 'longe' | 'range'> = {
      id: bar.id,
      destaque: bar.featured ? 1 : 0,
      capa: bar.cover,
      nome: bar.name,
      endereco: bar.address,
      nota: shownScore(bar.vote_total, bar.vote_count),
      coordenadaX: bar.lat,
      coordenadaY: bar.lng,
    };
    // the object's text without its closing brace: the rest follows
    text = { head: JSON.stringify(fixed).slice(0, -1), promos: bar.promos.map((promo) => `,"promo":${JSON.stringify(promo ?? 0)}`) };
    rowTexts.set(bar, text);
  }
  return text;
}

/** The list as JSON text: the kept text of each row, then its distance and flags (`dis` is digits and a point). */
function listText(found: Search, day: DayNumber): JsonText<BarListRow[] | null> {
  const range = JSON.stringify(found.radiusKm);
  const [near, far] = [`","longe":0,"range":${range}}`, `","longe":1,"range":${range}}`];
  const rows = found.nearest.map(({ bar, chord2 }) => {
    const tenths = Math.round(kmOfChordSquared(chord2) * 10);
    const { head, promos } = rowTextOf(bar);
    return `${head}${promos[day - 1] ?? ''},"dis":"${formatTenths(tenths)}${tenths / 10 > found.radiusKm ? far : near}`;
  });
  return new JsonText(`[${rows.join(',')}]`);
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
  return (found?.nearest ?? []).map(({ bar }) => ({ id: bar.id, nome: bar.name, capa: bar.cover, coordenadaX: bar.lat, coordenadaY: bar.lng }));
}
