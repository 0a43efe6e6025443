import type { Db } from '../db/database';
import { writeTransaction } from '../db/writes';

export async function recordRegistrationPhoto(db: Db, id: string, uploaderAddress: string, createdAt: string): Promise<void> {
  await db.insertInto('registration_photos').values({ id, uploader_address: uploaderAddress, created_at: createdAt }).execute();
}

/** Marks the photo claimed; answers whether it exists. Claiming twice is harmless. */
export async function claimRegistrationPhoto(db: Db, id: string, claimedAt: string): Promise<boolean> {
  const result = await db
    .updateTable('registration_photos')
    .set((eb) => ({ claimed_at: eb.fn.coalesce('claimed_at', eb.val(claimedAt)) }))
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Ids of the unclaimed registration photos created before the moment. */
export async function unclaimedRegistrationPhotos(db: Db, createdBefore: string): Promise<string[]> {
  const rows = await db
    .selectFrom('registration_photos')
    .select('id')
    .where('claimed_at', 'is', null)
    .where('created_at', '<', createdBefore)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Deletes the row if it is still unclaimed, answering whether it did: a registration that claims
 * the photo at this moment keeps it. Durable, as the file goes once this answers.
 */
export async function deleteUnclaimedRegistrationPhoto(db: Db, id: string): Promise<boolean> {
  const result = await writeTransaction(
    db,
    (trx) => trx.deleteFrom('registration_photos').where('id', '=', id).where('claimed_at', 'is', null).executeTakeFirst(),
    { durable: true },
  );
  return result.numDeletedRows > 0n;
}

/** Sets a user's profile picture, as a stored picture (`storedPictureOf`). */
export async function setUserPhoto(db: Db, userId: number, picture: string): Promise<void> {
  await db.updateTable('users').set({ photo: picture }).where('id', '=', userId).execute();
}

/** Notes a picture the store made for a bar cover, which a bar form may then take. */
export async function recordBarCover(db: Db, picture: string, uploadedBy: number, createdAt: string): Promise<void> {
  await db.insertInto('bar_cover_uploads').values({ picture, uploaded_by: uploadedBy, created_at: createdAt }).execute();
}
