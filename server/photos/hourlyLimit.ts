const hourMs = 60 * 60 * 1000;

/**
 * Counts attempts per key in a sliding hour. Kept in memory: the backend is one process, and a
 * restart forgiving the counts is acceptable for a limit that only slows abuse down.
 */
export class HourlyLimit {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly limit: number, private readonly now: () => number = Date.now) {}

  /** Counts one attempt and answers whether it is within the limit. */
  take(key: string): boolean {
    const times = this.recent(key);
    if (times.length >= this.limit) return false;
    times.push(this.now());
    this.attempts.set(key, times);
    if (this.attempts.size > 100_000) this.prune();
    return true;
  }

  private recent(key: string): number[] {
    const since = this.now() - hourMs;
    return (this.attempts.get(key) ?? []).filter((t) => t > since);
  }

  private prune(): void {
    for (const key of [...this.attempts.keys()]) {
      if (this.recent(key).length === 0) this.attempts.delete(key);
    }
  }
}
