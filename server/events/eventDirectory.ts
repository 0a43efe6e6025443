import type { Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import type { Day } from './eventDates';
import type { EventKind } from './events.tables';
import { listedEventColumns, listRowOf } from './listedEvents';

// The upcoming events as the lists read them, in memory: per kind, per square, in the order
// shown, each with its row's JSON text. The copy is the database's at one revision of the
// events (raised in the transaction of every write of what the lists show, by any process);
// each list asks for the revision, and a copy behind it, or made on an earlier day, is loaded
// again whole. Writes are an administrator's, a few a day; the lists are every user's.

/** An event of the copy: what the order and the circle need, and its row's JSON as UTF-8 bytes. */
export type ListedEvent = { id: number; featured: number; day: string; starts: string; x: number; y: number; z: number; bytes: Buffer };

type Squares = Map<number, ListedEvent[]>;

export type EventDirectory = {
  revision: number;
  /** the city's day it was loaded on: events of earlier days are not in it */
  loadedOn: Day;
  squaresOf(kind: EventKind): Squares;
};

const revisionQuery = prepareQuery((db, _p: Record<string, never>) => db.selectFrom('event_revision').select('revision').where('id', '=', 1));

/** The events' revision now; PostgreSQL answers a bigint as text. */
export async function eventRevision(db: Db): Promise<number> {
  return Number((await revisionQuery.first(db, {}))?.revision ?? 0);
}

async function load(db: Db, revision: number, today: Day): Promise<EventDirectory> {
  const rows = await db
    .selectFrom('events')
    .select([...listedEventColumns, 'kind', 'cell'])
    .where('day', '>=', today)
    .orderBy('kind')
    .orderBy('cell')
    .orderBy('day')
    .orderBy('featured', 'desc')
    .orderBy('starts')
    .orderBy('id')
    .execute();
  const kinds: Record<EventKind, Squares> = { openBar: new Map(), other: new Map() };
  for (const row of rows) {
    const squares = kinds[row.kind];
    let square = squares.get(row.cell);
    if (!square) squares.set(row.cell, (square = []));
    square.push({ id: row.id, featured: row.featured, day: row.day, starts: row.starts, x: row.x, y: row.y, z: row.z, bytes: Buffer.from(JSON.stringify(listRowOf(row))) });
  }
  return { revision, loadedOn: today, squaresOf: (kind) => kinds[kind] };
}

// per database handle: tests open many
const copies = new WeakMap<Db, { current?: EventDirectory; loading?: { revision: number; today: Day; copy: Promise<EventDirectory> } }>();

/**
 * The copy at this revision, loaded on this day: the one kept, or a new one. Requests that find
 * the same load under way wait for it instead of loading again.
 */
export async function directoryAt(db: Db, revision: number, today: Day): Promise<EventDirectory> {
  let state = copies.get(db);
  if (!state) copies.set(db, (state = {}));
  const { current, loading } = state;
  if (current && current.revision === revision && current.loadedOn === today) return current;
  if (loading && loading.revision === revision && loading.today === today) return loading.copy;
  const copy = load(db, revision, today);
  const entry = { revision, today, copy };
  state.loading = entry;
  try {
    const loaded = await copy;
    // a newer load may have started meanwhile; the newer copy wins
    if (!state.current || state.current.revision <= loaded.revision) state.current = loaded;
    return loaded;
  } finally {
    if (state.loading === entry) state.loading = undefined;
  }
}
