/*
 * Replays calculator key sequences through the pure `press` function and compares the resulting
 * display text. The tables write keys as plain strings; `keysOf` splits them and `displayAfter`
 * folds them over `calcStart`, so no row inherits state from another. `formatNumber` is also
 * checked directly, and a property test feeds random sequences against the display limits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { calcStart, formatNumber, maxDisplayLength, press, type CalcKey } from './calc';

const allKeys: CalcKey[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '+', '-', '×', '÷', '=', 'Limpar'];

/** "12+3=" and "5 Limpar 2" as key presses; spaces only separate. */
function keysOf(sequence: string): CalcKey[] {
  // "Limpar" comes first in the alternation, otherwise `\S` would split it into letters. `match`
  // returns null when nothing matches, hence the fallback to an empty list.
  const tokens = sequence.match(/Limpar|\S/g) ?? [];
  return tokens.map((token) => {
    // `press` treats a key it does not recognise as "=", so a typo such as "x" for "×" would
    // calculate silently instead of failing here.
    if (!(allKeys as string[]).includes(token)) throw new Error(`no such key: ${token}`);
    return token as CalcKey;
  });
}

const displayAfter = (sequence: string): string => keysOf(sequence).reduce(press, calcStart).display;

describe('calculator', () => {
  it.each([
    ['', '0'],
    ['007', '7'],
    ['0.05', '0.05'],
    ['.5', '0.5'],
    ['1..5', '1.5'],
    ['1.5.2', '1.52'],
    ['1234567890123456', '123456789012'],
  ])('typing %j shows %s', (keys, display) => {
    expect(displayAfter(keys)).toBe(display);
  });

  it.each([
    ['2+3×', '5'],
    ['2+3×4=', '20'],
    ['10-4-3=', '3'],
    ['3-5=', '-2'],
    ['2+×3=', '6'],
    ['9×-+1=', '10'],
    ['2+3===', '11'],
    ['5+=', '10'],
    ['2+3=×2=', '10'],
    ['2+3=4', '4'],
    ['2+3=4=', '4'],
    ['2+3=.5', '0.5'],
    ['7÷2=', '3.5'],
    ['2+3=', '5'],
  ])('chaining %j shows %s', (keys, display) => {
    expect(displayAfter(keys)).toBe(display);
  });

  // For 1÷3×3 the quotient is kept as 0.333333333333333, the product is 0.999999999999999, and
  // rounding to 12 shown digits gives "1".
  it.each([
    ['0.1+0.2=', '0.3'],
    ['0.1+0.2-0.3=', '0'],
    ['1÷3=', '0.333333333333'],
    ['1÷3×3=', '1'],
    ['2÷3=', '0.666666666667'],
    ['1.1×1.1=', '1.21'],
    ['2-5=×0=', '0'],
    ['999999999999×999999999999=', '1e+24'],
    ['123456789×987654321=', '1.21932631e+17'],
    ['1÷999999999999÷999999999999=', '1e-24'],
  ])('%j shows %s without floating noise, within the display', (keys, display) => {
    expect(displayAfter(keys)).toBe(display);
  });

  it.each([
    ['5÷0=', 'Erro'],
    ['5÷0+', 'Erro'],
    ['0÷0=', 'Erro'],
    ['5÷0=+3=', '3'],
    ['5÷0=7', '7'],
    ['5÷0=7+1=', '8'],
    ['4+5÷0=.', '0.'],
    ['5÷0= Limpar', '0'],
    ['8÷2=÷0=', 'Erro'],
  ])('division by zero: %j shows %s', (keys, display) => {
    expect(displayAfter(keys)).toBe(display);
  });

  it.each([
    ['12+ Limpar', '0'],
    ['12+ Limpar 3=', '3'],
    ['2+3= Limpar =', '0'],
    ['45 Limpar 6', '6'],
  ])('"Limpar": %j shows %s', (keys, display) => {
    expect(displayAfter(keys)).toBe(display);
  });

  // The minus sign costs a digit: "0.000123456789" fills the 14 characters exactly, so the
  // negative value drops from 9 significant digits to 8 and rounds to "-0.00012345679".
  it.each([
    [0.1 + 0.2, '0.3'],
    [-0, '0'],
    [123456789012.5, '123456789013'],
    [1234567890123.4, '1.23456789e+12'],
    [0.000123456789012345, '0.000123456789'],
    [-0.000123456789012345, '-0.00012345679'],
    [1e-7, '1e-7'],
    [-Number.MAX_VALUE, '-1.797693e+308'],
  ])('formatNumber(%d) is %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it('any key sequence leaves a display within its length that reads as a number or "Erro"', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...allKeys), { maxLength: 60 }), (keys) => {
        const { display } = keys.reduce(press, calcStart);
        expect(display.length).toBeLessThanOrEqual(maxDisplayLength);
        // A display that still ends in a point, such as "0.", passes too, since `Number` reads it
        // as 0.
        if (display !== 'Erro') expect(Number.isFinite(Number(display))).toBe(true);
      }),
    );
  });
});
