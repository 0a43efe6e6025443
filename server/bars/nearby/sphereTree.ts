// A static kd-tree of places on the unit sphere, in three dimensions. The squared straight-line
// (chord) distance between two unit-sphere points grows with their distance along the Earth, so
// the nearest places by chord are the nearest places, with no special case at the antimeridian
// or the poles; and it is the very arithmetic the database search orders by, so both break ties
// alike. The layout is that of a kd-tree in flat arrays (as kdbush keeps one): the entries of a
// node's range are split at its middle entry along the axis where they spread most.

/** Entries a leaf holds: read one after another, they cost less than more levels would. */
const leafSize = 32;

/** The places of a tree: their ids and unit-sphere points (x, y, z of entry i at 3i…3i + 2). */
export type TreeEntries = { ids: Float64Array; points: Float64Array };

/** Answers a call before each step of a long build; a promise makes the build wait (to let other work run). */
export type Pause = () => Promise<void> | undefined;

export class SphereTree {
  private constructor(
    readonly ids: Float64Array,
    readonly points: Float64Array,
    /** the split axis of each node, at the index of its middle entry */
    private readonly axes: Uint8Array,
  ) {}

  get size(): number {
    return this.ids.length;
  }

  /** A tree of the entries, which it takes over (their order changes). `pause` lets a long build give way. */
  static async build(entries: TreeEntries, pause: Pause = () => undefined): Promise<SphereTree> {
    const { ids, points } = entries;
    const axes = new Uint8Array(ids.length);
    // nodes still to split; each split is one pass over its range
    const ranges: number[] = ids.length > 0 ? [0, ids.length - 1] : [];
    while (ranges.length > 0) {
      const right = ranges.pop() as number;
      const left = ranges.pop() as number;
      if (right - left < leafSize) continue;
      const waiting = pause();
      if (waiting) await waiting;
      const axis = widestAxis(points, left, right);
      const middle = (left + right) >> 1;
      select(ids, points, middle, left, right, axis);
      axes[middle] = axis;
      ranges.push(left, middle - 1, middle + 1, right);
    }
    return new SphereTree(ids, points, axes);
  }

  /**
   * Offers `nearest` every entry that can be among its closest: nearer halves first, and a far
   * half only while its splitting plane is no farther than the worst entry kept.
   */
  search(c: { x: number; y: number; z: number }, nearest: Nearest): void {
    if (this.ids.length > 0) this.visit(c.x, c.y, c.z, nearest, 0, this.ids.length - 1);
  }

  private visit(cx: number, cy: number, cz: number, nearest: Nearest, left: number, right: number): void {
    const { ids, points } = this;
    if (right - left < leafSize) {
      for (let i = left, o = left * 3; i <= right; i++, o += 3) {
        // the same arithmetic, in the same order, as the database query: equal distances tie alike
        const dx = (points[o] as number) - cx;
        const dy = (points[o + 1] as number) - cy;
        const dz = (points[o + 2] as number) - cz;
        nearest.offer(ids[i] as number, dx * dx + dy * dy + dz * dz);
      }
      return;
    }
    const middle = (left + right) >> 1;
    const o = middle * 3;
    const dx = (points[o] as number) - cx;
    const dy = (points[o + 1] as number) - cy;
    const dz = (points[o + 2] as number) - cz;
    nearest.offer(ids[middle] as number, dx * dx + dy * dy + dz * dz);
    const axis = this.axes[middle] as number;
    const offset = (points[o + axis] as number) - (axis === 0 ? cx : axis === 1 ? cy : cz);
    // the centre's side of the plane first; the other side only while it may hold one nearer (or
    // as near: a tie with a smaller id)
    if (offset > 0) {
      this.visit(cx, cy, cz, nearest, left, middle - 1);
      if (offset * offset <= nearest.worst()) this.visit(cx, cy, cz, nearest, middle + 1, right);
    } else {
      this.visit(cx, cy, cz, nearest, middle + 1, right);
      if (offset * offset <= nearest.worst()) this.visit(cx, cy, cz, nearest, left, middle - 1);
    }
  }
}

