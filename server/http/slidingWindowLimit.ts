export const minuteMs = 60 * 1000;
export const hourMs = 60 * minuteMs;

/**
 * Allows at most `limit` attempts per key in any window of `windowMs` (a sliding log of times).
 * Kept in memory, per process: for limits that only slow abuse down, where several server
 * processes each counting on their own, and a restart forgiving the counts, are acceptable.
 */
export class SlidingWindowLimit {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt of `key`; false when it goes past the limit (and is then not counted). */
  take(key: string): boolean {
    const now = this.now();
    const recent = this.recent(key, now);
    if (recent.length >= this.limit) return false;
    this.keep(key, recent, now);
    return true;
  }

  /** Whether `key` has used up its window; for attempts counted only when they fail (`record`). */
  isFull(key: string): boolean {
    return this.recent(key, this.now()).length >= this.limit;
  }

  /** Counts an attempt of `key` whatever the limit. */
  record(key: string): void {
    const now = this.now();
    this.keep(key, this.recent(key, now), now);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  private keep(key: string, recent: number[], now: number): void {
    recent.push(now);
    this.times.set(key, recent);
    if (this.times.size > 100_000) this.prune(now);
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    return (this.times.get(key) ?? []).filter((t) => t > since);
  }

  private prune(now: number): void {
    for (const key of [...this.times.keys()]) {
      if (this.recent(key, now).length === 0) this.times.delete(key);
    }
  }
}
