/*
 * Checks the presence toggle as pure state changes: what a tap shows and sends, what an answer
 * does to it, and how the details answer sets the starting state.
 */
import { describe, expect, it } from 'vitest';
import { afterAnswer, presenceFrom, tapPresence } from './presence';

describe('presence toggle', () => {
  it('confirms from inactive and withdraws from active', () => {
    expect(tapPresence({ count: 4, active: false })).toEqual({ next: { count: 5, active: true }, acao: 1 });
    expect(tapPresence({ count: 5, active: true })).toEqual({ next: { count: 4, active: false }, acao: 2 });
  });

  // The second tap starts from the first one's `next`, without an answer in between, so the codes
  // alternate and the count returns to 0.
  it('two quick taps send 1 then 2 and end where they began', () => {
    const first = tapPresence({ count: 0, active: false });
    const second = tapPresence(first.next);
    expect([first.acao, second.acao]).toEqual([1, 2]);
    expect(second.next).toEqual({ count: 0, active: false });
  });

  it('"nao" restores what was shown before the tap; any other answer keeps the change', () => {
    const before = { count: 3, active: false };
    const { next } = tapPresence(before);
    expect(afterAnswer('nao', before, next)).toEqual(before);
    expect(afterAnswer('ok', before, next)).toEqual(next);
    expect(afterAnswer('', before, next)).toEqual(next);
  });

  // Only "votou" makes the button active. The text "7" counts as 7, and a missing count, which
  // converts to NaN, falls back to 0.
  it.each([
    ['votou', 2, { count: 2, active: true }],
    ['desaprovou', 2, { count: 2, active: false }],
    ['', '7', { count: 7, active: false }],
    [undefined, undefined, { count: 0, active: false }],
  ])('votou %j, votos %j draws %j', (votou, votos, shown) => {
    expect(presenceFrom(votou, votos)).toEqual(shown);
  });
});
