import type { Db } from '../db/database';
import { perDatabase } from '../db/perDatabase';
import { distanceKm, type Point } from '../bars/nearby/distance';
import { stepPause } from '../bars/nearby/nearbyEngine';
import { CircleGrid } from './places.circles';
import { allDistributors, distributorsChangedSince, distributorsOf, distributorsRevision, type DistributorRecord } from './places.repository';
import { distributorScore } from './score';

// The distributors of one database in memory: each one's terms of delivery and the text of its
// list row, and the delivery circles of the active ones in a grid. A read first asks the
// database for the distributors revision and, when the copy is behind, rereads the distributors
// written since (the change feed of migration 015): a read sees every write committed before it,
// from this process or another, whoever wrote it.

/** A distributor as the copy holds it. */
export type ListedDistributor = {
  record: DistributorRecord;
  /** the list row's JSON before the distance, UTF-8: `{"id":…,"destaque":…,"capa":"…","dis":"` */
  head: Buffer;
  /** the list row's JSON after it, UTF-8: `","nome":…,"nota":…}` */
  tail: Buffer;
};

function listed(record: DistributorRecord): ListedDistributor {
  const head = `{"id":${record.id},"destaque":${record.featured === 1 ? 1 : 0},"capa":${JSON.stringify(record.cover)},"dis":"`;
  const tail = `","nome":${JSON.stringify(record.name)},"de":${record.min_minutes},"ate":${record.max_minutes},"nota":${distributorScore(record)}}`;
  return { record, head: Buffer.from(head), tail: Buffer.from(tail) };
}

/** Bytes a distance takes at most: the digits of whole km, a point and the tenths (formatKm). */
const distanceRoom = 24;

/**
 * The list's JSON bytes, its `count` rows given by `distributorAt` and `kmAt`: each row's kept
 * text around its distance, written byte by byte as formatKm would write it (whole km, a point,
 * the tenths). Copying a row's kept bytes with `set` and writing the digits in place is a third
 * of the cost of a write call per piece.
 */
export function listBytes(count: number, distributorAt: (i: number) => ListedDistributor, kmAt: (i: number) => number): Buffer {
  let room = 2 + count * (distanceRoom + 1);
  for (let i = 0; i < count; i++) {
    const distributor = distributorAt(i);
    room += distributor.head.length + distributor.tail.length;
  }
  const out = answerRoom(room);
  let at = 0;
  out[at++] = 0x5b; // [
  for (let i = 0; i < count; i++) {
    const distributor = distributorAt(i);
    if (i > 0) out[at++] = 0x2c; // ,
    out.set(distributor.head, at);
    at += distributor.head.length;
    at = writeTenths(out, at, Math.round(kmAt(i) * 10));
    out.set(distributor.tail, at);
    at += distributor.tail.length;
  }
  out[at++] = 0x5d; // ]
  return keepUsed(out, at);
}

// Answers are cut from slabs of their own, as Buffer.allocUnsafe cuts small buffers from its
// pool: a list of 20 KB is past that pool's size, and a new memory block per answer cost more
// than writing it. Each answer keeps its part of a slab (never reused: a full slab is left to
// the collector once its answers are sent); only the part an answer used is taken.
const slabBytes = 1 << 20;
let slab = Buffer.allocUnsafe(0);
let slabUsed = 0;

/** Room for an answer of at most `bytes`, to be narrowed by `keepUsed`. */
function answerRoom(bytes: number): Buffer {
  if (bytes > slabBytes / 4) return Buffer.allocUnsafe(bytes);
  if (slabUsed + bytes > slab.length) {
    slab = Buffer.allocUnsafe(slabBytes);
    slabUsed = 0;
  }
  return slab.subarray(slabUsed, slabUsed + bytes);
}

/** The first `used` bytes of the room, the rest of it left for the next answer. */
function keepUsed(room: Buffer, used: number): Buffer {
  if (room.buffer === slab.buffer) slabUsed = room.byteOffset - slab.byteOffset + used + ((8 - (used % 8)) % 8);
  return room.subarray(0, used);
}

/** Writes whole tenths of a km as formatTenths does ("12.3"); answers the offset after them. */
function writeTenths(out: Buffer, at: number, tenths: number): number {
  let whole = Math.trunc(tenths / 10);
  let digits = 1;
  for (let rest = whole; rest >= 10; rest = Math.trunc(rest / 10)) digits++;
  for (let i = digits - 1; i >= 0; i--) {
    out[at + i] = 0x30 + (whole % 10);
    whole = Math.trunc(whole / 10);
  }
  at += digits;
  out[at++] = 0x2e; // .
  out[at++] = 0x30 + (tenths % 10);
  return at;
}

