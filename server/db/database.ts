import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteAdapter, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
import { closeSync, fdatasyncSync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import pg from 'pg';
import { checkpointInBackground, logPagesBound } from './checkpoints';
import { isPostgresUrl } from './location';
import { migrations } from './migrations';
import type { Database } from './schema';
import { syncLogWith, takeSavepointsDirectly, type DirectStatement, type LogSync } from './writes';
import { DurableWriter, servingDialect, writeThrough } from './durableWriter';

export type Db = Kysely<Database>;

/**
 * Opens the database and brings its schema up to date: a postgres:// URL opens a PostgreSQL
 * database through a pool of connections, anything else is the path of a SQLite file (created
 * when missing).
 */
export async function openDatabase(location: string): Promise<Db> {
  const db = openUnmigrated(location);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Opens the database as `openDatabase` does, its schema left as it stands: for the tests of one migration. */
export const openUnmigrated = (location: string): Db => (isPostgresUrl(location) ? openPostgres(location) : openSqlite(location));

// how long a write waits for another one to finish before it fails
const busyTimeoutMs = 5000;

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = connectSqlite(file);
  if (file === ':memory:') return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, () => undefined) }) });
  const stopCheckpoints = checkpointInBackground(resolve(file));
  const log = logSyncOf(file);
  // durable writes of the jobs it knows (a checkout) go to a thread of their own, whose write
  // lock this connection's writes wait for without holding the event loop; stopped before this
  // connection closes
  const writer = new DurableWriter(resolve(file));
  const db = new Kysely<Database>({
    dialect: servingDialect(
      writer,
      new SqliteDialect({
        database: withStatementCache(sqlite, () => {
          stopCheckpoints();
          log.close();
        }),
      }),
    ),
  });
  syncLogWith(db, log.sync);
  takeSavepointsDirectly(db, directStatement(sqlite));
  writeThrough(db, writer);
  return db;
}

/** A connection with the settings every connection of this server's to the file has. */
function connectSqlite(file: string, options: { fileMustExist?: boolean } = {}): SQLite.Database {
  const sqlite = new SQLite(file, options);
  sqlite.pragma('journal_mode = WAL');
  // a commit reaches the disk at the next checkpoint; writeTransaction's durable ones at once.
  // Set here: left alone it is FULL on the connection that made the file WAL, NORMAL on later ones
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  // checkpoints off the request path: in a thread of their own, this connection's only the bound
  if (file !== ':memory:') sqlite.pragma(`wal_autocheckpoint = ${logPagesBound}`);
  return sqlite;
}

/**
 * One more connection to a SQLite file that `openDatabase` has opened (and migrated), with the
 * same settings and a sync of the log of its own, its dialect passed through `watch`: the durable
 * writer's thread writes on it. No checkpoints of its own: the thread of the process's
 * checkpoints watches the file already. That thread waits for its syncs where it stands
 * (`blockingLogSyncOf`): it has nothing else to do meanwhile.
 */
export function openSqliteConnection(file: string, watch: (dialect: Dialect) => Dialect): Db {
  const sqlite = connectSqlite(file, { fileMustExist: true });
  const log = blockingLogSyncOf(file);
  const db = new Kysely<Database>({ dialect: watch(new SqliteDialect({ database: withStatementCache(sqlite, () => log.close()) })) });
  syncLogWith(db, log.sync);
  takeSavepointsDirectly(db, directStatement(sqlite));
  return db;
}

const directStatement =
  (sqlite: SQLite.Database): DirectStatement =>
  (text) => {
    const statement = sqlite.prepare(text);
    return () => void statement.run();
  };

/**
 * An fdatasync of the database's log in the calling thread, for a thread that has nothing to do
 * while its commit waits for the disk: no round trip through the thread pool and back through
 * the event loop, about a sixth of a sync on a fast disk. One commit at a time by construction.
 * Its folder entry is synced once, as in `logSyncOf`.
 */
