import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sql } from 'kysely';
import type { LightMyRequestResponse } from 'fastify';
import type { Endpoint } from '../../contract/endpoint';
import { needsSession } from '../../contract/access';
import { login, startTestServer } from '../testing/testServer';
import { startFakeGeocoder } from '../../e2e/fakes/geocoder';
import { openSession, sessionUser } from '../auth/sessions.repository';
import { apiPrefix, sessionCookie } from './api';
import { acceptedNestedSamples, acceptedSamples, plausibleTexts, wirePairs } from '../testing/fieldSamples';

// Hostile input against every registered endpoint, read from the server itself, so an endpoint
// added later is covered without a line here. Each case must answer 200 in the declared kind or
// a 4xx refusal, must not get past the session check without a session, and must store nothing
// unless it was a valid request of the user acting as herself (see `mayStore`).

// 5xx are logged with their stack, so that a failure here can be diagnosed from the output
// the geocoding endpoints pass requests on: a fake on 127.0.0.1 stands in for the service
const geocoder = await startFakeGeocoder();
const t = await startTestServer({ env: { KAVELO_LOG_LEVEL: 'error', KAVELO_GEOCODER_URL: geocoder.url } });
afterAll(async () => {
  await t.close();
  await geocoder.close();
});

const maria = { id: 11, login: 'maria' };
let mariaToken = (await login(t.server, maria.login)).slice(sessionCookie.length + 1);

// a fuzzed deslogar.php ends her session: open a fresh one through the real repository (a new
// login may be refused by then, the fuzz having tripped the throttle of this address)
async function liveMariaToken(): Promise<string> {
  if ((await sessionUser(t.db, mariaToken)) !== maria.id) mariaToken = await openSession(t.db, maria.id);
  return mariaToken;
}

// The same cases on every run, so that CI never turns red by chance; KAVELO_FUZZ_SEED explores others.
const seedFor = (path: string): number =>
  Number(process.env.KAVELO_FUZZ_SEED ?? 0) ^ [...path].reduce((hash, char) => (Math.imul(hash, 31) + char.charCodeAt(0)) | 0, 7);

// Cases per endpoint: the total is bounded so the file stays fast as endpoints are added.
const endpoints = t.server.api.endpoints;
const totalRuns = 2400;
const runsPerEndpoint = Math.min(300, Math.max(60, Math.floor(totalRuns / Math.max(1, endpoints.length))));

// ---------------------------------------------------------------------------------------------
// The data that must not change. Sessions are left out: valid logins inside the fuzz open them,
// logouts close them. Kysely's own migration tables are left out by getTables already; the name
// filter keeps that true if the option's default changes. Counts see inserts and deletes, not
// updates in place, and are cheap enough to take around every request.

const watchedTables = (await t.db.introspection.getTables())
  .filter((table) => !table.isView && table.name !== 'sessions' && !table.name.startsWith('kysely_'))
  .map((table) => table.name);

type RowCounts = Record<string, number>;

async function rowCounts(): Promise<RowCounts> {
  const counts: RowCounts = {};
  for (const name of watchedTables) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(t.db);
    counts[name] = Number(rows[0]?.n ?? 0);
  }
  return counts;
}

const countChanges = (before: RowCounts, after: RowCounts): RowCounts =>
  Object.fromEntries(
    watchedTables.map((name) => [name, (after[name] ?? 0) - (before[name] ?? 0)] as const).filter(([, d]) => d !== 0),
  );

const countsAtStart = await rowCounts();
/** what the requests allowed to store changed, to reconcile with the end state */
const storedByValidRequests: RowCounts = {};

// The server runs in this process, so a polluted prototype shows here. Each case repairs what it
// finds, so that the failing case, and the one fast-check shrinks to, is the one that polluted.
const guardedPrototypes = { Object: Object.prototype, Array: Array.prototype } as const;
const pristine = Object.entries(guardedPrototypes).map(([name, proto]) => ({
  name,
  proto,
  descriptors: Object.getOwnPropertyDescriptors(proto),
}));

/** Names what was added to or changed on the guarded prototypes, and puts it back. */
function repairPrototypes(): string[] {
  const damage: string[] = [];
  for (const { name, proto, descriptors } of pristine) {
    for (const key of Reflect.ownKeys(proto)) {
      const now = Object.getOwnPropertyDescriptor(proto, key);
      // own keys only: a polluted prototype would answer for the missing ones
      const was = Object.hasOwn(descriptors, key)
        ? (descriptors[key as keyof typeof descriptors] as PropertyDescriptor)
        : undefined;
      if (was && now && now.value === was.value && now.get === was.get && now.set === was.set) continue;
      damage.push(`${name}.prototype.${String(key)}`);
      Reflect.deleteProperty(proto, key);
      if (was) Object.defineProperty(proto, key, was);
    }
  }
  return damage;
}

