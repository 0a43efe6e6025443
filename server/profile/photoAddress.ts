import type { FastifyRequest } from 'fastify';
import { photoFolders, photoStorePrefix, type PhotoFolder } from '../photos/photoStore';
import { storeAddress } from '../photos/storeAddress';

const isFolder = (name: string): name is PhotoFolder => (photoFolders as readonly string[]).includes(name);

/**
 * A user's photo as the app must receive it: a full address, or null when there is none. The demo
 * city is seeded before any request names the server's address, so its pictures are stored as
 * paths in the store (`/kaveloFotos/perfil/<id>.jpg`) and completed here with the address this
 * request came to; uploaded pictures and Facebook pictures are stored in full already.
 */
export function answeredPhoto(stored: string, request: FastifyRequest, publicOrigin: string): string | null {
  if (stored === '') return null;
  if (!stored.startsWith(photoStorePrefix)) return stored;
  const rest = stored.slice(photoStorePrefix.length);
  const slash = rest.lastIndexOf('/');
  const folder = slash < 0 ? '' : rest.slice(0, slash);
  const name = rest.slice(slash + 1);
  if (!isFolder(folder) || !name.endsWith('.jpg')) return null;
  return storeAddress(request, folder, name.slice(0, -'.jpg'.length), publicOrigin);
}
