/*
 * Checks the functions that build request URLs and those that read parsed answers, with plain
 * values and no server. Reading has distinct outcomes: usable places, an empty list or null for
 * nothing found, and undefined for an answer of the wrong form. The difference matters to the
 * client, which caches the first two and turns undefined into a failure.
 */
import { describe, expect, it } from 'vitest';
import { maxLabelLength, placeFromReverse, placesFromSearch, reverseUrl, searchUrl } from './nominatim';

/**
 * An override of undefined replaces the default, which stands for a missing field.
 */
const element = (over: Record<string, unknown> = {}) => ({ lat: '-16.6788860', lon: '-49.2538550', display_name: 'Avenida Goiás, Goiânia', ...over });

describe('search answers', () => {
  // One bad element must not spoil the list: only 'Rua 10' survives the mixed case. There '91' and
  // '-180.5' have the right form but are out of range, while '1e3' already fails the pattern for
  // plain decimals.
  it.each([
    ['a good element', [element()], [{ lat: -16.678886, lng: -49.253855, label: 'Avenida Goiás, Goiânia' }]],
    ['numbers instead of texts', [element({ lat: -16.5, lon: -49.25 })], [{ lat: -16.5, lng: -49.25, label: 'Avenida Goiás, Goiânia' }]],
    ['an empty list', [], []],
    ['elements without a usable position or label are left out', [
      element({ lat: 'abc' }), element({ lat: '91' }), element({ lon: '-180.5' }), element({ lon: '1e3' }),
      element({ lat: undefined }), element({ display_name: '' }), element({ display_name: 42 }), null, 'text', [1, 2],
      element({ display_name: 'Rua 10' }),
    ], [{ lat: -16.678886, lng: -49.253855, label: 'Rua 10' }]],
    ['line breaks and control characters become single spaces', [element({ display_name: ' Rua\n10,\u0000\u2028 Goiânia\t ' })],
      [{ lat: -16.678886, lng: -49.253855, label: 'Rua 10, Goiânia' }]],
  ])('%s', (_name, answer, expected) => {
    expect(placesFromSearch(answer)).toEqual(expected);
  });

  it('keeps at most five places and cuts long labels', () => {
    // Each label is one digit repeated 1000 times, cut to 300. Digits are single UTF-16 units, so
    // the length checked equals the number of characters kept.
    const places = placesFromSearch(Array.from({ length: 8 }, (_, i) => element({ display_name: `${i}`.repeat(1000) })));
    expect(places).toHaveLength(5);
    expect(places?.[0]?.label).toHaveLength(maxLabelLength);
  });

  // The text '[]' is not an array: answers must already be parsed.
  it.each([[{ error: 'x' }], [null], ['[]'], [42]])('is not a search answer: %j', (answer) => {
    expect(placesFromSearch(answer)).toBeUndefined();
  });
});

describe('reverse answers', () => {
  // An error field means no address there, hence null; a blank label makes the answer unusable,
  // hence undefined.
  it.each([
    ['an address: placed at the point asked about', element(), { lat: -16.7, lng: -49.3, label: 'Avenida Goiás, Goiânia' }],
    ['nothing there', { error: 'Unable to geocode' }, null],
    ['no label', element({ display_name: '  ' }), undefined],
    ['a list', [element()], undefined],
    ['null', null, undefined],
  ])('%s', (_name, answer, expected) => {
    expect(placeFromReverse(answer, -16.7, -49.3)).toEqual(expected);
  });
});

describe('request addresses', () => {
  it('restrict searches to Brazil in Portuguese, five results without address details', () => {
    // The base has a path of its own, which must stay in front of '/search'. The '&' in the query
    // must be escaped, or it would start another parameter.
    const url = new URL(searchUrl('http://geo.test/base', 'Rua 10 & Av. 85'));
    expect(url.pathname).toBe('/base/search');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2', 'accept-language': 'pt-BR', q: 'Rua 10 & Av. 85', countrycodes: 'br', limit: '5', addressdetails: '0',
    });
  });

  it('ask reverse geocoding in Portuguese', () => {
    const url = new URL(reverseUrl('http://geo.test', -16.681189, -49.256982));
    // The longitude is called lng in the app but lon in the request.
    expect(Object.fromEntries(url.searchParams)).toEqual({ format: 'jsonv2', 'accept-language': 'pt-BR', lat: '-16.681189', lon: '-49.256982' });
  });
});
