/*
 * Sends requests for the distributor list and the map to a server started once, and compares the
 * JSON that comes back with distributors the tests have just written. All tests share that
 * server's database and nothing is cleared between them. Each therefore works at its own spot,
 * hundreds of km from the others, where no radius used elsewhere reaches; a new test needs a spot
 * of its own too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { TestServer } from '../testing/testServer';
import { openDatabase } from '../db/database';
import { databaseLocation } from '../db/location';
import { centre, callAs, makeUser, northOf, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { distanceKm, type Point } from '../bars/nearby/distance';
import { emcasa1, mapaEmcasa1, type DistributorRow } from '../../contract/deliveryPlaces';
import { makeDistributor } from './deliveryTestKit';

// The distributor list and the map, on a real server and database.

let t: TestServer;
/**
 * Asks for the lists and is the sender of the map's offers. The list goes by the position sent, so
 * her radius of 10 km does not limit it.
 */
let maria: TestUser;
beforeAll(async () => {
  t = await startEmptyCity();
  maria = await makeUser(t, { radiusKm: 10 });
});
afterAll(() => t.close());

/**
 * Ten decimals of a degree keep the rounding under a hundredth of a millimetre, and toFixed never
 * writes an exponent.
 */
const position = (p: Point) => ({ latitude: p.lat.toFixed(10), longitude: p.lng.toFixed(10) });
const list = async (p: Point) => (await callAs(t, maria, emcasa1, position(p))).json();
/**
 * A null answer becomes an empty array here, so the body itself has to be checked where null
 * matters.
 */
const ids = async (p: Point) => ((await list(p)) ?? []).map((row) => row.id);

describe('emcasa1.php', () => {
  // far from every other test's distributors
  const here = northOf(centre, 300);

  it('lists the active distributors whose radius holds the position, nearest first, as rows of the list', async () => {
    const edge = northOf(here, 4);
    // The radius is the measured distance itself, so this row appears only if the boundary counts
    // as inside.
    const onEdge = await makeDistributor(t.db, { name: 'Na Borda', at: edge, radius_km: distanceKm(edge, here) });
    // At 1.26 km the tenths round to 13, written "1.3"; 9 votes over 2 make 4.5, expected as 5.
    const near = await makeDistributor(t.db, { name: 'Perto', at: northOf(here, 1.26), radius_km: 5, featured: 1, cover: 'capa1', min_minutes: 20, max_minutes: 35, vote_sum: 9, vote_count: 2 });
    // The quotes in the name must come out escaped, and a whole distance must keep its tenth:
    // "60.0".
    const far = await makeDistributor(t.db, { name: 'Longe "Grande"', at: northOf(here, -60), radius_km: 100 });
    // Ten metres short of reaching the position.
    await makeDistributor(t.db, { name: 'Fora do Raio', at: northOf(here, 2), radius_km: 1.99 });
    await makeDistributor(t.db, { name: 'Pausada', at: here, active: 0 });
    const rows = await list(here);
    expect(rows?.map((r) => r.id)).toEqual([near, onEdge, far]);
    expect(rows?.[0]).toStrictEqual<DistributorRow>({ id: near, destaque: 1, capa: 'capa1', dis: '1.3', nome: 'Perto', de: 20, ate: 35, nota: 5 });
    // toStrictEqual ignores the order of keys, so the order in the row's text is checked apart.
    expect(Object.keys(rows?.[0] ?? {})).toEqual(['id', 'destaque', 'capa', 'dis', 'nome', 'de', 'ate', 'nota']);
    expect(rows?.[2]).toMatchObject({ nome: 'Longe "Grande"', dis: '60.0', destaque: 0, capa: '', nota: 0 });
  });

  it('answers null when no distributor delivers there, or without a position', async () => {
    const empty = await callAs(t, maria, emcasa1, position(northOf(centre, -2000)));
    expect([empty.statusCode, empty.body]).toEqual([200, 'null']);
    const none = await callAs(t, maria, emcasa1, { latitude: 'none', longitude: 'none' });
    expect(none.body).toBe('null');
  });

  it.each([
    ['latitude', '91'],
    ['latitude', 'abc'],
    ['longitude', '-180.5'],
    ['longitude', ''],
  ])('refuses %s %j with 400', async (field, value) => {
    // One field is replaced and the other stays valid, so the refusal can come from that value
    // alone.
    const response = await callAs(t, maria, emcasa1, { ...position(here), [field]: value });
    expect(response.statusCode).toBe(400);
  });

  it('follows every write, also plain SQL and another connection\'s', async () => {
    const spot = northOf(centre, 500);
    const id = await makeDistributor(t.db, { at: spot, radius_km: 3 });
    // This first read leaves the distributor in the server's copy; the reads below must notice
    // that the copy is behind.
    expect(await ids(spot)).toEqual([id]);
    await sql`update distributors set active = 0 where id = ${id}`.execute(t.db);
    expect(await ids(spot)).toEqual([]);
    // another process on the same database
    const other = await openDatabase(databaseLocation(t.settings));
    try {
      await other.updateTable('distributors').set({ active: 1, vote_sum: 4, vote_count: 1, name: 'Renomeada' }).where('id', '=', id).execute();
      expect((await list(spot))?.[0]).toMatchObject({ id, nome: 'Renomeada', nota: 4 });
      // Moved 10 km with a radius of 3, it must leave its old place in the grid as well as enter
      // the new one.
      await other.updateTable('distributors').set({ lat: northOf(spot, 10).lat }).where('id', '=', id).execute();
      expect(await ids(spot)).toEqual([]);
      await other.deleteFrom('distributors').where('id', '=', id).execute();
      // Asked where the distributor last stood: at the old spot the list was empty before the
      // delete and would prove nothing.
      expect(await ids(northOf(spot, 10))).toEqual([]);
    } finally {
      await other.destroy();
    }
  });
});

