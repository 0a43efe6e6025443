import type { CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import type { Database } from '../db/schema';

// Multi-row inserts compiled once per shape (table, columns, number of rows) and run again with
// new values: building and compiling an insert of a dozen rows costs several times what SQLite
// takes to store them. Rows go in statements of at most `rowsPerStatement`, so that a checkout
// of any size uses one of a few dozen shapes (each one also a prepared statement of its own).

const rowsPerStatement = 32;

/** Stands in for the value at this place of the flattened rows while the insert is compiled. */
class Place {
  constructor(readonly index: number) {}
}

type Shape = { query: CompiledQuery; places: number[] };
type InsertOptions = { returning?: readonly string[]; onConflictDoNothing?: readonly string[] };

// SQL text depends only on the dialect: transactions share their database's adapter
const shapes = new WeakMap<DialectAdapter, Map<string, Shape>>();

function shapeOf(db: Kysely<Database>, table: keyof Database, columns: readonly string[], rows: number, options: InsertOptions): Shape {
  const adapter = db.getExecutor().adapter;
  let known = shapes.get(adapter);
  if (!known) shapes.set(adapter, (known = new Map()));
  const name = `${table} ${columns.join(',')} ${rows} ${options.returning?.join(',') ?? ''} ${options.onConflictDoNothing?.join(',') ?? ''}`;
  let shape = known.get(name);
  if (!shape) {
    const values = Array.from({ length: rows }, (_, r) => Object.fromEntries(columns.map((column, c) => [column, new Place(r * columns.length + c)])));
    let insert = db.insertInto(table).values(values as never);
    const conflict = options.onConflictDoNothing;
    if (conflict) insert = insert.onConflict((oc) => oc.columns(conflict as never).doNothing());
    const query = (options.returning ? insert.returning(options.returning as never) : insert).compile();
    const places = query.parameters.map((value) => {
      if (!(value instanceof Place)) throw new Error(`insert into ${table}: a value compiled into the statement`);
      return value.index;
    });
    shape = { query, places };
    known.set(name, shape);
  }
  return shape;
}

/**
 * Inserts `rows` (each its values in the order of `columns`) into `table`; answers how many
 * were inserted and the `returning` columns of each.
 */
export async function insertRows(
  db: Kysely<Database>,
  table: keyof Database,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
  options: InsertOptions = {},
): Promise<{ inserted: number; rows: unknown[] }> {
  let inserted = 0;
  const returned: unknown[] = [];
  for (let at = 0; at < rows.length; at += rowsPerStatement) {
    const some = rows.slice(at, at + rowsPerStatement);
    const { query, places } = shapeOf(db, table, columns, some.length, options);
    const width = columns.length;
    const parameters = places.map((place) => some[Math.floor(place / width)]![place % width]);
    const result = await db.executeQuery({ ...query, parameters });
    inserted += Number(result.numAffectedRows ?? result.rows.length);
    for (const row of result.rows) returned.push(row);
  }
  return { inserted, rows: returned };
}
