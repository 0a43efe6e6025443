import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { openTestDatabase, testEngine, type OpenTestDatabase } from '../../testing/testDatabase';
import { createBar } from '../bars.repository';
import { nearestQuery } from './near.repository';

// The near-by search on the position index reads the index alone, on either engine: every column
// it filters, orders and answers by is in the index.

let database: OpenTestDatabase;
const centre = { lat: -16.6869, lng: -49.2648 };
beforeAll(async () => {
  database = await openTestDatabase();
  for (let n = 0; n < 200; n++) {
    await createBar(database.db, { name: `Bar ${n}`, address: 'Rua 1', phone: '', lat: centre.lat + ((n % 20) - 10) * 0.001, lng: centre.lng + (Math.floor(n / 20) - 5) * 0.001 }, []);
  }
  if (testEngine === 'postgres') await database.db.executeQuery(CompiledQuery.raw('vacuum analyze bars'));
});
afterAll(() => database.close());

describe('the box query of the near-by search', () => {
  it('reads the position index alone', async () => {
    const query = nearestQuery(database.db, centre, 1, 60).compile();
    const plan = await database.db.connection().execute(async (connection) => {
      if (testEngine === 'sqlite') {
        const rows = await connection.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
        return rows.rows.map((row) => row.detail).join('\n');
      }
      // on a table this small the planner would rather read it whole: ask for the index to see whether it covers the query
      await sql`set enable_seqscan = off`.execute(connection);
      await sql`set enable_bitmapscan = off`.execute(connection);
      const rows = await connection.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain (analyze, costs off, timing off) ${query.sql}`, [...query.parameters]));
      await sql`reset all`.execute(connection);
      return rows.rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    if (testEngine === 'sqlite') expect(plan).toMatch(/SEARCH bars USING COVERING INDEX bars_position \(lat_band=\? AND lng>\? AND lng<\?\)/);
    // chosen only when the index holds every column the query reads (how many pages are still
    // read for visibility depends on the vacuum's horizon, so it is not asserted)
    else expect(plan).toMatch(/Index Only Scan using bars_position_covering on bars/);
  });
});