/** The distributors as of one revision. */
export class DistributorCopy {
  private readonly byId = new Map<number, ListedDistributor>();
  private readonly grid = new CircleGrid<ListedDistributor>();

  get size(): number {
    return this.byId.size;
  }

  get(id: number): ListedDistributor | undefined {
    return this.byId.get(id);
  }

  put(record: DistributorRecord): void {
    const distributor = listed(record);
    this.byId.set(record.id, distributor);
    if (record.active === 1) this.grid.put(record.id, { at: record, radiusKm: record.radius_km }, distributor);
    else this.grid.remove(record.id);
  }

  remove(id: number): void {
    this.byId.delete(id);
    this.grid.remove(id);
  }

  /** The list of the active distributors whose radius holds the point, nearest first (ties by id), as JSON bytes; null when none does. */
  listBytesAt(point: Point): Buffer | null {
    const grid = this.grid;
    const count = grid.findNearest(point);
    return count === 0 ? null : listBytes(count, (i) => grid.foundValue(i), (i) => grid.foundDistance(i));
  }

  /** The active distributors whose radius holds the point, nearest first (ties by id), with the distance. */
  deliveringTo(point: Point): { distributor: ListedDistributor; km: number }[] {
    return this.grid.nearestHolding(point, (distributor, km) => ({ distributor, km }));
  }

  /** The active distributors within `km` of the point, nearest first (ties by id): a walk over all of them, for the map. */
  activeWithin(point: Point, km: number): { distributor: ListedDistributor; km: number }[] {
    const found: { distributor: ListedDistributor; km: number }[] = [];
    for (const distributor of this.byId.values()) {
      if (distributor.record.active !== 1) continue;
      const away = distanceKm(distributor.record, point);
      if (away <= km) found.push({ distributor, km: away });
    }
    return found.sort((a, b) => a.km - b.km || a.distributor.record.id - b.distributor.record.id);
  }
}

/** Ids reread per query while catching up. */
const idsPerRead = 500;

export class DistributorDirectory {
  private copy: DistributorCopy | undefined;
  /** the revision the copy is at; −1 while there is none */
  private revision = -1;
  private advancing: Promise<void> | undefined;

  constructor(private readonly db: Db) {}

  /** The copy as of now: current with every write committed before the call. */
  async current(): Promise<DistributorCopy> {
    const known = await distributorsRevision(this.db);
    // one load or catch-up at a time; one begun before this revision was read may end short of it
    while (!this.copy || this.revision < known) {
      this.advancing ??= this.advance(known).finally(() => (this.advancing = undefined));
      await this.advancing;
    }
    return this.copy;
  }

  private async advance(target: number): Promise<void> {
    if (!this.copy) return this.load();
    const changes = await distributorsChangedSince(this.db, this.revision);
    await reread(this.db, this.copy, changes.map((change) => change.id));
    for (const change of changes) this.revision = Math.max(this.revision, change.revision);
    // a feed that falls short of the revision has lost marks (edited by hand): load anew
    if (this.revision < target) {
      this.copy = undefined;
      this.revision = -1;
    }
  }

  /** Reads every distributor, then those written while it did. */
  private async load(): Promise<void> {
    const start = await distributorsRevision(this.db);
    const copy = new DistributorCopy();
    // ten thousand circles take about a tenth of a second to place: other requests run between steps
    const pause = stepPause();
    for (const record of await allDistributors(this.db)) {
      copy.put(record);
      const paused = pause();
      if (paused) await paused;
    }
    const changes = await distributorsChangedSince(this.db, start);
    await reread(this.db, copy, changes.map((change) => change.id));
    this.revision = changes.reduce((most, change) => Math.max(most, change.revision), start);
    this.copy = copy;
  }
}

/** Puts the distributors of these ids in the copy as they are now. */
async function reread(db: Db, copy: DistributorCopy, ids: readonly number[]): Promise<void> {
  for (let at = 0; at < ids.length; at += idsPerRead) {
    const some = ids.slice(at, at + idsPerRead);
    const records = new Map((await distributorsOf(db, some)).map((record) => [record.id, record]));
    for (const id of some) {
      const record = records.get(id);
      if (record) copy.put(record);
      else copy.remove(id);
    }
  }
}

const directoryOf = perDatabase((db) => new DistributorDirectory(db));

/** The distributors of the database in memory, current as of this call (one copy per database handle). */
export const currentDistributors = (db: Db): Promise<DistributorCopy> => directoryOf(db).current();
