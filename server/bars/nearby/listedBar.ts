import type { BarListRow, BarMapPoint } from '../../../contract/bars';
import { shownScore } from '../score';
import type { RowStore } from './nearbyEngine';

/** What the near-by list shows of a bar, read with its votes and promotions (the columns derived from them are not trusted). */
export type BarOfList = {
  id: number;
  name: string;
  address: string;
  cover: string;
  featured: number;
  lat: number;
  lng: number;
  voteCount: number;
  voteTotal: number;
  /** the title of the promotion listed on day d at index d − 1; null when none that day */
  promos: readonly (string | null)[];
};

/**
 * A bar's row of the near-by list as text, made once when the bar is read: every request shows
 * the same text but for the distance and the flags that depend on the user. `head` is the row's
 * JSON without its closing brace (as UTF-8 bytes when packed); `promos[d − 1]` the promotion field of day d.
 */
export type BarListing = { readonly head: Buffer | string; readonly promos: Week };

/** The promotion field of each day of the week, kept once for every bar with the same week. */
type Week = readonly string[];

// the same few weeks of promotions serve many bars: each is kept once, with a number
const weeks: Week[] = [];
const weekNumbers = new Map<string, number>();
// week 0: no promotion on any day
const mostWeeksKept = 60_000;

const noPromotion = ',"promo":0';
const weekWithout: Week = Array.from({ length: 7 }, () => noPromotion);

weeks.push(weekWithout);

/** The promotion field of each day of a week as UTF-8 bytes, made once per week. */
export type WeekBytes = readonly Buffer[];
const bytesOfWeeks = new WeakMap<Week, WeekBytes>();

export function weekBytesOf(week: Week): WeekBytes {
  let bytes = bytesOfWeeks.get(week);
  if (!bytes) bytesOfWeeks.set(week, (bytes = week.map((field) => Buffer.from(field))));
  return bytes;
}

/** What the list writes of each bar found, by id, with no object made per row. */
export type ListingBytes = {
  /** the length of the bar's head, UTF-8 bytes */
  headLength(id: number): number;
  /** writes the bar's head at `at`; answers the bytes written */
  copyHead(id: number, out: Buffer, at: number): number;
  /** the bar's promotion field of each day (`[d − 1]` for day d) */
  weekBytes(id: number): WeekBytes;
};

/** The listings of bars read from the database for one answer, as the list writes them. */
export class ListingsRead implements ListingBytes {
  private readonly byId: Map<number, BarListing>;

  constructor(found: readonly { id: number; row: BarListing }[]) {
    this.byId = new Map(found.map(({ id, row }) => [id, row]));
  }

  private head(id: number): Buffer | string {
    return (this.byId.get(id) as BarListing).head;
  }

  headLength(id: number): number {
    const head = this.head(id);
    return typeof head === 'string' ? Buffer.byteLength(head) : head.length;
  }

  copyHead(id: number, out: Buffer, at: number): number {
    const head = this.head(id);
    return typeof head === 'string' ? out.write(head, at) : head.copy(out, at);
  }

  weekBytes(id: number): WeekBytes {
    return weekBytesOf((this.byId.get(id) as BarListing).promos);
  }
}

function weekOf(promos: readonly (string | null)[]): Week {
  if (promos.every((title) => title === null)) return weekWithout;
  const days = Array.from({ length: 7 }, (_, i) => {
    const title = promos[i] ?? null;
    return title === null ? noPromotion : `,"promo":${JSON.stringify(title)}`;
  });
  return weeks[numberOfWeek(days)] ?? days;
}

function numberOfWeek(days: Week): number {
  if (days === weekWithout) return 0;
  const key = days.join('');
  let number = weekNumbers.get(key);
  if (number === undefined && weeks.length < mostWeeksKept) {
    number = weeks.push(days) - 1;
    weekNumbers.set(key, number);
  }
  return number ?? -1;
}

export function listingOf(bar: BarOfList): BarListing {
  // the fields of BarListRow but the distance, the flags and the promotion, in its order
  const head =
    `{"id":${bar.id},"destaque":${bar.featured ? 1 : 0},"capa":${JSON.stringify(bar.cover)},"nome":${JSON.stringify(bar.name)},` +
    `"endereco":${JSON.stringify(bar.address)},"nota":${shownScore(bar.voteTotal, bar.voteCount)},"coordenadaX":${bar.lat},"coordenadaY":${bar.lng}`;
  return { head, promos: weekOf(bar.promos) };
}

