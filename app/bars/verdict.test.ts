/*
 * Checks the voting rules as plain functions: a tap gives an action number and the next state, and
 * the server's answer then keeps or undoes that change. The last group covers reading the stored
 * vote.
 */
import { describe, expect, it } from 'vitest';
import { settleVerdict, tapVerdict, verdictOf, type Verdict, type VerdictShown, type VerdictTap } from './verdict';

/**
 * The default counts, 10 and 4, are the starting point for the expected numbers in the table
 * below.
 */
const shown = (verdict: Verdict, votos = 10, desaprovacoes = 4): VerdictShown => ({ verdict, votos, desaprovacoes });

describe('tapVerdict', () => {
  // Switching sides moves both counts in one action: from approved, a disapproving tap sends 6 and
  // turns 10 / 4 into 9 / 5.
  it.each<[Verdict, VerdictTap, number, Verdict, number, number]>([
    ['none', 'approve', 1, 'approved', 11, 4],
    ['approved', 'approve', 2, 'none', 9, 4],
    ['none', 'disapprove', 3, 'disapproved', 10, 5],
    ['disapproved', 'disapprove', 4, 'none', 10, 3],
    ['disapproved', 'approve', 5, 'approved', 11, 3],
    ['approved', 'disapprove', 6, 'disapproved', 9, 5],
  ])('%s, tap %s: acao %i, then %s with %i / %i', (verdict, tap, acao, after, votos, desaprovacoes) => {
    expect(tapVerdict(shown(verdict), tap)).toEqual({ acao, next: { verdict: after, votos, desaprovacoes } });
  });

  it('approve then approve again returns to the first counts, sending 1 then 2', () => {
    const start = shown('none', 3, 1);
    const first = tapVerdict(start, 'approve');
    const second = tapVerdict(first.next, 'approve');
    expect([first.acao, second.acao]).toEqual([1, 2]);
    expect(second.next).toEqual(start);
  });
});

describe('settleVerdict', () => {
  // The tap turns 7 / 2 into 6 / 3, and the refusal brings back 7 / 2.
  it('"nao" to approved → disapproved restores the approval and both counts', () => {
    const before = shown('approved', 7, 2);
    const { next } = tapVerdict(before, 'disapprove');
    expect(settleVerdict(before, next, 'nao')).toEqual(before);
  });

  it.each(['ok', '', 'erro'])('any other answer (%j) keeps the change', (answer) => {
    const before = shown('none');
    const { next } = tapVerdict(before, 'approve');
    expect(settleVerdict(before, next, answer)).toEqual(next);
  });

  // The counts go from 5 / 5 to 6 / 5 and then 5 / 6. Refusing the first tap restores 5 / 5, so
  // the second tap's change goes with it although it was accepted.
  it('taps do not wait: a refused first tap goes back to what it replaced, even after a second tap', () => {
    const start = shown('none', 5, 5);
    const first = tapVerdict(start, 'approve');
    const second = tapVerdict(first.next, 'disapprove');
    // the second answer ("ok") arrives first, then the first one is refused
    const afterSecond = settleVerdict(first.next, second.next, 'ok');
    expect(settleVerdict(start, afterSecond, 'nao')).toEqual(start);
  });
});

describe('verdictOf', () => {
  // Only the two exact words count as a vote; any other text, and null, read as none.
  it.each([
    ['votou', 'approved'],
    ['desaprovou', 'disapproved'],
    ['', 'none'],
    ['outra coisa', 'none'],
    [null, 'none'],
  ])('%j is %s', (votou, verdict) => {
    expect(verdictOf(votou)).toBe(verdict);
  });
});
