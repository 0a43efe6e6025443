/*
 * Pins down the text, number and address rules that screens apply to backend values. Each group
 * feeds one or two pure functions with table rows, and many rows carry odd input: missing fields,
 * numbers sent as text, broken characters, path-like names. Picture and map addresses are parsed
 * with `URL` before checking where that matters, so the assertions see the address as a URL parser
 * resolves it.
 */
import { describe, expect, it } from 'vitest';
import {
  adminDistance,
  detailsDistance,
  distributorDistance,
  doTruncarStr,
  externalMapUrl,
  firstWord,
  isFeatured,
  listDistance,
  pictureUrl,
  starCount,
  starLabel,
  telF,
  telHref,
  ucfirst,
  uploadedPhotoUrl,
  type PictureFolder,
} from './display';

describe('ucfirst', () => {
  it.each([
    ['', ''],
    ['cerveja gelada', 'Cerveja gelada'],
    ['ártico', 'Ártico'],
    ['aBC', 'ABC'],
  ])('%j becomes %j', (text, expected) => {
    expect(ucfirst(text)).toBe(expected);
  });
});

describe('doTruncarStr', () => {
  // The two names sit on either side of the threshold: a text is cut from size + 3 characters on,
  // which is 22 for size 19.
  const name21 = 'Bar e Restaurante Zé1'; // 21 characters
  const name22 = 'Bar e Restaurante Zé12';

  // In the row with 20 letters inside `<b>`, the first 19 characters are the 3 of the opening tag
  // plus 16 letters; stripping the tag afterwards leaves 16 letters and the dots.
  it.each([
    ['21 characters at size 19 stay whole (21 < 22)', name21, 19, name21],
    ['22 characters at size 19 are cut', name22, 19, 'Bar e Restaurante Z...'],
    ['a size given as text works the same', name22, '19', 'Bar e Restaurante Z...'],
    ['a short text only loses its tags', '<b>Bar</b> do Zé', 19, 'Bar do Zé'],
    ['tag characters count towards the size', `<b>${'a'.repeat(20)}</b>`, 19, `${'a'.repeat(16)}...`],
    ['a tag cut in two stays in the text', 'abcdefghijklmnop<strong>x</strong>', 19, 'abcdefghijklmnop<st...'],
    ['"<>" is not a tag', 'a<>b', 19, 'a<>b'],
    ['an emoji is never split in half', '🍺'.repeat(25), 19, `${'🍺'.repeat(19)}...`],
  ])('%s', (_case, text, size, expected) => {
    expect(doTruncarStr(text, size)).toBe(expected);
  });

  it.each([0, '0', '', null, undefined, -3, 'abc'])('size %j returns the text untouched, tags included', (size) => {
    // At 47 characters with tags, this text would be both cut and stripped under a usable size
    // such as 19, so an unchanged result proves that neither step ran.
    const text = `<i>${'x'.repeat(40)}</i>`;
    expect(doTruncarStr(text, size)).toBe(text);
  });

  it.each([null, undefined, ''])('a missing text %j gives an empty text', (text) => {
    expect(doTruncarStr(text, 19)).toBe('');
  });
});

describe('telF', () => {
  // The last eight digits form the local part and whatever precedes them goes into the
  // parentheses, so 11 digits give a three-digit prefix. "(12)345678" has ten characters but not
  // ten digits, and stays as it is.
  it.each([
    ['12345678', '1234-5678'],
    ['1234567890', '(12)3456-7890'],
    ['12345678901', '(123)4567-8901'],
    ['123456789012', '(1234)5678-9012'],
    ['123456789', '123456789'],
    ['1234567890123', '1234567890123'],
    ['', ''],
    ['(12)345678', '(12)345678'],
    ['1234-567', '1234-567'],
    ['12 345678', '12 345678'],
    ['١٢٣٤٥٦٧٨', '١٢٣٤٥٦٧٨'], // digits of another script are not rearranged
  ])('%j shows as %j', (phone, expected) => {
    expect(telF(phone)).toBe(expected);
  });
});

