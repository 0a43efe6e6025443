import type { Db } from '../../db/database';
import { spherePoint, type Point, type SpherePoint } from './distance';
import { PlaceIndex, type NearestView } from './placeIndex';
import type { Pause } from './sphereTree';

// The near-by engine: places of one kind (bars now; any list that asks "what is near this
// position") held in memory with what their lists show, kept current by a change feed in the
// database, and searched nearest first.

/** A place as its kind reads it: where it is, and what its lists show of it. */
export type Place<Row> = { id: number; at: Point; row: Row };

/** A place found near a position, with its squared chord distance on the unit sphere (for ordering). */
export type Found<Row> = { id: number; row: Row; chord2: number };

/** Where the engine keeps what the lists show of each place, by id. */
export type RowStore<Row> = {
  get(id: number): Row | undefined;
  set(id: number, row: Row): void;
  delete(id: number): void;
  readonly size: number;
};

/** A place written since a revision: its id, the revision of its last write, and the place as it is now (none when gone or no longer listed). */
export type Written<Row> = { id: number; revision: number; place: Place<Row> | undefined };

/**
 * What the engine needs of a kind of place: reads of its places in id order (the load, a slice
 * at a time) and of a change feed: a revision raised by every write of what the lists show, and
 * a mark per place with the revision of its last write (kept by triggers, so that no writer can
 * forget it), read with the places as they are now.
 */
export type PlaceKind<Row, Rows extends RowStore<Row> = RowStore<Row>> = {
  /** an empty store for the rows (a Map serves; a million places want a packed one) */
  newRows(): Rows;
  revision(db: Db): Promise<number>;
  /** up to `count` places with ids above `afterId`, in id order */
  slice(db: Db, afterId: number, count: number): Promise<Place<Row>[]>;
  /** the places written after `revision`, oldest write first, as many as one read takes: `more` when there may be others after them */
  writtenSince(db: Db, revision: number): Promise<{ places: Written<Row>[]; more: boolean }>;
  /** the rows loaded, laid out anew in this order of ids (places near each other side by side), when the store can */
  laidOut?(rows: Rows, ids: ArrayLike<number>, pause: Pause): Promise<Rows>;
};

/** Places read per slice of the load. */
const sliceSize = 2000;
/** Time the load and the tree builds work before they let requests run, ms. */
const stepMs = 8;

/** A pause between steps of long work: none until it has run `stepMs`, then one turn of the event loop. */
export function stepPause(): Pause {
  let since = performance.now();
  return () => {
    if (performance.now() - since < stepMs) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        since = performance.now();
        resolve();
      }),
    );
  };
}

/** The places of a kind in memory, as of one revision of the kind's change feed. */
export class NearbyCopy<Row, Rows extends RowStore<Row> = RowStore<Row>> {
  private changes = 0;

  constructor(
    private readonly index: PlaceIndex,
    /** what the lists show of each place, by id */
    readonly rows: Rows,
  ) {}

  get size(): number {
    return this.rows.size;
  }

  /** Raised by every write of the copy: what was found in it at one version holds until the next. */
  get version(): number {
    return this.changes;
  }

  /**
   * The ids and squared chords of the `limit` places nearest to the centre, nearest first (ties
   * by id), in arrays that the next search reuses: read them (and their rows) before it.
   */
  search(centre: Point, limit: number): NearestView {
    return this.index.search(spherePoint(centre), limit);
  }

  /** The `limit` places nearest to the centre, nearest first (ties by id), with their rows. */
  nearest(centre: Point, limit: number): Found<Row>[] {
    return this.index.nearest(spherePoint(centre), limit).map(({ id, chord2 }) => ({ id, row: this.rows.get(id) as Row, chord2 }));
  }

  put(place: Place<Row>): void {
    this.changes++;
    this.index.put(place.id, spherePoint(place.at));
    this.rows.set(place.id, place.row);
  }

  remove(id: number): void {
    this.changes++;
    this.index.remove(id);
    this.rows.delete(id);
  }
}

/**
 * A kind's places of one database in memory. Nothing waits for the load: it reads the places a
 * slice at a time between requests, and until it is done `at` answers undefined (search the
 * database meanwhile). Each read then names the revision it must see (read with the request's
 * own query), and the copy first reads the places written since: a read sees every write
 * committed before it, from this process or another, whoever wrote it.
 */
export class NearbyEngine<Row, Rows extends RowStore<Row> = RowStore<Row>> {
  private copy: NearbyCopy<Row, Rows> | undefined;
  /** the revision the copy is at; −1 while there is none */
  private revision = -1;
  private loading: Promise<unknown> | undefined;
  private catchingUp: Promise<void> | undefined;
  /** why the last load failed, for `current` */
  private failure: unknown;

