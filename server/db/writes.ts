import { sql, SqliteAdapter, type Kysely } from 'kysely';
import type { Database } from './schema';

/** The handle a write transaction's work runs its statements on. */
export type WriteTransaction = Kysely<Database>;

export type WriteOptions = {
  /**
   * The commit reaches the disk before the call answers, so that a power loss or an operating
   * system crash cannot roll it back (orders, accounts, passwords). Without it a commit can be
   * lost to those (never to a crash of the server process), which the writes that a user
   * simply makes again afford: votes, verdicts, comments, visits, sessions.
   */
  durable?: boolean;
};

/**
 * Runs `work` in one write transaction that holds the write lock from its first statement, and
 * answers what it answers; every write of more than one statement goes through here. A
 * transaction that reads before it writes (a vote reads the earlier vote) must not start as a
 * reader: on SQLite, another process that commits in between makes its first write fail with
 * "database is locked" whatever the busy timeout, since its snapshot is stale. Beginning
 * immediately makes a second writer wait for the first (up to the busy timeout) instead.
 * `work` runs only database statements on the handle it is given: the outer handle would wait
 * for this transaction's connection.
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: WriteTransaction) => Promise<T>, options: WriteOptions = {}): Promise<T> {
  // called inside another one (a repository's write as part of a larger one): it joins it
  if (db.isTransaction || openTransactions.has(db)) return work(db);
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    return db.transaction().execute(work);
  }
  // SQLite has one connection: holding it keeps this process's other statements out meanwhile
  return db.connection().execute(async (connection) => {
    openTransactions.add(connection);
    // the safety level cannot change inside a transaction
    if (options.durable) await sql`pragma synchronous = FULL`.execute(connection);
    try {
      await sql`begin immediate`.execute(connection);
      try {
        const result = await work(connection);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        await rollBack(connection);
        throw error;
      }
    } finally {
      openTransactions.delete(connection);
      if (options.durable) await sql`pragma synchronous = NORMAL`.execute(connection);
    }
  });
}

// the handles of the SQLite transactions under way (Kysely knows only those it began itself)
const openTransactions = new WeakSet<Kysely<Database>>();

async function rollBack(connection: Kysely<Database>): Promise<void> {
  try {
    await sql`rollback`.execute(connection);
  } catch {
    // SQLite rolled back by itself (a full disk, an interrupt): the first error tells why
  }
}
