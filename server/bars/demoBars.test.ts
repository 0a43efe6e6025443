/*
 * Starts a server with the demo data, logs in as maria and reads the bar list once; the tests then
 * follow that list to details, pictures, special promotions and codes. The fixed ids must match
 * the demo users: 11 is sent with maria's cookie, and 10 is the user whose bar is looked up as
 * dono's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUsers } from '../db/demo/users';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { ownedBar } from './owners.repository';
import { estabelecimentoBar1, nobar2, type BarDetails, type BarListRow } from '../../contract/bars';
import { detalhesBarEspecial, nomeBarEspecial, validaCodigo, type SpecialPromotionDetails } from '../../contract/specials';
import { call } from '../testing/call';

// The demo city's bars as a user first sees them.

let t: TestServer;
let cookie: string;
let rows: BarListRow[];
beforeAll(async () => {
  t = await startTestServer();
  cookie = await login(t.server, 'maria');
  rows = (await call(t.server, nobar2, { idU: '11', gps: 'false', latitude: 'none', longitude: 'none' }, cookie)).json();
});
afterAll(() => t.close());

describe('the demo bars', () => {
  it('lists about twenty bars: some featured, some beyond the radius', () => {
    expect(rows.length).toBeGreaterThanOrEqual(20);
    expect(rows.filter((r) => r.destaque === 1).length).toBeGreaterThan(1);
    // The names are compared in list order, so a change of order between the far bars fails here
    // just as a change of radius or position would.
    expect(rows.filter((r) => r.longe === 1).map((r) => r.nome)).toEqual(['Recanto Aparecida', 'Rancho do Trindade']);
    expect(rows.some((r) => r.nota > 0 && !Number.isInteger(r.nota))).toBe(true);
  });

  it('has a bar closed on every day of the week, and gives dono the first bar', async () => {
    const weeks = await Promise.all(
      rows.map(async (r) => (await call(t.server, estabelecimentoBar1, { idU: '11', id: String(r.id), latitude: 'none', longitude: 'none' }, cookie)).json<BarDetails>()[0].horario),
    );
    // Each week is indexed by day number and holds 0 for a closed day; slot 0 is no day, so the
    // loop starts at 1.
    for (const day of [1, 2, 3, 4, 5, 6, 7]) expect(weeks.some((week) => week[day] === 0)).toBe(true);
    // The list has its own order, so the first bar is found as the lowest id.
    expect(await ownedBar(t.db, 10)).toBe(Math.min(...rows.map((r) => r.id)));
  });

  it('serves each bar\'s cover, photos and menus, and shows comments', async () => {
    const first = rows.find((r) => r.nome === 'Bar do Zé Goiano');
    const [record] = (await call(t.server, estabelecimentoBar1, { idU: '11', id: String(first?.id), latitude: 'none', longitude: 'none' }, cookie)).json<BarDetails>();
    expect([record.fotos.length, record.cardapios.length, record.comentarios, record.especial.length]).toEqual([3, 2, 3, 2]);
    // The record gives the cover as a bare picture id but photos and menus as full addresses. All
    // are brought to a path, so that the injected request can ask this same server for them.
    const addresses = [`/kaveloFotos/capaBar/${record.capa}.jpg`, ...[...record.fotos, ...record.cardapios].map(([, url]) => new URL(url).pathname)];
    for (const url of addresses) {
      const picture = await t.server.inject({ method: 'GET', url });
      // The address stands on both sides only so that a failure shows which picture it was.
      expect([url, picture.statusCode, picture.headers['content-type']]).toEqual([url, 200, 'image/jpeg']);
    }
  });

  it('has special promotions at several bars, one for the first visit, and maria\'s codes at dono\'s bar, which dono validates', async () => {
    const specials = await t.db.selectFrom('special_promotions').select(['bar_id', 'first_visit']).execute();
    expect(new Set(specials.map((s) => s.bar_id)).size).toBeGreaterThan(3);
    expect(specials.some((s) => s.first_visit === 1)).toBe(true);
    const donoBar = await ownedBar(t.db, 10);
    const [record] = (await call(t.server, estabelecimentoBar1, { idU: '11', id: String(donoBar), latitude: 'none', longitude: 'none' }, cookie)).json<BarDetails>();
    // Codes are asked for with maria's session, one for each special promotion of the bar; the
    // first is then validated with dono's session below.
    const codes = await Promise.all(record.especial.map(async ({ id }) => (await call(t.server, detalhesBarEspecial, { idU: '11', id: String(id) }, cookie)).json<SpecialPromotionDetails>().codigo));
    expect(codes).toEqual([expect.stringMatching(/^[A-Z2-9]{5}$/), expect.stringMatching(/^[A-Z2-9]{5}$/)]);
    const dono = await login(t.server, 'dono');
    expect((await call(t.server, nomeBarEspecial, { id: String(donoBar) }, dono)).body).toBe('Bar do Zé Goiano');
    expect((await call(t.server, validaCodigo, { id: String(donoBar), codigo: codes[0] ?? '' }, dono)).body).toBe('1');
  });

  it('leaves the demo people\'s points where their own seed put them', async () => {
    const people = await t.db.selectFrom('users').select(['login', 'points']).where('login', 'in', demoUsers.map((u) => u.login)).execute();
    // Keyed by login, since the query sets no row order.
    expect(Object.fromEntries(people.map((p) => [p.login, p.points]))).toEqual(Object.fromEntries(demoUsers.map((u) => [u.login, u.points])));
  });
});
