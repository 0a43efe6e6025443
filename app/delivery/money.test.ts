/*
 * Pins down how money texts are read, written and added, edge cases included.
 */
import { describe, expect, it } from 'vitest';
import { amountOf, decimalComma, sumOf } from './money';

describe('amountOf', () => {
  it.each<[string | number | null, number | null]>([
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['  7,5 reais', 7.5],
    ['1,234,5', 1.234],
    ['3', 3],
    ['-2,5', -2.5],
    [4.25, 4.25],
    ['R$ 5', null],
    ['', null],
    [',5', 0.5],
    [null, null],
  ])('%j reads %j', (text, amount) => expect(amountOf(text)).toBe(amount));
});

describe('decimalComma', () => {
  // 0.125 is exact in binary, so it is a true half and rounds to 0,13; 2.675 is stored slightly
  // lower and gives 2,67.
  it.each([
    [12.5, '12,50'],
    [0, '0,00'],
    [1.005, '1,00'],
    [2.675, '2,67'],
    [0.125, '0,13'],
    [-0.125, '-0,13'],
    [-0.001, '0,00'],
    [1234567.891, '1234567,89'],
    [(10 / 3) * 4, '13,33'],
  ])('%f is %s', (value, text) => expect(decimalComma(value)).toBe(text));

  it('adds money texts written either way', () => {
    // 8.5 + 5 = 13.5, written with two decimals.
    expect(sumOf('8,50', '5.00')).toBe('13,50');
    expect(sumOf()).toBe('0,00');
  });
});
