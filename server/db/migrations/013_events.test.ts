import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../schema';
import { migrations } from '.';

// The events migration on a database that already holds bars, taken back and run again.
const names = Object.keys(migrations);
const previous = names[names.indexOf('013_events') - 1]!;

let db: Kysely<Database>;
let migrator: Migrator;
beforeAll(async () => {
  db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  expect((await migrator.migrateTo(previous)).error).toBeUndefined();
});
afterAll(() => db.destroy());

describe('the events migration', () => {
  it('gives the bars there are no nightclub cover, and goes back and forth', async () => {
    const bar = { name: 'Boate', address: 'Rua 1', lat: -16.7, lng: -49.3, lat_band: -1670, x: 0, y: 0, z: 0, nightclub: 1, created_at: '2025-01-01T00:00:00.000Z' };
    await db.insertInto('bars').values(bar as never).execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await db.selectFrom('bars').select(['name', 'nightclub_cover']).execute()).toEqual([{ name: 'Boate', nightclub_cover: '' }]);
    expect(await db.selectFrom('event_revision').selectAll().execute()).toEqual([{ id: 1, revision: 0 }]);
    expect((await migrator.migrateTo(previous)).error).toBeUndefined();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await db.selectFrom('events').selectAll().execute()).toEqual([]);
  });
});
