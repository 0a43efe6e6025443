/*
 * Pins down how the shopping list behaves as a plain value and in its two text forms. The step
 * tests run `plus` and `minus` on literal arrays and compare whole arrays, so the difference
 * between a row never counted and one taken back to 0 is checked too. The reading tests feed
 * stored texts, good and broken, through a stub store, and the last test follows a list to its
 * form fields and one field back through the contract's parser.
 */
import { describe, expect, it } from 'vitest';
import { parseListElement } from '../../../contract/deliveryCatalogue';
import { toWireForm } from '../../../contract/wire';
import { countOf, minus, pairsOf, plus, readStoredList, storedListText, wireList, type ShoppingList } from './shoppingList';

/**
 * Answers every key with the same text, so the tests don't check which key is read.
 */
const storeWith = (value: string | undefined) => ({ get: () => value, set: () => {}, remove: () => {} }) as never;

describe('the shopping list', () => {
  it('makes row 2 a pair at its place, the rows before it absent', () => {
    const list = plus([], 2, 'Água');
    expect(list).toEqual([null, null, ['Água', 1]]);
    expect(storedListText(list)).toBe('[null,null,["Água",1]]');
  });

  it('goes plus, plus, minus, minus back to the empty text, and a row at 0 stays at 0', () => {
    const steps: ShoppingList[] = [];
    let list: ShoppingList = [];
    // The last of the three minus steps hits a row already at 0: its count would be -1, so the
    // element stays the empty text.
    for (const step of [plus, plus, minus, minus, minus]) steps.push((list = step(list, 0, 'Skol')));
    expect(steps).toEqual([[['Skol', 1]], [['Skol', 2]], [['Skol', 1]], [''], ['']]);
    expect(pairsOf(list)).toEqual([]);
    expect(countOf(list, 0)).toBe(0);
    expect(minus([], 1, 'Skol')).toEqual([null, '']);
  });

  it('lists the pairs in row order', () => {
    expect(pairsOf([null, ['b', 2], '', ['a', 1]])).toEqual([
      { row: 1, name: 'b', count: 2 },
      { row: 3, name: 'a', count: 1 },
    ]);
  });

  // In the last case `["x",0]` falls below the minimum count of 1, `"2"` is turned into a number,
  // and `["z"]` has no count; the rejected elements become null so that later rows keep their
  // index.
  it.each([
    ['[null,"",["Skol, Lata",2]]', [null, '', ['Skol, Lata', 2]]],
    ['not json', []],
    ['{"a":1}', []],
    ['[["x",0],["y","2"],5,["z"]]', [null, ['y', 2], null, null]],
  ])('reads the stored %s', (text, expected) => {
    expect(readStoredList(storeWith(text))).toEqual(expected);
  });

  it('goes on the wire as lista[] in index order: pairs "{name},{count}", "" as an empty field, absent as none', () => {
    const list: ShoppingList = [null, '', ['Skol, Lata', 2], null, ['Água', 1]];
    expect(wireList(list)).toEqual(['', 'Skol, Lata,2', 'Água,1']);
    expect([...toWireForm({ lista: wireList(list) })]).toEqual([
      ['lista[]', ''],
      ['lista[]', 'Skol, Lata,2'],
      ['lista[]', 'Água,1'],
    ]);
    // and the server splits the name at the last comma
    expect(parseListElement('Skol, Lata,2')).toEqual({ name: 'Skol, Lata', count: 2 });
  });
});
