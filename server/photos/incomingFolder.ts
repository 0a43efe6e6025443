import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { newPhotoId } from './photoStore';

/**
 * A local scratch folder for pictures on their way in: uploads are streamed here before they
 * are decoded, and the disk store writes here before it renames a picture into place.
 */
export class IncomingFolder {
  constructor(readonly path: string) {}

  /** A new file path in the folder (created when missing), ending in `suffix`. */
  async newPath(suffix: string): Promise<string> {
    await mkdir(this.path, { recursive: true });
    return join(this.path, `${newPhotoId()}${suffix}`);
  }

  /** Removes the files older than `olderThanMs`: what interrupted uploads and saves left. */
  async removeStale(now: Date, olderThanMs: number): Promise<void> {
    const names = await readdir(this.path).catch(() => [] as string[]);
    for (const name of names) {
      const path = join(this.path, name);
      const info = await stat(path).catch(() => undefined);
      if (info && now.getTime() - info.mtimeMs > olderThanMs) await rm(path, { force: true });
    }
  }
}
