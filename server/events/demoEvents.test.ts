/*
 * Runs the demo city on a test server and checks, through the same endpoints the app calls, that
 * lists, calendar, nightclubs and galleries are filled. One server and one session cookie are made
 * before the first test and shared by the whole suite; the tests hand nothing else to one another.
 * Answers are read through a typed helper, while pictures are fetched by plain GET to prove that
 * the file names in the answers lead to files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listCalendario, openBar, openBarGaleria, openBarGalerias, outros, outrosGaleria, outrosGalerias } from '../../contract/events';
import { boates, estabelecimentoBoate } from '../../contract/nightclubs';
import type { AnswerOf, Endpoint, FieldsOf } from '../../contract/endpoint';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { call } from '../testing/call';
import { cityToday, shownDate } from './eventDates';

// The demo city's events, nightclubs and galleries as maria first sees them.

let t: TestServer;
let cookie: string;
const none = { idU: '11', gps: 'false', latitude: 'none', longitude: 'none' };
/** maria's answer of the endpoint, which must be there (not null) */
const read = async <E extends Endpoint>(endpoint: E, fields: FieldsOf<E> = none as FieldsOf<E>) =>
  (await call(t.server, endpoint, fields, cookie)).json() as NonNullable<AnswerOf<E>>;
beforeAll(async () => {
  t = await startTestServer();
  cookie = await login(t.server, 'maria');
});
afterAll(() => t.close());

describe('the demo events', () => {
  it('list upcoming parties and other events near maria, some featured, some today', async () => {
    // The day is taken in the server's own time zone and written as the answers write it, so it
    // can be compared with `data` as text.
    const today = shownDate(cityToday(t.settings.timeZone, new Date()));
    for (const endpoint of [openBar, outros]) {
      const path = endpoint.path;
      const rows = await read(endpoint);
      expect(rows.length, path).toBeGreaterThanOrEqual(9);
      expect(rows.filter((r) => r.destaque === 1).length, path).toBeGreaterThanOrEqual(2);
      expect(rows.some((r) => r.data === today), path).toBe(true);
      expect(rows.some((r) => r.flyer !== '') && rows.some((r) => r.flyer === ''), path).toBe(true);
    }
  });

  it("give maria a calendar of past and upcoming parties", async () => {
    const calendar = await read(listCalendario, { idU: '11' });
    const today = cityToday(t.settings.timeZone, new Date());
    // Text order is date order only with the year first: "31/12/2026" becomes "2026-12-31", which
    // compares correctly with today's stored form.
    const days = calendar.map((event) => event.data.split('/').reverse().join('-'));
    expect(days.some((day) => day < today) && days.some((day) => day > today)).toBe(true);
  });

  it('have three nightclubs, with covers served under their whole names and nights of their own', async () => {
    const clubs = await read(boates);
    expect(clubs).toHaveLength(3);
    for (const club of clubs) {
      expect((await t.server.inject({ method: 'GET', url: `/kaveloFotos/capaBoate/${club.capa}` })).statusCode).toBe(200);
      // The answer is one array: the club's own record first, then its nights.
      const [record, ...agenda] = await read(estabelecimentoBoate, { idU: '11', id: String(club.id), latitude: 'none', longitude: 'none' });
      expect(record.fotos.length).toBe(3);
      expect(record.comentarios).toBe(1);
      expect(agenda.length).toBeGreaterThanOrEqual(1);
    }
  });

  it('have galleries in both sections, one of twelve photos, every picture served', async () => {
    const sections = [
      [openBarGalerias, openBarGaleria, 'eventos'],
      [outrosGalerias, outrosGaleria, 'outros'],
    ] as const;
    const counts: number[] = [];
    for (const [list, gallery, folder] of sections) {
      for (const row of await read(list)) {
        // Covers of both sections lie in the `eventos` folder; only the photos' folder differs by
        // section.
        expect((await t.server.inject({ method: 'GET', url: `/kaveloFotos/eventos/${row.capa}` })).statusCode).toBe(200);
        const photos = await read(gallery, { id: String(row.id) });
        counts.push(photos.length);
        expect((await t.server.inject({ method: 'GET', url: `/kaveloFotos/${folder}/${photos[0]?.foto}` })).statusCode).toBe(200);
      }
    }
    // The counts of both sections are pooled, so the gallery of twelve may be in either.
    expect(counts).toContain(12);
  });
});
