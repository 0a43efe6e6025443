import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../db/database';
import { openTestDatabase, testEngine, type OpenTestDatabase } from '../../testing/testDatabase';
import { writeTransaction } from '../../db/writes';
import { createBar, deleteBar } from '../bars.repository';
import { positionColumns, type Point } from './distance';
import { currentBars } from './nearbyBars';
import { mapPointOf } from './listedBar';
import { barsRevision, listedBarsOf } from './listedBars.repository';
import { createWeeklyPromotion } from '../promotions.repository';
import { castStarVote } from '../votes.repository';
import { createAccount } from '../../shell/users.repository';

// The copy of the bars in memory must answer what the table holds at the moment of each read,
// whoever wrote it: our repositories, plain SQL, another connection.

const centre: Point = { lat: -16.6869, lng: -49.2648 };
const north = (km: number): Point => ({ lat: centre.lat + km / 111.195, lng: centre.lng });

let database: OpenTestDatabase;
let db: Db;
beforeEach(async () => {
  database = await openTestDatabase();
  db = database.db;
});
afterEach(() => database.close());

const bar = (name: string, at: Point, nightclub = false) => createBar(db, { name, address: 'Rua 1', ...at, nightclub });
const listed = async (limit = 10) => (await currentBars(db)).nearest(centre, limit).map(({ row }) => mapPointOf(row).nome);
/** The bar's row of the list on day d as the copy holds it, as JSON. */
const rowOn = async (barId: number, day: number) => {
  const found = (await currentBars(db)).nearest(centre, 10).find((f) => f.id === barId);
  return found && (JSON.parse(`${found.row.head}${found.row.promos[day - 1] ?? ''}}`) as { nota: number; promo: string | 0 });
};

