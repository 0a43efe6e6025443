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
    /** the bounds of each node's entries (min x, y, z, max x, y, z at 6k…6k + 5); node k's halves are nodes 2k + 1 and 2k + 2 */
    private readonly bounds: Float64Array,
  ) {}

  get size(): number {
    return this.ids.length;
  }

  /** The length of the bounds array of a tree of `count` entries. */
  static boundsLength(count: number): number {
    // the halves of a node differ by one entry at most: the depth is that of a balanced tree
    const depth = Math.ceil(Math.log2(Math.max(2, count / leafSize))) + 2;
    return 6 * 2 ** (depth + 1);
  }

  /**
   * A tree of the entries, which it takes over (their order changes). `pause` lets a long build
   * give way; `bounds` (of `boundsLength`) is where the build writes the nodes' bounds.
   */
  static async build(entries: TreeEntries, pause: Pause = () => undefined, bounds: Float64Array = new Float64Array(SphereTree.boundsLength(entries.ids.length))): Promise<SphereTree> {
    const { ids, points } = entries;
    // nodes still to bound and split (left, right, node); each is one pass over its range
    const ranges: number[] = ids.length > 0 ? [0, ids.length - 1, 0] : [];
    while (ranges.length > 0) {
      const node = ranges.pop() as number;
      const right = ranges.pop() as number;
      const left = ranges.pop() as number;
      const waiting = right - left > 4096 ? pause() : undefined;
      if (waiting) await waiting;
      const axis = bound(points, left, right, bounds, node);
      if (right - left < leafSize) continue;
      const middle = (left + right) >> 1;
      select(ids, points, middle, left, right, axis);
      ranges.push(left, middle - 1, 2 * node + 1, middle + 1, right, 2 * node + 2);
    }
    return new SphereTree(ids, points, bounds);
  }

  /** The tree that `build` made of these entries and bounds elsewhere (in another thread). */
  static built(entries: TreeEntries, bounds: Float64Array): SphereTree {
    return new SphereTree(entries.ids, entries.points, bounds);
  }

  /**
   * Offers `nearest` every entry that can be among its closest, the nodes nearest to the centre
   * first (best first): a node is opened only while the squared distance from the centre to the
   * bounds of its entries is no more than the worst entry kept, so the nodes opened are about
   * those that meet the circle of the answer, however dense the places beside it.
   */
  search(c: { x: number; y: number; z: number }, nearest: Nearest): void {
    if (this.ids.length === 0) return;
    const { ids, points, bounds } = this;
    const { x: cx, y: cy, z: cz } = c;
    queue.clear();
    queue.push(0, 0, ids.length - 1, 0);
    while (queue.size > 0) {
      // as far as the worst kept still counts: a tie with a smaller id
      if (queue.topDistance() > nearest.worst()) return;
      const left = queue.topLeft();
      const right = queue.topRight();
      const node = queue.topNode();
      queue.pop();
      if (right - left < leafSize) {
        for (let i = left, o = left * 3; i <= right; i++, o += 3) {
          // the same arithmetic, in the same order, as the database query: equal distances tie alike
          const dx = (points[o] as number) - cx;
          const dy = (points[o + 1] as number) - cy;
          const dz = (points[o + 2] as number) - cz;
          nearest.offer(ids[i] as number, dx * dx + dy * dy + dz * dz);
        }
        continue;
      }
      const middle = (left + right) >> 1;
      const o = middle * 3;
      const dx = (points[o] as number) - cx;
      const dy = (points[o + 1] as number) - cy;
      const dz = (points[o + 2] as number) - cz;
      nearest.offer(ids[middle] as number, dx * dx + dy * dy + dz * dz);
      if (left <= middle - 1) {
        const distance = boxDistance(bounds, 2 * node + 1, cx, cy, cz);
        if (distance <= nearest.worst()) queue.push(distance, left, middle - 1, 2 * node + 1);
      }
      if (middle + 1 <= right) {
        const distance = boxDistance(bounds, 2 * node + 2, cx, cy, cz);
        if (distance <= nearest.worst()) queue.push(distance, middle + 1, right, 2 * node + 2);
      }
    }
  }
}

