import { CompiledQuery, sql, SqliteAdapter, type Kysely } from 'kysely';
import type { Database } from './schema';
import { perTurn } from './perTurn';

/** The handle a write transaction's work runs its statements on. */
export type WriteTransaction = Kysely<Database>;

export type WriteOptions = {
  /**
   * The commit reaches the disk before the call answers, so that a power loss or an operating
   * system crash cannot roll it back (orders, accounts, passwords). Without it a commit can be
   * lost to those (never to a crash of the server process), which the writes that a user
   * simply makes again afford: votes, verdicts, comments, visits, sessions. SQLite only: on
   * PostgreSQL every commit reaches the disk (the server's synchronous_commit).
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
 * On PostgreSQL an advisory lock taken first does the same, and a transaction that deadlocks
 * with a single-statement write runs again. So `work` runs only database statements on the
 * handle it is given, and may run more than once: no outside effects (files, messages) inside
 * it. (On SQLite the outer handle would also wait for this transaction's connection.)
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: WriteTransaction) => Promise<T>, options: WriteOptions = {}): Promise<T> {
  // called inside another one (a repository's write as part of a larger one): it joins it, and
  // commits as that one does, durable or not
  if (db.isTransaction || openTransactions.has(db)) return work(db);
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return oneAtATime(db, work);
  if (options.durable) return durableTogether(db, work);
  // SQLite has one connection: holding it keeps this process's other statements out meanwhile
  return db.connection().execute(async (connection) => {
    openTransactions.add(connection);
    try {
      await connection.executeQuery(statements.beginImmediate);
      try {
        const result = await work(connection);
        await connection.executeQuery(statements.commit);
        return result;
      } catch (error) {
        await rollBack(connection);
        throw error;
      }
    } finally {
      openTransactions.delete(connection);
    }
  });
}

// the transaction statements, compiled once: every write runs several of them
const statements = {
  beginImmediate: CompiledQuery.raw('begin immediate'),
  commit: CompiledQuery.raw('commit'),
  savepoint: CompiledQuery.raw('savepoint durable_write'),
  rollbackToSavepoint: CompiledQuery.raw('rollback to durable_write'),
  releaseSavepoint: CompiledQuery.raw('release durable_write'),
  syncFull: CompiledQuery.raw('pragma synchronous = FULL'),
  syncNormal: CompiledQuery.raw('pragma synchronous = NORMAL'),
  rollback: CompiledQuery.raw('rollback'),
};

type DurableWrite = { work: (trx: WriteTransaction) => Promise<unknown>; resolve: (value: unknown) => void; reject: (error: unknown) => void };

// the durable writes asked for in this turn of the event loop, per database, committed together at its end
const askDurable = perTurn<Kysely<Database>, DurableWrite>((db, writes) => void commitTogether(db, writes));

/** Syncs a SQLite database's log (its -wal file) to the disk off the event loop; registered by `openDatabase`. */
export type LogSync = () => Promise<void>;
const logSyncs = new WeakMap<Kysely<Database>, LogSync>();

/** Prepares a statement without parameters or rows on the handle's one SQLite connection, and answers what runs it there. */
export type DirectStatement = (sql: string) => () => void;
type Savepoints = { savepoint: () => unknown; rollbackTo: () => unknown; release: () => unknown };
const directSavepoints = new WeakMap<Kysely<Database>, Savepoints>();

const savepointQueries = (connection: Kysely<Database>): Savepoints => ({
  savepoint: () => connection.executeQuery(statements.savepoint),
  rollbackTo: () => connection.executeQuery(statements.rollbackToSavepoint),
  release: () => connection.executeQuery(statements.releaseSavepoint),
});

/**
 * Lets the durable writes committed together on this handle take their savepoints straight on
 * its connection, which they hold meanwhile: each savepoint and its release cost SQLite about a
 * microsecond, and as queries through Kysely several times that, two per write, in the thread
 * whose batches every durable write waits for. Only the savepoints: the transaction's begin and
 * end go through the dialect, which takes and gives back the file's write lock on them.
 */
export function takeSavepointsDirectly(db: Kysely<Database>, prepare: DirectStatement): void {
  directSavepoints.set(db, {
    savepoint: prepare(statements.savepoint.sql),
    rollbackTo: prepare(statements.rollbackToSavepoint.sql),
    release: prepare(statements.releaseSavepoint.sql),
  });
}

/** Lets durable writes on this handle wait for `sync` instead of syncing inside the commit. */
export function syncLogWith(db: Kysely<Database>, sync: LogSync): void {
  logSyncs.set(db, sync);
}

/**
 * A durable write on SQLite, committed with the others asked for in the same turn of the event
 * loop (group commit): the wait for the disk, which costs several times the writes themselves,
 * is then paid once for all of them. Each one's work runs in turn under a savepoint of one
 * transaction, as if one after the other: a work that fails is rolled back alone, and the others
 * answer once the commit has reached the disk.
 *
 * The wait for the disk: where `openDatabase` registered a sync of the log, the batch commits as
 * a plain commit does (the log written, not yet synced) and then waits for an fdatasync of the
 * log on the thread pool, so the event loop goes on meanwhile; otherwise it commits under
 * synchronous=FULL, which syncs inside the commit. Either way the answers wait until the commit
 * is on the disk. The log keeps every commit until a checkpoint has copied it into the database
 * file and synced that file (SQLite restarts the log only then), so a sync of the log file after
 * the commit holds the commit, as the sync inside it would. Unlike that one, other requests may
 * read the batch's writes while its sync is under way.
 */
function durableTogether<T>(db: Kysely<Database>, work: (trx: WriteTransaction) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => askDurable(db, { work, resolve: resolve as (value: unknown) => void, reject }));
}

