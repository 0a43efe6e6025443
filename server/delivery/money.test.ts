/*
 * Pins both directions of the centavo conversion with fixed tables, then compares the
 * character-by-character parser with a regular expression over 5000 generated texts, so that the
 * two statements of the rule must agree.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { moneyText, parseMoney } from './money';

describe('money texts', () => {
  it.each([
    [0, '0,00'],
    [5, '0,05'],
    [1250, '12,50'],
    [123456789, '1234567,89'],
    [-250, '-2,50'],
  ])('%i centavos read %s', (cents, text) => expect(moneyText(cents)).toBe(text));

  it.each([
    ['12,50', 1250],
    ['12.50', 1250],
    ['2.5', 250],
    ['3', 300],
    [' 7,05 ', 705],
    ['0', 0],
  ])('%j is %i centavos', (text, cents) => expect(parseMoney(text)).toBe(cents));

  it.each(['', ',50', '12,505', '1.234,50', '-3', '12a', 'R$ 5', 'NaN', '1e3', '12,', '1234567890', '١٢', '12,5x', '12 ,50'])('%j is no amount', (text) => {
    expect(parseMoney(text)).toBeNull();
  });

  it('reads any text as its written form says: digits, then at most two decimals after a comma or a point', () => {
    const written = /^(\d{1,9})(?:[.,](\d{1,2}))?$/;
    const byPattern = (text: string): number | null => {
      const match = written.exec(text.trim());
      return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
    };
    // Valid characters mixed with near misses: the tab and the no-break space are trimmed at the
    // ends but refused inside, and '١' is a digit that neither \d nor the parser takes.
    const char = fc.constantFrom('0', '1', '5', '9', ',', '.', ' ', '\t', '\u00a0', '-', 'a', '١');
    fc.assert(
      fc.property(fc.array(char, { maxLength: 14 }).map((chars) => chars.join('')), (text) => {
        expect(parseMoney(text)).toBe(byPattern(text));
      }),
      { numRuns: 5000 },
    );
  });
});
