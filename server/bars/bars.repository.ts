import type { Kysely, Selectable } from 'kysely';
import { jsonRowsOf, rowsOfJson } from './jsonRows';
import { nowText, type Db } from '../db/database';
import { writeTransaction } from '../db/writes';
import { prepareQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { commentCountOf, deleteCommentsOf } from '../shared/comments.repository';
import type { DayNumber } from './cityDay';
import type { BarsTable } from './bars.tables';
import { positionColumns } from './nearby/distance';
import { oldestFirst, pictureRowsOf, type StoredPicture } from './pictures.repository';
import { specialPromotionRowsOf, specialsInOrder, weeklyInOrder, weeklyPromotionRowsOf, type SpecialPromotionOfBar, type WeeklyPromotionOfBar } from './promotions.repository';
import { revisionOf } from './nearby/listedBars.repository';
import { visitOf } from './votes.repository';
import { forgetOwnedBars } from './owners.repository';

type Bar = Selectable<BarsTable>;

/** A bar as the forms and the demo city create it. */
export type NewBar = {
  name: string;
  address: string;
  phone?: string;
  lat: number;
  lng: number;
  /** picture id in the photo store's capaBar folder */
  cover?: string;
  featured?: boolean;
  nightclub?: boolean;
  createdAt?: string;
};

/** Opening hours of one day: "18:00" to "02:00". */
export type DayHours = { day: DayNumber; opens: string; closes: string };

/** Creates a bar with its weekly hours (closed on the days not given); answers its id. */
export async function createBar(db: Db, bar: NewBar, hours: readonly DayHours[] = []): Promise<number> {
  return writeTransaction(db, (trx) => insertBar(trx, bar, hours));
}

/** Inserts a bar with its weekly hours inside the caller's transaction; answers its id. */
export async function insertBar(trx: Kysely<Database>, bar: NewBar, hours: readonly DayHours[]): Promise<number> {
  const { id } = await trx
    .insertInto('bars')
    .values({
      name: bar.name,
      address: bar.address,
      phone: bar.phone ?? '',
      lat: bar.lat,
      lng: bar.lng,
      ...positionColumns(bar),
      cover: bar.cover ?? '',
      featured: bar.featured ? 1 : 0,
      nightclub: bar.nightclub ? 1 : 0,
      created_at: bar.createdAt ?? nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertHours(trx, id, hours);
  return id;
}

export async function insertHours(trx: Kysely<Database>, barId: number, hours: readonly DayHours[]): Promise<void> {
  if (hours.length === 0) return;
  await trx
    .insertInto('bar_hours')
    .values(hours.map((h) => ({ bar_id: barId, day: h.day, opens: h.opens, closes: h.closes })))
    .execute();
}

const barIdOf = prepareQuery((db, p: { barId: number }) => db.selectFrom('bars').select('id').where('id', '=', p.barId));

export async function barExists(db: Kysely<Database>, barId: number): Promise<boolean> {
  return (await barIdOf.first(db, { barId })) !== undefined;
}

/** A bar as its details show it: the record with its week, lists and counts, and whether the user has opened it before. */
export type BarOfDetails = Pick<Bar, 'id' | 'name' | 'address' | 'phone' | 'lat' | 'lng' | 'cover' | 'featured' | 'vote_total' | 'vote_count'> & {
  /** the open days, in no set order */
  hours: DayHours[];
  comments: number;
  visited: boolean;
  /** oldest first */
  photos: StoredPicture[];
  menus: StoredPicture[];
  specials: SpecialPromotionOfBar[];
  /** featured first, then newest first */
  weekly: WeeklyPromotionOfBar[];
  /** the bar's mark in the change feed when this was read: a later write of anything above raises it */
  revision: number;
};


// Every opening of a bar asks this. Each statement costs more than the rows it reads, and a row
// read into JavaScript costs more than its share of a JSON text, so the lists come as JSON
// values of the bar's one row, and the counts as subqueries.
const barOfDetailsQuery = prepareQuery((db, p: { barId: number; userId: number }) =>
  db
    .selectFrom('bars as b')
    .select((eb) => {
      const barId = eb.ref('b.id');
      return [
        'b.id',
        'b.name',
        'b.address',
        'b.phone',
        'b.lat',
        'b.lng',
        'b.cover',
        'b.featured',
        'b.vote_total',
        'b.vote_count',
        // PostgreSQL answers count(*) as a bigint text and exists as a boolean
        commentCountOf(db, 'bar', barId).as('comments'),
        eb.exists(visitOf(db, barId, p.userId)).as('visited'),
        eb.selectFrom('bar_changes').select('revision').where('bar_id', '=', barId).as('revision'),
        jsonRowsOf(db, db.selectFrom('bar_hours').select(['day', 'opens', 'closes']).where('bar_id', '=', barId)).as('hours'),
        jsonRowsOf(db, pictureRowsOf(db, 'photo', barId)).as('photos'),
        jsonRowsOf(db, pictureRowsOf(db, 'menu', barId)).as('menus'),
        jsonRowsOf(db, specialPromotionRowsOf(db, barId)).as('specials'),
        jsonRowsOf(db, weeklyPromotionRowsOf(db, barId)).as('weekly'),
      ];
    })
    .where('b.id', '=', p.barId),
);

/** The bar with everything its details show; undefined when there is no such bar. */
export async function barOfDetails(db: Db, barId: number, userId: number): Promise<BarOfDetails | undefined> {
  const row = await barOfDetailsQuery.first(db, { barId, userId });
  if (!row) return undefined;
  return {
    ...row,
    hours: rowsOfJson(row.hours) as DayHours[],
    comments: Number(row.comments ?? 0),
    visited: Boolean(row.visited),
    revision: revisionOf(row.revision),
    photos: oldestFirst(rowsOfJson(row.photos)),
    menus: oldestFirst(rowsOfJson(row.menus)),
    specials: specialsInOrder(rowsOfJson(row.specials)),
    weekly: weeklyInOrder(rowsOfJson(row.weekly)),
  };
}

// asked by every opening of a bar whose details are kept from an earlier one
const barStateQuery = prepareQuery((db, p: { barId: number; userId: number }) =>
  db
    .selectFrom('bar_changes as c')
    .select((eb) => ['c.revision', eb.exists(visitOf(db, eb.ref('c.bar_id'), p.userId)).as('visited')])
    .where('c.bar_id', '=', p.barId),
);

/** Where a bar stands in the change feed, and whether the user has opened it before; undefined for a bar never written. */
export async function barState(db: Db, barId: number, userId: number): Promise<{ revision: number; visited: boolean } | undefined> {
  const row = await barStateQuery.first(db, { barId, userId });
  return row && { revision: revisionOf(row.revision), visited: Boolean(row.visited) };
}

/** The pictures a deleted bar leaves behind, to remove from the photo store after the commit. */
export type BarPictures = { covers: string[]; photos: string[]; menus: string[] };

/**
 * Deletes a bar and everything hanging off it, in one transaction: its rows cascade (hours,
 * pictures, promotions with their days and verdicts, special promotions, votes, visits); its
 * comments and those of its promotions, and its owner's claim, are deleted here. Answers the
 * pictures to remove, or undefined when there was no such bar. Durable, as the pictures go once
 * this answers: a commit lost to a power cut would bring back rows without their files.
 */
export async function deleteBar(db: Db, barId: number): Promise<BarPictures | undefined> {
  const deleted = await writeTransaction(db, async (trx) => {
    const bar = await trx.selectFrom('bars').select('cover').where('id', '=', barId).executeTakeFirst();
    if (!bar) return undefined;
    const photos = await trx.selectFrom('bar_photos').select('picture').where('bar_id', '=', barId).execute();
    const menus = await trx.selectFrom('bar_menus').select('picture').where('bar_id', '=', barId).execute();
    const promotions = await trx.selectFrom('weekly_promotions').select('id').where('bar_id', '=', barId).execute();
    await deleteCommentsOf(trx, 'bar', [barId]);
    // a nightclub is a bar whose thread is of its own kind
    await deleteCommentsOf(trx, 'nightclub', [barId]);
    await deleteCommentsOf(trx, 'barPromotion', promotions.map((p) => p.id));
    await trx.deleteFrom('bar_owners').where('bar_id', '=', barId).execute();
    await trx.deleteFrom('bars').where('id', '=', barId).execute();
    return {
      covers: bar.cover === '' ? [] : [bar.cover],
      photos: photos.map((p) => p.picture),
      menus: menus.map((m) => m.picture),
    };
  }, { durable: true });
  // the bar's owners own nothing now
  if (deleted) forgetOwnedBars(db);
  return deleted;
}

/** The bar's name; undefined when there is no such bar. */
export async function barNameOf(db: Db, barId: number): Promise<string | undefined> {
  return (await db.selectFrom('bars').select('name').where('id', '=', barId).executeTakeFirst())?.name;
}