describe('telHref', () => {
  // Parentheses and the hyphen survive `encodeURIComponent`, while the space, ";", "=" and "#" are
  // escaped. The plus sign is escaped too and then restored.
  it.each([
    ['1234567890', 'tel:1234567890'],
    ['+5511987654321', 'tel:+5511987654321'],
    ['(12) 3456-7890', 'tel:(12)%203456-7890'],
    ['123;ext=4#x', 'tel:123%3Bext%3D4%23x'],
  ])('dials %j as received: %s', (phone, expected) => {
    expect(telHref(phone)).toBe(expected);
  });

  it('survives a broken character from the backend', () => {
    // The string holds a high surrogate followed by the digit 3, not by its other half. It is
    // replaced with U+FFFD, whose UTF-8 bytes are EF BF BD; without that step `encodeURIComponent`
    // would throw.
    expect(telHref('12\uD80034')).toBe('tel:12%EF%BF%BD34');
  });
});

describe('star-rating row', () => {
  // The range check follows the rounding: 5.5 becomes 6 and shows no stars, while -0.4 rounds to
  // zero and shows five empty ones. The label is independent of this and still repeats an
  // out-of-range score.
  it.each([
    [4.5, 5, '4.5'],
    [4.25, 4, '4.25'],
    [2.5, 3, '2.5'],
    [0.49, 0, '0.49'],
    [5, 5, '5'],
    [5.5, null, '5.5'],
    [7, null, '7'],
    [-1, null, '-1'],
    [-0.4, 0, '-0.4'],
    ['3', 3, '3'],
    ['4.5', 5, '4.5'],
    ['abc', null, 'abc'],
    ['', null, ''],
    [NaN, null, 'NaN'],
    [true, null, ''],
    // null is a score of 0 (five empty stars); an absent score shows no stars
    [null, 0, ''],
    [undefined, null, ''],
  ])('score %j gives %j filled stars and the label %j', (nota, stars, label) => {
    // `toBe` compares with `Object.is`, so a result of -0 for the score -0.4 would fail against 0.
    expect(starCount(nota)).toBe(stars);
    expect(starLabel(nota)).toBe(label);
  });

  it('a score missing from the answer row shows no stars', () => {
    // Parsing real JSON yields a row without the property, so the score read from it is undefined
    // rather than null, which would count as 0.
    const row: { nota?: unknown } = JSON.parse('{"id": 3}') as { nota?: unknown };
    expect(starCount(row.nota)).toBeNull();
  });
});

describe('distance texts', () => {
  // list rows take no gps flag at all: the distance shows also when gps is "false"
  it('list rows show the bare distance in km', () => {
    expect(listDistance('1.3')).toBe('1.3km');
  });

  it.each([
    ['true', '1.3 km de distância', '1.3KM'],
    ['false', null, null],
    ['none', null, null],
  ])('with gps %j details show %j and admin lists %j', (gps, details, admin) => {
    expect(detailsDistance('1.3', gps)).toBe(details);
    expect(adminDistance('1.3', gps)).toBe(admin);
  });

  it('distributor details show distance and delivery time', () => {
    expect(distributorDistance('2.7', 30, '45')).toEqual({ distance: '2.7Km', time: '30 - 45 min' });
  });

  it('a missing field shows as nothing, not "undefined"', () => {
    expect(distributorDistance(undefined, null, '45')).toEqual({ distance: 'Km', time: ' - 45 min' });
  });
});