/**
 * Commits the works as one group, as the durable writes of one turn are (each under a savepoint,
 * one commit, one wait for the disk), for a caller that gathers its own groups: the durable
 * writer's thread, whose jobs arrive in messages rather than in turns of its event loop. Answers
 * each work's outcome, in order, once the commit is on the disk.
 */
export async function commitDurablyTogether(db: Kysely<Database>, works: readonly ((trx: WriteTransaction) => Promise<unknown>)[]): Promise<PromiseSettledResult<unknown>[]> {
  const writes: DurableWrite[] = [];
  const outcomes = works.map((work) => new Promise<unknown>((resolve, reject) => writes.push({ work, resolve, reject })));
  await commitTogether(db, writes);
  return Promise.allSettled(outcomes);
}

async function commitTogether(db: Kysely<Database>, writes: readonly DurableWrite[]): Promise<void> {
  const answers: (() => void)[] = [];
  const syncLog = logSyncs.get(db);
  try {
    await db.connection().execute(async (connection) => {
      openTransactions.add(connection);
      const savepoints = directSavepoints.get(db) ?? savepointQueries(connection);
      // the safety level cannot change inside a transaction
      if (!syncLog) await connection.executeQuery(statements.syncFull);
      try {
        await connection.executeQuery(statements.beginImmediate);
        try {
          for (const write of writes) {
            await savepoints.savepoint();
            let result: unknown;
            try {
              result = await write.work(connection);
            } catch (error) {
              // when SQLite has rolled back the whole transaction itself (a full disk), there is no
              // savepoint to go back to: that error ends the batch, and every write in it fails
              await savepoints.rollbackTo();
              await savepoints.release();
              // nothing of it is kept: it can answer now
              write.reject(error);
              continue;
            }
            await savepoints.release();
            answers.push(() => write.resolve(result));
          }
          await connection.executeQuery(statements.commit);
        } catch (error) {
          await rollBack(connection);
          throw error;
        }
      } finally {
        openTransactions.delete(connection);
        if (!syncLog) await connection.executeQuery(statements.syncNormal);
      }
    });
    // committed: once the log is on the disk, so is the commit
    if (answers.length > 0) await syncLog?.();
  } catch (error) {
    // not committed, or not known to be on the disk: every write not yet answered fails with the reason
    for (const write of writes) write.reject(error);
    return;
  }
  for (const answer of answers) answer();
}

// PostgreSQL answers these when two transactions wait for each other (deadlock_detected) or, at
// stricter isolation than ours, cannot be ordered (serialization_failure): the transaction is
// rolled back, and the same work, run again, sees what the other one committed
const retriedCodes = new Set(['40P01', '40001']);
const mostAttempts = 5;
// the transaction-level advisory lock every write transaction of this database takes first
const writeLockKey = 0x4b6176656c6f; // "Kavelo"

/**
 * PostgreSQL: what begin immediate is on SQLite. Every write transaction takes one advisory lock
 * before its first statement, so they run one at a time across every server instance, each
 * statement (read committed) seeing what the ones before committed: a read then a write (the
 * earlier vote, the stored verdict, the highest id) cannot be made stale in between. Serializable
 * isolation would let them run side by side instead, but every bar write raises the one revision
 * row of the change feed, so they would mostly fail and run again; they wait for that row's lock
 * anyway. Single-statement writes take no such lock and need none.
 */
async function oneAtATime<T>(db: Kysely<Database>, work: (trx: WriteTransaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${writeLockKey})`.execute(trx);
        return work(trx);
      });
    } catch (error) {
      if (attempt >= mostAttempts || !retriedCodes.has((error as { code?: unknown }).code as string)) throw error;
      // apart at random, so that the transactions that collided do not collide again
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
    }
  }
}

// the handles of the SQLite transactions under way (Kysely knows only those it began itself)
const openTransactions = new WeakSet<Kysely<Database>>();

/** Whether the handle is a write transaction's (copies in memory, current as of the last commit, do not answer for it). */
export const isWriteTransaction = (db: Kysely<Database>): boolean => db.isTransaction || openTransactions.has(db);

async function rollBack(connection: Kysely<Database>): Promise<void> {
  try {
    await connection.executeQuery(statements.rollback);
  } catch {
    // SQLite rolled back by itself (a full disk, an interrupt): the first error tells why
  }
}