  constructor(
    private readonly db: Db,
    private readonly kind: PlaceKind<Row, Rows>,
  ) {}

  /** Starts loading the copy, when it is not loaded or loading; answers why the load failed, undefined when it did not. */
  start(): Promise<unknown> {
    if (this.copy) return Promise.resolve(undefined);
    this.loading ??= this.load()
      .then(() => (this.failure = undefined))
      .catch((error: unknown) => (this.failure = error))
      .finally(() => (this.loading = undefined));
    return this.loading;
  }

  /**
   * The copy as of the revision `known` (or later): at once when it is that far, once it has
   * caught up when it is behind; undefined while it loads.
   */
  at(known: number): NearbyCopy<Row, Rows> | Promise<NearbyCopy<Row, Rows> | undefined> | undefined {
    if (this.copy && this.revision >= known) return this.copy;
    if (!this.copy) {
      void this.start();
      return undefined;
    }
    return this.caughtUp(known);
  }

  /** The copy as of now, waiting for the load when there is none yet (tests and tools). */
  async current(): Promise<NearbyCopy<Row, Rows>> {
    for (;;) {
      const known = await this.kind.revision(this.db);
      const copy = await this.at(known);
      if (copy) return copy;
      const failure = await this.start();
      if (failure !== undefined) throw failure;
    }
  }

  private async caughtUp(target: number): Promise<NearbyCopy<Row, Rows> | undefined> {
    // one catch-up at a time; one begun before this revision was read may end short of it
    while (this.copy && this.revision < target) {
      this.catchingUp ??= this.catchUp(target).finally(() => (this.catchingUp = undefined));
      await this.catchingUp;
    }
    return this.copy;
  }

  private async catchUp(target: number): Promise<void> {
    const copy = this.copy;
    if (!copy) return;
    this.revision = await this.readWritten(copy, this.revision, stepPause());
    // a feed that falls short of the revision has lost marks (edited by hand): load anew
    if (this.revision < target) {
      this.copy = undefined;
      this.revision = -1;
      void this.start();
    }
  }

  /**
   * Puts the places written after `revision` in the copy as they are now, oldest write first, a
   * read at a time, letting requests run between reads once it has worked a step (a search
   * meanwhile finds each place either as it was or as it is, never half of one). Answers the
   * revision of the last write read (`revision` itself when there was none).
   */
  private async readWritten(copy: NearbyCopy<Row, Rows>, revision: number, pause: Pause): Promise<number> {
    for (let read = 0; ; read++) {
      if (read > 0) await pause();
      const { places, more } = await this.kind.writtenSince(this.db, revision);
      for (const { id, revision: at, place } of places) {
        if (place) copy.put(place);
        else copy.remove(id);
        revision = Math.max(revision, at);
      }
      if (!more) return revision;
    }
  }

  /**
   * Reads every place a slice at a time, builds the index in steps, then reads the places
   * written while it did: the slices were read at different moments, and each write since the
   * first has its mark.
   */
  private async load(): Promise<void> {
    const pause = stepPause();
    const start = await this.kind.revision(this.db);
    const rows = this.kind.newRows();
    let points: Float64Array<ArrayBuffer> = new Float64Array(3 * sliceSize);
    let ids: Float64Array<ArrayBuffer> = new Float64Array(sliceSize);
    let count = 0;
    for (let after = 0; ; ) {
      const places = await this.kind.slice(this.db, after, sliceSize);
      if (count + places.length > ids.length) [ids, points] = [grown(ids, 2), grown(points, 2)];
      for (const place of places) {
        const p: SpherePoint = spherePoint(place.at);
        ids[count] = place.id;
        points[count * 3] = p.x;
        points[count * 3 + 1] = p.y;
        points[count * 3 + 2] = p.z;
        count++;
        rows.set(place.id, place.row);
      }
      if (places.length < sliceSize) break;
      after = (places[places.length - 1] as Place<Row>).id;
      await pause();
    }
    // views, not copies: a large tree copies them in steps into memory its thread shares
    const index = await PlaceIndex.of({ ids: ids.subarray(0, count), points: points.subarray(0, count * 3) }, { pause });
    // the tree holds places near each other side by side: their rows too, for the lists to read
    const copy = new NearbyCopy<Row, Rows>(index, this.kind.laidOut ? await this.kind.laidOut(rows, index.order, pause) : rows);
    const revision = await this.readWritten(copy, start, pause);
    this.copy = copy;
    this.revision = revision;
  }
}

function grown(values: Float64Array, factor: number): Float64Array<ArrayBuffer> {
  const wider = new Float64Array(values.length * factor);
  wider.set(values);
  return wider;
}
