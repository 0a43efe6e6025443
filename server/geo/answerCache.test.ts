/*
 * Pins down when AnswerCache drops entries, by capacity and by age; the age test moves its own
 * clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answerCache';

describe('AnswerCache', () => {
  it('forgets the least recently used entry beyond its capacity', () => {
    const cache = new AnswerCache<number>(2, 1000);
    cache.set('a', 1);
    cache.set('b', 2);
    // Reading puts 'a' behind 'b' in the order, so 'b' goes when 'c' exceeds the capacity of 2.
    cache.get('a');
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([1, undefined, 3]);
  });

  it('forgets entries past their time to live', () => {
    let now = 0;
    const cache = new AnswerCache<string | null>(10, 1000, () => now);
    cache.set('nothing here', null);
    now = 999;
    expect(cache.get('nothing here')).toBeNull();
    // Stored at 0 for 1000 ms: the entry is already gone at exactly 1000.
    now = 1000;
    expect(cache.get('nothing here')).toBeUndefined();
  });
});