function widestAxis(points: Float64Array, left: number, right: number): number {
  let [minX, minY, minZ, maxX, maxY, maxZ] = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  // a sample is enough to choose an axis; every 8th entry of a large range
  const step = right - left > 4096 ? 8 : 1;
  for (let i = left; i <= right; i += step) {
    const x = points[i * 3] as number;
    const y = points[i * 3 + 1] as number;
    const z = points[i * 3 + 2] as number;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  const [sx, sy, sz] = [maxX - minX, maxY - minY, maxZ - minZ];
  return sx >= sy && sx >= sz ? 0 : sy >= sz ? 1 : 2;
}

/**
 * Reorders the range so that entry k holds the value it would hold sorted along the axis, lesser
 * ones before it and greater ones after (Floyd and Rivest's selection, as kdbush does it).
 */
function select(ids: Float64Array, points: Float64Array, k: number, left: number, right: number, axis: number): void {
  while (right > left) {
    if (right - left > 600) {
      const n = right - left + 1;
      const m = k - left + 1;
      const z = Math.log(n);
      const s = 0.5 * Math.exp((2 * z) / 3);
      const sd = 0.5 * Math.sqrt((z * s * (n - s)) / n) * (m - n / 2 < 0 ? -1 : 1);
      const newLeft = Math.max(left, Math.floor(k - (m * s) / n + sd));
      const newRight = Math.min(right, Math.floor(k + ((n - m) * s) / n + sd));
      select(ids, points, k, newLeft, newRight, axis);
    }
    const t = points[3 * k + axis] as number;
    let i = left;
    let j = right;
    swap(ids, points, left, k);
    if ((points[3 * right + axis] as number) > t) swap(ids, points, left, right);
    while (i < j) {
      swap(ids, points, i, j);
      i++;
      j--;
      while ((points[3 * i + axis] as number) < t) i++;
      while ((points[3 * j + axis] as number) > t) j--;
    }
    if (points[3 * left + axis] === t) swap(ids, points, left, j);
    else {
      j++;
      swap(ids, points, j, right);
    }
    if (j <= k) left = j + 1;
    if (k <= j) right = j - 1;
  }
}

function swap(ids: Float64Array, points: Float64Array, i: number, j: number): void {
  const id = ids[i] as number;
  ids[i] = ids[j] as number;
  ids[j] = id;
  for (let a = 0; a < 3; a++) {
    const v = points[3 * i + a] as number;
    points[3 * i + a] = points[3 * j + a] as number;
    points[3 * j + a] = v;
  }
}

/**
 * The `limit` nearest entries offered, as a max-heap on (squared chord, id): the worst kept is at
 * the top, and an entry offered replaces it when it is nearer (or as near with a smaller id).
 * One is kept per module and reused: searches run one at a time, start to end.
 */
export class Nearest {
  private chords = new Float64Array(64);
  private ids = new Float64Array(64);
  private count = 0;
  private limit = 0;
  /** ids offered that are not to be taken (entries of a tree written since it was built) */
  private skipped: ReadonlySet<number> = new Set();

  /** Starts a new search. */
  reset(limit: number, skipped: ReadonlySet<number>): this {
    if (limit > this.chords.length) {
      this.chords = new Float64Array(limit);
      this.ids = new Float64Array(limit);
    }
    this.count = 0;
    this.limit = limit;
    this.skipped = skipped;
    return this;
  }

  /** The squared chord an entry must not exceed to be kept; Infinity until `limit` are kept. */
  worst(): number {
    return this.count < this.limit ? Infinity : (this.chords[0] as number);
  }

  offer(id: number, chord2: number): void {
    const { chords, ids } = this;
    if (this.count === this.limit) {
      const top = chords[0] as number;
      if (chord2 > top || (chord2 === top && id >= (ids[0] as number))) return;
      if (this.skipped.size > 0 && this.skipped.has(id)) return;
      this.siftDown(id, chord2);
      return;
    }
    if (this.skipped.size > 0 && this.skipped.has(id)) return;
    // sift up from the new last place
    let at = this.count++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!after(chord2, id, chords[parent] as number, ids[parent] as number)) break;
      chords[at] = chords[parent] as number;
      ids[at] = ids[parent] as number;
      at = parent;
    }
    chords[at] = chord2;
    ids[at] = id;
  }

  /** The entries kept, nearest first (ties by id). */
  sorted(): { id: number; chord2: number }[] {
    const found = Array.from({ length: this.count }, (_, i) => ({ id: this.ids[i] as number, chord2: this.chords[i] as number }));
    return found.sort((a, b) => a.chord2 - b.chord2 || a.id - b.id);
  }

  private siftDown(id: number, chord2: number): void {
    const { chords, ids, count } = this;
    let at = 0;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= count) break;
      const right = child + 1;
      if (right < count && after(chords[right] as number, ids[right] as number, chords[child] as number, ids[child] as number)) child = right;
      if (!after(chords[child] as number, ids[child] as number, chord2, id)) break;
      chords[at] = chords[child] as number;
      ids[at] = ids[child] as number;
      at = child;
    }
    chords[at] = chord2;
    ids[at] = id;
  }
}

/** Whether (chord a, id a) comes after (chord b, id b) in the answer's order. */
const after = (chordA: number, idA: number, chordB: number, idB: number): boolean => chordA > chordB || (chordA === chordB && idA > idB);
