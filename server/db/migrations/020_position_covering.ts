import { sql, SqliteAdapter, type Kysely } from 'kysely';

// PostgreSQL: the position index also carries the bar's id, so that the near-by search on the
// index (KAVELO_NEAR_SEARCH=database, and the lists while the copy in memory loads) reads the
// index alone. SQLite's index already does: every SQLite index holds the rowid, which `id` is;
// PostgreSQL's reached the table for each candidate of the box (a bitmap heap scan over about as
// many pages as candidates). The new index has the old one's key columns, so it serves every
// query the old one did, and the old one goes.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await sql`create index bars_position_covering on bars (lat_band, lng, lat, nightclub, x, y, z) include (id)`.execute(db);
  await db.schema.dropIndex('bars_position').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await db.schema.createIndex('bars_position').on('bars').columns(['lat_band', 'lng', 'lat', 'nightclub', 'x', 'y', 'z']).execute();
  await db.schema.dropIndex('bars_position_covering').execute();
}
