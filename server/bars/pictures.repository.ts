import type { Expression, Kysely } from 'kysely';
import { nowText, type Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import { writeTransaction } from '../db/writes';
import type { Database } from '../db/schema';

/** A bar's photos and its menu pictures are kept alike, each in its own table. */
export type PictureKind = 'photo' | 'menu';

const tableOf = { photo: 'bar_photos', menu: 'bar_menus' } as const;

/**
 * Records a stored picture as the bar's photo or menu picture; answers its id, or undefined
 * when the bar is gone (deleted between the upload's check and now).
 */
export async function addBarPicture(db: Db, kind: PictureKind, barId: number, picture: string, createdAt = nowText()): Promise<number | undefined> {
  const row = await db
    .insertInto(tableOf[kind])
    .columns(['bar_id', 'picture', 'created_at'])
    .expression((eb) =>
      eb.selectFrom('bars').select(['id as bar_id', eb.val(picture).as('picture'), eb.val(createdAt).as('created_at')]).where('id', '=', barId),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export type StoredPicture = { id: number; picture: string };

/** A bar's pictures of one kind, in no set order; `barId` may be the outer query's id column. */
export function pictureRowsOf(db: Kysely<Database>, kind: PictureKind, barId: number | Expression<number>) {
  return db.selectFrom(tableOf[kind]).select(['id', 'picture']).where('bar_id', '=', barId);
}

const picturesOfKind = {
  photo: prepareQuery((db, p: { barId: number }) => pictureRowsOf(db, 'photo', p.barId).orderBy('id')),
  menu: prepareQuery((db, p: { barId: number }) => pictureRowsOf(db, 'menu', p.barId).orderBy('id')),
};

/** A bar's pictures of one kind, oldest first. */
export function picturesOf(db: Db, kind: PictureKind, barId: number): Promise<StoredPicture[]> {
  return picturesOfKind[kind].all(db, { barId });
}

/** Sorts pictures oldest first (ids grow with creation), as the details and the gallery show them; in place. */
export const oldestFirst = (pictures: StoredPicture[]): StoredPicture[] => pictures.sort((a, b) => a.id - b.id);

/**
 * Deletes one picture row; answers the picture id to remove from the store, or undefined when
 * there was none. Durable, as the file goes once this answers.
 */
export async function deleteBarPicture(db: Db, kind: PictureKind, pictureRowId: number): Promise<string | undefined> {
  const row = await writeTransaction(db, (trx) => trx.deleteFrom(tableOf[kind]).where('id', '=', pictureRowId).returning('picture').executeTakeFirst(), {
    durable: true,
  });
  return row?.picture;
}
