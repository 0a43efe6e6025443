import { boxAround, chordSquared, latBandOf, spherePoint, wholeEarthKm, type Box, type Point, type SpherePoint } from './distance';
import { nearestFirst, type FoundBar, type ListedBar } from './listedBar';
import { firstReachKm, memoryMargin, widening } from './reach';

/**
 * The first of `count` sorted entries holding at least `value`, an entry being `stride` numbers
 * of which the first is compared.
 */
function lowerBound(values: ArrayLike<number>, value: number, stride = 1, count = values.length): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((values[middle * stride] as number) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Numbers a bar takes in a band's positions: longitude, latitude, x, y, z. */
const stride = 5;

/**
 * The bars of one latitude band sorted by longitude, the in-memory twin of the position index:
 * their positions side by side in one array, so that a search reads them as it would an index,
 * without going to each bar (scattered over the heap) until it keeps it.
 */
class Band {
  private positions: Float64Array;
  readonly bars: ListedBar[];

  constructor(sorted: ListedBar[]) {
    this.bars = sorted;
    this.positions = new Float64Array(Math.max(8, sorted.length) * stride);
    sorted.forEach((bar, i) => this.place(i, bar));
  }

  get size(): number {
    return this.bars.length;
  }

  /** The first place whose longitude is at least `lng`. */
  firstFrom(lng: number): number {
    return lowerBound(this.positions, lng, stride, this.bars.length);
  }

  insert(bar: ListedBar): void {
    const at = this.firstFrom(bar.lng);
    if ((this.bars.length + 1) * stride > this.positions.length) {
      const wider = new Float64Array(this.positions.length * 2);
      wider.set(this.positions);
      this.positions = wider;
    }
    this.positions.copyWithin((at + 1) * stride, at * stride, this.bars.length * stride);
    this.bars.splice(at, 0, bar);
    this.place(at, bar);
  }

  remove(bar: ListedBar): void {
    // bars of one longitude sit side by side from its first place
    let at = this.firstFrom(bar.lng);
    while (at < this.bars.length && this.bars[at] !== bar) at++;
    if (at === this.bars.length) return;
    this.positions.copyWithin(at * stride, (at + 1) * stride, this.bars.length * stride);
    this.bars.splice(at, 1);
  }

  /** Gathers the bars that lie in the box and within the squared chord `most` of the centre. */
  collect(box: Box, c: SpherePoint, most: number): void {
    const p = this.positions;
    const size = this.bars.length;
    for (const [west, east] of box.lngRanges) {
      for (let i = this.firstFrom(west), o = i * stride; i < size && (p[o] as number) <= east; i++, o += stride) {
        const lat = p[o + 1] as number;
        if (lat < box.minLat || lat > box.maxLat) continue;
        // the same arithmetic, in the same order, as the database query: equal distances tie alike
        const dx = (p[o + 2] as number) - c.x;
        const dy = (p[o + 3] as number) - c.y;
        const dz = (p[o + 4] as number) - c.z;
        const chord2 = dx * dx + dy * dy + dz * dz;
        if (chord2 <= most) gather(this.bars[i] as ListedBar, chord2);
      }
    }
  }

  private place(at: number, bar: ListedBar): void {
    this.positions.set([bar.lng, bar.lat, bar.x, bar.y, bar.z], at * stride);
  }
}

/**
 * The listed bars in memory, by latitude band and longitude, answering the same near-by search
 * as the database's position index (the same widening circles, boxes and chord distances, so
 * the same bars in the same order) without a query per try.
 */
export class BarDirectory {
  private readonly byId = new Map<number, ListedBar>();
  private readonly bands = new Map<number, Band>();

  /** A directory of these bars, built in one go (sorting each band once, not inserting bar by bar). */
  static of(bars: Iterable<ListedBar>): BarDirectory {
    const directory = new BarDirectory();
    const byBand = new Map<number, ListedBar[]>();
    for (const bar of bars) {
      if (directory.byId.has(bar.id)) throw new Error(`bar ${bar.id} listed twice`);
      directory.byId.set(bar.id, bar);
      const key = latBandOf(bar.lat);
      const band = byBand.get(key);
      if (band) band.push(bar);
      else byBand.set(key, [bar]);
    }
    for (const [key, band] of byBand) directory.bands.set(key, new Band(band.sort((a, b) => a.lng - b.lng)));
    return directory;
  }

  get size(): number {
    return this.byId.size;
  }

  /** Every bar, in no set order. */
  all(): IterableIterator<ListedBar> {
    return this.byId.values();
  }

  /** Adds the bar, or replaces the one with its id. */
  put(bar: ListedBar): void {
    this.remove(bar.id);
    const key = latBandOf(bar.lat);
    const band = this.bands.get(key);
    if (band) band.insert(bar);
    else this.bands.set(key, new Band([bar]));
    this.byId.set(bar.id, bar);
  }

  remove(id: number): void {
    const bar = this.byId.get(id);
    if (!bar) return;
    this.byId.delete(id);
    const key = latBandOf(bar.lat);
    const band = this.bands.get(key);
    if (!band) return;
    band.remove(bar);
    if (band.size === 0) this.bands.delete(key);
  }

  /** The `limit` bars nearest to the centre, nearest first (ties by id). */
  nearest(centre: Point, limit: number): FoundBar[] {
    if (limit <= 0 || this.byId.size === 0) return [];
    let reach = firstReachKm;
    for (;;) {
      const found = this.within(centre, reach);
      if (found >= limit || reach >= wholeEarthKm) return firstOf(found, limit);
      reach = Math.min(wholeEarthKm, reach * widening(found, limit, memoryMargin));
    }
  }

  /** Gathers the bars within `km` of the centre (the bands and longitudes of its box, then the exact circle); answers how many. */
  private within(centre: Point, km: number): number {
    const box = boxAround(centre, km);
    const most = chordSquared(km);
    const c = spherePoint(centre);
    candidates.count = 0;
    const [first, last] = [latBandOf(box.minLat), latBandOf(box.maxLat)];
    if (last - first + 1 <= this.bands.size) {
      for (let key = first; key <= last; key++) {
        const band = this.bands.get(key);
        if (band) band.collect(box, c, most);
      }
    } else {
      // a box taller than the bands there are (a search over hundreds of km): only those with bars
      for (const [key, band] of this.bands) if (key >= first && key <= last) band.collect(box, c, most);
    }
    return candidates.count;
  }
}

/**
 * The bars a search gathers and their squared chord distances, kept from one search to the next
 * (searches run one at a time, start to end): only the bars answered become objects.
 */
const candidates = { bars: [] as ListedBar[], chords: new Float64Array(1024), count: 0 };

function gather(bar: ListedBar, chord2: number): void {
  if (candidates.count === candidates.chords.length) {
    const wider = new Float64Array(candidates.chords.length * 2);
    wider.set(candidates.chords);
    candidates.chords = wider;
  }
  candidates.bars[candidates.count] = bar;
  candidates.chords[candidates.count++] = chord2;
}

/**
 * The `limit` nearest of the `count` bars gathered, nearest first (ties by id). A sort with a
 * comparison function costs more than all the rest of a search, so the distances are sorted as
 * numbers and each bar goes to the place its distance holds among them; only equal distances
 * (as good as never) take the comparing sort.
 */
function firstOf(count: number, limit: number): FoundBar[] {
  const { bars, chords } = candidates;
  const sorted = chords.slice(0, count).sort();
  const places = new Array<FoundBar | undefined>(Math.min(limit, count)).fill(undefined);
  for (let i = 0; i < count; i++) {
    const chord2 = chords[i] as number;
    const place = lowerBound(sorted, chord2);
    if (place >= places.length) continue;
    if (places[place] !== undefined) return everyGathered(count).sort(nearestFirst).slice(0, limit);
    places[place] = { bar: bars[i] as ListedBar, chord2 };
  }
  return places as FoundBar[];
}

function everyGathered(count: number): FoundBar[] {
  return Array.from({ length: count }, (_, i) => ({ bar: candidates.bars[i] as ListedBar, chord2: candidates.chords[i] as number }));
}
