/*
 * Checks the bar list rules on rows built in memory, without a screen or a backend. Rows from
 * makeBar go through groupBarRows and then barListView, the same path the list takes, and two
 * small helpers turn the result into ids that can be compared at a glance. The smaller rules are
 * also checked alone, with tables of inputs: number-aware comparison, sort orders, search folding,
 * name cutting and what counts as a promotion.
 */
import { describe, expect, it } from 'vitest';
import {
  barListView, foldForSearch, groupBarRows, hasPromo, matchesQuery, naturalCompare, shownTexts, sortRows,
  type ListedBar, type OrdinaryItem,
} from './barList';

type Row = ListedBar & { id: number };

let nextId = 1;
/**
 * The given fields are spread last, so they win over the defaults. The default row is near, not
 * featured and without a promotion; a test states just the fields it depends on. The counter moves
 * on even when an id is given, so defaulted ids do not repeat.
 */
const makeBar = (fields: Partial<Row> = {}): Row => ({
  id: nextId++,
  destaque: 0,
  nome: 'bar',
  promo: 0,
  endereco: 'Rua 1',
  dis: '1.0',
  nota: 0,
  longe: 0,
  range: 5,
  ...fields,
});

const ids = (rows: readonly Row[]) => rows.map((r) => r.id);
/**
 * Flattens the ordinary list so that one array shows order and separator together: a bar becomes
 * its id, a separator becomes text such as "sep 5".
 */
const items = (list: readonly OrdinaryItem<Row>[]) => list.map((i) => (i.kind === 'bar' ? i.row.id : `sep ${i.range}`));

describe('groupBarRows', () => {
  it('puts featured rows in their own block and places the separator before the first far ordinary row only', () => {
    // The answer mixes numbers and strings for the flags (1 and '1') because both spellings have
    // to count. This first row is featured and far with range 9, which would show up as "sep 9" if
    // featured rows were tested for distance.
    const f1 = makeBar({ id: 1, destaque: 1, longe: 1, range: 9 });
    const n2 = makeBar({ id: 2 });
    const f3 = makeBar({ id: 3, destaque: '1' });
    const far4 = makeBar({ id: 4, longe: 1, range: 5 });
    const near5 = makeBar({ id: 5 });
    const far6 = makeBar({ id: 6, longe: '1', range: 7 });
    const groups = groupBarRows([f1, n2, f3, far4, near5, far6]);
    expect(ids(groups.featured)).toEqual([1, 3]);
    expect(ids(groups.ordinary)).toEqual([2, 4, 5, 6]);
    // the featured far row places nothing; the first far ordinary row's range is the one shown
    expect(groups.far).toEqual({ index: 1, range: '5' });
    // rows after the separator are not tested again: the near one stays below it
    expect(items(barListView(groups, null, '').ordinary)).toEqual([2, 'sep 5', 4, 5, 6]);
  });

  it.each([
    ['featured rows only', [makeBar({ destaque: 1, longe: 1 })], { featured: 1, ordinary: [] }],
    ['the first ordinary row already far', [makeBar({ id: 20, longe: 1, range: 3 }), makeBar({ id: 21, longe: 1, range: 8 })], { featured: 0, ordinary: ['sep 3', 20, 21] }],
    ['an empty answer', [], { featured: 0, ordinary: [] }],
  ] as const)('%s', (_, rows, expected) => {
    const view = barListView(groupBarRows(rows), null, '');
    expect(view.featured).toHaveLength(expected.featured);
    expect(items(view.ordinary)).toEqual(expected.ordinary);
    // An empty ordinary list is not a failed search: with a blank query nothingFound stays false,
    // even for an empty answer.
    expect(view.nothingFound).toBe(false);
  });
});

describe('naturalCompare', () => {
  it.each([
    ['9.8', '10.2'],
    ['4.25', '4.5'],
    ['0.3', '3'],
    ['2', '10'],
    ['', '0'],
    ['1,5', '2'],
  ])('%s comes before %s', (a, b) => {
    // Both directions are checked, since a comparator that is not antisymmetric gives
    // unpredictable sort results.
    expect(naturalCompare(a, b)).toBeLessThan(0);
    expect(naturalCompare(b, a)).toBeGreaterThan(0);
  });

  it('calls equal numbers equal', () => {
    // Both texts split into empty, number, empty. The number parts differ as text but their
    // difference is 0, so the loop goes on and the equal part counts give 0.
    expect(naturalCompare('3.0', '3')).toBe(0);
  });
});

