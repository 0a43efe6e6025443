import { describe, expect, it } from 'vitest';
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

  it.each(['', ',50', '12,505', '1.234,50', '-3', '12a', 'R$ 5', 'NaN', '1e3', '12,'])('%j is no amount', (text) => {
    expect(parseMoney(text)).toBeNull();
  });
});
