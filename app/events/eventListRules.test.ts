/*
 * Checks where headings, featured styling and block gaps go in the two event lists, and which
 * flyer values count as an id. Small rows go in, and the items that come out are mostly flattened
 * to short strings or tuples, so an expected array shows kind and order together. The ids reveal
 * any row that was moved or dropped.
 */
import { describe, expect, it } from 'vitest';
import { flyerId, openBarItems, otherEventItems } from './eventListRules';

const row = (id: number, data: string, destaque: 0 | 1 = 0) => ({ id, data, destaque });

/** The list as letters: H(date) for a heading, F(id) featured, P(id) plain. */
function shape(rows: ReturnType<typeof row>[]): string[] {
  // Leaves out the heading's spelled-out text, which has its own test below.
  return otherEventItems(rows).map((item) =>
    item.kind === 'heading' ? `H ${item.data}` : `${item.kind === 'featured' ? 'F' : 'P'} ${item.row.id}`,
  );
}

describe('otherEventItems', () => {
  const a = '07/11/2015';
  const b = '08/11/2015';

  // In the featured case the remembered date is still A after row 2, so row 3 matches it and gets
  // no heading.
  it.each([
    { name: 'one heading for three rows of one date', rows: [row(1, a), row(2, a), row(3, a)], expected: [`H ${a}`, 'P 1', 'P 2', 'P 3'] },
    { name: 'dates A, B, A: three headings, only the last heading is compared', rows: [row(1, a), row(2, b), row(3, a)], expected: [`H ${a}`, 'P 1', `H ${b}`, 'P 2', `H ${a}`, 'P 3'] },
    { name: 'a featured row between two of one date adds no heading and changes nothing', rows: [row(1, a), row(2, b, 1), row(3, a)], expected: [`H ${a}`, 'P 1', 'F 2', 'P 3'] },
    { name: 'featured rows first make no heading; the first plain row does', rows: [row(1, a, 1), row(2, a)], expected: ['F 1', `H ${a}`, 'P 2'] },
    { name: 'nothing for no rows', rows: [], expected: [] },
  ])('$name', ({ rows, expected }) => {
    expect(shape(rows)).toEqual(expected);
  });

  it('spells the heading out from the date', () => {
    expect(otherEventItems([row(1, '01/12/2015')])[0]).toEqual({ kind: 'heading', data: '01/12/2015', text: 'terça, 1 de Dezembro de 2015' });
  });

  // This holds only before the first heading: after a dated one, an empty date would count as a
  // change.
  it('gives a plain first row with the empty date no heading, as the remembered date starts empty', () => {
    expect(shape([row(1, ''), row(2, a)])).toEqual(['P 1', `H ${a}`, 'P 2']);
  });
});

describe('openBarItems', () => {
  it('keeps answer order: a featured row after ordinary ones stays in place, and the gap follows a featured row', () => {
    // Row 3 follows featured row 2 and gets the gap; row 4 follows a plain row, and row 6 is
    // itself featured, so neither does.
    const items = openBarItems([row(1, ''), row(2, '', 1), row(3, ''), row(4, ''), row(5, '', 1), row(6, '', 1)]);
    expect(items.map((item) => [item.row.id, item.featured, item.gapBefore])).toEqual([
      [1, false, false], [2, true, false], [3, false, true], [4, false, false], [5, true, false], [6, true, false],
    ]);
  });

  it('reads destaque given as text too', () => {
    expect(openBarItems([{ destaque: '1' }, { destaque: '0' }]).map((item) => item.featured)).toEqual([true, false]);
  });
});

describe('flyerId', () => {
  it.each([
    [null, null], ['', null], [undefined, null], ['abc123', 'abc123'], [42, '42'],
  ])('%j gives %j', (flyer, expected) => {
    expect(flyerId(flyer)).toBe(expected);
  });
});
