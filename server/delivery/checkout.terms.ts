import type { Db } from '../db/database';
import { perDatabase } from '../db/perDatabase';
import { isWriteTransaction } from '../db/writes';
import { distributorsRevision } from './places.repository';
import { readTerms, type DistributorTerms } from './checkout.repository';

// The distributors' terms of delivery and payment methods as the cart, the payment screen and the
// checkout read them, kept in memory while the distributors revision stands still: every write
// of a distributor or of its payment methods raises it (migration 015's triggers, whoever
// writes, from any process). A read asks for the revision first and drops the copy when it
// moved, so it sees every write committed before it; a distributor is then read once more on its
// first use. Between writes that costs one small read instead of two joins per request.

class TermsCopy {
  /** the revision the entries are at least as new as; −1 while there are none */
  revision = -1;
  /** null for a distributor that is not there */
  readonly byId = new Map<number, DistributorTerms | null>();
}

const copyOf = perDatabase(() => new TermsCopy());

/**
 * The terms of the distributors of these ids that exist, by id, as of every write committed
 * before the call (or before `known`, the distributors revision, was read).
 */
export async function termsOf(db: Db, ids: readonly number[], known?: number): Promise<Map<number, DistributorTerms>> {
  // a write transaction may have written distributors itself: the copy does not answer for it
  if (isWriteTransaction(db)) return readTerms(db, ids);
  const revision = known ?? (await distributorsRevision(db));
  const copy = copyOf(db);
  if (copy.revision !== revision) {
    copy.byId.clear();
    copy.revision = revision;
  }
  const found = new Map<number, DistributorTerms>();
  const missing: number[] = [];
  for (const id of ids) {
    const known = copy.byId.get(id);
    if (known) found.set(id, known);
    else if (known === undefined) missing.push(id);
  }
  if (missing.length === 0) return found;
  const read = await readTerms(db, missing);
  // read after the revision was: as new as it at least. Kept only while the copy is still at
  // that revision (a later read may have seen it move meanwhile and dropped the copy)
  const keep = copy.revision === revision;
  for (const id of missing) {
    const terms = read.get(id);
    if (terms) found.set(id, terms);
    if (keep) copy.byId.set(id, terms ?? null);
  }
  return found;
}

/** One distributor's terms; undefined when it is not there. */
export async function termsOfOne(db: Db, id: number): Promise<DistributorTerms | undefined> {
  return (await termsOf(db, [id])).get(id);
}
