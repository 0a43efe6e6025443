/*
 * Sends requests to the two address endpoints of a test server whose geocoding service is a fake,
 * then checks both the answer and how many questions reached that fake. One server serves all the
 * tests here, so its answer cache and its request budgets carry over from one test to the next.
 * Tests that count questions therefore need places no earlier test has asked about, and requests
 * come from a new client address unless a test shares one on purpose.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGeocoder } from '../../e2e/fakes/geocoder';
import { startTestServer } from '../testing/testServer';
import { geoRequestsPerMinute } from './geo.routes';
import { buscaEndereco, enderecoPonto } from '../../contract/geo';
import { callCase, endpointCase, postRaw, type EndpointCase } from '../testing/call';

const fake = await startFakeGeocoder();
/**
 * The fake must be running first, because its URL is part of the server's settings. The client
 * appends '/search' to its base URL itself, so the exact path expected below needs this trailing
 * slash to be dropped before. The VAPID subject comes back as the contact in the User-Agent.
 */
const t = await startTestServer({ env: { KAVELO_GEOCODER_URL: fake.url + '/', KAVELO_VAPID_SUBJECT: 'mailto:geo@kavelo.test' } });
afterAll(async () => {
  await t.close();
  await fake.close();
});
beforeEach(() => {
  // Only the record of questions is emptied; answers cached by the server stay.
  fake.queries.length = 0;
});

// each test asks from its own client address, so that the per-address limit of one does not
// spill into another
let lastAddress = 0;
const newAddress = (): string => `10.0.0.${++lastAddress}`;

/**
 * The default is evaluated on every call, so each request without an explicit address gets a
 * budget of its own.
 */
const ask = (request: EndpointCase, remoteAddress = newAddress()) => callCase(t.server, request, undefined, { remoteAddress });
const search = (q: string) => endpointCase(buscaEndereco, { q });
const point = (lat: string, lng: string) => endpointCase(enderecoPonto, { lat, lng });

describe('buscaEndereco.php', () => {
  it('answers completions without a session, asking the service for Brazil in Portuguese as Kavelo', async () => {
    const response = await ask(search('Praça Cívica'));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual([{ lat: -16.679877, lng: -49.255028, label: 'Praça Cívica, Setor Central, Goiânia, Goiás, 74003-010, Brasil' }]);
    expect(fake.queries).toHaveLength(1);
    expect(fake.queries[0]).toMatchObject({ path: '/search', params: { countrycodes: 'br', 'accept-language': 'pt-BR', limit: '5' } });
    expect(fake.queries[0]?.userAgent).toMatch(/^Kavelo\/\d+\.\d+\.\d+ \(\+mailto:geo@kavelo\.test\)$/);
  });

  it('answers at most five places', async () => {
    const response = await ask(search('Goiânia'));
    expect(response.json()).toHaveLength(5);
  });

  // Trimmed, these have 0, 2, 1 and 0 characters, all below minQueryLength, so the route answers
  // before it calls the geocoder. They still use up budget, since that is taken first.
  it.each(['', 'Av', '  R ', '\t\t'])('answers no completions for the short query %j, without asking the service', async (q) => {
    const response = await ask(search(q));
    expect(response.json()).toEqual([]);
    expect(fake.queries).toEqual([]);
  });
});

describe('enderecoPonto.php', () => {
  // The last column is the number of questions that reach the service. Two cases answer null, but
  // for different reasons: the service found no address, or the latitude 'none' left nothing to
  // ask about.
  it.each([
    ['a point near an address', point('-16.6862', '-49.2644'), { lat: -16.6862, lng: -49.2644, label: 'Rua 10, Setor Oeste, Goiânia, Goiás, 74120-020, Brasil' }, 1],
    ['a point without an address', point('-3.1', '-60.02'), null, 1],
    ['no position yet', point('none', '-49.2644'), null, 0],
  ])('%s', async (_name, request, expected, asked) => {
    const response = await ask(request);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
    expect(fake.queries).toHaveLength(asked);
  });
});

describe('refusals', () => {
  // Validation runs before the handler, so these requests neither use up budget nor reach the
  // geocoder. The reason starts with the name of the first field at fault, which is what the
  // patterns look for.
  it.each([
    ['buscaEndereco.php', { q: 'x'.repeat(201) }, /^q: /],
    ['buscaEndereco.php', {}, /^q: /],
    ['enderecoPonto.php', { lat: '-16.68', lng: 'abc' }, /^lng: /],
    ['enderecoPonto.php', { lat: '91', lng: '-49.26' }, /^lat: /],
    ['enderecoPonto.php', { lat: '-16.68' }, /^lng: /],
  ])('%s with %j is refused with 400, without asking the service', async (path, fields, reason) => {
    // malformed on purpose: sent unchecked
    const response = await postRaw(t.server, path, fields, undefined, { remoteAddress: newAddress() });
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(reason);
    expect(fake.queries).toEqual([]);
  });

  // Each case names the other endpoint too, with a place of its own, to show that the two budgets
  // are separate.
  it.each([
    { request: search('Rua 84'), other: point('-16.6990', '-49.2661') },
    { request: point('-16.7054', '-49.2720'), other: search('Avenida 85') },
  ])(`$request.endpoint.path allows ${geoRequestsPerMinute} requests a minute per client address, then 429`, async ({ request, other }) => {
    const busy = newAddress();
    // Budget is taken before the cache is consulted, so all 60 count although only the first
    // reaches the service. The loop has to finish within the one-minute window, or early requests
    // would leave it and the next one would be allowed.
    for (let i = 0; i < geoRequestsPerMinute; i++) expect((await ask(request, busy)).statusCode).toBe(200);
    const refused = await ask(request, busy);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toMatch(/^text\/plain/);
    // another client address, and the other endpoint for this one, still have their budget
    expect((await ask(request)).statusCode).toBe(200);
    // A place not asked about before, so this is the second question to the service. The first one
    // served 61 requests: 60 from the busy address and one from another, as the cache is shared
    // between clients.
    expect((await ask(other, busy)).statusCode).toBe(200);
    // repeated questions were answered from the cache
    expect(fake.queries).toHaveLength(2);
  });

  it.each([
    search('Avenida Anhanguera'),
    point('-16.6704', '-49.2420'),
  ])('$endpoint.path answers 502 with a short text when the service fails, and asks it again next time', async (request) => {
    fake.failNext();
    const failed = await ask(request);
    expect(failed.statusCode).toBe(502);
    expect(failed.headers['content-type']).toMatch(/^text\/plain/);
    // The exact text matters: the detailed cause is kept for the log and must not show up in the
    // body.
    expect(failed.body).toBe('geocoding service unavailable');
    expect((await ask(request)).statusCode).toBe(200);
    // The failed question is recorded as well. Had the failure been cached, the second request
    // would not have reached the service.
    expect(fake.queries).toHaveLength(2);
  });
});