// ---------------------------------------------------------------------------------------------
// Hostile values

const markerKey = 'polluted';

const printableAscii = fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code));

const numberText = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String),
  fc.double().map(String),
  fc.constantFrom(
    'NaN', 'Infinity', '-Infinity', '1e309', '-1e-309', '1e3', '9007199254740993', '999999999999999',
    '9999999999999999', '0x1F', '1_000', '+11', '011', ' 11 ', '11.0', '-0', '-11', '١١', '１１', '1,5', '.5', '5.',
  ),
);

const sqlText = fc.constantFrom(
  "' OR '1'='1", "'; DROP TABLE users; --", '" OR ""="', '1; DELETE FROM push_devices', '1 OR 1=1',
  "%' UNION SELECT token_hash FROM sessions --", '\\', "\\'", '?', '$1', ':id', '`', '/*', '--', '%', '_',
);

const htmlText = fc.constantFrom(
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '"><svg onload=alert(1)>', '&lt;&#0;&#x0;',
  '{{constructor.constructor("return 1")()}}', '${7*7}', '<!--', ']]>', 'javascript:alert(1)', '</textarea>',
);

const oddCharacters = fc.constantFrom(
  '\u0000', '\u0007', '\b', '\t', '\n', '\r', '\u001b', '\u007f', '\u0085', '\u00a0', '\u2028', '\u2029',
  '\u200b', '\u202e', '\ufeff', '\ufffd', '\ud800', '\udfff', '😀', '👨‍👩‍👧‍👦', '🏳️‍🌈', 'e\u0301', 'ﷺ', '𝕏', 'Z̤͔ͧ̑̓ä͖̭̈̇',
);

const shortText = fc.oneof(
  fc.constantFrom(...plausibleTexts),
  numberText,
  sqlText,
  htmlText,
  fc.string({ unit: oddCharacters, maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.string({ unit: 'grapheme', maxLength: 24 }),
);

// up to 10 kB, longer than any limit a field has
const longText = fc
  .tuple(shortText, fc.integer({ min: 200, max: 10_000 }))
  .map(([seed, length]) => (seed === '' ? 'x' : seed).repeat(Math.ceil(length / Math.max(1, seed.length))).slice(0, length));

const hostileText = fc.oneof(
  { weight: 6, arbitrary: shortText },
  { weight: 2, arbitrary: fc.array(shortText, { minLength: 2, maxLength: 4 }).map((parts) => parts.join('')) },
  { weight: 1, arbitrary: longText },
);

// broken percent-encodings, sent as they are
const brokenEncodings = ['%', '%zz', '%E0%A4%A', '%ED%A0%80', '%C0%AE', '%FF%FE', '%00', '+', '%%', '%u0041', '%2', '==', '&', ';'];

type FieldValue = { text: string } | { encoded: string };
type Pair = { name: string; value: FieldValue };

const hostileValue: fc.Arbitrary<FieldValue> = fc.oneof(
  { weight: 9, arbitrary: hostileText.map((text) => ({ text })) },
  { weight: 1, arbitrary: fc.constantFrom(...brokenEncodings).map((encoded) => ({ encoded })) },
);

// ---------------------------------------------------------------------------------------------
// Hostile names

const trickyNames = ['idU', 'id', '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', 'length', '0', ''];

const bracketed = (base: string): string[] => [
  `${base}[]`, `${base}[0]`, `${base}[0][y]`, `${base}[9999]`, `${base}[-1]`, `${base}[][]`, `${base}[toString]`,
  `${base}[__proto__]`, `${base}[__proto__][${markerKey}]`, `${base}[constructor][prototype][${markerKey}]`,
  `__proto__[${base}]`, `__proto__[${markerKey}]`, `constructor[prototype][${markerKey}]`, `constructor[prototype][${base}]`,
  `${base}[a][b][c][d][e][f][g]`, `${base}${'[x]'.repeat(40)}`, `${base}[`, `${base}]`, `[${base}]`, `${base}.${markerKey}`,
];

function nameArbitrary(ownNames: readonly string[]): fc.Arbitrary<string> {
  const base = fc.oneof(
    ...(ownNames.length > 0 ? [{ weight: 4, arbitrary: fc.constantFrom(...ownNames) }] : []),
    { weight: 2, arbitrary: fc.constantFrom(...trickyNames) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  );
  return fc.oneof(
    { weight: 3, arbitrary: base },
    { weight: 3, arbitrary: base.chain((name) => fc.constantFrom(...bracketed(name))) },
  );
}

// ---------------------------------------------------------------------------------------------
// Hostile bodies

type Body =
  | { kind: 'form'; contentType: string; pairs: Pair[]; flood?: { pair: Pair; times: number } }
  | { kind: 'json'; pairs: Pair[] }
  | { kind: 'jsonText'; text: string }
  | { kind: 'raw'; contentType?: string; payload: string | Buffer }
  | { kind: 'none'; contentType?: string }
  | { kind: 'oversized' };

const formTypes = [
  'application/x-www-form-urlencoded',
  'application/x-www-form-urlencoded; charset=utf-8',
  'application/x-www-form-urlencoded; charset=iso-8859-1',
  'Application/X-WWW-Form-Urlencoded',
  'application/x-www-form-urlencoded;;;',
];

const otherTypes = [
  ...formTypes,
  'application/json', 'application/json; charset=utf-16', 'text/plain', 'text/plain; charset=utf-8',
  'multipart/form-data', 'multipart/form-data; boundary=----x', 'application/xml', 'application/octet-stream',
  'image/jpeg', '*/*', 'application/x-www-form-urlencoded, application/json',
];

const contentType = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...otherTypes) },
  { weight: 1, arbitrary: fc.string({ unit: printableAscii, maxLength: 60 }) },
);

