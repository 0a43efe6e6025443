import { describe, expect, it } from 'vitest';
import { SlidingWindowLimit } from './slidingWindowLimit';

describe('SlidingWindowLimit', () => {
  it('allows the limit per key in any sliding window, and refused requests do not count', () => {
    let now = 0;
    const limit = new SlidingWindowLimit(3, 60_000, () => now);
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([true, true, true, false]);
    expect(limit.take('b')).toBe(true);
    now = 59_999;
    expect(limit.take('a')).toBe(false);
    now = 60_000;
    // the three from time 0 have left the window; the refusals at 0 and 59 999 were not counted
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([true, true, true, false]);
  });

  it('counts recorded attempts past the limit, until they leave the window or the key is cleared', () => {
    let now = 0;
    const limit = new SlidingWindowLimit(2, 1000, () => now);
    [1, 2, 3].forEach(() => limit.record('a'));
    expect([limit.isFull('a'), limit.isFull('b')]).toEqual([true, false]);
    limit.clear('a');
    expect(limit.isFull('a')).toBe(false);
    limit.record('a');
    now = 500;
    limit.record('a');
    now = 1000;
    // the one from time 0 has left the window
    expect(limit.isFull('a')).toBe(false);
  });
});
