import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Opens (creating when missing) the SQLite database file and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // a commit reaches the disk at the next checkpoint; writeTransaction's durable ones at once.
  // Set here: left alone it is FULL on the connection that made the file WAL, NORMAL on later ones
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrate(db);
  return db;
}

// distinct query texts kept prepared; the near-by search alone makes a few dozen (its band lists)
const cachedStatements = 500;

/**
 * The connection as Kysely's SQLite driver sees it, with its statements kept prepared by SQL
 * text: the driver prepares every statement anew, and compiling the SQL costs about as much as
 * running a small query. Reuse is safe on the one connection because statements run one at a
 * time; one still being iterated gets a fresh twin.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => void sqlite.close(),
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
  // number has run on a database: each stands alone, and runs when it has not run yet
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** The moment as stored in every timestamp column: ISO-8601 text, UTC. */
export const nowText = (): string => new Date().toISOString();