const jsonTexts = [
  `{"__proto__":{"${markerKey}":"json"}}`, `{"constructor":{"prototype":{"${markerKey}":"json"}}}`,
  '[]', 'null', '"text"', '0', 'true', '{', '{"a":', '\ufeff{}', '{"a":1}garbage', '1e999', '{"idU":11,"id":11}',
  '{"idU":["11"],"id":{"0":"11"}}', '['.repeat(5000) + ']'.repeat(5000), '{"a":'.repeat(3000) + '1' + '}'.repeat(3000),
];

/** A field's valid values as pairs: one for a text, the several fields of a nested value. */
function validPairs(own: string, schema: unknown): Pair[][] {
  const texts = acceptedSamples(schema).map((text): Pair[] => [{ name: own, value: { text } }]);
  const nested = acceptedNestedSamples(schema).map((value) => wirePairs(own, value).map(([name, text]): Pair => ({ name, value: { text } })));
  return [...texts, ...nested];
}

function bodyArbitrary(endpoint: Endpoint): fc.Arbitrary<Body> {
  const shape: Record<string, unknown> = endpoint.fields.shape;
  const ownNames = Object.keys(shape);
  const name = nameArbitrary(ownNames);
  const pair = fc.record({ name, value: hostileValue });

  // every own field, each valid, hostile or missing: reaches the handler now and then
  const ownFields = fc
    .tuple(
      ...ownNames.map((own) => {
        const accepted = validPairs(own, shape[own]);
        const value = fc.oneof(
          ...(accepted.length > 0 ? [{ weight: 3, arbitrary: fc.constantFrom(...accepted) }] : []),
          { weight: 2, arbitrary: hostileValue.map((v): Pair[] => [{ name: own, value: v }]) },
        );
        return fc.option(value, { freq: 6, nil: undefined });
      }),
    )
    .map((pairs) => pairs.flatMap((p) => p ?? []));
  // extras under other names keep the own fields as they are; extras may also repeat or nest them
  const strangerPair = fc.record({ name: nameArbitrary([]), value: hostileValue }).filter((p) => !ownNames.includes(p.name));
  // every own field valid at once: with many fields the mix above rarely gets there by chance
  const samples = ownNames.map((own) => validPairs(own, shape[own]));
  const allValid = samples.every((accepted) => accepted.length > 0)
    ? [fc.tuple(...samples.map((accepted) => fc.constantFrom(...accepted))).map((own) => own.flat())]
    : [];
  const pairs = fc.oneof(
    fc.tuple(ownFields, fc.array(strangerPair, { maxLength: 6 })).map(([own, extra]) => [...own, ...extra]),
    fc.tuple(ownFields, fc.array(pair, { maxLength: 10 })).map(([own, extra]) => [...own, ...extra]),
    ...allValid.map((arbitrary) => arbitrary.map((own) => [...own])),
  );

  return fc.oneof(
    {
      weight: 12,
      arbitrary: fc.record(
        {
          kind: fc.constant('form' as const),
          contentType: fc.oneof({ weight: 6, arbitrary: fc.constant(formTypes[0] ?? '') }, fc.constantFrom(...formTypes)),
          pairs,
          // many repeats of one name: arrays past qs's limits, parameter counts past its cap
          flood: fc.record({
            pair: fc.record({ name, value: shortText.map((text) => ({ text })) }),
            times: fc.integer({ min: 2, max: 6000 }),
          }),
        },
        { requiredKeys: ['kind', 'contentType', 'pairs'] },
      ),
    },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('json' as const), pairs }) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('jsonText' as const),
        text: fc.oneof(fc.constantFrom(...jsonTexts), fc.json({ maxDepth: 4 })),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record(
        {
          kind: fc.constant('raw' as const),
          contentType,
          payload: fc.oneof(
            fc.string({ unit: 'binary', maxLength: 2000 }),
            fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
          ),
        },
        { requiredKeys: ['kind', 'payload'] },
      ),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('none' as const), contentType }, { requiredKeys: ['kind'] }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'oversized' as const }) },
  );
}

