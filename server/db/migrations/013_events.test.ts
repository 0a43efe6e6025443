/*
 * Runs the migration up, down and up again over one stored bar, checking the column default, the
 * seeded revision row and that down leaves nothing that blocks a second up.
 */
import { describe, expect, it } from 'vitest';
import { beforeMigration } from '../../testing/beforeMigration';

// The events migration on a database that already holds bars, taken back and run again.
const m = beforeMigration('013_events');

describe('the events migration', () => {
  it('gives the bars there are no nightclub cover, and goes back and forth', async () => {
    const bar = { name: 'Boate', address: 'Rua 1', lat: -16.7, lng: -49.3, lat_band: -1670, x: 0, y: 0, z: 0, nightclub: 1, created_at: '2025-01-01T00:00:00.000Z' };
    // No nightclub_cover here: the column does not exist yet, so the '' read later comes from its
    // default.
    await m.db.insertInto('bars').values(bar as never).execute();
    // Kysely's migrator returns a failure in error instead of throwing.
    expect((await m.migrator.migrateToLatest()).error).toBeUndefined();
    expect(await m.db.selectFrom('bars').select(['name', 'nightclub_cover']).execute()).toEqual([{ name: 'Boate', nightclub_cover: '' }]);
    expect(await m.db.selectFrom('event_revision').selectAll().execute()).toEqual([{ id: 1, revision: 0 }]);
    // Later migrations such as 014 are undone first, newest to oldest.
    expect((await m.migrator.migrateTo(m.previous)).error).toBeUndefined();
    expect((await m.migrator.migrateToLatest()).error).toBeUndefined();
    expect(await m.db.selectFrom('events').selectAll().execute()).toEqual([]);
  });
});
