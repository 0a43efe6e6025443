import type { Kysely } from 'kysely';
import { nowText, type Db } from '../db/database';
import type { Database } from '../db/schema';
import { deleteCommentsOf } from '../shared/comments.repository';
import type { DayNumber } from './cityDay';
import { positionColumns } from './distance';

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
  return db.transaction().execute(async (trx) => {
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
    if (hours.length > 0) {
      await trx
        .insertInto('bar_hours')
        .values(hours.map((h) => ({ bar_id: id, day: h.day, opens: h.opens, closes: h.closes })))
        .execute();
    }
    return id;
  });
}

export async function barExists(db: Kysely<Database>, barId: number): Promise<boolean> {
  const row = await db.selectFrom('bars').select('id').where('id', '=', barId).executeTakeFirst();
  return row !== undefined;
}

export function findBar(db: Db, barId: number) {
  return db.selectFrom('bars').selectAll().where('id', '=', barId).executeTakeFirst();
}

/** The open days of a bar, Monday first. */
export function hoursOf(db: Db, barId: number): Promise<DayHours[]> {
  return db
    .selectFrom('bar_hours')
    .select(['day', 'opens', 'closes'])
    .where('bar_id', '=', barId)
    .orderBy('day')
    .execute() as Promise<DayHours[]>;
}

/** The bar's hours on one day; undefined when it is closed that day. */
export function hoursOn(db: Db, barId: number, day: DayNumber) {
  return db.selectFrom('bar_hours').select(['opens', 'closes']).where('bar_id', '=', barId).where('day', '=', day).executeTakeFirst();
}

/** The pictures a deleted bar leaves behind, to remove from the photo store after the commit. */
export type BarPictures = { covers: string[]; photos: string[]; menus: string[] };

/**
 * Deletes a bar and everything hanging off it, in one transaction: its rows cascade (hours,
 * pictures, promotions with their days and verdicts, special promotions, votes, visits); its
 * comments and those of its promotions, and its owner's claim, are deleted here. Answers the
 * pictures to remove, or undefined when there was no such bar.
 */
export async function deleteBar(db: Db, barId: number): Promise<BarPictures | undefined> {
  return db.transaction().execute(async (trx) => {
    const bar = await trx.selectFrom('bars').select('cover').where('id', '=', barId).executeTakeFirst();
    if (!bar) return undefined;
    const photos = await trx.selectFrom('bar_photos').select('picture').where('bar_id', '=', barId).execute();
    const menus = await trx.selectFrom('bar_menus').select('picture').where('bar_id', '=', barId).execute();
    const promotions = await trx.selectFrom('weekly_promotions').select('id').where('bar_id', '=', barId).execute();
    await deleteCommentsOf(trx, 'bar', [barId]);
    await deleteCommentsOf(trx, 'barPromotion', promotions.map((p) => p.id));
    await trx.deleteFrom('bar_owners').where('bar_id', '=', barId).execute();
    await trx.deleteFrom('bars').where('id', '=', barId).execute();
    return {
      covers: bar.cover === '' ? [] : [bar.cover],
      photos: photos.map((p) => p.picture),
      menus: menus.map((m) => m.picture),
    };
  });
}
