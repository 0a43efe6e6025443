import { sql, type RawBuilder } from 'kysely';
import type { EventListRow } from '../../contract/events';
import { JsonText } from '../http/api';
import { answerRoom } from '../bars/nearby/answerBytes';
import type { Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import { boxAround, chordSquared, spherePoint, type Box, type Point } from '../bars/nearby/distance';
import type { NearSource } from '../bars/nearby/nearBy';
import { cellsOfBox, isWideSearch } from './eventCells';
import type { Day } from './eventDates';
import { inListOrder, listedEventColumns, listRowOf, type EventOfList } from './listedEvents';
import type { EventKind } from './events.tables';
import { directoryAt, eventRevision, type ListedEvent } from './eventDirectory';

// The event lists: the upcoming events of a kind within a circle, in the order shown (by day,
// the featured first within a day, then by start time and id), at most a limit. Read square by
// square (eventCells.ts), each in that order from today on, stopping at the limit: the cost
// follows the events in reach, never the events of other cities or of the far future.

/** The squared chord distance of each event's sphere point to the centre's: plain arithmetic, any engine. */
function chordTo(centre: Point): RawBuilder<number> {
  const { x, y, z } = spherePoint(centre);
  return sql<number>`(x - ${x}) * (x - ${x}) + (y - ${y}) * (y - ${y}) + (z - ${z}) * (z - ${z})`;
}

type SquareSearch = { kind: EventKind; cell: number; today: Day; cx: number; cy: number; cz: number; chord2: number; limit: number };

// one square from today on in the order shown: the index gives the order and holds the sphere
// point, so the engine tests the circle on the index and reads only the events it answers
const inSquare = prepareQuery((db, p: SquareSearch) =>
  db
    .selectFrom('events')
    .select(listedEventColumns)
    .where('kind', '=', p.kind)
    .where('cell', '=', p.cell)
    .where('day', '>=', p.today)
    .where(sql<number>`(x - ${p.cx}) * (x - ${p.cx}) + (y - ${p.cy}) * (y - ${p.cy}) + (z - ${p.cz}) * (z - ${p.cz})`, '<=', p.chord2)
    .orderBy('day')
    .orderBy('featured', 'desc')
    .orderBy('starts')
    .orderBy('id')
    .limit(p.limit),
);

/** A search wider than a region: the kind's upcoming events by the box and the circle alone. */
function inWideBox(db: Db, reach: Reach, box: Box, limit: number) {
  return db
    .selectFrom('events')
    .select(listedEventColumns)
    .where('kind', '=', reach.kind)
    .where('day', '>=', reach.today)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where(chordTo(reach.centre), '<=', chordSquared(reach.radiusKm))
    .orderBy('day')
    .orderBy('featured', 'desc')
    .orderBy('starts')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export type Reach = { kind: EventKind; centre: Point; radiusKm: number; today: Day };

/** The list from the position index: one query per square, each exact and limited, then merged. */
async function fromIndex(db: Db, reach: Reach, limit: number): Promise<EventOfList[]> {
  const box = boxAround(reach.centre, reach.radiusKm);
  const cells = cellsOfBox(box);
  if (isWideSearch(cells)) return inWideBox(db, reach, box, limit);
  const { x: cx, y: cy, z: cz } = spherePoint(reach.centre);
  const chord2 = chordSquared(reach.radiusKm);
  const found: EventOfList[] = [];
  for (const cell of cells) found.push(...(await inSquare.all(db, { kind: reach.kind, cell, today: reach.today, cx, cy, cz, chord2, limit })));
  return cells.length === 1 ? found : found.sort(inListOrder).slice(0, limit);
}

/** The first index of a square's events that is on `today` or later. */
function firstFrom(events: readonly ListedEvent[], today: Day): number {
  let [low, high] = [0, events.length];
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((events[middle] as ListedEvent).day < today) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The list from the copy in memory as of the events revision `known` (read now when not given): each square walked from today on until the limit. */
async function fromMemory(db: Db, reach: Reach, limit: number, known?: number): Promise<ListedEvent[]> {
  const directory = await directoryAt(db, known ?? (await eventRevision(db)), reach.today);
  const squares = directory.squaresOf(reach.kind);
  const box = boxAround(reach.centre, reach.radiusKm);
  const { x, y, z } = spherePoint(reach.centre);
  const chord2 = chordSquared(reach.radiusKm);
  const cells = cellsOfBox(box);
  const found: ListedEvent[] = [];
  for (const cell of isWideSearch(cells) ? squares.keys() : cells) {
    const events = squares.get(cell);
    if (!events) continue;
    let taken = 0;
    for (let i = firstFrom(events, reach.today); i < events.length && taken < limit; i++) {
      const event = events[i] as ListedEvent;
      if ((event.x - x) ** 2 + (event.y - y) ** 2 + (event.z - z) ** 2 <= chord2) {
        found.push(event);
        taken++;
      }
    }
  }
  return cells.length === 1 ? found : found.sort(inListOrder).slice(0, limit);
}

/** The rows' JSON texts of a list (tests and tools): from the copy in memory or from the position index. */
export async function listTextsWithin(db: Db, reach: Reach, limit: number, source: NearSource): Promise<string[]> {
  if (limit <= 0) return [];
  if (source === 'memory') return (await fromMemory(db, reach, limit)).map((event) => event.bytes.toString());
  return (await fromIndex(db, reach, limit)).map((row) => JSON.stringify(listRowOf(row)));
}

/**
 * A list's JSON, null when it has no row: from the copy in memory as of the events revision
 * `known` (its rows kept as bytes, since a row reads the same on every request, and copied
 * straight into the answer), or from the position index on each request.
 */
export async function listWithin(db: Db, reach: Reach, limit: number, source: NearSource, known: number): Promise<JsonText<EventListRow[] | null> | null> {
  if (limit <= 0) return null;
  if (source === 'database') {
    const rows = await fromIndex(db, reach, limit);
    return rows.length === 0 ? null : new JsonText(`[${rows.map((row) => JSON.stringify(listRowOf(row))).join(',')}]`);
  }
  const events = await fromMemory(db, reach, limit, known);
  if (events.length === 0) return null;
  // brackets and the commas between rows
  let length = 1 + events.length;
  for (const event of events) length += event.bytes.length;
  const out = answerRoom(length);
  out[0] = 91;
  let at = 1;
  for (let i = 0; i < events.length; i++) {
    if (i > 0) out[at++] = 44;
    at += (events[i] as ListedEvent).bytes.copy(out, at);
  }
  out[at] = 93;
  return new JsonText(out);
}

/** The compiled query of one square, for the benchmark's query plan. */
export const squareQueryOf = (db: Db, search: SquareSearch) => inSquare.compiled(db, search);
