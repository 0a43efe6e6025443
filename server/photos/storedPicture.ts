import { photoFolders, type PhotoFolder } from './photoStore';

/**
 * A picture as a row keeps it (the users' `photo`): a picture of this store as
 * `<folder>/<id>` (`<id>` alone at the top of the store), never as a full address, so that
 * where the server is reached is decided when answering and never by the request that stored
 * it; an outside https address that Facebook gave, as it is; '' for none.
 */
export type StoredPicture = { folder: PhotoFolder; id: string } | { outside: string };

// the store's own ids and the shorter names of the demo city's pictures
const stemPattern = /^[A-Za-z0-9_-]{1,64}$/;
const outsidePattern = /^https?:\/\/[^\s]+$/i;

const isPhotoFolder = (name: string): name is PhotoFolder => (photoFolders as readonly string[]).includes(name);

/** The text that keeps a picture of this store. */
export const storedPictureOf = (folder: PhotoFolder, id: string): string => (folder === '' ? id : `${folder}/${id}`);

/** What a row's text keeps; undefined for none, or for a text that is no picture. */
export function readStoredPicture(stored: string): StoredPicture | undefined {
  if (stored === '') return undefined;
  if (outsidePattern.test(stored)) return { outside: stored };
  const slash = stored.indexOf('/');
  const folder = slash < 0 ? '' : stored.slice(0, slash);
  const id = stored.slice(slash + 1);
  return isPhotoFolder(folder) && stemPattern.test(id) ? { folder, id } : undefined;
}
