/**
 * Allows at most `limit` requests per key in any window of `windowMs` (a sliding log of times).
 * Kept in memory: the backend is one process, and a restart forgiving the counts is acceptable.
 */
export class RequestLimit {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request of `key`; false when it goes past the limit (and is then not counted). */
  take(key: string): boolean {
    const now = this.now();
    const recent = this.recent(key, now);
    if (recent.length >= this.limit) return false;
    recent.push(now);
    this.times.set(key, recent);
    if (this.times.size > 100_000) this.prune(now);
    return true;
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
