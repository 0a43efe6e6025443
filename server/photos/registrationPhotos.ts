import type { Db } from '../db/database';
import type { PhotoStore } from './photoStore';
import { photoIdPattern } from './photoStore';
import {
  claimRegistrationPhoto,
  deleteUnclaimedRegistrationPhoto,
  recordRegistrationPhoto,
  unclaimedRegistrationPhotos,
} from './photos.repository';

/** How long a registration photo waits for the registration that names it. */
export const unclaimedLifetimeMs = 24 * 60 * 60 * 1000;
// a save takes well under a second; anything this old in the incoming folder was interrupted
const staleIncomingMs = 60 * 60 * 1000;

// the app sends photo store base + id + ".jpg"; the base is a build setting, so only the last
// segment is read: ids are 100 random bits, which no other picture address can match by chance
const lastSegment = /(?:^|\/)([a-z2-7]{20})(?:\.jpg)?$/;

/**
 * The id of the registration photo that an address names (`<photo store base><id>.jpg`, as the
 * app sends `foto`; a bare id also does), or undefined when it names none, as the address of
 * "no photo", `<base>null.jpg`, does.
 */
export function registrationPhotoIdOf(address: string): string | undefined {
  const id = lastSegment.exec(address.trim())?.[1];
  return id !== undefined && photoIdPattern.test(id) ? id : undefined;
}

/**
 * Marks the registration photo that `foto` names as claimed by a new account, so that the
 * cleanup keeps it for good. For `registra.php`: call it with the `foto` the app sent once the
 * account is created (inside the same transaction, when there is one: `db` may be a
 * transaction). Answers true when `foto` names a registration photo of this store; false for
 * the "null" address, an unknown id, a photo already cleaned up, or any other address, which
 * the caller should then not store as the profile picture.
 */
export async function markRegistrationPhotoClaimed(db: Db, foto: string): Promise<boolean> {
  const id = registrationPhotoIdOf(foto);
  return id === undefined ? false : claimRegistrationPhoto(db, id, new Date().toISOString());
}

/** Records a registration photo just stored, so that the cleanup can find it. */
export async function noteRegistrationPhoto(db: Db, id: string, uploaderAddress: string, now: Date = new Date()): Promise<void> {
  await recordRegistrationPhoto(db, id, uploaderAddress, now.toISOString());
}

/**
 * Deletes every registration photo (file and row) that no registration claimed within
 * `unclaimedLifetimeMs` before `now`, and what interrupted saves left behind. Answers how many
 * photos it deleted.
 */
export async function sweepUnclaimedRegistrationPhotos(db: Db, store: PhotoStore, now: Date = new Date()): Promise<number> {
  const cutoff = new Date(now.getTime() - unclaimedLifetimeMs).toISOString();
  let deleted = 0;
  for (const id of await unclaimedRegistrationPhotos(db, cutoff)) {
    // the row goes first and only while unclaimed: a claim racing the sweep keeps its file
    if (await deleteUnclaimedRegistrationPhoto(db, id)) {
      await store.remove('', id);
      deleted++;
    }
  }
  await store.removeStaleIncoming(now, staleIncomingMs);
  return deleted;
}