/** Writes the bounds of the range's entries as node `node`'s; answers the axis along which they spread most. */
function bound(points: Float64Array, left: number, right: number, bounds: Float64Array, node: number): number {
  let [minX, minY, minZ, maxX, maxY, maxZ] = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (let o = left * 3, end = right * 3; o <= end; o += 3) {
    const x = points[o] as number;
    const y = points[o + 1] as number;
    const z = points[o + 2] as number;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  const b = node * 6;
  [bounds[b], bounds[b + 1], bounds[b + 2], bounds[b + 3], bounds[b + 4], bounds[b + 5]] = [minX, minY, minZ, maxX, maxY, maxZ];
  const [sx, sy, sz] = [maxX - minX, maxY - minY, maxZ - minZ];
  return sx >= sy && sx >= sz ? 0 : sy >= sz ? 1 : 2;
}

/** The squared distance from the point to the bounds of node `node` (0 inside). */
function boxDistance(bounds: Float64Array, node: number, x: number, y: number, z: number): number {
  const b = node * 6;
  const gx = Math.max(0, (bounds[b] as number) - x, x - (bounds[b + 3] as number));
  const gy = Math.max(0, (bounds[b + 1] as number) - y, y - (bounds[b + 4] as number));
  const gz = Math.max(0, (bounds[b + 2] as number) - z, z - (bounds[b + 5] as number));
  return gx * gx + gy * gy + gz * gz;
}

/** Nodes waiting to be opened, nearest first: a binary heap on their squared distance. */
class NodeQueue {
  private distances = new Float64Array(256);
  /** left, right and node number of each */
  private nodes = new Float64Array(256 * 3);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  topDistance(): number {
    return this.distances[0] as number;
  }
  topLeft(): number {
    return this.nodes[0] as number;
  }
  topRight(): number {
    return this.nodes[1] as number;
  }
  topNode(): number {
    return this.nodes[2] as number;
  }

  push(distance: number, left: number, right: number, node: number): void {
    if (this.size === this.distances.length) {
      const distances = new Float64Array(this.size * 2);
      const nodes = new Float64Array(this.size * 6);
      distances.set(this.distances);
      nodes.set(this.nodes);
      this.distances = distances;
      this.nodes = nodes;
    }
    const { distances, nodes } = this;
    let at = this.size++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if ((distances[parent] as number) <= distance) break;
      this.move(parent, at);
      at = parent;
    }
    distances[at] = distance;
    nodes[at * 3] = left;
    nodes[at * 3 + 1] = right;
    nodes[at * 3 + 2] = node;
  }

  /** Drops the nearest node. */
  pop(): void {
    const { distances } = this;
    const last = --this.size;
    const distance = distances[last] as number;
    let at = 0;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= last) break;
      if (child + 1 < last && (distances[child + 1] as number) < (distances[child] as number)) child++;
      if ((distances[child] as number) >= distance) break;
      this.move(child, at);
      at = child;
    }
    if (last > 0) this.move(last, at);
  }

  private move(from: number, to: number): void {
    const { distances, nodes } = this;
    distances[to] = distances[from] as number;
    nodes[to * 3] = nodes[from * 3] as number;
    nodes[to * 3 + 1] = nodes[from * 3 + 1] as number;
    nodes[to * 3 + 2] = nodes[from * 3 + 2] as number;
  }
}

const queue = new NodeQueue();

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
 * `sortInPlace` then turns the heap into the answer, nearest first, in the same arrays: no object
 * per entry. One is kept per module and reused: searches run one at a time, start to end, and an
 * answer is read before the next search begins.
 */
export class Nearest {
  /** after `sortInPlace`: the squared chords and ids of the answer, nearest first, at 0 … count − 1 */
  chords = new Float64Array(64);
  ids = new Float64Array(64);
  count = 0;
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
    if (this.count === this.limit) {
      const top = this.chords[0] as number;
      if (chord2 > top || (chord2 === top && id >= (this.ids[0] as number))) return;
    }
    if (this.skipped.size > 0 && this.skipped.has(id)) return;
    this.keep(id, chord2);
  }

  /** Offers an entry that is never skipped (a place written beside the tree, whose old entry is). */
  offerWritten(id: number, chord2: number): void {
    if (this.count === this.limit) {
      const top = this.chords[0] as number;
      if (chord2 > top || (chord2 === top && id >= (this.ids[0] as number))) return;
    }
    this.keep(id, chord2);
  }

  /** Orders the entries kept nearest first (ties by id), in place: a heap sort of the heap already there. */
  sortInPlace(): void {
    const { chords, ids } = this;
    for (let end = this.count - 1; end > 0; end--) {
      const [chord2, id] = [chords[end] as number, ids[end] as number];
      chords[end] = chords[0] as number;
      ids[end] = ids[0] as number;
      this.siftDown(id, chord2, end);
    }
  }

  private keep(id: number, chord2: number): void {
    const { chords, ids } = this;
    if (this.count === this.limit) {
      this.siftDown(id, chord2, this.count);
      return;
    }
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

  /** Puts the entry at the top of the heap of the first `count` places and sifts it down. */
  private siftDown(id: number, chord2: number, count: number): void {
    const { chords, ids } = this;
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