describe('mapaEmcasa1.php', () => {
  const here = northOf(centre, -300);

  it('places the active distributors within the user\'s radius, nearest first, with their newest offers', async () => {
    const near = await makeDistributor(t.db, { name: 'Com Ofertas', at: northOf(here, 1) });
    // Its own radius of 1 km does not reach the user 9 km away: the map goes by the user's radius,
    // not the distributor's.
    const next = await makeDistributor(t.db, { name: 'Sem Ofertas', at: northOf(here, 9), radius_km: 1 });
    // The reverse case: it would deliver here, but at 11 km it lies outside the user's 10.
    const beyond = await makeDistributor(t.db, { at: northOf(here, 11), radius_km: 50 });
    await makeDistributor(t.db, { at: here, active: 0 });
    const now = new Date().toISOString();
    // Both offers get the same created_at, so newest first rests on the id: the second one
    // inserted leads.
    for (const [title, cents] of [['Cerveja lata', 399], ['Gelo 5 kg', 1250]] as const) {
      await t.db.insertInto('delivery_offers').values({ distributor_id: near, sender_id: maria.id, title, unit_price_cents: cents, litre_price_cents: cents * 2, created_at: now }).execute();
    }
    // With no position in the request, the registered address becomes the centre.
    const user = await makeUser(t, { radiusKm: 10, reference: here });
    const answer = (await callAs(t, user, mapaEmcasa1, { latitude: 'none', longitude: 'none' })).json();
    expect(answer.map((d) => d.id)).toEqual([near, next]);
    const offers = await t.db.selectFrom('delivery_offers').select('id').where('distributor_id', '=', near).orderBy('id', 'desc').execute();
    expect(answer[0]).toStrictEqual({
      id: near,
      nome: 'Com Ofertas',
      coordenadaX: northOf(here, 1).lat,
      coordenadaY: here.lng,
      promos: [
        { id: offers[0]?.id, titulo: 'Gelo 5 kg', precoo: '12,50' },
        { id: offers[1]?.id, titulo: 'Cerveja lata', precoo: '3,99' },
      ],
    });
    // A distributor without offers has no entry in the offers map, so the key is left out rather
    // than sent as an empty array.
    expect(answer[1]).not.toHaveProperty('promos');
    // the position sent, when there is one, is the centre
    expect((await callAs(t, user, mapaEmcasa1, position(northOf(here, 9)))).json().map((d) => d.id)).toEqual([next, beyond, near]);
  });

  it('answers an empty array when nothing is around, or no position is known', async () => {
    const nowhere = await makeUser(t, { reference: null });
    // The first request has a position with nobody near it; the second has neither a position nor
    // an address to fall back on.
    for (const fields of [position(northOf(centre, -3000)), { latitude: 'none', longitude: 'none' }]) {
      const response = await callAs(t, nowhere, mapaEmcasa1, fields);
      expect([response.statusCode, response.body]).toEqual([200, '[]']);
    }
  });
});
