import { boxAround, chordSquared, spherePoint, type Point } from '../bars/nearby/distance';

// Circles (a centre and a radius) indexed by the grid cells their bounding boxes cover, for the
// question "which circles hold this point": the point's cell lists every circle that may hold it,
// so a search reads those few and measures each, whatever the number of circles elsewhere.
// Each circle's numbers sit in one packed array: a search reads them in a run, and turns most of
// the candidates away with a straight-line distance on the unit sphere (three products) before
// it measures the others along the Earth.

/** Cell size, degrees: 28 km north to south, so a 100 km circle covers about 8 × 9 cells. */
const cellDegrees = 0.25;
const columns = 360 / cellDegrees;
const rows = 180 / cellDegrees;

/** mean Earth radius, km, as `distanceKm` takes it */
const earthRadiusKm = 6371.0088;
const radians = Math.PI / 180;

export type Circle = { at: Point; radiusKm: number };

const rowOf = (lat: number) => Math.min(rows - 1, Math.max(0, Math.floor((lat + 90) / cellDegrees)));
const columnOf = (lng: number) => ((Math.floor((lng + 180) / cellDegrees) % columns) + columns) % columns;
const cellOf = (row: number, column: number) => row * columns + column;

/** The cells a circle's bounding box covers. */
function cellsOf(circle: Circle): number[] {
  // a hair wider: a point on the circle, measured with rounding, must not fall outside its box
  const box = boxAround(circle.at, circle.radiusKm * (1 + 1e-9) + 1e-6);
  const cells: number[] = [];
  for (let row = rowOf(box.minLat); row <= rowOf(box.maxLat); row++) {
    for (const [west, east] of box.lngRanges) {
      const first = columnOf(west);
      // a range ending at 180 ends in the last column, not the first one again
      const last = east >= 180 ? columns - 1 : columnOf(east);
      for (let column = first; column <= last; column++) cells.push(cellOf(row, column));
    }
  }
  return cells;
}

/** the sort's keys are written word by word, the low word first */
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// the numbers of one circle in the packed array: its point on the unit sphere, the squared
// chord a little past its radius, its latitude and longitude, the cosine of its latitude, its radius
const stride = 8;

export class CircleGrid<T = undefined> {
  /** slots by cell */
  private readonly byCell = new Map<number, number[]>();
  /** the slot and cells of each id */
  private readonly circles = new Map<number, { slot: number; cells: number[] }>();
  private data = new Float64Array(stride * 64);
  private ids = new Float64Array(64);
  /** what each slot's circle stands for */
  private readonly values: T[] = [];
  private readonly freeSlots: number[] = [];
  private used = 0;
  // a search's found slots and distances, and their order: kept from one search to the next
  private foundSlots = new Int32Array(256);
  private foundKm = new Float64Array(256);
  private order = new Int32Array(256);
  private keys = new Float64Array(256);
  private keyWords = new Uint32Array(this.keys.buffer);

  get size(): number {
    return this.circles.size;
  }

  /** Adds the circle, or moves the one with its id; `value` is what `nearestHolding` answers for it. */
  put(id: number, circle: Circle, value: T = undefined as T): void {
    this.remove(id);
    const slot = this.freeSlots.pop() ?? this.newSlot();
    this.values[slot] = value;
    const { x, y, z } = spherePoint(circle.at);
    const at = slot * stride;
    this.data.set([x, y, z, chordSquared(circle.radiusKm * (1 + 1e-9) + 1e-6), circle.at.lat, circle.at.lng, Math.cos(circle.at.lat * radians), circle.radiusKm], at);
    this.ids[slot] = id;
    const cells = cellsOf(circle);
    for (const cell of cells) {
      const slots = this.byCell.get(cell);
      if (slots) slots.push(slot);
      else this.byCell.set(cell, [slot]);
    }
    this.circles.set(id, { slot, cells });
  }

  remove(id: number): void {
    const held = this.circles.get(id);
    if (!held) return;
    for (const cell of held.cells) {
      const slots = this.byCell.get(cell) ?? [];
      const at = slots.indexOf(held.slot);
      if (at >= 0) slots.splice(at, 1);
      if (slots.length === 0) this.byCell.delete(cell);
    }
    this.circles.delete(id);
    this.values[held.slot] = undefined as T;
    this.freeSlots.push(held.slot);
  }

  /** The circles that hold the point (its distance at most their radius), with that distance, in no order. */
  holding(point: Point): { id: number; km: number }[] {
    const count = this.search(point);
    return Array.from({ length: count }, (_, i) => ({ id: this.ids[this.foundSlots[i] as number] as number, km: this.foundKm[i] as number }));
  }

