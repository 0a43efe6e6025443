/*
 * Hands JobQueue nine short jobs at once, some of them failing, and checks its limit, its order
 * and that it stays usable.
 */
import { describe, expect, it } from 'vitest';
import { JobQueue } from './jobQueue';

describe('the job queue', () => {
  it.each([1, 2])('runs at most %i at once, in arrival order, and a failed job passes its turn on', async (concurrency) => {
    const queue = new JobQueue(concurrency);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const job = (n: number) => async () => {
      started.push(n);
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      // Jobs 0, 3 and 6 throw, after the decrement so that running stays exact.
      if (n % 3 === 0) throw new Error(`job ${n} failed`);
      return n;
    };
    const results = await Promise.allSettled(Array.from({ length: 9 }, (_, n) => queue.run(job(n))));
    // Equality also catches a queue that is too strict: with concurrency 2, running one by one
    // would give 1.
    expect(most).toBe(concurrency);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(results.map((r) => r.status)).toEqual(Array.from({ length: 9 }, (_, n) => (n % 3 === 0 ? 'rejected' : 'fulfilled')));
    // and it is free again afterwards
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