// ---------------------------------------------------------------------------------------------
// Cookies

type Cookie =
  | { kind: 'none' }
  | { kind: 'maria' }
  | { kind: 'token'; token: string }
  | { kind: 'header'; header: string }
  /** a random session cookie ahead of hers in the same header */
  | { kind: 'shadowed'; token: string };

const randomToken = fc.string({ unit: printableAscii, maxLength: 64 });

const cookieArbitrary: fc.Arbitrary<Cookie> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'maria' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'none' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('token' as const), token: randomToken }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('header' as const), header: fc.string({ unit: printableAscii, maxLength: 200 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('shadowed' as const), token: randomToken }) },
);

// shadowed counts as hers whichever of the two cookies the parser keeps: the checks built on
// this only ever loosen with it
const carriesMaria = (cookie: Cookie): boolean => cookie.kind === 'maria' || cookie.kind === 'shadowed';

function cookieHeader(cookie: Cookie, token: string): string | undefined {
  switch (cookie.kind) {
    case 'none':
      return undefined;
    case 'maria':
      return `${sessionCookie}=${token}`;
    case 'token':
      return `${sessionCookie}=${cookie.token}`;
    case 'header':
      return cookie.header;
    case 'shadowed':
      return `${sessionCookie}=${cookie.token}; ${sessionCookie}=${token}`;
  }
}

// ---------------------------------------------------------------------------------------------
// The wire form of a case

