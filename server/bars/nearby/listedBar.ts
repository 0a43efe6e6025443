import type { BarListRow, BarMapPoint } from '../../../contract/bars';
import { shownScore } from '../score';
import type { RowStore } from './nearbyEngine';
import type { Pause } from './sphereTree';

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

// the bytes of the numbered weeks, by number: found without a lookup by week
const bytesByNumber: WeekBytes[] = [];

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

/** What a record of `PackedListings` holds per bar id, side by side (16 bytes: one cache line holds all of it). */
const startAt = 0;
const lengthAt = 1;
const weekAt = 2;
const stride = 4;

/**
 * The listings of many bars, packed: their bytes side by side in one buffer outside the heap
 * (no object per bar for the collector to walk), found through a table by bar id. A bar written
 * again gets new bytes at the end; the old ones stay until the buffer is packed anew, which
 * happens when it has grown to twice what is in use. `laidOut` puts the bytes of bars near each
 * other side by side, so that a list reads a few runs of memory rather than sixty scattered places.
 */
export class PackedListings implements RowStore<BarListing>, ListingBytes {
  private bytes: Buffer;
  private used = 0;
  private live = 0;
  /** per bar id at `stride` × id: the place of its bytes + 1 (0: none), their length, its week's number + 1 (0: a week of its own, below) */
  private records: Uint32Array;
  private ownWeeks = new Map<number, Week>();
  private count = 0;

  /** `room`: bytes of listings, `ids`: ids below which no table must grow, before either is widened */
  constructor(room = 1 << 16, ids = 1024) {
    this.bytes = Buffer.alloc(room);
    this.records = new Uint32Array(ids * stride);
  }

  get size(): number {
    return this.count;
  }

  private has(id: number): boolean {
    return (this.records[id * stride + startAt] ?? 0) > 0;
  }

  private weekOf(id: number): Week {
    const number = (this.records[id * stride + weekAt] as number) - 1;
    return number >= 0 ? (weeks[number] as Week) : (this.ownWeeks.get(id) as Week);
  }

  get(id: number): BarListing | undefined {
    if (!this.has(id)) return undefined;
    const start = (this.records[id * stride + startAt] as number) - 1;
    return { head: this.bytes.subarray(start, start + (this.records[id * stride + lengthAt] as number)), promos: this.weekOf(id) };
  }

  headLength(id: number): number {
    return this.records[id * stride + lengthAt] as number;
  }

  copyHead(id: number, out: Buffer, at: number): number {
    const start = (this.records[id * stride + startAt] as number) - 1;
    return this.bytes.copy(out, at, start, start + (this.records[id * stride + lengthAt] as number));
  }

  weekBytes(id: number): WeekBytes {
    const number = (this.records[id * stride + weekAt] as number) - 1;
    if (number < 0) return weekBytesOf(this.ownWeeks.get(id) as Week);
    return (bytesByNumber[number] ??= weekBytesOf(weeks[number] as Week));
  }

  set(id: number, listing: BarListing): void {
    this.delete(id);
    if (id * stride >= this.records.length) this.widenTo(id + 1);
    const { head } = listing;
    const length = typeof head === 'string' ? Buffer.byteLength(head) : head.length;
    if (this.used + length > this.bytes.length) this.makeRoom(length);
    if (typeof head === 'string') this.bytes.write(head, this.used);
    else head.copy(this.bytes, this.used);
    const number = numberOfWeek(listing.promos);
    const record = id * stride;
    this.records[record + startAt] = this.used + 1;
    this.records[record + lengthAt] = length;
    this.records[record + weekAt] = number + 1;
    if (number < 0) this.ownWeeks.set(id, listing.promos);
    this.used += length;
    this.live += length;
    this.count++;
  }

  delete(id: number): void {
    if (!this.has(id)) return;
    this.live -= this.records[id * stride + lengthAt] as number;
    this.records[id * stride + startAt] = 0;
    this.ownWeeks.delete(id);
    this.count--;
  }

  /**
   * The same listings in a store of their own, their bytes in the order of these ids (those of
   * ids not named after them), copied in steps that let other work run between. This store must
   * not be written meanwhile.
   */
  async laidOut(ids: ArrayLike<number>, pause: Pause): Promise<PackedListings> {
    // room for some writes before the buffer must grow (a copy of all of it)
    const into = new PackedListings(this.live + Math.max(1 << 16, this.live >> 3), this.records.length / stride);
    const lastId = this.records.length / stride - 1;
    for (let i = 0, step = 0; i < ids.length + lastId + 1; i++) {
      if (++step === copiedPerStep) {
        step = 0;
        const waiting = pause();
        if (waiting) await waiting;
      }
      // the ids named, then every id
      const id = i < ids.length ? (ids[i] as number) : i - ids.length;
      if (this.has(id) && !into.has(id)) into.take(this, id);
    }
    this.discard();
    return into;
  }

  /**
   * Gives this store's memory back at once; it holds nothing after. Memory outside the heap is
   * freed with the object that owns it, and a store that has lived through the load is freed
   * only by a full collection, which may not come for minutes: moved to a new owner that no one
   * keeps, it is freed by the next young collection instead.
   */
  private discard(): void {
    for (const buffer of [this.bytes.buffer, this.records.buffer]) {
      if (buffer instanceof ArrayBuffer && buffer.byteLength >= 1 << 20) structuredClone(buffer, { transfer: [buffer] });
    }
    this.bytes = Buffer.alloc(0);
    this.records = new Uint32Array(0);
    this.used = this.live = this.count = 0;
    this.ownWeeks.clear();
  }

  /** Copies the listing of `id` from another store, as it is there. */
  private take(from: PackedListings, id: number): void {
    const record = id * stride;
    const start = (from.records[record + startAt] as number) - 1;
    const length = from.records[record + lengthAt] as number;
    if (record >= this.records.length) this.widenTo(id + 1);
    if (this.used + length > this.bytes.length) this.makeRoom(length);
    from.bytes.copy(this.bytes, this.used, start, start + length);
    this.records[record + startAt] = this.used + 1;
    this.records[record + lengthAt] = length;
    this.records[record + weekAt] = from.records[record + weekAt] as number;
    const own = from.ownWeeks.get(id);
    if (own) this.ownWeeks.set(id, own);
    this.used += length;
    this.live += length;
    this.count++;
  }

  private widenTo(size: number): void {
    const records = new Uint32Array(Math.max(size * stride, this.records.length * 2));
    records.set(this.records);
    this.records = records;
  }

  /** A buffer with room for `length` more bytes: the same bytes packed when half of them are old, else twice as large. */
  private makeRoom(length: number): void {
    const packing = this.live * 2 < this.used;
    const size = Math.max(packing ? this.live * 2 : this.bytes.length * 2, this.live + length + 1024);
    const bytes = Buffer.alloc(size);
    if (!packing) this.bytes.copy(bytes, 0, 0, this.used);
    else {
      let at = 0;
      for (let record = 0; record < this.records.length; record += stride) {
        const start = (this.records[record + startAt] as number) - 1;
        if (start < 0) continue;
        const length = this.records[record + lengthAt] as number;
        this.bytes.copy(bytes, at, start, start + length);
        this.records[record + startAt] = at + 1;
        at += length;
      }
      this.used = at;
    }
    this.bytes = bytes;
  }
}

/** Listings copied between two looks at the clock while they are laid out anew. */
const copiedPerStep = 4096;
