import { SqliteAdapter, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { jsonArrayFrom as postgresJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import type { Database } from '../db/schema';

/**
 * A subquery's rows as one JSON array value, so that a read answers lists in its one row:
 * SQLite answers the array as text, PostgreSQL already parsed (rowsOfJson reads both).
 */
export function jsonRowsOf<DB, TB extends keyof DB, O>(db: Kysely<Database>, rows: SelectQueryBuilder<DB, TB, O>): RawBuilder<O[] | string> {
  const asJson = db.getExecutor().adapter instanceof SqliteAdapter ? sqliteJsonArrayFrom(rows) : postgresJsonArrayFrom(rows);
  return asJson.$castTo<O[] | string>();
}

/** The rows of a `jsonRowsOf` value, from either engine. */
export const rowsOfJson = <O>(rows: O[] | string): O[] => (typeof rows === 'string' ? (JSON.parse(rows) as O[]) : rows);
