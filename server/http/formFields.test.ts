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

describe('the one-pass form parser', () => {
  it.each([
    ['bodies of any shape', anyBody],
    ['bodies of the wire form', wireBody],
  ])('answers what qs answers on %s, or declines', (_name, bodies) => {
    let taken = 0;
    fc.assert(
      fc.property(bodies, (body) => {
        if (sameAsQs(body)) taken++;
      }),
      { numRuns: 4000 },
    );
    // the comparison means something only if the fast path took a good share
    expect(taken).toBeGreaterThan(400);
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

  it.each([
    ['an empty group', 'dh[]=&dh[1][d]=1'],
    ['a gap in a list', 'a[0]=x&a[2]=y'],
    ['a name sent twice', 'a=1&a=2'],
    ['a prototype name', '__proto__[x]=1'],
    ['a list index past the bound', 'a[500]=x'],
  ])('leaves %s to qs', (_name, body) => {
    expect(parseSimpleForm(body)).toBeUndefined();
  });
});
