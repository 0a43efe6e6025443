import { sql, SqliteAdapter } from 'kysely';
import type { Db } from './database';

// any number of our own; the migrator takes another one around the migrations themselves
const startupLockKey = 7_031_184_502_661;
// how long a starting instance waits for another one's migrations and seeding
const startupWaitSeconds = 300;

/**
 * Runs `work` while no other server process starting on the same PostgreSQL database runs its
 * own: instances started at once would each find a new database empty and seed it twice. The
 * lock is PostgreSQL's advisory lock, held by one pooled connection for the while (let go with
 * it if the process dies). A SQLite file has one server: `work` runs as it is.
 */
export async function whileAloneStarting<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return work();
  return db.connection().execute(async (connection) => {
    // the other instance may be migrating a large database meanwhile: its start is worth a longer
    // wait than a statement's lock timeout, though not an endless one behind a stuck process
    await sql.raw(`set lock_timeout = '${startupWaitSeconds}s'`).execute(connection);
    try {
      await sql`select pg_advisory_lock(${startupLockKey})`.execute(connection);
    } finally {
      // back to the pool's own setting (the value the connection started with)
      await sql`reset lock_timeout`.execute(connection);
    }
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${startupLockKey})`.execute(connection);
    }
  });
}
