import { writeTransaction } from '../db/writes';
import { nowText, type Db } from '../db/database';
import type { Day } from './eventDates';
import type { EventKind } from './events.tables';

/** A gallery as the import command and the demo city create it: pictures already in the store. */
export type NewGallery = { kind: EventKind; title: string; day: Day; eventId?: number | null; cover: string; photos: readonly string[] };

/** Creates a gallery with its photos in import order, in one transaction; answers its id. */
export async function createGallery(db: Db, gallery: NewGallery, now = nowText()): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('galleries')
      .values({ kind: gallery.kind, title: gallery.title, day: gallery.day, event_id: gallery.eventId ?? null, cover: gallery.cover, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (gallery.photos.length > 0) {
      await trx.insertInto('gallery_photos').values(gallery.photos.map((picture) => ({ gallery_id: id, picture }))).execute();
    }
    return id;
  });
}

// a section's gallery list is one screen of tiles: the newest this many
export const galleriesListed = 200;

/** A section's galleries, newest event first. */
export async function galleriesOf(db: Db, kind: EventKind): Promise<{ id: number; title: string; cover: string }[]> {
  return db
    .selectFrom('galleries')
    .select(['id', 'title', 'cover'])
    .where('kind', '=', kind)
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
    .limit(galleriesListed)
    .execute();
}

/** A gallery's photos in import order; empty when it has none or is not of this section. */
export async function galleryPhotos(db: Db, kind: EventKind, galleryId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('gallery_photos as p')
    .innerJoin('galleries as g', 'g.id', 'p.gallery_id')
    .select('p.picture')
    .where('g.id', '=', galleryId)
    .where('g.kind', '=', kind)
    .orderBy('p.id')
    .execute();
  return rows.map((row) => row.picture);
}
