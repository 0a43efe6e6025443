/*
 * Checks that the seeded city gives the profile and ranking screens enough variety: points in
 * every band, hidden profiles and pictures that can be fetched. One server started with its demo
 * data serves the whole suite. The ranking is read once, as maria, before the tests, and the tests
 * work from that list without writing anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import type { ProfileRecord, RankingRow } from '../../contract/profile';
import { demoUsers } from '../db/demo/users';
import { niveis, rankingT } from '../../contract/profile';
import { call } from '../testing/call';

let t: TestServer;
let cookie: string;
let ranking: RankingRow[];

beforeAll(async () => {
  t = await startTestServer();
  cookie = await login(t.server, 'maria');
  ranking = (await call(t.server, rankingT, { idU: '11' }, cookie)).json<RankingRow[]>();
});
afterAll(async () => {
  await t?.close();
});

// upper edges of the profile's levels and of the ranking's badges; the last band has none
const bandOf = (edges: number[], points: number) => edges.filter((edge) => points > edge).length;

describe('the demo city', () => {
  it.each([
    ['profile levels', [700, 2000, 3600, 6000]],
    ['ranking badges', [500, 1200, 2000, 4000]],
  ])('has users in every band of the %s, and one point past some edge', (_bands, edges) => {
    // bandOf counts the edges strictly below the points: with the profile edges, 700 is band 0,
    // 701 is band 1 and 6001 is band 4. Four edges make five bands, hence 0 to 4 below.
    const bands = new Set(ranking.map((row) => bandOf(edges, row.nota)));
    expect([...bands].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(ranking.some((row) => edges.includes(row.nota - 1))).toBe(true);
  });

  it('ranks every demo user, and hides some of their profiles from the others', async () => {
    expect(ranking.length).toBeGreaterThanOrEqual(demoUsers.length);
    const answers = await Promise.all(ranking.map(async (row) => (await call(t.server, niveis, { idU: String(row.id) }, cookie)).json<ProfileRecord>()));
    expect(answers.filter((answer) => answer.visivel === 0).length).toBe(demoUsers.filter((user) => !user.visible).length);
  });

  it('serves the generated avatars at the addresses the profiles give', async () => {
    // The leader must have a stored photo and be visible to maria: a hidden profile answers
    // without foto, and the match below would fail.
    const leader = ranking[0]!;
    const profile = (await call(t.server, niveis, { idU: String(leader.id) }, cookie)).json<ProfileRecord>();
    // an injected request reaches no real port: the answer names the listening address
    expect(profile.foto).toMatch(/^http:\/\/127\.0\.0\.1:8080\/kaveloFotos\/perfil\/[a-z2-7]{20}\.jpg$/);
    const picture = await t.server.inject({ method: 'GET', url: new URL(profile.foto!).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });
});