describe('picture addresses', () => {
  const base = 'https://fotos.example/kaveloFotos/';
  const folders: PictureFolder[] = ['capaBar', 'capaDelivery', 'capaBoate', 'flyer', 'flyerO', 'eventos', 'outros', 'produtos'];

  // Folders that store bare ids get ".jpg" appended; capaBoate, eventos and outros take the value
  // as a complete file name, so their rows carry an extension.
  it.each<[PictureFolder, string | number, string]>([
    ['capaBar', '12', 'capaBar/12.jpg'],
    ['capaDelivery', 5, 'capaDelivery/5.jpg'],
    ['capaBoate', 'festa.png', 'capaBoate/festa.png'],
    ['flyer', '31', 'flyer/31.jpg'],
    ['flyerO', '8', 'flyerO/8.jpg'],
    ['eventos', 'album 2.jpg', 'eventos/album%202.jpg'],
    ['outros', 'x.jpeg', 'outros/x.jpeg'],
    ['produtos', '77', 'produtos/77.jpg'],
  ])('%s with %j is %s under the base', (folder, value, path) => {
    expect(pictureUrl(base, folder, value)).toBe(base + path);
  });

  // Values that could change the path, query or fragment if pasted in unescaped, plus a lone low
  // surrogate that `encodeURIComponent` rejects.
  const hostile = ['../../x', '..', '.', 'a/b', '..\\..\\x', 'x?y#z', '%2e%2e', '\uDC00'];

  // Every folder is paired with every value, 64 cases, because the suffix matters: ".." becomes
  // "...jpg" where ".jpg" is added, but is still a parent reference where nothing is, and must
  // then become an empty name.
  it.each(folders.flatMap((folder) => hostile.map((value) => [folder, value] as const)))(
    '%s with %j stays inside its folder',
    (folder, value) => {
      // `URL` resolves dot segments, so a value that climbed out of its folder would show up in
      // `pathname`.
      const url = new URL(pictureUrl(base, folder, value));
      expect(url.pathname.startsWith(`/kaveloFotos/${folder}/`)).toBe(true);
      expect(url.pathname.slice(`/kaveloFotos/${folder}/`.length)).not.toContain('/');
      expect(url.search + url.hash).toBe('');
    },
  );

  it('an uploaded registration photo sits at the top of the store', () => {
    expect(uploadedPhotoUrl(base, 'a1b2')).toBe(`${base}a1b2.jpg`);
  });

  it.each(hostile)('an uploaded photo id %j stays inside the store', (id) => {
    const url = new URL(uploadedPhotoUrl(base, id));
    expect(url.pathname.startsWith('/kaveloFotos/')).toBe(true);
    expect(url.pathname.slice('/kaveloFotos/'.length)).not.toContain('/');
  });
});

describe('externalMapUrl', () => {
  const bar = { coordenadaX: '-23.55', coordenadaY: -46.63, nome: 'Bar & Cia #1 + amigos' };

  it.each([
    ['https://maps.example/search', {}],
    ['https://maps.example/search?hl=pt&q=old', { hl: 'pt' }],
  ])('from %s the query q names the point and the item', (page, kept) => {
    const url = new URL(externalMapUrl(page, bar));
    expect(url.origin + url.pathname).toBe('https://maps.example/search');
    // `getAll` also proves that an existing `q` is replaced rather than joined by a second one.
    // The name comes back intact only if its "&", "#" and "+" were escaped.
    expect(url.searchParams.getAll('q')).toEqual(['loc:-23.55,-46.63 (Bar & Cia #1 + amigos)']);
    for (const [key, value] of Object.entries(kept)) expect(url.searchParams.get(key)).toBe(value);
    expect(url.hash).toBe('');
  });
});

describe('isFeatured', () => {
  // Only the number 1 and the text "1" count; true and "01" would pass a looser comparison.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
    [null, false],
    [true, false],
    ['01', false],
  ])('destaque %j is featured: %s', (destaque, featured) => {
    expect(isFeatured({ destaque })).toBe(featured);
  });
});

describe('firstWord', () => {
  // Nothing is trimmed, so a leading space leaves an empty first word.
  it.each([
    ['João da Silva', 'João'],
    ['Maria', 'Maria'],
    [' Ana', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j greets as %j', (name, expected) => {
    expect(firstWord(name)).toBe(expected);
  });
});