// byte by byte, so that any text (lone surrogates become U+FFFD) goes as valid percent-encoding
const percentEncode = (text: string): string =>
  [...Buffer.from(text, 'utf8')]
    .map((byte) => {
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9\-_.~]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');

const encodePair = ({ name, value }: Pair): string =>
  `${percentEncode(name)}=${'text' in value ? percentEncode(value.text) : value.encoded}`;

// written by hand so that repeated and `__proto__` names reach the server as they are
const jsonObjectText = (pairs: Pair[]): string =>
  `{${pairs
    .map(({ name, value }) => `${JSON.stringify(name)}:${JSON.stringify('text' in value ? value.text : value.encoded)}`)
    .join(',')}}`;

function wireRequest(body: Body): { contentType?: string; payload?: string | Buffer } {
  switch (body.kind) {
    case 'form': {
      const flood = body.flood ? Array<string>(body.flood.times).fill(encodePair(body.flood.pair)) : [];
      return { contentType: body.contentType, payload: [...body.pairs.map(encodePair), ...flood].join('&') };
    }
    case 'json':
      return { contentType: 'application/json', payload: jsonObjectText(body.pairs) };
    case 'jsonText':
      return { contentType: 'application/json', payload: body.text };
    case 'raw':
      return { contentType: body.contentType, payload: body.payload };
    case 'none':
      return { contentType: body.contentType };
    case 'oversized':
      // past the 1 MiB body limit
      return { contentType: formTypes[0], payload: `a=${'x'.repeat(1024 * 1024 + 16)}` };
  }
}

/**
 * Whether a request may store: only a valid one (200) that logs in or opens an account (no
 * session needed: anyone may), or that carries maria's session and names her as the acting user
 * (`idU`, or `id` on the few that take it so). Her own valid writes hold hostile text, and that is
 * her right; anything else that stores is a finding: a refused request that wrote before failing,
 * or a write on behalf of nobody or of someone else.
 */
function mayStore(endpoint: Endpoint, body: Body, cookie: Cookie, status: number): boolean {
  if (status !== 200) return false;
  if (!needsSession(endpoint.access)) return true;
  const pairs = body.kind === 'form' || body.kind === 'json' ? body.pairs : [];
  const namesMaria = pairs.some(
    ({ name, value }) => (name === 'idU' || name === 'id') && 'text' in value && /^0*11$/.test(value.text.trim()),
  );
  return carriesMaria(cookie) && namesMaria;
}

// ---------------------------------------------------------------------------------------------

const clip = (text: string, max = 2000): string => (text.length > max ? `${text.slice(0, max)}… (${text.length} chars)` : text);

function describeExchange(
  endpoint: Endpoint,
  cookie: Cookie,
  request: ReturnType<typeof wireRequest>,
  response: LightMyRequestResponse,
): string {
  return [
    `${endpoint.path} (cookie ${cookie.kind}, content-type ${request.contentType ?? 'none'})`,
    `body: ${clip(String(request.payload ?? ''))}`,
    `answer ${response.statusCode} ${String(response.headers['content-type'] ?? '')}: ${clip(response.body)}`,
  ].join('\n');
}

const isJson = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** per endpoint: how many cases got past validation to an answer of the handler or its policies */
const reachedHandler = new Map<string, number>();

describe('every endpoint under hostile input', () => {
  it.each(endpoints.map((endpoint) => [endpoint.path, endpoint] as const))(
    '%s answers 200 in its kind or refuses with a 4xx, and stores nothing it should not',
    async (_path, endpoint) => {
      await fc.assert(
        fc.asyncProperty(bodyArbitrary(endpoint), cookieArbitrary, async (body, cookie) => {
          const token = await liveMariaToken();
          const request = wireRequest(body);
          const cookieText = cookieHeader(cookie, token);
          const before = await rowCounts();
          const response = await t.server.inject({
            method: 'POST',
            url: apiPrefix + endpoint.path,
            headers: {
              ...(request.contentType !== undefined ? { 'content-type': request.contentType } : {}),
              ...(cookieText !== undefined ? { cookie: cookieText } : {}),
            },
            ...(request.payload !== undefined ? { payload: request.payload } : {}),
          });
          const changes = countChanges(before, await rowCounts());
          const status = response.statusCode;
          const exchange = describeExchange(endpoint, cookie, request, response);

          expect(status, exchange).toBeLessThan(500);
          expect(status === 200 || status >= 400, `neither 200 nor a refusal\n${exchange}`).toBe(true);
          if (needsSession(endpoint.access) && !carriesMaria(cookie)) {
            expect(status, `passed without a session\n${exchange}`).not.toBe(200);
          }
          if (status === 200 || status === 403) {
            reachedHandler.set(endpoint.path, (reachedHandler.get(endpoint.path) ?? 0) + 1);
          }

          const type = String(response.headers['content-type'] ?? '');
          if (status === 200 && endpoint.answer.kind === 'json') {
            expect(type, exchange).toMatch(/^application\/json/);
            expect(isJson(response.body), `not JSON\n${exchange}`).toBe(true);
          } else if (status === 200) {
            expect(type, exchange).toMatch(/^text\/plain/);
          } else {
            // refusals are a short reason in plain text, never an echo of the hostile body
            expect(type, exchange).toMatch(/^text\/plain/);
            expect(response.body.length, exchange).toBeLessThan(1000);
          }

          if (mayStore(endpoint, body, cookie, status)) {
            for (const [table, delta] of Object.entries(changes)) {
              storedByValidRequests[table] = (storedByValidRequests[table] ?? 0) + delta;
            }
          } else {
            expect(changes, `stored by a request that may not store\n${exchange}`).toEqual({});
          }
          expect(repairPrototypes(), `polluted a prototype\n${exchange}`).toEqual([]);
        }),
        { numRuns: runsPerEndpoint, seed: seedFor(endpoint.path) },
      );
      // fields of a shape that no sample satisfies leave the handler untested: add one to plausibleTexts
      expect(reachedHandler.get(endpoint.path) ?? 0, `no case of ${endpoint.path} got past validation`).toBeGreaterThan(0);
    },
    60_000,
  );

  it('left every table as the valid requests left it, and no prototype polluted', async () => {
    const changedSinceStart = countChanges(countsAtStart, await rowCounts());
    const storedByValid = Object.fromEntries(Object.entries(storedByValidRequests).filter(([, d]) => d !== 0));
    // a difference here is a write that landed after its answer: missed by the per-request check
    expect(changedSinceStart).toEqual(storedByValid);
    expect(repairPrototypes()).toEqual([]);
    expect(({} as Record<string, unknown>)[markerKey]).toBeUndefined();
    expect(([] as unknown as Record<string, unknown>)[markerKey]).toBeUndefined();
  });
});
