import type { EventListRow } from '../../contract/events';
import type { Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import { boxAround, distanceKm, type Box, type Point } from '../bars/distance';
import { cellsOfBox, isWideSearch } from './eventCells';
import { shownDate, type Day } from './eventDates';
import type { EventKind } from './events.tables';

const listedColumns = ['id', 'featured', 'flyer', 'title', 'subtitle', 'venue_name', 'day', 'starts', 'lat', 'lng'] as const;

type Candidate = { id: number; featured: number; flyer: string; title: string; subtitle: string; venue_name: string; day: string; starts: string; lat: number; lng: number };

type CellSearch = { kind: EventKind; cell: number; today: Day; minLat: number; maxLat: number; west: number; east: number; limit: number };

// one square from today on in the order shown: the index gives the order, so the engine stops at
// the limit, having read no event of another square or of a later day
const inCell = prepareQuery((db, p: CellSearch) =>
  db
    .selectFrom('events')
    .select(listedColumns)
    .where('kind', '=', p.kind)
    .where('cell', '=', p.cell)
    .where('day', '>=', p.today)
    .where('lat', '>=', p.minLat)
    .where('lat', '<=', p.maxLat)
    .where('lng', '>=', p.west)
    .where('lng', '<=', p.east)
    .orderBy('day')
    .orderBy('featured', 'desc')
    .orderBy('starts')
    .orderBy('id')
    .limit(p.limit),
);

type WideSearch = Omit<CellSearch, 'cell'>;

// a search wider than a region reads the kind's upcoming events by the box alone
const inWideBox = prepareQuery((db, p: WideSearch) =>
  db
    .selectFrom('events')
    .select(listedColumns)
    .where('kind', '=', p.kind)
    .where('day', '>=', p.today)
    .where('lat', '>=', p.minLat)
    .where('lat', '<=', p.maxLat)
    .where('lng', '>=', p.west)
    .where('lng', '<=', p.east)
    .orderBy('day')
    .orderBy('featured', 'desc')
    .orderBy('starts')
    .orderBy('id')
    .limit(p.limit),
);

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The order shown: by day; within a day the featured events first, then by start time and id. */
const inOrder = (a: Candidate, b: Candidate): number =>
  compareText(a.day, b.day) || b.featured - a.featured || compareText(a.starts, b.starts) || a.id - b.id;

/** The square's longitude range that the box covers (the box's own, cut to the square). */
function cellLngRange(cell: number, box: Box): [number, number] | undefined {
  const west = (cell % 360) - 180;
  for (const [low, high] of box.lngRanges) {
    if (high >= west && low < west + 1) return [Math.max(low, west), Math.min(high, west + 1)];
  }
  return undefined;
}

type Reach = { kind: EventKind; centre: Point; radiusKm: number; today: Day };

/**
 * The first `limit` upcoming events of a kind within the radius, in the order shown. Each square
 * is read in that order up to the limit; the box of a square holds events beyond the circle in
 * its corners, so a square that gave its whole limit but lost some to the circle is read again
 * further. The squares' answers are then merged.
 */
export async function eventsWithin(db: Db, reach: Reach, limit: number): Promise<Candidate[]> {
  if (limit <= 0) return [];
  const box = boxAround(reach.centre, reach.radiusKm);
  const cells = cellsOfBox(box);
  const bounds = { kind: reach.kind, today: reach.today, minLat: box.minLat, maxLat: box.maxLat };
  const inCircle = (row: Candidate) => distanceKm(reach.centre, row) <= reach.radiusKm;
  const read = async (search: (limit: number) => Promise<Candidate[]>): Promise<Candidate[]> => {
    for (let asked = limit; ; asked *= 4) {
      const rows = await search(asked);
      const within = rows.filter(inCircle);
      if (within.length >= limit || rows.length < asked) return within.slice(0, limit);
    }
  };
  const found: Candidate[] = [];
  if (isWideSearch(cells)) {
    for (const [west, east] of box.lngRanges) found.push(...(await read((n) => inWideBox.all(db, { ...bounds, west, east, limit: n }))));
  } else {
    for (const cell of cells) {
      const range = cellLngRange(cell, box);
      if (range) found.push(...(await read((n) => inCell.all(db, { ...bounds, cell, west: range[0], east: range[1], limit: n }))));
    }
  }
  return cells.length === 1 ? found : found.sort(inOrder).slice(0, limit);
}

/** The list's rows as the app reads them. */
export const listRowOf = (row: Candidate): EventListRow => ({
  id: row.id,
  destaque: row.featured ? 1 : 0,
  flyer: row.flyer,
  titulo: row.title,
  subtitulo: row.subtitle,
  nome: row.venue_name,
  data: shownDate(row.day),
  coordenadaX: row.lat,
  coordenadaY: row.lng,
});

/** The compiled query of one square, for the benchmark's query plan. */
export const cellQueryOf = (db: Db, search: CellSearch) => inCell.compiled(db, search);
