/*
 * Runs the geocoding client against a fake service over HTTP, from the question sent to the
 * checked answer or the failure. Every client starts with an empty cache, so a test about repeated
 * questions has to keep using the same one. The fake is shared, and its list of questions is
 * emptied before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGeocoder, type FakeFailure } from '../../e2e/fakes/geocoder';
import { createGeocoder, GeocoderFailure } from './geocoder';

const fake = await startFakeGeocoder();
afterAll(() => fake.close());
beforeEach(() => {
  fake.queries.length = 0;
});

const geocoder = (timeoutMs = 5000) => createGeocoder({ baseUrl: fake.url, userAgent: 'Kavelo/9.9.9 (+mailto:geo@test)', timeoutMs });

describe('the geocoding client', () => {
  it('asks for Brazilian addresses in Portuguese, naming itself, and answers checked places', async () => {
    // Runs of blanks shrink to one before the question is sent.
    await expect(geocoder().search('  avenida   goias  norte ')).resolves.toEqual([
      { lat: -16.630032, lng: -49.260098, label: 'Avenida Goiás Norte, Setor Urias Magalhães, Goiânia, Goiás, 74565-250, Brasil' },
    ]);
    expect(fake.queries).toEqual([{
      path: '/search',
      params: { format: 'jsonv2', 'accept-language': 'pt-BR', q: 'avenida goias norte', countrycodes: 'br', limit: '5', addressdetails: '0' },
      userAgent: 'Kavelo/9.9.9 (+mailto:geo@test)',
    }]);
  });

  it('answers the address at the point asked about, or null where there is none', async () => {
    const client = geocoder();
    await expect(client.reverse(-16.6862, -49.2644)).resolves.toEqual({
      lat: -16.6862, lng: -49.2644, label: 'Rua 10, Setor Oeste, Goiânia, Goiás, 74120-020, Brasil',
    });
    await expect(client.reverse(-3.1, -60.0)).resolves.toBeNull();
    expect(fake.queries.map((q) => q.params)).toEqual([
      { format: 'jsonv2', 'accept-language': 'pt-BR', lat: '-16.6862', lon: '-49.2644' },
      { format: 'jsonv2', 'accept-language': 'pt-BR', lat: '-3.1', lon: '-60' },
    ]);
  });

  it('keeps answers, empty ones included: the same question (case and blanks aside) is asked once', async () => {
    const client = geocoder();
    await client.search('Rua 84');
    await client.search('rua  84');
    await client.search('Nada Aqui');
    await client.search('nada aqui');
    await client.reverse(-16.6862, -49.2644);
    // Rounded to six decimals, -16.68620004 becomes -16.6862, so this has the same cache key as
    // the pick before it.
    await client.reverse(-16.68620004, -49.26440004);
    await client.reverse(-3.1, -60);
    await client.reverse(-3.1, -60);
    // Eight calls, four questions. Lower case is used for the cache key only, so the service sees
    // the first spelling, 'Rua 84'. The null for the last point counts as a cached answer, because
    // only undefined means a miss.
    expect(fake.queries.map((q) => q.params.q ?? q.params.lat)).toEqual(['Rua 84', 'Nada Aqui', '-16.6862', '-3.1']);
  });

  // Each case fails at a different step of the client: the status, the time limit, JSON.parse, the
  // check of the form, and the size limit. The last body has 5000 elements of over 100 bytes each,
  // more than 500,000 in all against a limit of 262,144.
  it.each<[string, FakeFailure]>([
    ['an error status', 'status'],
    ['no answer in time', 'hang'],
    ['text that is not JSON', { body: '<html>busy</html>' }],
    ['JSON of another form', { body: '{"error":"Bad request"}' }],
    ['an answer far too large', { body: JSON.stringify(Array(5000).fill({ lat: '1', lon: '1', display_name: 'x'.repeat(100) })) }],
  ])('fails with a 502 on %s, and asks again next time', async (_name, failure) => {
    // The short time limit keeps the hanging case from taking the default 5 seconds.
    const client = geocoder(300);
    fake.failNext(failure);
    // Catching turns the rejection into a value, so that class and fields can both be checked; a
    // search that succeeded would give a list and fail the first check.
    const error = await client.search('Praça Cívica').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeocoderFailure);
    expect(error).toMatchObject({ statusCode: 502, message: 'geocoding service unavailable' });
    await expect(client.search('Praça Cívica')).resolves.toHaveLength(1);
    expect(fake.queries).toHaveLength(2);
  });

  it('fails when the service cannot be reached', async () => {
    // Here fetch itself rejects, without any response, and the client has to wrap that error in
    // its own class.
    const client = createGeocoder({ baseUrl: 'http://127.0.0.1:1', userAgent: 'Kavelo/test' });
    await expect(client.reverse(-16.68, -49.26)).rejects.toBeInstanceOf(GeocoderFailure);
  });
});
