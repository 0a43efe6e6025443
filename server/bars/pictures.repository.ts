import { nowText, type Db } from '../db/database';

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

/** A bar's pictures of one kind, oldest first. */
export function picturesOf(db: Db, kind: PictureKind, barId: number) {
  return db.selectFrom(tableOf[kind]).select(['id', 'picture']).where('bar_id', '=', barId).orderBy('id').execute();
}

/** A bar's photos and menu pictures together, each kind oldest first: one query for the details. */
export function allPicturesOf(db: Db, barId: number) {
  return db
    .selectFrom('bar_photos')
    .select((eb) => [eb.val<PictureKind>('photo').as('kind'), 'id', 'picture'])
    .where('bar_id', '=', barId)
    .unionAll(db.selectFrom('bar_menus').select((eb) => [eb.val<PictureKind>('menu').as('kind'), 'id', 'picture']).where('bar_id', '=', barId))
    .orderBy('kind')
    .orderBy('id')
    .execute();
}

/** Deletes one picture row; answers the picture id to remove from the store, or undefined when there was none. */
export async function deleteBarPicture(db: Db, kind: PictureKind, pictureRowId: number): Promise<string | undefined> {
  const row = await db.deleteFrom(tableOf[kind]).where('id', '=', pictureRowId).returning('picture').executeTakeFirst();
  return row?.picture;
}
