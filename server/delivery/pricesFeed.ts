import type { Db } from '../db/database';
import { prepareQuery } from '../db/prepared';
import { revisionOf } from '../bars/nearby/listedBars.repository';

// The prices change feed (migration 021) as the copies in memory follow it: every write of a
// product or of a distributor's price of one raises the revision and marks the product with it,
// whoever writes, from any process. A copy asks for the revision before it answers and drops
// the products marked since, so it answers with every write committed before the question.

const revisionQuery = prepareQuery((db) => db.selectFrom('price_revision').select('revision').where('id', '=', 1));

/** The prices revision: raised by every write of a product or of a distributor's price of one. */
export async function pricesRevision(db: Db): Promise<number> {
  const row = await revisionQuery.first(db, {});
  return row ? revisionOf(row.revision) : 0;
}

const changesQuery = prepareQuery((db, p: { revision: number }) => db.selectFrom('price_changes').select(['product_id', 'revision']).where('revision', '>', p.revision));

/** What a copy in memory does as the feed moves: forget one product, or everything. */
export type PricesCopy = { drop(productId: number): void; clear(): void };

/** Keeps one copy in memory current with the prices feed. */
export class PricesFeed {
  /** the revision the copy is at; −1 before the first read */
  private revision = -1;
  private raised = 0;
  private advancing: Promise<void> | undefined;

  constructor(
    private readonly db: Db,
    private readonly copy: PricesCopy,
  ) {}

  /** Raised each time the copy drops what changed: a read begun before must not keep what it read. */
  get generation(): number {
    return this.raised;
  }

  /** Brings the copy up to `known`, the prices revision (read now when not given). */
  async catchUp(known?: number): Promise<void> {
    const target = known ?? (await pricesRevision(this.db));
    // one catch-up at a time; one begun before this revision was read may end short of it
    while (this.revision < target) {
      this.advancing ??= this.advance(target).finally(() => (this.advancing = undefined));
      await this.advancing;
    }
  }

  private async advance(target: number): Promise<void> {
    let reached = this.revision;
    if (this.revision >= 0) {
      for (const change of await changesQuery.all(this.db, { revision: this.revision })) {
        this.copy.drop(change.product_id);
        reached = Math.max(reached, revisionOf(change.revision));
      }
    }
    // the last write's mark carries the revision: a feed that falls short of it has lost marks
    // (edited by hand), and nothing kept can be trusted
    if (reached < target) this.copy.clear();
    this.raised++;
    this.revision = Math.max(reached, target);
  }
}