describe('the bars in memory', () => {
  it('read one changed bar as a read of several does: votes, the promotion each day shows, nightclubs left out', async () => {
    const [plain, busy, club] = [await bar('Simples', north(1)), await bar('Movimentado', north(2)), await bar('Boate', north(3), true)];
    const voter = await createAccount(db, { login: 'votante', name: 'V', passwordHash: null, radiusKm: 10, refLat: null, refLng: null });
    await castStarVote(db, busy, voter, 3);
    const promotion = (title: string, days: (1 | 2 | 3 | 4 | 5 | 6 | 7)[], featured = false) =>
      createWeeklyPromotion(db, { barId: busy, title, starts: '18:00', ends: '22:00', days, featured });
    await promotion('Destaque antigo', [2, 3], true);
    await promotion('Mais nova', [3, 4]);
    await promotion('Ainda mais nova', [4]);
    const asText = (places: Awaited<ReturnType<typeof listedBarsOf>>) => places.map(({ id, at, row }) => ({ id, at, head: row.head.toString(), promos: row.promos }));
    const together = asText(await listedBarsOf(db, [plain, busy, club]));
    expect(together.map(({ id }) => id)).toEqual([plain, busy]);
    for (const one of together) expect(asText(await listedBarsOf(db, [one.id]))).toEqual([one]);
    expect(await listedBarsOf(db, [club])).toEqual([]);
  });

  it('follow the writes of the repositories: new bars, votes, promotions, deletes', async () => {
    const first = await bar('Primeiro', north(1));
    expect(await listed()).toEqual(['Primeiro']);
    await bar('Segundo', north(0.5));
    await bar('Boate', north(0.2), true);
    expect(await listed()).toEqual(['Segundo', 'Primeiro']);

    const voter = await createAccount(db, { login: 'votante', name: 'V', passwordHash: null, radiusKm: 10, refLat: null, refLng: null });
    await castStarVote(db, first, voter, 4);
    await createWeeklyPromotion(db, { barId: first, title: 'Chope em dobro', starts: '18:00', ends: '22:00', days: [5] });
    expect(await rowOn(first, 5)).toMatchObject({ nota: 4, promo: 'Chope em dobro' });
    expect(await rowOn(first, 4)).toMatchObject({ promo: 0 });

    await deleteBar(db, first);
    expect(await listed()).toEqual(['Segundo']);
  });

  it('follow plain SQL and other connections: moves across bands, a bar turned nightclub and back', async () => {
    const moving = await bar('Andarilho', north(3));
    await bar('Fixo', north(2));
    expect(await listed()).toEqual(['Fixo', 'Andarilho']);

    // another connection to the same file, as another server process would be
    const other = await openDatabase(database.location);
    try {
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

  it('take an edit of a bar as one write of it, and a changed id as that bar gone and another one come', async () => {
    const barId = await bar('Antes', north(1));
    expect(await listed()).toEqual(['Antes']);
    const other = await openDatabase(database.location);
    try {
      const before = await barsRevision(db);
      await other.updateTable('bars').set({ name: 'Depois' }).where('id', '=', barId).execute();
      expect(await barsRevision(db)).toBe(before + 1);
      expect(await listed()).toEqual(['Depois']);
      await other.updateTable('bars').set({ id: barId + 100 }).where('id', '=', barId).execute();
      expect((await currentBars(db)).nearest(centre, 10).map(({ id }) => id)).toEqual([barId + 100]);
      expect((await currentBars(db)).size).toBe(1);
    } finally {
      await other.destroy();
    }
  });

  it('show what the votes and promotion days hold, however they were written', async () => {
    const barId = await bar('Simples', north(1));
    const promotion = await createWeeklyPromotion(db, { barId, title: 'Chope em dobro', starts: '18:00', ends: '22:00', days: [1] });
    expect(await rowOn(barId, 5)).toMatchObject({ promo: 0 });
    // written without the repositories, which keep the bars columns that the copy does not read
    await db.insertInto('promotion_days').values({ promotion_id: promotion, day: 5 }).execute();
    const voter = await createAccount(db, { login: 'direto', name: 'D', passwordHash: null, radiusKm: 10, refLat: null, refLng: null });
    await db.insertInto('bar_votes').values({ bar_id: barId, user_id: voter, stars: 3, voted_at: '' }).execute();
    expect(await rowOn(barId, 1)).toMatchObject({ promo: 'Chope em dobro', nota: 3 });
    expect(await rowOn(barId, 5)).toMatchObject({ promo: 'Chope em dobro', nota: 3 });
    await db.deleteFrom('bar_votes').execute();
    expect(await rowOn(barId, 5)).toMatchObject({ nota: 0 });
  });

  // the catalog read is SQLite's; migration 011 declares the same tables' triggers for both engines
  it.skipIf(testEngine !== 'sqlite')('are marked by every table that names a bar: each one with a bar_id column has its triggers', async () => {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
    const withBar: string[] = [];
    for (const { name } of tables.rows) {
      const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db);
      if (columns.rows.some((column) => column.name === 'bar_id')) withBar.push(name);
    }
    expect(withBar).toContain('bar_votes');
    const triggers = await sql<{ tbl_name: string; sql: string }>`select tbl_name, sql from sqlite_master where type = 'trigger'`.execute(db);
    const unmarked = withBar.filter((table) => table !== 'bar_changes').flatMap((table) =>
      ['insert', 'update', 'delete']
        .filter((event) => !triggers.rows.some((t) => t.tbl_name === table && t.sql.toLowerCase().includes(`after ${event}`) && t.sql.includes('bar_changes')))
        .map((event) => `${table} ${event}`),
    );
    expect(unmarked).toEqual([]);
  });

  it('see the writes made while an earlier catch-up was on its way', async () => {
    await bar('Antigo', north(1));
    const reads = [listed(), bar('Novo', north(0.5)).then(() => listed()), listed()];
    const [, afterWrite] = await Promise.all(reads);
    expect(afterWrite).toEqual(['Novo', 'Antigo']);
    expect(await listed()).toEqual(['Novo', 'Antigo']);
  });

  it('take an import of many bars at once, with the bars already there', async () => {
    await bar('Antigo', north(0.05));
    expect(await listed()).toEqual(['Antigo']);
    const imported = Array.from({ length: 700 }, (_, i) => ({ name: `Importado ${i}`, address: 'Rua 2', ...north(0.1 + i / 100), ...positionColumns(north(0.1 + i / 100)), created_at: '' }));
    await writeTransaction(db, async (trx) => {
      for (let at = 0; at < imported.length; at += 100) await trx.insertInto('bars').values(imported.slice(at, at + 100)).execute();
    });
    expect(await listed(3)).toEqual(['Antigo', 'Importado 0', 'Importado 1']);
    expect((await currentBars(db)).size).toBe(701);
  });

  it('start over when the change feed falls short of the revision', async () => {
    await bar('Um', north(1));
    expect(await listed()).toEqual(['Um']);
    const two = await bar('Dois', north(2));
    await db.deleteFrom('bar_changes').where('bar_id', '=', two).execute();
    await db.updateTable('bar_revision').set((eb) => ({ revision: eb('revision', '+', 1) })).execute();
    expect(await listed()).toEqual(['Um', 'Dois']);
  });
});
