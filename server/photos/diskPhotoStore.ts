import { mkdir, open, readdir, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { IncomingFolder } from './incomingFolder';
import { newPhotoId, storeNameOf, storeNameOfId, type PhotoFolder, type PhotoStore, type PictureStream } from './photoStore';

// the scratch folder inside the store; a name no request can reach (storeNameOf takes only folders of the store)
const incomingFolderName = '.incoming';

/** The pictures on disk: `<root>/<folder>/<id>.jpg`. */
export class DiskPhotoStore implements PhotoStore {
  private readonly incoming: IncomingFolder;

  constructor(readonly root: string) {
    this.incoming = new IncomingFolder(join(root, incomingFolderName));
  }

  async save(folder: PhotoFolder, jpeg: Buffer): Promise<string> {
    const id = newPhotoId();
    const target = join(this.root, storeNameOfId(folder, id));
    await mkdir(dirname(target), { recursive: true });
    // written in the scratch folder and renamed into place, so that a reader never sees half a picture
    const temp = await this.incoming.newPath('.tmp');
    let file: FileHandle | undefined;
    try {
      file = await open(temp, 'wx');
      await file.writeFile(jpeg);
      // on disk before it has a name readers can see: a crash leaves no empty picture
      await file.sync();
      await file.close();
      file = undefined;
      await rename(temp, target);
    } catch (error) {
      await file?.close();
      await rm(temp, { force: true });
      throw error;
    }
    return id;
  }

  async remove(folder: PhotoFolder, id: string): Promise<void> {
    await rm(join(this.root, storeNameOfId(folder, id)), { force: true });
  }

  async read(folder: string, name: string): Promise<PictureStream | undefined> {
    const storeName = storeNameOf(folder, name);
    if (storeName === undefined) return undefined;
    let handle: FileHandle;
    try {
      handle = await open(join(this.root, storeName), 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    // opened first and measured after: a picture removed in between is still sent whole
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return undefined;
    }
    // the size and modification time, as static file servers make it: a picture never changes in place
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    return { size: info.size, etag, body: handle.createReadStream() };
  }

  async *list(): AsyncIterable<string> {
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const name = relative(this.root, join(entry.parentPath, entry.name)).split(sep).join('/');
      if (entry.isFile() && !name.startsWith(`${incomingFolderName}/`)) yield name;
    }
  }

  incomingPath(): Promise<string> {
    return this.incoming.newPath('.upload');
  }

  removeStaleIncoming(now: Date, olderThanMs: number): Promise<void> {
    return this.incoming.removeStale(now, olderThanMs);
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
  }

  close(): void {}
}

const isMissing = (error: unknown): boolean =>
  ['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG'].includes(String((error as { code?: unknown } | null)?.code));
