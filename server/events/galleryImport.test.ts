/*
 * Runs the gallery import against a test server and a temporary folder of sample pictures, first
 * by calling its functions and then by starting the operator's script as a child process. The
 * folder is filled once and read by the first and last tests, while the failing import makes and
 * removes a folder of its own. The tests share one server and database, so the later ones compare
 * with an earlier snapshot or look a gallery up by its event instead of expecting empty tables.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg, phoneJpeg, storedBytes, storedFiles } from '../photos/photoTestKit';
import { bucketEnvOf } from '../testing/bucketEmulator';
import { photoStoreOf } from '../photos/photoStores';
import type { TestServer } from '../testing/testServer';
import { callAs, makeUser, startEmptyCity } from '../bars/barTestKit';
import { outrosGaleria, outrosGalerias } from '../../contract/events';
import { makeEvent } from './eventTestKit';
import { importGallery, picturesIn, RefusedPicture } from './galleryImport';

// The operator's gallery import: pictures through the uploads' re-encoding, all or nothing.

let t: TestServer;
let pictures: string;
beforeAll(async () => {
  t = await startEmptyCity();
  pictures = mkdtempSync(join(tmpdir(), 'kavelo-galeria-'));
  // The names matter: "IMG_2.JPG" has an upper-case extension that must still count as a picture,
  // and "notas.txt" must be left out.
  writeFileSync(join(pictures, 'IMG_10.jpg'), await jpeg(80, 60));
  writeFileSync(join(pictures, 'IMG_2.JPG'), await phoneJpeg());
  writeFileSync(join(pictures, 'IMG_3.png'), await sharp({ create: { width: 30, height: 30, channels: 4, background: '#00ff0080' } }).png().toBuffer());
  writeFileSync(join(pictures, 'notas.txt'), 'não é foto');
});
afterAll(async () => {
  rmSync(pictures, { recursive: true, force: true });
  await t.close();
});

/**
 * A function, because `t` is only set in beforeAll and its settings can't be read while the tests
 * are being declared.
 */
const store = () => photoStoreOf(t.settings);

describe('a gallery import', () => {
  it('takes the pictures in camera order, re-encoded without metadata, the first one also as the cover', async () => {
    const files = await picturesIn(pictures);
    // Plain text order would put IMG_10 before IMG_2, since "1" sorts before "2"; comparing the
    // digits as numbers gives 2, 3, 10.
    expect(files).toEqual(['IMG_2.JPG', 'IMG_3.png', 'IMG_10.jpg']);
    const id = await importGallery(t.db, store(), { kind: 'other', title: 'Noite de gala', day: '2025-05-10', folder: pictures, files });
    const user = await makeUser(t);
    const photos = (await callAs(t, user, outrosGaleria, { id: String(id) })).json() as { foto: string }[];
    expect(photos).toHaveLength(3);
    for (const { foto } of photos) {
      const stored = await sharp(await storedBytes(t, `outros/${foto}`)).metadata();
      expect(stored.format).toBe('jpeg');
      // sharp gives `exif` only for a file that holds such a block, so undefined means none was
      // stored.
      expect(stored.exif).toBeUndefined();
    }
    const [gallery] = (await callAs(t, user, outrosGalerias, { gps: 'false', latitude: 'none', longitude: 'none' })).json() as { capa: string }[];
    // the other events' covers live with the open-bar photos
    expect((await storedBytes(t, `eventos/${gallery!.capa}`))?.length).toBeGreaterThan(0);
  });

  it('keeps nothing when one file is not a picture', async () => {
    const broken = mkdtempSync(join(tmpdir(), 'kavelo-galeria-'));
    try {
      writeFileSync(join(broken, 'a.jpg'), await jpeg());
      // The good file sorts first, so it is already in the store when b.jpg is refused, and the
      // import has something to take back.
      writeFileSync(join(broken, 'b.jpg'), 'not a picture');
      const before = { files: await storedFiles(t), galleries: await t.db.selectFrom('galleries').selectAll().execute() };
      const importing = importGallery(t.db, store(), { kind: 'openBar', title: 'X', day: '2025-05-10', folder: broken, files: await picturesIn(broken) });
      await expect(importing).rejects.toThrow(RefusedPicture);
      // The same promise is awaited twice: the import runs once and its rejection can be checked
      // again. The clean-up is awaited before the error is rethrown, so the store can be compared
      // right after.
      await expect(importing).rejects.toThrow(/^b\.jpg: /);
      expect({ files: await storedFiles(t), galleries: await t.db.selectFrom('galleries').selectAll().execute() }).toEqual(before);
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });

  it('runs as the operator command, taking title and date from the event named', async () => {
    const event = await makeEvent(t.db, 'openBar', { title: 'Open bar de maio', day: '2025-05-03' });
    const run = promisify(execFile);
    // The script path is relative, so the tests must run from the project's root. The environment
    // points the child at this test's own database and store.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/galeria.ts', '--secao', 'openbar', '--evento', String(event), pictures], {
      env: { ...process.env, KAVELO_DATA_DIR: t.settings.dataDir, KAVELO_DATABASE_URL: t.settings.databaseUrl, ...bucketEnvOf(t.settings), KAVELO_LOG_LEVEL: 'silent' },
    });
    expect(stdout).toMatch(/^Gallery \d+ "Open bar de maio" created with 3 photos\.\n$/);
    const gallery = await t.db.selectFrom('galleries').selectAll().where('event_id', '=', event).executeTakeFirstOrThrow();
    expect(gallery).toMatchObject({ kind: 'openBar', title: 'Open bar de maio', day: '2025-05-03' });
    const refused = run(process.execPath, ['--import', 'tsx', 'scripts/galeria.ts', '--secao', 'outros', '--evento', String(event), pictures], {
      env: { ...process.env, KAVELO_DATA_DIR: t.settings.dataDir, KAVELO_DATABASE_URL: t.settings.databaseUrl },
    });
    // A promisified execFile rejects on a non-zero exit with the status in `code`; a crash from an
    // uncaught error would exit with 1 and not match.
    await expect(refused).rejects.toMatchObject({ code: 2 });
  });
});
