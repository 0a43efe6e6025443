import type { Db } from './database';

/**
 * State kept in memory for each database handle, made on its first use: the copies and caches
 * of one database never answer for another (the tests open many).
 */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const values = new WeakMap<Db, T>();
  return (db) => {
    let value = values.get(db);
    if (value === undefined) {
      value = make(db);
      values.set(db, value);
    }
    return value;
  };
}
