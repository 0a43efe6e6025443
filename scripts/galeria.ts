/**
 * Imports a folder of pictures into a new event gallery, each re-encoded as the uploads are:
 *   npm run galeria -- --secao openbar --titulo "Open bar de inverno" --data 07/11/2025 FOLDER
 *   npm run galeria -- --secao outros --evento 12 FOLDER    (title and date from event 12)
 * The pictures are taken in name order; the first one is also the gallery's cover.
 */
import { parseArgs } from 'node:util';
import { readSettings } from '../server/settings';
import { openDatabase } from '../server/db/database';
import { databaseLocation } from '../server/db/location';
import { photoStoreOf } from '../server/photos/photoStores';
import { dayOfFormDate } from '../server/events/eventDates';
import { importGallery, picturesIn } from '../server/events/galleryImport';
import type { EventKind } from '../server/events/events.tables';

const usage = 'usage: npm run galeria -- --secao openbar|outros (--titulo TITLE --data dd/mm/yyyy | --evento ID) FOLDER';
const sections: Record<string, EventKind> = { openbar: 'openBar', outros: 'other' };

function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

const { values, positionals } = (() => {
  try {
    return parseArgs({
      options: { secao: { type: 'string' }, titulo: { type: 'string' }, data: { type: 'string' }, evento: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    return fail((error as Error).message);
  }
})();
const kind = sections[values.secao ?? ''];
if (!kind) fail('--secao: expected openbar or outros');
if (positionals.length !== 1) fail('name one folder of pictures');
const folder = positionals[0]!;
if (values.evento !== undefined && !/^\d{1,15}$/.test(values.evento)) fail('--evento: expected an event id');

const settings = readSettings();
const db = await openDatabase(databaseLocation(settings));
try {
  let title = values.titulo?.trim() ?? '';
  let day = values.data === undefined ? undefined : dayOfFormDate(values.data.trim());
  if (values.data !== undefined && day === undefined) fail('--data: expected a real date as dd/mm/yyyy');
  const eventId = values.evento === undefined ? null : Number(values.evento);
  if (eventId !== null) {
    const event = await db.selectFrom('events').select(['title', 'day']).where('id', '=', eventId).where('kind', '=', kind).executeTakeFirst();
    if (!event) fail(`--evento: no ${values.secao} event has the id ${eventId}`);
    title ||= event.title;
    day ??= event.day;
  }
  if (title === '' || day === undefined) fail('give --titulo and --data, or --evento');
  const files = await picturesIn(folder);
  const id = await importGallery(db, photoStoreOf(settings), { kind, title, day, eventId, folder, files });
  process.stdout.write(`Gallery ${id} "${title}" created with ${files.length} photos.\n`);
} catch (error) {
  console.error(`nothing was imported: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
