import { sql, SqliteAdapter, type Expression, type Kysely } from 'kysely';
import type { Db } from '../db/database';
import { perTurn } from '../db/perTurn';
import { prepareQuery } from '../db/prepared';
import { isWriteTransaction, writeTransaction } from '../db/writes';
import type { Database } from '../db/schema';
import { insertBar, insertHours, type DayHours, type NewBar } from './bars.repository';
import { jsonRowsOf, rowsOfJson } from './jsonRows';
import { positionColumns, type Point } from './nearby/distance';

// The administrators' writes of bars: a new bar, an edited one, each with its hours and cover in
// one transaction. The change feed's triggers mark every one of these writes.

/** Why a bar form stored nothing. */
export type BarSaveRefusal = 'not a cover' | 'no such bar';

/**
 * Takes an uploaded cover for a bar: answers whether the photo store made it for a bar cover and
 * no bar has taken it yet. Taken once, so that no two bars share a cover file (deleting one bar
 * removes its cover).
 */
async function takeCover(trx: Kysely<Database>, picture: string): Promise<boolean> {
  const taken = await trx.deleteFrom('bar_cover_uploads').where('picture', '=', picture).executeTakeFirst();
  return (taken.numDeletedRows ?? 0n) > 0n;
}

/** Creates a bar with its hours and, when `cover` is not empty, the uploaded cover; answers its id. */
export async function saveNewBar(db: Db, bar: Omit<NewBar, 'cover'>, hours: readonly DayHours[], cover: string): Promise<number | BarSaveRefusal> {
  return writeTransaction(db, async (trx) => {
    if (cover !== '' && !(await takeCover(trx, cover))) return 'not a cover';
    return insertBar(trx, { ...bar, cover }, hours);
  });
}

// read by every edit, compiled once on the database's handle and run on the edit's transaction:
// the bar with its hours, in one statement
const barForEdit = prepareQuery((db, p: { barId: number }) =>
  db
    .selectFrom('bars as b')
    .select((eb) => [
      'b.cover',
      'b.name',
      'b.address',
      'b.phone',
      'b.lat',
      'b.lng',
      'b.featured',
      jsonRowsOf(db, db.selectFrom('bar_hours').select(['day', 'opens', 'closes']).where('bar_id', '=', eb.ref('b.id'))).as('hours'),
    ])
    .where('b.id', '=', p.barId),
);
type BarUpdate = { barId: number; name: string; address: string; phone: string; featured: number; cover: string };
const barUpdate = prepareQuery((db, p: BarUpdate) =>
  db.updateTable('bars').set({ name: p.name, address: p.address, phone: p.phone, featured: p.featured, cover: p.cover }).where('id', '=', p.barId),
);
const movedBarUpdate = prepareQuery((db, p: BarUpdate & Point & ReturnType<typeof positionColumns>) =>
  db
    .updateTable('bars')
    .set({ name: p.name, address: p.address, phone: p.phone, featured: p.featured, cover: p.cover, lat: p.lat, lng: p.lng, lat_band: p.lat_band, x: p.x, y: p.y, z: p.z })
    .where('id', '=', p.barId),
);

export type BarEdit = { name: string; address: string; phone: string; lat: number; lng: number; featured: boolean };

/** The hours as one text, day by day: what `hoursTextOf` reads of the stored ones. */
const hoursText = (hours: readonly DayHours[]): string =>
  [...hours].sort((x, y) => x.day - y.day).map((h) => `${h.day} ${h.opens} ${h.closes}`).join(',');

/** A bar's stored hours as `hoursText` writes them (the same function on both engines). */
const hoursTextOf = (barId: Expression<number>) =>
  sql<string>`(select coalesce(string_agg(cast(day as text) || ' ' || opens || ' ' || closes, ',' order by day), '') from bar_hours where bar_id = ${barId})`;

type TextsEdit = { barId: number; name: string; address: string; phone: string; featured: number; lat: number; lng: number; hours: string };

// The common edit in one statement, outside a transaction: a text or the featured flag changed,
// the position and the hours as they were, no cover named. It changes nothing when any of that
// does not hold (nor when the bar is not there), and the edit then takes the long way.
const textsEdit = prepareQuery((db, p: TextsEdit) =>
  db
    .updateTable('bars')
    .set({ name: p.name, address: p.address, phone: p.phone, featured: p.featured })
    .where('id', '=', p.barId)
    .where('lat', '=', p.lat)
    .where('lng', '=', p.lng)
    .where((eb) => eb.or([eb('name', '<>', p.name), eb('address', '<>', p.address), eb('phone', '<>', p.phone), eb('featured', '<>', p.featured)]))
    .where(hoursTextOf(sql.ref('bars.id')), '=', p.hours),
);

type TextsJob = { texts: TextsEdit; resolve: (changed: boolean) => void; reject: (error: unknown) => void };