function blockingLogSyncOf(file: string): { sync: LogSync; close: () => void } {
  let log: number | undefined;
  const openLog = () => {
    const handle = openSync(`${file}-wal`, 'r');
    try {
      const folder = openSync(dirname(file), 'r');
      try {
        fsyncSync(folder);
      } finally {
        closeSync(folder);
      }
    } catch (error) {
      closeSync(handle);
      throw error;
    }
    return handle;
  };
  return {
    sync: async () => {
      log ??= openLog();
      fdatasyncSync(log);
    },
    close: () => {
      if (log !== undefined) closeSync(log);
      log = undefined;
    },
  };
}

/**
 * An fdatasync of the database's log on the thread pool, for durable writes to wait for without
 * holding the event loop. One sync at a time: commits made while one is under way wait for it
 * and then for one more, which holds all of them (the disk's wait is paid once per round, not
 * once per commit). The log stays in place while this connection is open (SQLite removes it only
 * when the last connection closes); its entry in the folder is synced once, as SQLite does for a
 * log it has just created.
 */
function logSyncOf(file: string): { sync: LogSync; close: () => void } {
  let log: Promise<FileHandle> | undefined;
  const openLog = async () => {
    const handle = await open(`${file}-wal`, 'r');
    try {
      const folder = await open(dirname(file), 'r');
      try {
        await folder.sync();
      } finally {
        await folder.close();
      }
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  };
  const syncOnce = async () => {
    log ??= openLog().catch((error: unknown) => {
      log = undefined;
      throw error;
    });
    await (await log).datasync();
  };
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const sync = syncOnce().finally(() => {
      if (running === sync) running = undefined;
    });
    running = sync;
    return sync;
  };
  return {
    sync: () => {
      if (!running) return start();
      // the sync under way may have begun before this commit was written
      next ??= running
        .catch(() => undefined)
        .then(() => {
          next = undefined;
          return start();
        });
      return next;
    },
    close: () => {
      void log?.then((handle) => handle.close()).catch(() => undefined);
      log = undefined;
    },
  };
}

// bigint (count(*), sums, the change feed's revisions) as numbers, as SQLite answers them: every
// such value here stays far below 2^53
const bigintOid = 20;
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigintOid ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): Db {
  // a statement waits for a lock (a row's, the write transactions' one) as long as SQLite's busy
  // timeout lets it, then fails rather than queueing without end behind a stuck transaction
  const pool = new pg.Pool({ connectionString: url, types: postgresTypes, lock_timeout: busyTimeoutMs });
  // an idle connection that the server drops (a restart, a failover) is replaced on next use; left
  // unheard, its error would end the process
  pool.on('error', (error) => console.error(`database: an idle connection failed: ${error.message}`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

// distinct query texts kept prepared; the near-by search alone makes a few dozen (its band lists)
const cachedStatements = 500;

/**
 * The connection as Kysely's SQLite driver sees it, with its statements kept prepared by SQL
 * text: the driver prepares every statement anew, and compiling the SQL costs about as much as
 * running a small query. Reuse is safe on the one connection because statements run one at a
 * time; one still being iterated gets a fresh twin.
 */
function withStatementCache(sqlite: SQLite.Database, onClose: () => void): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      sqlite.close();
      onClose();
    },
    prepare(text) {
      const known = prepared.get(text);
      if (known && !known.busy) {
        // most recently used last, so the oldest entry is the first to go
        prepared.delete(text);
        prepared.set(text, known);
        return known;
      }
      const statement = sqlite.prepare(text);
      if (known) return statement;
      prepared.set(text, statement);
      if (prepared.size > cachedStatements) prepared.delete(prepared.keys().next().value as string);
      return statement;
    },
  };
}

async function migrate(db: Db): Promise<void> {
  // migrations written side by side take numbers in advance, so one may land after a later
  // number has run on a database: each stands alone, and runs when it has not run yet.
  // On PostgreSQL the migrations' own tables go in the schema the tables do: the migrator would
  // take another schema's tables of the same name for them
  const migrationTableSchema = db.getExecutor().adapter instanceof SqliteAdapter ? undefined : await currentSchema(db);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('the database has no schema on its search path to create the tables in');
  return schema;
}

/** The moment as stored in every timestamp column: ISO-8601 text, UTC. */
export const nowText = (): string => new Date().toISOString();
