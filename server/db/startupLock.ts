import { sql, SqliteAdapter } from 'kysely';
import type { Db } from './database';

// any number of our own; the migrator takes another one around the migrations themselves
const startupLockKey = 7_031_184_502_661;

/**
 * Runs `work` while no other server process starting on the same PostgreSQL database runs its
 * own: instances started at once would each find a new database empty and seed it twice. The
 * lock is PostgreSQL's advisory lock, held by one pooled connection for the while (let go with
 * it if the process dies). A SQLite file has one server: `work` runs as it is.
 */
export async function whileAloneStarting<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${startupLockKey})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${startupLockKey})`.execute(connection);
    }
  });
}