// the texts edits asked for in this turn of the event loop, per database, committed together at its end
const askTextsEdit = perTurn<Db, TextsJob>((db, jobs) => void commitTextsTogether(db, jobs));

const textsEditChanged = async (db: Db, texts: TextsEdit): Promise<boolean> => ((await db.executeQuery(textsEdit.compiled(db, texts))).numAffectedRows ?? 0n) > 0n;

/**
 * The texts edit, on SQLite committed with the others asked for in the same turn of the event
 * loop: most of a small commit is the pages it appends to the log, and the change feed's three
 * (the revision, the bar's mark and its entry in the revision index) are then written once for
 * all of them. Each edit is still one statement, answered once the commit is made. When the
 * group fails as a whole (rolled back), each of its edits runs again on its own and answers as
 * it would have alone. Answers whether the edit changed the bar.
 */
function textsEditTogether(db: Db, texts: TextsEdit): Promise<boolean> {
  // inside a caller's transaction it is part of that one's commit
  if (!(db.getExecutor().adapter instanceof SqliteAdapter) || isWriteTransaction(db)) return textsEditChanged(db, texts);
  return new Promise<boolean>((resolve, reject) => askTextsEdit(db, { texts, resolve, reject }));
}

async function commitTextsTogether(db: Db, jobs: readonly TextsJob[]): Promise<void> {
  if (jobs.length > 1) {
    let changed: boolean[] | undefined;
    try {
      changed = await writeTransaction(db, async (trx) => {
        const each: boolean[] = [];
        for (const { texts } of jobs) each.push(await textsEditChanged(trx, texts));
        return each;
      });
    } catch {
      // rolled back: nothing of it is kept, each runs alone below
    }
    if (changed) {
      for (const [i, job] of jobs.entries()) job.resolve(changed[i] ?? false);
      return;
    }
  }
  for (const job of jobs) textsEditChanged(db, job.texts).then(job.resolve, job.reject);
}

/**
 * Changes a bar: its fields, its hours (those given replace all of them) and, when `cover` is
 * neither empty nor the bar's own, its cover. An edit of the texts alone is one prepared
 * statement, committed with the others of its turn; any other reads the bar first and rewrites
 * the position index and the hours only when they change, the row with one of two prepared
 * statements (moved or not). Answers the cover it replaced (to remove from the photo store after
 * the commit; '' when none), or why nothing changed.
 */
export async function saveBarEdit(db: Db, barId: number, edit: BarEdit, hours: readonly DayHours[], cover: string): Promise<{ replacedCover: string } | BarSaveRefusal> {
  if (cover === '') {
    const texts = { barId, name: edit.name, address: edit.address, phone: edit.phone, featured: edit.featured ? 1 : 0, lat: edit.lat, lng: edit.lng, hours: hoursText(hours) };
    if (await textsEditTogether(db, texts)) return { replacedCover: '' };
  }
  // durable when it names a cover: the cover it replaces is removed once this answers. An edit of
  // the texts, hours or position alone is an administrator's content edit, made again if lost
  return writeTransaction(db, async (trx) => {
    const bar = (await trx.executeQuery(barForEdit.compiled(db, { barId }))).rows[0];
    if (!bar) return 'no such bar';
    const newCover = cover !== '' && cover !== bar.cover;
    if (newCover && !(await takeCover(trx, cover))) return 'not a cover';
    const point: Point = { lat: edit.lat, lng: edit.lng };
    const fields = { barId, name: edit.name, address: edit.address, phone: edit.phone, featured: edit.featured ? 1 : 0, cover: newCover ? cover : bar.cover };
    const moved = point.lat !== bar.lat || point.lng !== bar.lng;
    const unchanged = !moved && !newCover && edit.name === bar.name && edit.address === bar.address && edit.phone === bar.phone && fields.featured === bar.featured;
    // the position index is rewritten only when the bar moves
    if (moved) await trx.executeQuery(movedBarUpdate.compiled(db, { ...fields, ...point, ...positionColumns(point) }));
    else if (!unchanged) await trx.executeQuery(barUpdate.compiled(db, fields));
    if (hoursText(rowsOfJson(bar.hours) as DayHours[]) !== hoursText(hours)) {
      await trx.deleteFrom('bar_hours').where('bar_id', '=', barId).execute();
      await insertHours(trx, barId, hours);
    }
    return { replacedCover: newCover ? bar.cover : '' };
  }, { durable: cover !== '' });
}

/** Every bar's name and position, nightclubs included or not. */
export async function barPlaces(db: Db, options: { nightclubs: boolean }): Promise<{ id: number; name: string; lat: number; lng: number }[]> {
  let query = db.selectFrom('bars').select(['id', 'name', 'lat', 'lng']);
  if (!options.nightclubs) query = query.where('nightclub', '=', 0);
  return query.execute();
}
