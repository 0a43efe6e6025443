import { SqliteAdapter, type Kysely } from 'kysely';

// The search radius moves in steps of 0.1 km. SQLite keeps 20.5 in the INTEGER column as it is
// (column types there are only an affinity); engines with strict types need the column changed.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await db.schema.alterTable('users').alterColumn('radius_km', (c) => c.setDataType('double precision')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return;
  await db.schema.alterTable('users').alterColumn('radius_km', (c) => c.setDataType('integer')).execute();
}
