import fc from 'fast-check';
import qs from 'qs';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { toWireForm } from '../../contract/wire';
import { numberPlaceHolders } from './formBody';
import { parseSimpleForm } from './formFields';

// The one-pass parser stands in for qs only where it answers exactly what qs answers with the
// server's options, and declines everything else.

const qsOptions = { depth: 4, arrayLimit: 500, parameterLimit: 5000, allowPrototypes: false, plainObjects: true, charset: 'utf-8', strictDepth: true } as const;

function viaQs(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: qs.parse(numberPlaceHolders(body), qsOptions) };
  } catch {
    return { ok: false };
  }
}

/** Holds the fast path to qs on one body; answers whether the fast path took it. */
function sameAsQs(body: string): boolean {
  const mine = parseSimpleForm(body);
  if (mine === undefined) return false;
  const theirs = viaQs(body);
  if (!theirs.ok) throw new Error(`qs refuses what the fast path parsed: ${body}`);
  if (!isDeepStrictEqual(mine, theirs.value)) throw new Error(`differs on ${body}: ${JSON.stringify(mine)} vs ${JSON.stringify(theirs.value)}`);
  return true;
}

// bodies of every shape, hostile ones among them: escaped brackets, prototype names, gaps, repeats
const open = fc.constantFrom('[', '%5B', '%5b');
const close = fc.constantFrom(']', '%5D', '%5d');
const segment = fc.oneof(fc.constantFrom('0', '1', '2', '00', '01', '499', '500', '', 'k', 'end', 'a b', '__proto__', 'toString', 'x=y', '-1'), fc.nat(3).map(String));
const name = fc.constantFrom('a', 'b', 'produtos', 'dados', '0', '__proto__', 'constructor', 'x-y', 'a+b', 'a%20b', '', 'é');
const key = fc.tuple(name, fc.array(fc.tuple(open, segment, close), { maxLength: 6 })).map(([n, groups]) => n + groups.map(([o, s, c]) => o + s + c).join(''));
const value = fc.oneof(fc.constantFrom('', 'x', 'a+b', '%C3%A9', '%E0%A4%A', '%', '=', ']=', '%5D=', 'a=b', '%26', 'R%24+200'), fc.string({ maxLength: 6 }).map(encodeURIComponent));
const part = fc.oneof({ weight: 8, arbitrary: fc.tuple(key, value).map(([k, v]) => `${k}=${v}`) }, { weight: 1, arbitrary: key }, { weight: 1, arbitrary: fc.constant('') });
const anyBody = fc.array(part, { maxLength: 12 }).map((parts) => parts.join('&'));

// bodies as the app's wire form writes them: nested records and lists
const leaf = fc.string({ maxLength: 8 });
const tree = fc.letrec((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('node'), { minLength: 1, maxLength: 3 }),
    fc.dictionary(fc.constantFrom('id', 'nome', 'qt', 'obs', 'x'), tie('node'), { minKeys: 1, maxKeys: 3 }),
  ),
})).node;
const wireBody = fc.dictionary(fc.constantFrom('idU', 'produtos', 'pagamento', 'dados', 'lista'), tree, { maxKeys: 4 }).map((fields) => {
  try {
    return toWireForm(fields as never).toString();
  } catch {
    return '';
  }
});

// lists sent as records at their indices with `name[]` places between them, as the bar forms
// send their hours, mixed with every other kind of entry of the same names: place holders in
// every spelling, indices in any order (gaps, repeats, below the end, past the bound), groups
// after an empty one, plain fields of the list's name
const listName = fc.constantFrom('dh', 'lista');
const emptyGroup = fc.constantFrom('[]', '%5B%5D', '%5B%5D', '%5b%5d', '[%5D');
const listPart = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(listName, emptyGroup, value).map(([n, g, v]) => `${n}${g}=${v}`) },
  {
    weight: 6,
    arbitrary: fc
      .tuple(listName, fc.oneof(fc.nat(7).map(String), fc.constantFrom('01', '499', '500')), fc.constantFrom('', '[d]', '[hi]', '[hf]', '[d]', '[]', '[0]', '[k][0]'), value)
      .map(([n, i, rest, v]) => `${n}%5B${i}%5D${rest}=${v}`),
  },
  { weight: 1, arbitrary: fc.tuple(listName, fc.constantFrom('', '[k]', '[][d]', '%5B%5D%5Bd%5D'), value).map(([n, rest, v]) => `${n}${rest}=${v}`) },
  { weight: 2, arbitrary: fc.tuple(fc.constantFrom('nome', 'id', 'capa'), value).map(([n, v]) => `${n}=${v}`) },
);
const listBody = fc.array(listPart, { maxLength: 14 }).map((parts) => parts.join('&'));

