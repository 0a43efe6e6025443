import { readdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Db } from '../db/database';
import { Refusal } from '../http/api';
import { reencodeAsJpeg } from '../photos/jpegReencoder';
import type { PhotoFolder, PhotoStore } from '../photos/photoStore';
import type { Day } from './eventDates';
import type { EventKind } from './events.tables';
import { createGallery } from './galleries.repository';

// Fills a new gallery from a folder of pictures, as the operator's command does: each picture
// goes through the uploads' own re-encoding (upright, shrunk, every piece of metadata left
// behind), so that nothing the camera wrote (a GPS position) reaches the users.

/** Where each section's gallery photos live; the covers of both live in `eventos`. */
export const galleryFolderOf: Record<EventKind, PhotoFolder> = { openBar: 'eventos', other: 'outros' };

const pictureExtensions = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.heic', '.heif', '.tif', '.tiff']);

/** The pictures of a folder by name, in the order a camera numbers them ("IMG_2" before "IMG_10"). */
export async function picturesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && pictureExtensions.has(extname(entry.name).toLowerCase()))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}

export type GalleryImport = { kind: EventKind; title: string; day: Day; eventId?: number | null; folder: string; files: readonly string[] };

/** A file the import refused, named so that the operator can take it out or replace it. */
export class RefusedPicture extends Error {
  constructor(readonly file: string, reason: string) {
    super(`${file}: ${reason}`);
  }
}

/**
 * Re-encodes and stores every file, then records the gallery in one transaction; the first
 * picture is also its cover. Nothing is kept when a file is refused or the write fails: the
 * pictures stored so far are removed. Answers the new gallery's id.
 */
export async function importGallery(db: Db, store: PhotoStore, gallery: GalleryImport): Promise<number> {
  if (gallery.files.length === 0) throw new Error('the folder holds no pictures');
  const folder = galleryFolderOf[gallery.kind];
  const stored: { folder: PhotoFolder; id: string }[] = [];
  try {
    for (const file of gallery.files) {
      let jpeg: Buffer;
      try {
        // read from the file itself, as the uploads read theirs: a folder of large photos never sits in memory whole
        jpeg = await reencodeAsJpeg(join(gallery.folder, file));
      } catch (error) {
        throw new RefusedPicture(file, error instanceof Refusal ? error.message : String(error));
      }
      stored.push({ folder, id: await store.save(folder, jpeg) });
      if (stored.length === 1) {
        // the cover is the first picture, in the covers' folder
        stored.push(folder === 'eventos' ? { folder, id: stored[0]!.id } : { folder: 'eventos', id: await store.save('eventos', jpeg) });
      }
    }
    const [first, cover, ...rest] = stored;
    const photos = [first!, ...rest].map((picture) => picture.id);
    return await createGallery(db, { kind: gallery.kind, title: gallery.title, day: gallery.day, eventId: gallery.eventId ?? null, cover: cover!.id, photos });
  } catch (error) {
    await Promise.all(stored.map((picture) => store.remove(picture.folder, picture.id)));
    throw error;
  }
}
