import { describe, expect, it } from 'vitest';
import { beforeMigration } from '../../testing/beforeMigration';

// The events migration on a database that already holds bars, taken back and run again.
const { db, migrator, previous } = beforeMigration('013_events');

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