  /** The circles that hold the point, nearest first (ties by id), each as `make` shapes it from its value and distance. */
  nearestHolding<R>(point: Point, make: (value: T, km: number) => R): R[] {
    const count = this.findNearest(point);
    const answer: R[] = new Array<R>(count);
    for (let i = 0; i < count; i++) answer[i] = make(this.foundValue(i), this.foundDistance(i));
    return answer;
  }

  /**
   * Finds the circles that hold the point, nearest first (ties by id), and answers how many:
   * `foundValue(i)` and `foundDistance(i)` read the i-th of them until the next search. For an
   * answer written straight from them, without a row object per circle.
   */
  findNearest(point: Point): number {
    const count = this.search(point);
    this.sortFound(count);
    return count;
  }

  foundValue(i: number): T {
    return this.values[this.foundSlots[this.order[i] as number] as number] as T;
  }

  foundDistance(i: number): number {
    return this.foundKm[this.order[i] as number] as number;
  }

  /** Finds the circles holding the point into `foundSlots` and `foundKm`; answers how many. */
  private search(point: Point): number {
    const slots = this.byCell.get(cellOf(rowOf(point.lat), columnOf(point.lng)));
    if (!slots) return 0;
    if (slots.length > this.foundSlots.length) this.growFound(slots.length);
    const { x, y, z } = spherePoint(point);
    const cosPoint = Math.cos(point.lat * radians);
    const data = this.data;
    let count = 0;
    for (const slot of slots) {
      const at = slot * stride;
      const dx = (data[at] as number) - x;
      const dy = (data[at + 1] as number) - y;
      const dz = (data[at + 2] as number) - z;
      if (dx * dx + dy * dy + dz * dz > (data[at + 3] as number)) continue;
      // the haversine of distanceKm, term for term (from the circle's centre to the point), so
      // that every answer measures a distance exactly as the database's candidates are measured
      const dLat = (point.lat - (data[at + 4] as number)) * radians;
      const dLng = (point.lng - (data[at + 5] as number)) * radians;
      const h = Math.sin(dLat / 2) ** 2 + (data[at + 6] as number) * cosPoint * Math.sin(dLng / 2) ** 2;
      const km = 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
      if (km <= (data[at + 7] as number)) {
        this.foundSlots[count] = slot;
        this.foundKm[count] = km;
        count++;
      }
    }
    return count;
  }

  /**
   * The order of the found circles by distance, then id. Array.prototype.sort with a comparator
   * cost more than the search itself for a hundred and fifty circles (a call per comparison), so
   * the typed array's own numeric sort orders them: each key is the distance with its last 16
   * bits of mantissa replaced by the circle's position among the found ones (a non-negative
   * double's bits sort as its value does), and an insertion pass then puts in exact order what
   * those lost bits or an equal distance left out of it (next to nothing: neighbours only).
   */
  private sortFound(count: number): Int32Array {
    const km = this.foundKm;
    const order = this.order;
    if (count > 0xffff || !littleEndian) {
      for (let i = 0; i < count; i++) order[i] = i;
      order.subarray(0, count).sort((a, b) => (this.before(a, b) ? -1 : 1));
      return order;
    }
    const keys = this.keys;
    const words = this.keyWords;
    for (let i = 0; i < count; i++) {
      keys[i] = km[i] as number;
      // little-endian: the low word of key i, the end of its mantissa
      words[2 * i] = ((words[2 * i] as number) & 0xffff0000) | i;
    }
    keys.subarray(0, count).sort();
    for (let i = 0; i < count; i++) {
      const found = (words[2 * i] as number) & 0xffff;
      let at = i;
      while (at > 0 && this.before(found, order[at - 1] as number)) {
        order[at] = order[at - 1] as number;
        at--;
      }
      order[at] = found;
    }
    return order;
  }

  /** Whether found circle `a` comes before found circle `b`: the nearer, then the lower id. */
  private before(a: number, b: number): boolean {
    const kmA = this.foundKm[a] as number;
    const kmB = this.foundKm[b] as number;
    return kmA < kmB || (kmA === kmB && (this.ids[this.foundSlots[a] as number] as number) < (this.ids[this.foundSlots[b] as number] as number));
  }

  private growFound(size: number): void {
    let length = this.foundSlots.length;
    while (length < size) length *= 2;
    this.foundSlots = new Int32Array(length);
    this.foundKm = new Float64Array(length);
    this.order = new Int32Array(length);
    this.keys = new Float64Array(length);
    this.keyWords = new Uint32Array(this.keys.buffer);
  }

  private newSlot(): number {
    if (this.used === this.ids.length) {
      const data = new Float64Array(this.data.length * 2);
      data.set(this.data);
      this.data = data;
      const ids = new Float64Array(this.ids.length * 2);
      ids.set(this.ids);
      this.ids = ids;
    }
    return this.used++;
  }
}
