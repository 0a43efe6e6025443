import type { Db } from '../../db/database';
import { perDatabase } from '../../db/perDatabase';
import { BarDirectory } from './barDirectory';
import { allListedBars, barsChangedSince, barsRevision, type BarChange } from './listedBars.repository';

// changes put one by one at most, whatever the size of the copy
const manyChanges = 500;

/**
 * A BarDirectory kept current with a database. Each read asks for the bars revision (one
 * indexed row) and, when the table moved on, reads the bars written since before it answers:
 * a read sees every write committed before it, from this process or any other, whoever wrote.
 */
class LiveDirectory {
  private bars = new BarDirectory();
  /** the revision the copy is at; −1 before the first load */
  private revision = -1;
  private catchingUp: Promise<void> | undefined;

  constructor(private readonly db: Db) {}

  /** The copy when it is at `revision` or past it (most reads: the table is read far more often than written). */
  at(revision: number): BarDirectory | undefined {
    return this.revision >= revision ? this.bars : undefined;
  }

  async current(known?: number): Promise<BarDirectory> {
    const revision = known ?? (await barsRevision(this.db));
    // one catch-up at a time; one begun before this revision was read may end short of it
    while (this.revision < revision) {
      this.catchingUp ??= this.catchUp(revision).finally(() => (this.catchingUp = undefined));
      await this.catchingUp;
    }
    return this.bars;
  }

  private async catchUp(target: number): Promise<void> {
    if (this.revision >= 0) {
      const changes = await barsChangedSince(this.db, this.revision);
      this.apply(changes);
      for (const change of changes) this.revision = Math.max(this.revision, change.revision);
      // a feed that falls short of the revision has lost marks (edited by hand): start over
      if (this.revision >= target) return;
    }
    const { revision, bars } = await allListedBars(this.db);
    this.bars = BarDirectory.of(bars);
    this.revision = revision;
  }

  /**
   * Puts the changed bars in place, one by one; many of them at once (an import of bars) build
   * the copy anew instead, since a bar put into its band moves the rest of the band.
   */
  private apply(changes: readonly BarChange[]): void {
    if (changes.length <= Math.max(manyChanges, this.bars.size / 8)) {
      for (const change of changes) {
        if (change.bar) this.bars.put(change.bar);
        else this.bars.remove(change.id);
      }
      return;
    }
    const bars = new Map([...this.bars.all()].map((bar) => [bar.id, bar]));
    for (const change of changes) {
      if (change.bar) bars.set(change.id, change.bar);
      else bars.delete(change.id);
    }
    this.bars = BarDirectory.of(bars.values());
  }
}

const liveOf = perDatabase((db) => new LiveDirectory(db));

/** The listed bars of the database, current as of this call. */
export function currentDirectory(db: Db): Promise<BarDirectory> {
  return liveOf(db).current();
}

/**
 * The listed bars as of the moment the bars revision `known` was read (in a query the caller
 * made anyway): at once when the copy is that far, else once it has caught up.
 */
export function directoryAt(db: Db, known: number): BarDirectory | Promise<BarDirectory> {
  const live = liveOf(db);
  return live.at(known) ?? live.current(known);
}
