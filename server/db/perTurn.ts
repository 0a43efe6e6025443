/**
 * Gathers what is asked for in one turn of the event loop, for each key (a database handle), and
 * hands each key's items to `flush` together at the end of that turn: the requests answered in
 * one turn then share one commit.
 */
export function perTurn<K extends object, T>(flush: (key: K, items: T[]) => void): (key: K, item: T) => void {
  const pending = new WeakMap<K, T[]>();
  return (key, item) => {
    let items = pending.get(key);
    if (!items) {
      const gathered: T[] = [];
      items = gathered;
      pending.set(key, gathered);
      setImmediate(() => {
        pending.delete(key);
        flush(key, gathered);
      });
    }
    items.push(item);
  };
}