// the bar forms' hours as the app writes them: the open days as records, a place for each
// closed day below the highest open one, or hours sent from the first open day (a gap below)
const hours = fc.record({ d: fc.constantFrom('0', '1', '6'), hi: fc.constantFrom('18:00', '00:00', ''), hf: fc.constantFrom('02:00', '23:59') });
const barBody = fc
  .tuple(fc.array(fc.option(hours, { nil: '' }), { minLength: 1, maxLength: 7 }), fc.boolean(), fc.string({ maxLength: 8 }))
  .map(([days, places, nome]) => {
    const form = toWireForm({ edita: 'ok', nome, dh: days } as never);
    const body = form.toString();
    // without places: the same records at their indices, the closed days left out
    return places ? body : body.split('&').filter((part) => !part.startsWith('dh%5B%5D=')).join('&');
  });

describe('the one-pass form parser', () => {
  it.each([
    ['bodies of any shape', anyBody, 400],
    ['bodies of the wire form', wireBody, 400],
    ['lists with places and gaps among other entries of their names', listBody, 400],
    ['the bar forms', barBody, 3900],
  ])('answers what qs answers on %s, or declines', (_name, bodies, atLeast) => {
    let taken = 0;
    fc.assert(
      fc.property(bodies, (body) => {
        if (sameAsQs(body)) taken++;
      }),
      { numRuns: 4000 },
    );
    // the comparison means something only if the fast path took a good share
    expect(taken).toBeGreaterThan(atLeast);
  });

  it('takes a checkout body, brackets escaped as browsers send them', () => {
    const product = (idP: number) => ({ idP: String(idP), qt: '2', preco: '10,00', nome: 'Cerveja "lata"', obs: 'gelada & rápida' });
    const fields = {
      idU: '11',
      produtos: [[product(1), product(2)], [product(3)]],
      pagamento: [[{ id: '3', pagamento: 'Dinheiro', troco: '50,00' }], [{ id: '15', pagamento: 'Cartão', troco: '' }]],
      dados: [{ end: 'Rua 1, 200', tel: '62 3221-0000' }],
    };
    const body = toWireForm(fields).toString();
    expect(body).toContain('%5B');
    expect(sameAsQs(body)).toBe(true);
    expect(parseSimpleForm(body)).toEqual(fields);
  });

  const day = (d: number) => ({ d: String(d), hi: '18:00', hf: '02:00' });
  it.each([
    ['hours with places between them', 'dh[]=&dh[1][d]=1&dh[1][hi]=18:00&dh[1][hf]=02:00&dh[]=&dh[3][d]=3&dh[3][hi]=18:00&dh[3][hf]=02:00', { dh: ['', day(1), '', day(3)] }],
    ['hours from the first open day', 'dh%5B1%5D%5Bd%5D=1&dh%5B1%5D%5Bhi%5D=18%3A00&dh%5B1%5D%5Bhf%5D=02%3A00&dh%5B3%5D%5Bd%5D=3&dh%5B3%5D%5Bhi%5D=18%3A00&dh%5B3%5D%5Bhf%5D=02%3A00', { dh: [day(1), day(3)] }],
    ['a place after the highest index', 'dh[3][d]=3&dh[3][hi]=18:00&dh[3][hf]=02:00&dh[]=x', { dh: [day(3), 'x'] }],
    ['a plain list', 'lista[]=1&lista[]=b&lista[]=', { lista: ['1', 'b', ''] }],
    ['indices out of order', 'a[2]=x&a[0]=y', { a: ['y', 'x'] }],
    ['gaps in lists of lists', 'a[0][1]=x&a[0][3]=y&a[2][0]=z', { a: [['x', 'y'], ['z']] }],
    ['as many places as a list holds', 'a[]=x&'.repeat(499) + 'a[]=x', { a: Array.from({ length: 500 }, () => 'x') }],
  ])('takes %s', (_name, body, expected) => {
    expect(sameAsQs(body)).toBe(true);
    expect(parseSimpleForm(body)).toEqual(expected);
  });

  it.each([
    ['an empty group inside a record', 'dh[1][]=x'],
    ['a group after an empty one', 'dh[][d]=1'],
    ['a place spelled another way', 'dh%5b%5d=&dh[1][d]=1'],
    ['a name sent twice', 'a=1&a=2'],
    ['a prototype name', '__proto__[x]=1'],
    ['a list index past the bound', 'a[500]=x'],
    ['one place more than a list holds', 'a[]=x&'.repeat(500) + 'a[]=x'],
  ])('leaves %s to qs', (_name, body) => {
    expect(parseSimpleForm(body)).toBeUndefined();
  });
});
