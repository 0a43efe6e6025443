/*
 * Checks the short day text and the lit buttons made from a comma-joined string of day numbers.
 */
import { describe, expect, it } from 'vitest';
import { dayButtons, diasCurtos } from './promotionDays';

describe('diasCurtos', () => {
  // Each digit brings its own leading space and the commas stay, so "6,7" becomes " Sab, Dom.";
  // without days only the full stop remains.
  it.each([
    ['1,3,5', ' Seg, Qua, Sex.'],
    ['6,7', ' Sab, Dom.'],
    ['2', ' Ter.'],
    ['1,2,3,4,5,6,7', ' Seg, Ter, Qua, Qui, Sex, Sab, Dom.'],
    ['', '.'],
    [null, '.'],
  ])('%j reads %j', (dias, expected) => {
    expect(diasCurtos(dias)).toBe(expected);
  });
});

describe('dayButtons', () => {
  it('lights the days whose digit the promotion holds, Monday first', () => {
    expect(dayButtons('1,3,7').map((b) => `${b.label}${b.on ? '+' : '-'}`)).toEqual(['S+', 'T-', 'Q+', 'Q-', 'S-', 'S-', 'D+']);
  });

  it('lights nothing without days', () => {
    expect(dayButtons(null).some((b) => b.on)).toBe(false);
  });
});
