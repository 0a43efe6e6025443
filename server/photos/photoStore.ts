import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

/** Where the store is reached over HTTP; pictures are `<prefix><folder>/<id>.jpg`. */
export const photoStorePrefix = '/kaveloFotos/';

/**
 * Every folder of the store; '' is its top, where registration photos live. Folders not listed
 * here are never read, so a request can only ever reach these.
 */
export const photoFolders = [
  '',
  // uploaded through the upload endpoints
  'perfil',
  'fotosBar',
  'cardapio',
  'fotosBoate',
  'produtos',
  'capaDelivery',
  'capaBar',
  'flyer',
  'flyerO',
  // filled by the demo city and the administration of events
  'capaBoate',
  'eventos',
  'outros',
] as const;

export type PhotoFolder = (typeof photoFolders)[number];

export const isPhotoFolder = (name: string): name is PhotoFolder => (photoFolders as readonly string[]).includes(name);

// the ids this store makes: 20 characters of lowercase base32, 100 random bits
const idAlphabet = 'abcdefghijklmnopqrstuvwxyz234567';
const idLength = 20;
export const photoIdPattern = /^[a-z2-7]{20}$/;

// what may be served: the store's own ids, and the shorter names the demo city uses ("12")
const servableStem = /^[A-Za-z0-9_-]{1,64}$/;

/** A new picture id: URL-safe, never derived from anything the client sent. */
export function newPhotoId(): string {
  // 256 is a multiple of 32, so taking each byte modulo 32 keeps the letters uniform
  return Array.from(randomBytes(idLength), (byte) => idAlphabet[byte % 32]).join('');
}

/** A picture on its way out of the store: its bytes as a stream, with what HTTP caching needs. */
export type PictureStream = { size: number; etag: string; body: Readable };

/**
 * Where the pictures are kept: the data folder (DiskPhotoStore) or an S3-compatible bucket
 * (BucketPhotoStore), under the same names, `<folder>/<id>.jpg` (`<id>.jpg` at the top).
 */
export interface PhotoStore {
  /** Stores a JPEG under a new id, whole or not at all, and answers the id. */
  save(folder: PhotoFolder, jpeg: Buffer): Promise<string>;
  /** Removes a picture; one already gone is no error. */
  remove(folder: PhotoFolder, id: string): Promise<void>;
  /** The picture of that folder and file name, or undefined when there is none or none may have that name. */
  read(folder: string, name: string): Promise<PictureStream | undefined>;
  /** Every picture, as its name in the store (`perfil/<id>.jpg`, `<id>.jpg`), in no particular order. */
  list(): AsyncIterable<string>;
  /**
   * A new path in a local scratch folder for an upload on its way in, to be removed by whoever
   * asked for it; removeStaleIncoming catches what a crash leaves.
   */
  incomingPath(): Promise<string>;
  /** Removes what interrupted uploads and saves left behind (older than `olderThanMs`). */
  removeStaleIncoming(now: Date, olderThanMs: number): Promise<void>;
  /** Fails with a clear message when the store cannot be reached (checked when the server starts). */
  check(): Promise<void>;
  /** Lets go of the connections it holds (the server closes it with itself). */
  close(): void;
}

/**
 * The name in the store of a picture that a request names, or undefined when no picture may
 * have that folder and name: only the store's folders, only `.jpg`, only plain stems.
 */
export function storeNameOf(folder: string, name: string): string | undefined {
  if (!isPhotoFolder(folder) || !name.endsWith('.jpg')) return undefined;
  const stem = name.slice(0, -'.jpg'.length);
  if (!servableStem.test(stem)) return undefined;
  return folder === '' ? `${stem}.jpg` : `${folder}/${stem}.jpg`;
}

/** The name in the store of a picture this store made; throws for anything that is no id of it. */
export function storeNameOfId(folder: PhotoFolder, id: string): string {
  if (!photoIdPattern.test(id)) throw new Error(`not a photo id: ${JSON.stringify(id)}`);
  return folder === '' ? `${id}.jpg` : `${folder}/${id}.jpg`;
}
