/*
 * Checks the nightclub list's own rules: how a row's texts are cut, what a search looks in, and
 * the map link. The search cases run the bar list's grouping and view with the nightclub search
 * texts passed in, so a change in either module can break them.
 */
import { describe, expect, it } from 'vitest';
import { barListView, groupBarRows } from '../bars/barList';
import { nightclubSearchTexts, nightclubTexts, pointMapUrl } from './nightclubList';

/**
 * The defaults give a near row that is not featured; `more` is spread last so that a case can
 * override them.
 */
const club = (id: number, nome: string, endereco: string, more: Partial<{ destaque: number; longe: number; dis: string; nota: number }> = {}) => ({
  id, nome, endereco, destaque: 0, longe: 0, range: 10, dis: '1.0', nota: 3, capa: 'c.jpg', coordenadaX: -16.7, coordenadaY: -49.3, ...more,
});

describe('nightclubTexts', () => {
  // The 21-character name stays whole, while the 25-character one becomes its first 19 characters
  // plus "...". A null address becomes an empty string.
  it('cuts name and address at 19 characters and raises the first letter', () => {
    expect(nightclubTexts({ nome: 'boate do centro velho', endereco: 'rua 3' })).toEqual({ name: 'Boate do centro velho', address: 'Rua 3' });
    expect(nightclubTexts({ nome: 'boate do centro da cidade', endereco: null })).toEqual({ name: 'Boate do centro da ...', address: '' });
  });
});

describe('nightclub search', () => {
  // One row of each sort: 1 is plain, 2 featured, 3 far away.
  const groups = groupBarRows([club(1, 'Vinil', 'Rua 10'), club(2, 'Galpão', 'Avenida T-63', { destaque: 1 }), club(3, 'Neon', 'Rua 44', { longe: 1 })]);
  const shown = (query: string) => {
    const view = barListView(groups, null, query, nightclubSearchTexts);
    return { featured: view.featured.map((r) => r.id), ordinary: view.ordinary.map((i) => (i.kind === 'bar' ? i.row.id : 'sep')), nothingFound: view.nothingFound };
  };

  // "RUA" finds rows 1 and 3 through their addresses, and no separator stands between them
  // although 3 is far.
  it('looks in name and address, ignoring case and accents, in both blocks', () => {
    expect(shown('galpao')).toEqual({ featured: [2], ordinary: [], nothingFound: false });
    expect(shown('RUA')).toEqual({ featured: [], ordinary: [1, 3], nothingFound: false });
  });

  it('never matches the bar list\'s "no promotion" line, which a nightclub row does not show', () => {
    expect(shown('promo')).toEqual({ featured: [], ordinary: [], nothingFound: true });
  });

  it('keeps the far-away separator before the first far row while no query is active', () => {
    expect(shown('')).toEqual({ featured: [2], ordinary: [1, 'sep', 3], nothingFound: false });
  });
});

describe('pointMapUrl', () => {
  it('points the search page at the coordinates without a label, keeping its own query', () => {
    // `searchParams.get` decodes the value, so the check doesn't depend on how the colon and comma
    // are escaped in the link.
    const url = new URL(pointMapUrl('https://maps.example/search?hl=pt', { coordenadaX: -16.68, coordenadaY: -49.25 }));
    expect(url.searchParams.get('q')).toBe('loc:-16.68,-49.25');
    expect(url.searchParams.get('hl')).toBe('pt');
  });
});
