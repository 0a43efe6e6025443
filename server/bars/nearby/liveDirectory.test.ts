/*
 * Runs the in-memory copy of the bars against a real database file and compares its nearest-first
 * answers with what was just written. Each test lists once to load the copy, or starts a read that
 * does, then writes and lists again, so the later answers depend on the copy catching up. Every
 * test gets its own folder and connection, so no bars or revisions carry over. The cases go from
 * single writes to a second connection, overlapping reads, a bulk import and a change feed with a
 * mark missing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from '../../db/database';
import { createBar, deleteBar } from '../bars.repository';
import { positionColumns, type Point } from './distance';
import { currentDirectory } from './liveDirectory';
import { createWeeklyPromotion } from '../promotions.repository';
import { castStarVote } from '../votes.repository';
import { createAccount } from '../../shell/users.repository';

// The copy of the bars in memory must answer what the table holds at the moment of each read,
// whoever wrote it: our repositories, plain SQL, another connection.

const centre: Point = { lat: -16.6869, lng: -49.2648 };
/**
 * One degree of latitude is about 111.195 km, so north(1) adds about 0.009 degrees. The longitude
 * stays the same, which makes the order by distance simply the order of the km given.
 */
const north = (km: number): Point => ({ lat: centre.lat + km / 111.195, lng: centre.lng });

let folder: string;
let db: Db;
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kavelo-directory-'));
  // A file rather than a database in memory, so that a test can open a second connection to the
  // same data.
  db = await openDatabase(join(folder, 'kavelo.db'));
});
afterEach(async () => {
  // The connection closes before its folder is removed, since some systems refuse to delete an
  // open file.
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
});

const bar = (name: string, at: Point, nightclub = false) => createBar(db, { name, address: 'Rua 1', ...at, nightclub });
const listed = async (limit = 10) => (await currentDirectory(db)).nearest(centre, limit).map((found) => found.bar.name);

describe('the bars in memory', () => {
  it('follow the writes of the repositories: new bars, votes, promotions, deletes', async () => {
    const first = await bar('Primeiro', north(1));
    expect(await listed()).toEqual(['Primeiro']);
    await bar('Segundo', north(0.5));
    // Nearest of the three at 0.2 km, so it would head the list if nightclubs were let in.
    await bar('Boate', north(0.2), true);
    expect(await listed()).toEqual(['Segundo', 'Primeiro']);

    const voter = await createAccount(db, { login: 'votante', name: 'V', passwordHash: null, radiusKm: 10, refLat: null, refLng: null });
    await castStarVote(db, first, voter, 4);
    await createWeeklyPromotion(db, { barId: first, title: 'Chope em dobro', starts: '18:00', ends: '22:00', days: [5] });
    const found = (await currentDirectory(db)).nearest(centre, 10).find((f) => f.bar.id === first)?.bar;
    // Day 5 lands at index 4, as days count from 1; the single vote of 4 stars gives count 1 and
    // total 4.
    expect(found).toMatchObject({ vote_count: 1, vote_total: 4, promos: [null, null, null, null, 'Chope em dobro', null, null] });

    await deleteBar(db, first);
    expect(await listed()).toEqual(['Segundo']);
  });

  it('follow plain SQL and other connections: moves across bands, a bar turned nightclub and back', async () => {
    const moving = await bar('Andarilho', north(3));
    await bar('Fixo', north(2));
    expect(await listed()).toEqual(['Fixo', 'Andarilho']);

    // another connection to the same file, as another server process would be
    const other = await openDatabase(join(folder, 'kavelo.db'));
    try {
      // A plain update bypasses createBar, so the columns derived from the point are written along
      // with lat; lng can stay, as north never changes it.
      await other.updateTable('bars').set({ lat: north(0.1).lat, ...positionColumns(north(0.1)) }).where('id', '=', moving).execute();
      expect(await listed()).toEqual(['Andarilho', 'Fixo']);
      await other.updateTable('bars').set({ nightclub: 1 }).where('id', '=', moving).execute();
      expect(await listed()).toEqual(['Fixo']);
      await other.updateTable('bars').set({ nightclub: 0, name: 'Andarilho de volta' }).where('id', '=', moving).execute();
      expect(await listed()).toEqual(['Andarilho de volta', 'Fixo']);
      await other.deleteFrom('bars').execute();
      expect(await listed()).toEqual([]);
    } finally {
      await other.destroy();
    }
  });

  it('see the writes made while an earlier catch-up was on its way', async () => {
    await bar('Antigo', north(1));
    // All three start without waiting for each other. Only the second lists after its insert has
    // finished, so only its answer is certain to hold the new bar.
    const reads = [listed(), bar('Novo', north(0.5)).then(() => listed()), listed()];
    const [, afterWrite] = await Promise.all(reads);
    expect(afterWrite).toEqual(['Novo', 'Antigo']);
    expect(await listed()).toEqual(['Novo', 'Antigo']);
  });

  it('take an import of many bars at once, with the bars already there', async () => {
    await bar('Antigo', north(0.05));
    expect(await listed()).toEqual(['Antigo']);
    // 700 changes exceed the limit of 500 for putting bars in one by one, so the copy is rebuilt
    // from a map of old and changed bars.
    const imported = Array.from({ length: 700 }, (_, i) => ({ name: `Importado ${i}`, address: 'Rua 2', ...north(0.1 + i / 100), ...positionColumns(north(0.1 + i / 100)), created_at: '' }));
    await db.transaction().execute(async (trx) => {
      for (let at = 0; at < imported.length; at += 100) await trx.insertInto('bars').values(imported.slice(at, at + 100)).execute();
    });
    expect(await listed(3)).toEqual(['Antigo', 'Importado 0', 'Importado 1']);
    expect((await currentDirectory(db)).size).toBe(701);
  });

  it('start over when the change feed falls short of the revision', async () => {
    await bar('Um', north(1));
    expect(await listed()).toEqual(['Um']);
    const two = await bar('Dois', north(2));
    await db.deleteFrom('bar_changes').where('bar_id', '=', two).execute();
    // With its mark gone and the revision raised once more, the feed cannot reach the target, so
    // Dois can only appear through a full load.
    await db.updateTable('bar_revision').set((eb) => ({ revision: eb('revision', '+', 1) })).execute();
    expect(await listed()).toEqual(['Um', 'Dois']);
  });
});
