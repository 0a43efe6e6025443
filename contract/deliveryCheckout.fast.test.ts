/*
 * Compares three answers to the same checkout body: the one pass called directly, the schema run
 * alone, and the schema's own `safeParse` method. `sameAsSchema` does the comparing, throws at the
 * first difference and reports whether the pass took the body. Random bodies, built up from field
 * generators through records and lists, reach it in a fast-check property; fixed bodies at the
 * size limits reach it through a table of cases.
 */
import fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { cadastraPedido, checkoutLimits } from './deliveryCheckout';
import { wellFormedCheckout } from './deliveryCheckout.fast';

// The checkout's one-pass check stands in for its schema only where it answers what the schema
// answers; on every other body the schema runs and its first issue is the refusal's message.

const schema = cadastraPedido.fields;
const onePass = wellFormedCheckout(checkoutLimits);

type Judgement = { ok: true; data: unknown } | { ok: false; where: string; message: string };
/**
 * Reduces a parse result to what is compared: the data, or the path and message of the first
 * issue. Later issues may differ unnoticed.
 */
const asJudgement = (result: { success: boolean; data?: unknown; error?: z.core.$ZodError }): Judgement => {
  if (result.success) return { ok: true, data: result.data };
  const issue = result.error!.issues[0]!;
  return { ok: false, where: issue.path.join('.'), message: issue.message };
};

/** Holds the endpoint's check to the schema alone on one body; answers whether the one pass took it. */
function sameAsSchema(body: unknown): boolean {
  const mine = onePass(body);
  // `z.safeParse` runs the schema without going through its `safeParse` method, the only thing
  // `withFastPath` replaces, so this answer stays independent of the one pass.
  const theirs = asJudgement(z.safeParse(schema, body));
  // One-sided by design: `undefined` is right even for a body the schema takes, but a value must
  // equal the schema's data exactly.
  if (mine !== undefined && !(theirs.ok && isDeepStrictEqual(mine, theirs.data))) {
    throw new Error(`differs on ${JSON.stringify(body)}: ${JSON.stringify(mine)} vs ${JSON.stringify(theirs)}`);
  }
  const endpoints = asJudgement(schema.safeParse(body));
  if (!isDeepStrictEqual(endpoints, theirs)) throw new Error(`answers differ on ${JSON.stringify(body)}: ${JSON.stringify(endpoints)} vs ${JSON.stringify(theirs)}`);
  return mine !== undefined;
}

// each field mostly as the app sends it, now and then of another kind or past a bound
const sometimes = <T>(good: fc.Arbitrary<T>, bad: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 80, arbitrary: good }, { weight: 1, arbitrary: bad });
/**
 * Not refused everywhere: '' and ' ' are good values for a text field, so no generator may assume
 * that its bad branch fails.
 */
const strange = fc.constantFrom<unknown>(undefined, null, 12, '', ' ', ['1'], {}, [], true);
const goodId = fc.oneof(fc.integer({ min: 0, max: 10_000 }).map(String), fc.constantFrom(' 7 ', '007', '999999999999999'));
/**
 * Each breaks the pattern differently: 16 digits is one too many, '1 2' keeps its inner space
 * after trimming, and '٣' is a digit that `\d` does not match.
 */
const badId = fc.oneof(strange, fc.constantFrom('-1', '1.5', '1e3', '1234567890123456', 'x', '1 2', '٣'));
const id = sometimes(goodId, badId);
const text = (max: number) =>
  sometimes(fc.oneof(fc.string({ maxLength: 8 }), fc.constant('é'.repeat(max)), fc.constant(' x ')), fc.oneof(strange, fc.constant('a'.repeat(max + 1))));
const quantity = sometimes(fc.oneof(fc.integer({ min: 1, max: 9999 }).map(String), fc.constant(' 3')), fc.oneof(badId, fc.constantFrom('0', '10000')));
/**
 * '-0' parses to negative zero, which `isDeepStrictEqual` tells from 0, so both sides must keep
 * the sign. `90.0000001` fits the digit pattern and fails on range alone.
 */
const degrees = (limit: number) =>
  sometimes(
    fc.oneof(fc.double({ min: -limit, max: limit, noNaN: true }).map((n) => n.toFixed(7)), fc.constantFrom(`${limit}`, `-${limit}.0`, ' 1.5 ', '-0')),
    fc.oneof(strange, fc.constantFrom(`${limit}.0000001`, '1.', '.5', '1000', '1.1234567890123456', 'none')),
  );
