import type { BarListRow, BarMapPoint } from '../../../contract/bars';
import type { Db } from '../../db/database';
import { JsonText } from '../../http/api';
import { dayNumberIn, type DayNumber } from '../cityDay';
import { answerRoom, asciiBytes, currentSlab, putBytes, putTenths, tenthsLength } from './answerBytes';
import { kmOfChordSquared, type Point } from './distance';
import { ListingsRead, mapPointOf, type BarListing, type ListingBytes, type PackedListings } from './listedBar';
import { nearestBars, searchArea } from './near.repository';
import { nearbyBars } from './nearbyBars';
import type { NearbyCopy } from './nearbyEngine';
import type { NearestView } from './placeIndex';
import { positionOf, type SentPosition } from './positions';

/** Where the near-by search reads the bars: a copy in memory kept by the change feed, or the position index. */
export type NearSource = 'memory' | 'database';

/** What a near-by read depends on besides the database: the settings, and the moment. */
export type NearByOptions = { limit: number; timeZone: string; now: Date; source: NearSource };

/** Where a user searches, and the copy in memory to search (none while it loads, or when the position index is asked). */
type Search = { radiusKm: number; centre: Point; copy: NearbyCopy<BarListing, PackedListings> | undefined };

async function search(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<Search | undefined> {
  const area = await searchArea(db, userId);
  const centre = area ? positionOf(sent, area.reference) : null;
  if (!area || !centre) return undefined;
  // the copy in memory while it loads (or loads anew) is not there: the position index answers meanwhile
  const current = options.source === 'memory' ? nearbyBars(db).at(area.barsRevision) : undefined;
  const copy = current instanceof Promise ? await current : current;
  return { radiusKm: area.radiusKm, centre, copy };
}

const disField = asciiBytes(',"dis":"');
const comma = 44;

/** The closing fields of a row within the radius and beyond it, per radius (users choose among few). */
const tailsByRadius = new Map<number, readonly [Buffer, Buffer]>();
const mostRadiiKept = 1024;

function tailsOf(radiusKm: number): readonly [Buffer, Buffer] {
  let tails = tailsByRadius.get(radiusKm);
  if (!tails) {
    if (tailsByRadius.size >= mostRadiiKept) tailsByRadius.clear();
    const range = JSON.stringify(radiusKm);
    tails = [asciiBytes(`","longe":0,"range":${range}}`), asciiBytes(`","longe":1,"range":${range}}`)];
    tailsByRadius.set(radiusKm, tails);
  }
  return tails;
}

// the distance of each row in tenths, between the two passes of the writer
let tenthsOfRows = new Float64Array(64);

/**
 * The list as JSON bytes: each row's kept head, then today's promotion, its distance and flags
 * (`dis` is digits and a point), written straight into the answer's memory once its length is
 * known.
 */
function listText(listings: ListingBytes, found: NearestView, radiusKm: number, day: DayNumber): JsonText<BarListRow[] | null> {
  const { count, ids, chords } = found;
  const [near, far] = tailsOf(radiusKm);
  if (tenthsOfRows.length < count) tenthsOfRows = new Float64Array(count);
  const tenthsOf = tenthsOfRows;
  // brackets and the commas between rows
  let length = 1 + count;
  for (let i = 0; i < count; i++) {
    const id = ids[i] as number;
    const tenths = Math.round(kmOfChordSquared(chords[i] as number) * 10);
    tenthsOf[i] = tenths;
    const tail = tenths / 10 > radiusKm ? far : near;
    length += listings.headLength(id) + (listings.weekBytes(id)[day - 1] as Buffer).length + disField.length + tenthsLength(tenths) + tail.length;
  }
  const out = answerRoom(length);
  out[0] = 91;
  let at = 1;
  for (let i = 0; i < count; i++) {
    const id = ids[i] as number;
    const tenths = tenthsOf[i] as number;
    if (i > 0) out[at++] = comma;
    at += listings.copyHead(id, out, at);
    at += putBytes(out, at, listings.weekBytes(id)[day - 1] as Buffer);
    at += putBytes(out, at, disField);
    at += putTenths(out, at, tenths, tenthsLength(tenths));
    at += putBytes(out, at, tenths / 10 > radiusKm ? far : near);
  }
  out[at++] = 93;
  if (at !== length) throw new Error(`near-by list: wrote ${at} bytes of ${length}`);
  return new JsonText(out);
}

type ListAnswer = JsonText<BarListRow[] | null> | null;

/** A list answered from the copy in memory, with what it was asked for besides the copy. */
type KeptList = { lat: number; lng: number; limit: number; radiusKm: number; day: DayNumber; answer: ListAnswer };

/**
 * The lists answered from one version of the copy in memory, by what else they depend on (the
 * centre, the limit, the radius and the day): the same request answers the same bytes until the
 * copy changes. A few, the latest; found by comparing numbers, with no key to build. Only answers
 * of the slab in use are kept, so that keeping them holds no older slab alive.
 */
type KeptLists = { version: number; slab: number; lists: KeptList[]; next: number };
const keptOf = new WeakMap<NearbyCopy<BarListing, PackedListings>, KeptLists>();
const mostListsKept = 16;

function listFromCopy(copy: NearbyCopy<BarListing, PackedListings>, centre: Point, limit: number, radiusKm: number, day: DayNumber): ListAnswer {
  let kept = keptOf.get(copy);
  if (kept?.version === copy.version && kept.slab === currentSlab()) {
    for (const list of kept.lists) {
      if (list.lat === centre.lat && list.lng === centre.lng && list.limit === limit && list.radiusKm === radiusKm && list.day === day) return list.answer;
    }
  }
  // read at once: the next search reuses the arrays
  const found = copy.search(centre, limit);
  const answer = found.count === 0 ? null : listText(copy.rows, found, radiusKm, day);
  // the answer's own slab, which may have just begun
  if (kept?.version !== copy.version || kept.slab !== currentSlab()) keptOf.set(copy, (kept = { version: copy.version, slab: currentSlab(), lists: [], next: 0 }));
  kept.lists[kept.next] = { lat: centre.lat, lng: centre.lng, limit, radiusKm, day, answer };
  kept.next = (kept.next + 1) % mostListsKept;
  return answer;
}

/** The bars found on the position index as the list writes them. */
function viewOf(found: readonly { id: number; chord2: number }[]): NearestView {
  return { count: found.length, ids: Float64Array.from(found, (f) => f.id), chords: Float64Array.from(found, (f) => f.chord2) };
}

/**
 * The near-by list: the nearest bars up to the limit, those within the user's radius first,
 * then those beyond it, each with today's promotion; null when there is none (or no position).
 * A bar counts as within the radius when its distance as shown is: the list never shows
 * "10.0km" behind the separator for bars more than 10 km away.
 */
export async function nearBarRows(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<JsonText<BarListRow[] | null> | null> {
  const asked = await search(db, userId, sent, options);
  if (!asked) return null;
  const day = dayNumberIn(options.timeZone, options.now);
  const { copy } = asked;
  if (copy) return listFromCopy(copy, asked.centre, options.limit, asked.radiusKm, day);
  const found = await nearestBars(db, asked.centre, options.limit);
  return found.length === 0 ? null : listText(new ListingsRead(found), viewOf(found), asked.radiusKm, day);
}

/** The bars of the near-by list as map markers, in the same order; empty when none. */
export async function nearBarPoints(db: Db, userId: number, sent: SentPosition, options: NearByOptions): Promise<BarMapPoint[]> {
  const asked = await search(db, userId, sent, options);
  if (!asked) return [];
  const found = asked.copy ? asked.copy.nearest(asked.centre, options.limit) : await nearestBars(db, asked.centre, options.limit);
  return found.map(({ row }) => mapPointOf(row));
}
