import type { Compilable, CompiledQuery, Kysely, RawBuilder } from 'kysely';
import type { Database } from './schema';

type Executor = Kysely<Database>;

/** Stands in for a parameter while the query is compiled; each run puts the value in its place. */
class Slot {
  constructor(readonly name: string) {}
}

/** A query compiled once and run with new parameter values: building and compiling a small query costs more than running it. */
export type PreparedQuery<P, R> = {
  all(db: Executor, params: P): Promise<R[]>;
  first(db: Executor, params: P): Promise<R | undefined>;
  /** the compiled query with these values, as it would run (for EXPLAIN) */
  compiled(db: Executor, params: P): CompiledQuery<R>;
};

/**
 * Prepares a query whose varying values are the named parameters. `build` runs once per
 * database handle, with stand-ins for the values: it may use each parameter only where a
 * single bound value goes (a comparison, a limit), never to shape the query (an `in` list,
 * a choice of column), since the shape is fixed at the first run.
 */
export function prepareQuery<P extends Record<string, unknown>, R>(build: (db: Executor, params: P) => Compilable<R> | RawBuilder<R>): PreparedQuery<P, R> {
  // SQL text depends only on the dialect: a database's transactions and connections share its
  // adapter, so a query compiled once serves them all
  const compiledFor = new WeakMap<object, CompiledQuery<R>>();
  const slots = new Proxy({} as P, { get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined) });

  const compiled = (db: Executor, params: P): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter;
    let query = compiledFor.get(adapter);
    if (!query) {
      // a raw sql`` query compiles against the handle it is given; builders know theirs
      query = build(db, slots).compile(db);
      compiledFor.set(adapter, query);
    }
    const parameters = query.parameters.map((value) => {
      if (!(value instanceof Slot)) return value;
      const given = params[value.name];
      if (given === undefined) throw new Error(`prepared query: no value for ${value.name}`);
      return given;
    });
    return { ...query, parameters };
  };

  return {
    compiled,
    all: async (db, params) => (await db.executeQuery(compiled(db, params))).rows,
    first: async (db, params) => (await db.executeQuery(compiled(db, params))).rows[0],
  };
}