/** a list of `item` of a length mostly within [1, max], now and then empty or one past it */
const listOf = (item: fc.Arbitrary<unknown>, max: number) =>
  fc.oneof(
    { weight: 60, arbitrary: fc.array(item, { minLength: 1, maxLength: 3 }) },
    { weight: 1, arbitrary: fc.constantFrom(0, max, max + 1).chain((length) => item.map((one) => Array.from({ length }, () => one))) },
    { weight: 1, arbitrary: strange },
  );
/** a record of these fields, now and then missing one or with one more */
const recordOf = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc.tuple(fc.record(fields), fc.oneof({ weight: 60, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom(...Object.keys(fields), 'extra') })).map(([fields, odd]) => {
    // The pass copies named fields only, so it still takes this body and must drop `extra` just as
    // the schema does.
    if (odd === 'extra') return { ...fields, extra: 'x' };
    if (odd !== null) delete fields[odd];
    return fields;
  });

const entry = recordOf({ dId: id, idP: id, nomeD: text(500), nome: text(500), obs: text(500), qt: quantity, precoU: text(32), precoT: text(32) });
const payment = recordOf({ id, precoP: text(32), pagamento: text(120), troco: text(64), frete: text(32) });
const onlyOne = (item: fc.Arbitrary<unknown>) => sometimes(item.map((one) => [one]), fc.oneof(strange, item.map((one) => [one, one])));
const checkoutBody = recordOf({
  idU: sometimes(goodId.filter((n) => Number(n) >= 1), fc.oneof(badId, fc.constant('0'))),
  cadastra: sometimes(fc.constant('ok'), fc.oneof(strange, fc.constant('OK'))),
  chave: sometimes(fc.stringMatching(/^[A-Za-z0-9_-]{16,64}$/), fc.oneof(strange, fc.constantFrom('curta', 'a'.repeat(65), `${'a'.repeat(20)} `))),
  latitude: degrees(90),
  longitude: degrees(180),
  produtos: listOf(listOf(entry, checkoutLimits.entries), checkoutLimits.groups),
  pagamento: listOf(onlyOne(payment), checkoutLimits.groups),
  dados: onlyOne(recordOf({ end: text(300), tel: text(40), compl: text(200) })),
});

const validEntry = { dId: '3', idP: '11', nomeD: 'Depósito', nome: 'Água', obs: '', qt: '2', precoU: '3,00', precoT: '6,00' };
const validBody = (groups: number, entriesEach: number) => ({
  idU: '1',
  cadastra: 'ok',
  chave: 'chave-de-teste-0001',
  latitude: '-16.6869000',
  longitude: '-49.2648000',
  produtos: Array.from({ length: groups }, () => Array.from({ length: entriesEach }, () => ({ ...validEntry }))),
  pagamento: Array.from({ length: groups }, () => [{ id: '3', precoP: '6,00', pagamento: 'Pix', troco: '-1', frete: '5,00' }]),
  dados: [{ end: 'Rua 2, 20', tel: '62999990000', compl: '' }],
});

describe("the checkout's one-pass check", () => {
  it('answers what the schema answers on every body, and takes the well-formed ones itself', () => {
    let taken = 0;
    fc.assert(
      fc.property(checkoutBody, (body) => {
        if (sameAsSchema(body)) taken++;
      }),
      { numRuns: 3000 },
    );
    // most generated bodies have a fault somewhere; still many reach the one pass
    expect(taken).toBeGreaterThan(500);
  });

  // The last column says whether the one pass takes the body itself; agreement with the schema is
  // checked either way. In the second case 4 × 75 + 1 = 301 products sit in groups smaller than
  // the 100 accepted above, so only the total can turn it away.
  it.each([
    ['the most products in all', validBody(3, 100), true],
    ['one product past the most in all', { ...validBody(4, 75), produtos: [...validBody(4, 75).produtos, [validEntry]] }, false],
    ['the most distributors', validBody(20, 1), true],
    ['not a form at all', 'idU=1', false],
    ['nothing', undefined, false],
  ])('%s', (_case, body, taken) => {
    expect(sameAsSchema(body)).toBe(taken);
  });
});