/** The bar as a map marker, read back from its listing (the map is asked far less often than the list). */
export function mapPointOf(listing: BarListing): BarMapPoint {
  const row = JSON.parse(`${listing.head.toString()}}`) as BarListRow;
  return { id: row.id, nome: row.nome, capa: row.capa, coordenadaX: row.coordenadaX, coordenadaY: row.coordenadaY };
}

/**
 * The listings of many bars, packed: their bytes side by side in one buffer outside the heap
 * (no object per bar for the collector to walk), found through a table by bar id. A bar written
 * again gets new bytes at the end; the old ones stay until the buffer is packed anew, which
 * happens when it has grown to twice what is in use.
 */
export class PackedListings implements RowStore<BarListing>, ListingBytes {
  private bytes = Buffer.alloc(1 << 16);
  private used = 0;
  private live = 0;
  /** per bar id: the place of its bytes + 1 (0: none), their length, its week's number (−1: a week of its own, below) */
  private starts = new Float64Array(1024);
  private lengths = new Uint32Array(1024);
  private weekNumbers = new Int32Array(1024);
  private ownWeeks = new Map<number, Week>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  get(id: number): BarListing | undefined {
    const start = (this.starts[id] ?? 0) - 1;
    if (start < 0) return undefined;
    const number = this.weekNumbers[id] as number;
    const promos = number >= 0 ? (weeks[number] as Week) : (this.ownWeeks.get(id) as Week);
    return { head: this.bytes.subarray(start, start + (this.lengths[id] as number)), promos };
  }

  headLength(id: number): number {
    return this.lengths[id] as number;
  }

  copyHead(id: number, out: Buffer, at: number): number {
    const start = (this.starts[id] as number) - 1;
    return this.bytes.copy(out, at, start, start + (this.lengths[id] as number));
  }

  weekBytes(id: number): WeekBytes {
    const number = this.weekNumbers[id] as number;
    return weekBytesOf(number >= 0 ? (weeks[number] as Week) : (this.ownWeeks.get(id) as Week));
  }

  set(id: number, listing: BarListing): void {
    this.delete(id);
    if (id >= this.starts.length) this.widenTo(id + 1);
    const { head } = listing;
    const length = typeof head === 'string' ? Buffer.byteLength(head) : head.length;
    if (this.used + length > this.bytes.length) this.makeRoom(length);
    if (typeof head === 'string') this.bytes.write(head, this.used);
    else head.copy(this.bytes, this.used);
    this.starts[id] = this.used + 1;
    this.lengths[id] = length;
    this.used += length;
    this.live += length;
    const number = numberOfWeek(listing.promos);
    this.weekNumbers[id] = number;
    if (number < 0) this.ownWeeks.set(id, listing.promos);
    this.count++;
  }

  delete(id: number): void {
    if (!((this.starts[id] ?? 0) > 0)) return;
    this.live -= this.lengths[id] as number;
    this.starts[id] = 0;
    this.ownWeeks.delete(id);
    this.count--;
  }

  private widenTo(size: number): void {
    const length = Math.max(size, this.starts.length * 2);
    const [starts, lengths, numbers] = [new Float64Array(length), new Uint32Array(length), new Int32Array(length)];
    starts.set(this.starts);
    lengths.set(this.lengths);
    numbers.set(this.weekNumbers);
    [this.starts, this.lengths, this.weekNumbers] = [starts, lengths, numbers];
  }

  /** A buffer with room for `length` more bytes: the same bytes packed when half of them are old, else twice as large. */
  private makeRoom(length: number): void {
    const packing = this.live * 2 < this.used;
    const size = Math.max(packing ? this.live * 2 : this.bytes.length * 2, this.live + length + 1024);
    const bytes = Buffer.alloc(size);
    if (!packing) this.bytes.copy(bytes, 0, 0, this.used);
    else {
      let at = 0;
      for (let id = 0; id < this.starts.length; id++) {
        const start = (this.starts[id] as number) - 1;
        if (start < 0) continue;
        this.bytes.copy(bytes, at, start, start + (this.lengths[id] as number));
        this.starts[id] = at + 1;
        at += this.lengths[id] as number;
      }
      this.used = at;
    }
    this.bytes = bytes;
  }
}
