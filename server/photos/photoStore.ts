import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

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

const isPhotoFolder = (name: string): name is PhotoFolder => (photoFolders as readonly string[]).includes(name);

// the ids this store makes: 20 characters of lowercase base32, 100 random bits
const idAlphabet = 'abcdefghijklmnopqrstuvwxyz234567';
const idLength = 20;
export const photoIdPattern = /^[a-z2-7]{20}$/;

// what may be served: the store's own ids, and the shorter names the demo city uses ("12")
const servableStem = /^[A-Za-z0-9_-]{1,64}$/;

// written here first and renamed into place, so that a reader never sees half a picture
const incomingFolder = '.incoming';

/** A new picture id: URL-safe, never derived from anything the client sent. */
export function newPhotoId(): string {
  // 256 is a multiple of 32, so taking each byte modulo 32 keeps the letters uniform
  return Array.from(randomBytes(idLength), (byte) => idAlphabet[byte % 32]).join('');
}

/** The pictures on disk: `<root>/<folder>/<id>.jpg`. */
export class PhotoStore {
  constructor(readonly root: string) {}

  /** Stores a JPEG under a new id, atomically, and answers the id. */
  async save(folder: PhotoFolder, jpeg: Buffer): Promise<string> {
    const id = newPhotoId();
    const incoming = join(this.root, incomingFolder);
    await mkdir(incoming, { recursive: true });
    await mkdir(join(this.root, folder), { recursive: true });
    const temp = join(incoming, `${id}.tmp`);
    let file: FileHandle | undefined;
    try {
      file = await open(temp, 'wx');
      await file.writeFile(jpeg);
      // on disk before it has a name readers can see: a crash leaves no empty picture
      await file.sync();
      await file.close();
      file = undefined;
      await rename(temp, this.pathOf(folder, id));
    } catch (error) {
      await file?.close();
      await rm(temp, { force: true });
      throw error;
    }
    return id;
  }

  /**
   * A new path in the store's incoming folder for an upload on its way in, to be removed by
   * whoever asked for it; the cleanup of stale incoming files catches what a crash leaves.
   */
  async incomingPath(): Promise<string> {
    const incoming = join(this.root, incomingFolder);
    await mkdir(incoming, { recursive: true });
    return join(incoming, `${newPhotoId()}.upload`);
  }

  async remove(folder: PhotoFolder, id: string): Promise<void> {
    await rm(this.pathOf(folder, id), { force: true });
  }

  /** The file of a picture, or undefined when no picture may have that folder and name. */
  locate(folder: string, name: string): string | undefined {
    if (!isPhotoFolder(folder) || !name.endsWith('.jpg')) return undefined;
    const stem = name.slice(0, -'.jpg'.length);
    return servableStem.test(stem) ? join(this.root, folder, `${stem}.jpg`) : undefined;
  }

  /** Removes what interrupted saves left behind (older than `olderThanMs`). */
  async removeStaleIncoming(now: Date, olderThanMs: number): Promise<void> {
    const incoming = join(this.root, incomingFolder);
    const names = await readdir(incoming).catch(() => [] as string[]);
    for (const name of names) {
      const path = join(incoming, name);
      const info = await stat(path).catch(() => undefined);
      if (info && now.getTime() - info.mtimeMs > olderThanMs) await rm(path, { force: true });
    }
  }

  private pathOf(folder: PhotoFolder, id: string): string {
    if (!photoIdPattern.test(id)) throw new Error(`not a photo id: ${JSON.stringify(id)}`);
    return join(this.root, folder, `${id}.jpg`);
  }
}

/** The store of a data folder. */
export const photoStoreOf = (dataDir: string): PhotoStore => new PhotoStore(join(dataDir, 'fotos'));