describe('sorting', () => {
  // Ids 2 and 5 share distance 9.8, ids 1 and 5 share score 3.5, so the expected orders also prove
  // that ties keep their input order. Plain text order would put 10.2 before 9.8.
  const rows = [
    makeBar({ id: 1, dis: '10.2', nota: 3.5 }),
    makeBar({ id: 2, dis: '9.8', nota: '4.25' }),
    makeBar({ id: 3, dis: '0.7', nota: null }),
    makeBar({ id: 4, dis: '2', nota: 5 }),
    makeBar({ id: 5, dis: '9.8', nota: 3.5 }),
  ];

  it.each([
    [null, [1, 2, 3, 4, 5]],
    ['dis', [3, 4, 2, 5, 1]],
    ['nota', [4, 2, 1, 5, 3]],
  ] as const)('by %s', (sort, expected) => {
    expect(ids(sortRows(rows, sort))).toEqual(expected);
  });

  it('never reverses: sorting the sorted rows again keeps the order', () => {
    const once = sortRows(rows, 'nota');
    expect(ids(sortRows(once, 'nota'))).toEqual(ids(once));
  });

  it('keeps the separator before the far rows by distance and leaves it out by score', () => {
    const groups = groupBarRows([
      makeBar({ id: 1, dis: '12.5', longe: 1, range: 10, nota: 5 }),
      makeBar({ id: 2, dis: '3.1', nota: 1 }),
      makeBar({ id: 3, dis: '11', longe: 1, range: 10, nota: 2 }),
    ]);
    // Without a sort the separator keeps its stored index 0, although near row 2 comes after it.
    expect(items(barListView(groups, null, '').ordinary)).toEqual(['sep 10', 1, 2, 3]);
    // By distance the order is 2, 3, 1, and from index 1 on the rows are all far, so the separator
    // goes there.
    expect(items(barListView(groups, 'dis', '').ordinary)).toEqual([2, 'sep 10', 3, 1]);
    // By score the order is 1, 3, 2: near row 2 follows far rows, so no place divides them.
    expect(items(barListView(groups, 'nota', '').ordinary)).toEqual([1, 3, 2]);
  });
});

describe('search', () => {
  it.each([
    ['sao', ['Bar São João'], true],
    ['SÃO JOÃO', ['bar sao joao'], true],
    ['açaí', ['Acai da praça'], true],
    ['  bar  ', ['Bar'], true],
    ['', ['anything'], true],
    ['cerveja', ['Bar', 'Rua 2'], false],
  ])('%j in %j: %s', (query, texts, expected) => {
    expect(matchesQuery(texts, query)).toBe(expected);
  });

  it('folds case and diacritics', () => {
    expect(foldForSearch('ÀÉÎÕÜ Ç')).toBe('aeiou c');
  });

  it('searches the texts as shown: the cut name, the no-promotion line, both blocks; no separator meanwhile', () => {
    const groups = groupBarRows([
      makeBar({ id: 1, destaque: 1, nome: 'Boteco do Zé', promo: 'Chopp em dobro' }),
      makeBar({ id: 2, nome: 'bar do Tião com nome comprido', promo: 0 }),
      makeBar({ id: 3, nome: 'Empório', promo: 'Caipirinha', endereco: 'Av. Goiás', longe: 1 }),
    ]);
    const view = (query: string) => {
      const v = barListView(groups, null, query);
      return { featured: ids(v.featured), ordinary: items(v.ordinary), nothingFound: v.nothingFound };
    };
    expect(view('ze')).toEqual({ featured: [1], ordinary: [], nothingFound: false });
    // Row 2 has promo 0 and is searched by the line shown in its place, "Não há promoções hoje!".
    expect(view('promocoes')).toEqual({ featured: [], ordinary: [2], nothingFound: false });
    expect(view('goias')).toEqual({ featured: [], ordinary: [3], nothingFound: false });
    // the part cut away is not shown, so it is not found
    expect(view('comprido')).toEqual({ featured: [], ordinary: [], nothingFound: true });
    expect(view('').ordinary).toEqual([2, 'sep 5', 3]);
  });

  it('has nothing to act on without rows', () => {
    // A query over no rows at all is not reported as a failed search, because nothingFound also
    // requires at least one row before filtering.
    expect(barListView(groupBarRows([]), null, 'bar').nothingFound).toBe(false);
  });
});

describe('shownTexts', () => {
  it.each([
    ['a 21-character name stays whole', 'a'.repeat(21), 'A' + 'a'.repeat(20)],
    ['a 22-character name is cut at 19', 'b'.repeat(22), 'B' + 'b'.repeat(18) + '...'],
  ])('%s', (_, nome, name) => {
    // The cut text is 19 characters plus three dots, 22 in total, so cutting starts at the first
    // length where it no longer makes the name longer.
    expect(shownTexts({ nome, promo: 'x', endereco: '' }).name).toBe(name);
  });

  it.each([[0, false], ['0', false], ['', false], ['Dose dupla', true], [10, true]])('promo %j is a promotion: %s', (promo, expected) => {
    expect(hasPromo(promo)).toBe(expected);
  });
});
