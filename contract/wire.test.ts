/*
 * Pins the exact query string that `toWireForm` yields for each shape of value, so a change in
 * bracket naming, field order or the text of missing values fails a case.
 */
import { describe, expect, it } from 'vitest';
import { toWireForm } from './wire';

describe('toWireForm', () => {
  it.each([
    ['plain fields in order', { user: 'maria', pass: 's', logar: true }, 'user=maria&pass=s&logar=true'],
    ['missing values as empty fields', { idU: undefined, x: null, n: 7 }, 'idU=&x=&n=7'],
    ['a list of plain values', { lista: [1, 'b'] }, 'lista%5B%5D=1&lista%5B%5D=b'],
    ['a record', { dados: { end: 'Rua 1', n: 2 } }, 'dados%5Bend%5D=Rua+1&dados%5Bn%5D=2'],
    ['a list of records', { p: [{ idP: 3 }, { idP: 4 }] }, 'p%5B0%5D%5BidP%5D=3&p%5B1%5D%5BidP%5D=4'],
    ['nested lists of records', { produtos: [[{ idP: 1 }], [{ idP: 2 }, { idP: 3 }]] },
      'produtos%5B0%5D%5B0%5D%5BidP%5D=1&produtos%5B1%5D%5B0%5D%5BidP%5D=2&produtos%5B1%5D%5B1%5D%5BidP%5D=3'],
  ])('%s', (_name, fields, expected) => {
    // `toString` percent-encodes the brackets: `p[0][idP]` reads `p%5B0%5D%5BidP%5D`.
    expect(toWireForm(fields).toString()).toBe(expected);
  });
});
