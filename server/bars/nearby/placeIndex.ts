import type { SpherePoint } from './distance';
import { Nearest, type Pause, type SphereTree, type TreeEntries } from './sphereTree';
import { buildTree, entryArray } from './treeBuilds';

/** Places written since the tree was built, beyond which it is built anew (they are read one by one on every search). */
const mostWrittenByDefault = 2048;
/** Time without writes after which the places written since the last build are built into the tree, ms. */
const quietMsByDefault = 500;

export type IndexOptions = {
  pause?: Pause;
  mostWritten?: number;
  /** ms without writes after which fewer than `mostWritten` places written are built in too */
  quietMs?: number;
  /** entries from which a tree is built in a thread of its own (treeBuilds.ts) */
  offThreadFrom?: number;
};

const nearest = new Nearest();

/** The answer of a search: ids and squared chord distances, nearest first (ties by id), at 0 … count − 1; read it before the next search. */
export type NearestView = Pick<Nearest, 'count' | 'ids' | 'chords'>;

/**
 * The positions of places by id, for nearest-first searches, written one place at a time. A
 * tree holds the places as they were when it was built; places written since (new, moved or
 * gone) are held beside it, their old entries in the tree skipped, until there are enough of
 * them to build the tree anew, in the background and in steps that let requests run between
 * (or until writes have paused for a moment: then searches read the tree alone again).
 */
export class PlaceIndex {
  private tree: SphereTree;
  /** places put since the tree was built, as they are now */
  private written = new Map<number, SpherePoint>();
  /** ids whose entry in the tree is no longer theirs (moved or gone) */
  private stale = new Set<number>();
  /** the writes made while a new tree is built, for that tree; undefined when none is */
  private sinceSnapshot: Map<number, SpherePoint | null> | undefined;
  /** armed by a write, pushed back by each one after it; builds the tree anew when it fires */
  private quiet: NodeJS.Timeout | undefined;

  private constructor(
    tree: SphereTree,
    private readonly pause: Pause,
    private readonly options: { mostWritten: number; quietMs: number; offThreadFrom: number | undefined },
  ) {
    this.tree = tree;
  }

  /** An index of these places (ids and unit-sphere points, which it takes over); `pause` lets long builds give way. */
  static async of(entries: TreeEntries, options: IndexOptions = {}): Promise<PlaceIndex> {
    const pause = options.pause ?? (() => undefined);
    const { mostWritten = mostWrittenByDefault, quietMs = quietMsByDefault, offThreadFrom } = options;
    return new PlaceIndex(await buildTree(entries, pause, offThreadFrom), pause, { mostWritten, quietMs, offThreadFrom });
  }

  /** The ids of the tree's places in its order, where places near each other are side by side. */
  get order(): Float64Array {
    return this.tree.ids;
  }

  /** How many places written since the tree was built are held beside it (read one by one on every search). */
  get heldBeside(): number {
    return this.written.size;
  }

  /** Adds the place, or moves the one with its id. */
  put(id: number, at: SpherePoint): void {
    this.stale.add(id);
    this.written.set(id, at);
    this.sinceSnapshot?.set(id, at);
    this.rebuildWhenDue();
  }

  remove(id: number): void {
    this.stale.add(id);
    this.written.delete(id);
    this.sinceSnapshot?.set(id, null);
    this.rebuildWhenDue();
  }

  /**
   * The `limit` places nearest to the point, nearest first (ties by id), with their squared chord
   * distances: the places written since the build, then the tree, into one heap.
   */
  search(c: SpherePoint, limit: number): NearestView {
    nearest.reset(Math.max(0, limit), this.stale);
    if (limit <= 0) return nearest;
    for (const [id, p] of this.written) {
      const dx = p.x - c.x;
      const dy = p.y - c.y;
      const dz = p.z - c.z;
      nearest.offerWritten(id, dx * dx + dy * dy + dz * dz);
    }
    this.tree.search(c, nearest);
    nearest.sortInPlace();
    return nearest;
  }

  /** `search` as a list of its own (tests and tools). */
  nearest(c: SpherePoint, limit: number): { id: number; chord2: number }[] {
    const { count, ids, chords } = this.search(c, limit);
    return Array.from({ length: count }, (_, i) => ({ id: ids[i] as number, chord2: chords[i] as number }));
  }

  /**
   * Builds the tree anew once the places written since the last build are many, or once writes
   * have paused for a moment; one build at a time.
   */
  private rebuildWhenDue(): void {
    if (this.sinceSnapshot || this.stale.size === 0) return;
    if (this.stale.size >= this.options.mostWritten) {
      this.rebuild();
      return;
    }
    if (this.quiet) this.quiet.refresh();
    else {
      this.quiet = setTimeout(() => {
        this.quiet = undefined;
        if (!this.sinceSnapshot && this.stale.size > 0) this.rebuild();
      }, this.options.quietMs);
      // a timer of its own does not keep the process alive
      this.quiet.unref();
    }
  }

  private rebuild(): void {
    clearTimeout(this.quiet);
    this.quiet = undefined;
    const since = new Map<number, SpherePoint | null>();
    this.sinceSnapshot = since;
    void this.snapshot()
      .then((entries) => buildTree(entries, this.pause, this.options.offThreadFrom))
      .then((tree) => {
        this.tree = tree;
        this.stale = new Set(since.keys());
        this.written = new Map([...since].flatMap(([id, at]) => (at ? [[id, at] as const] : [])));
      })
      // a build that cannot finish leaves the index as it was: right, only slower
      .catch(() => undefined)
      .finally(() => {
        this.sinceSnapshot = undefined;
        this.rebuildWhenDue();
      });
  }

  /**
   * Every place as it is now, as entries for a new tree, read in steps: a write made meanwhile
   * is in `sinceSnapshot`, which the new tree keeps beside it.
   */
  private async snapshot(): Promise<TreeEntries> {
    const { ids, points } = this.tree;
    const stale = new Set(this.stale);
    const written = [...this.written];
    // room for all: the stale ones are left out as they come, and the rest is cut off at the end
    const room = ids.length + written.length;
    const { offThreadFrom } = this.options;
    const entries: TreeEntries = { ids: entryArray(room, offThreadFrom), points: entryArray(room * 3, offThreadFrom) };
    let at = 0;
    for (let i = 0; i < ids.length; i++) {
      if (i % stepEntries === stepEntries - 1) {
        const waiting = this.pause();
        if (waiting) await waiting;
      }
      const id = ids[i] as number;
      if (stale.has(id)) continue;
      entries.ids[at] = id;
      entries.points[at * 3] = points[i * 3] as number;
      entries.points[at * 3 + 1] = points[i * 3 + 1] as number;
      entries.points[at * 3 + 2] = points[i * 3 + 2] as number;
      at++;
    }
    for (const [id, p] of written) {
      entries.ids[at] = id;
      entries.points[at * 3] = p.x;
      entries.points[at * 3 + 1] = p.y;
      entries.points[at * 3 + 2] = p.z;
      at++;
    }
    return { ids: entries.ids.subarray(0, at), points: entries.points.subarray(0, at * 3) };
  }
}

/** Entries of the tree read between two looks at the clock while a snapshot is taken. */
const stepEntries = 65_536;
