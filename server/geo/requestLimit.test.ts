import { describe, expect, it } from 'vitest';
import { RequestLimit } from './requestLimit';

describe('RequestLimit', () => {
  it('allows the limit per key in any sliding window, and refused requests do not count', () => {
    let now = 0;
    const limit = new RequestLimit(3, 60_000, () => now);
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([true, true, true, false]);
    expect(limit.take('b')).toBe(true);
    now = 59_999;
    expect(limit.take('a')).toBe(false);
    now = 60_000;
    // the three from time 0 have left the window; the refusals at 0 and 59 999 were not counted
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([true, true, true, false]);
  });
});
