import { pictureAddress } from '../photos/storeAddress';
import { readStoredPicture } from '../photos/storedPicture';

/**
 * A user's photo as the app must receive it: a full address, or null when there is none. A
 * picture of the store gets the origin this answer is made for; Facebook's picture is kept as
 * Facebook gave it.
 */
export function answeredPhoto(stored: string, origin: string): string | null {
  const picture = readStoredPicture(stored);
  if (picture === undefined) return null;
  return 'outside' in picture ? picture.outside : pictureAddress(origin, picture.folder, picture.id);
}
