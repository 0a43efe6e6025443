/*
 * Sends near-by list requests to a test server and compares the answers with hand-placed bars or
 * with a plain measurement of all the bars. The outer describe registers the whole set twice, and
 * `source` reaches the server as a setting at its start, so both searches must meet the same
 * expectations. The inner groups start their own servers in `beforeAll`. Bars made by one test
 * stay for the later tests of its group, and some of those tests count on them, so the order
 * within a group matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { mapaBar1, nobar2 } from '../../../contract/bars';
import type { FieldsOf } from '../../../contract/endpoint';
import type { TestServer } from '../../testing/testServer';
import { at, callAs, centre, makeBar, makePromotion, makeUser, northOf, startEmptyCity, type TestUser } from '../barTestKit';
import { distanceKm, spherePoint, type Point } from './distance';
import { formatKm } from './positions';
import { deleteWeeklyPromotion } from '../promotions.repository';

// The near-by list: which bars, in which order, which of them beyond the radius, and which
// promotion each shows today.

const rowsOf = async (t: TestServer, user: TestUser, fields: Omit<FieldsOf<typeof nobar2>, 'idU'>) => (await callAs(t, user, nobar2, fields)).json();

// uniform over the box (fc.double crowds its values at the ends, where bars would coincide)
const area = (lat: [number, number], lng: [number, number]) =>
  fc.record({ lat: fc.integer({ min: 0, max: 1_000_000 }), lng: fc.integer({ min: 0, max: 1_000_000 }) }).map((n) => ({
    lat: lat[0] + ((lat[1] - lat[0]) * n.lat) / 1_000_000,
    lng: lng[0] + ((lng[1] - lng[0]) * n.lng) / 1_000_000,
  }));

/**
 * Bar minus centre, summed as x, y, z: the same terms in the same order as `chordTo` in the
 * repository. No root is taken, since the squares sort the same way.
 */
const chord2 = (a: Point, b: Point): number => {
  const [p, q] = [spherePoint(a), spherePoint(b)];
  return (q.x - p.x) ** 2 + (q.y - p.y) ** 2 + (q.z - p.z) ** 2;
};

// every case runs on both searches: the copy in memory and the position index
describe.each(['memory', 'database'])('the near-by list searched in %s', (source) => {
  describe('near and far at the radius boundary', () => {
    let t: TestServer;
    let user: TestUser;
    beforeAll(async () => {
      t = await startEmptyCity({ KAVELO_NEAR_SEARCH: source });
      user = await makeUser(t, { radiusKm: 10 });
    });
    afterAll(() => t.close());

    it('lists the bars within the radius nearest first, then the ones beyond it with longe 1', async () => {
      // made out of order, so that the answer's order is the search's own
      const distances = [12, 10.06, 3, 10, 9.9, 10.04, 250];
      const ids = new Map<number, number>();
      // Keyed by distance, so that the expected rows can name a bar by its kilometres whatever id
      // it was given.
      for (const km of distances) ids.set(km, await makeBar(t.db, { at: northOf(centre, km), featured: km === 12 }));
      const rows = await rowsOf(t, user, at(centre));
      // The side follows the rounded tenths: 10.04 km becomes 100 tenths, and 10.0 > 10 is false,
      // so `longe` is 0; 10.06 km becomes 101 tenths, and 10.1 > 10 gives 1.
      expect(rows?.map((r) => [r.id, r.dis, r.longe, r.range])).toEqual([
        [ids.get(3), '3.0', 0, 10],
        [ids.get(9.9), '9.9', 0, 10],
        // exactly at the radius, and just beyond it but shown as 10.0: within
        [ids.get(10), '10.0', 0, 10],
        [ids.get(10.04), '10.0', 0, 10],
        [ids.get(10.06), '10.1', 1, 10],
        // a featured bar keeps its place by distance: the app lifts it into its block
        [ids.get(12), '12.0', 1, 10],
        [ids.get(250), '250.0', 1, 10],
      ]);
    });

    it('measures from the reference position when the sent one is incomplete, and answers null without any', async () => {
      const far = northOf(centre, 40);
      // A usable latitude without its longitude must not count in part. The user's reference is
      // the centre, so the nearest bar is the one 3 km away, made by the test before.
      const fromReference = await rowsOf(t, user, { gps: 'false', latitude: String(far.lat), longitude: 'none' });
      expect(fromReference?.[0]?.dis).toBe('3.0');
      // From 40 km north the nearest bar is the one at 12 km, hence 40 - 12 = 28.0; the next one
      // north, at 250 km, is 210 km away.
      const fromSent = await rowsOf(t, user, at(far));
      expect(fromSent?.[0]?.dis).toBe('28.0');
      // With neither a sent position nor a reference there is no centre to search from, and the
      // answer is null, not an empty list.
      const nowhere = await makeUser(t, { reference: null });
      expect(await rowsOf(t, nowhere, { gps: 'false', latitude: 'none', longitude: 'none' })).toBeNull();
    });
  });

  describe('any position, any radius', () => {
    let t: TestServer;
    const users: { user: TestUser; radiusKm: number }[] = [];
    const bars: (Point & { id: number })[] = [];
    // Well below the 200 bars made, so the cut at the limit is tested along with the order.
    const limit = 25;
    beforeAll(async () => {
      t = await startEmptyCity({ KAVELO_NEAR_SEARCH: source, KAVELO_NEAR_LIMIT: String(limit) });
      for (const radiusKm of [1, 5, 10, 37]) users.push({ user: await makeUser(t, { radiusKm }), radiusKm });
      // a dense centre, a sparse ring around it and a few bars far away
      const spots = fc.sample(fc.oneof(area([-16.75, -16.62], [-49.33, -49.2]), area([-18, -15], [-51, -47]), area([-40, 10], [-75, -30])), { numRuns: 200, seed: 11 });
      // One bar per sampled spot fills the indices 0 to 199 that `fc.nat(199)` draws. That bound
      // is a literal because `position` is built while the tests are being collected, when `bars`
      // is still empty. The fixed seed keeps the spots the same from run to run.
      for (const spot of spots) bars.push({ ...spot, id: await makeBar(t.db, { at: spot }) });
    });
    afterAll(() => t.close());

    // in the city, far outside any city (mid-ocean), and exactly one radius south of a bar
    const position = fc.oneof(
      area([-16.8, -16.6], [-49.4, -49.1]).map((p) => ({ kind: 'city' as const, ...p })),
      area([-60, 60], [-180, 180]).map((p) => ({ kind: 'far' as const, ...p })),
      fc.record({ kind: fc.constant('radius' as const), bar: fc.nat(199) }),
    );

    it('answers what measuring every bar would: the order, the distance shown and the side of the radius', async () => {
      // The positions have no fixed seed, so each run tries others. `users.length` can be read
      // here because `beforeAll` has filled the array by the time the test body runs.
      await fc.assert(
        fc.asyncProperty(position, fc.nat(users.length - 1), async (p, u) => {
          const { user, radiusKm } = users[u] as (typeof users)[number];
          const bar = p.kind === 'radius' ? (bars[p.bar] as Point) : undefined;
          // A negative distance goes south, which puts the drawn bar one radius to the north. For
          // the 37 km user it must show 37.0 with `longe` 0, even if rounding leaves the raw
          // distance a hair over.
          const from = bar ? northOf(bar, -radiusKm) : (p as Point);
          // ordered by the straight line through the Earth, as the searches order: the same order as
          // along the Earth, but for distances equal to the last bit, which the two round apart
          const expected = bars
            .map((b) => ({ id: b.id, km: distanceKm(from, b), chord2: chord2(from, b) }))
            .sort((a, b) => a.chord2 - b.chord2 || a.id - b.id)
            .slice(0, limit)
            .map(({ id, km }) => [id, formatKm(km), Number(formatKm(km)) > radiusKm ? 1 : 0]);
          const rows = await rowsOf(t, user, at(from));
          expect(rows?.map((r) => [r.id, r.dis, r.longe])).toEqual(expected);
        }),
        { numRuns: 60 },
      );
    });
  });

  describe('the limit', () => {
    let t: TestServer;
    let user: TestUser;
    beforeAll(async () => {
      t = await startEmptyCity({ KAVELO_NEAR_LIMIT: '3', KAVELO_NEAR_SEARCH: source });
      user = await makeUser(t, { radiusKm: 5 });
    });
    afterAll(() => t.close());

    it('keeps the nearest bars, within the radius or not, and finds far ones by widening the search', async () => {
      // With only three bars and a limit of 3, the position index has to widen its circle past
      // 1800 km before it holds enough. Narrowing plays no part, as it needs 8 × 3 = 24 bars
      // counted.
      const far = [await makeBar(t.db, { at: northOf(centre, 900) }), await makeBar(t.db, { at: northOf(centre, 1800) })];
      const near = await makeBar(t.db, { at: northOf(centre, 2) });
      expect((await rowsOf(t, user, at(centre)))?.map((r) => [r.id, r.longe])).toEqual([[near, 0], [far[0], 1], [far[1], 1]]);
      // Five bars now compete for three places: those at 0.5, 1 and 2 km push out both far ones,
      // which were listed a moment ago.
      const nearer = [await makeBar(t.db, { at: northOf(centre, 1) }), await makeBar(t.db, { at: northOf(centre, 0.5) })];
      expect((await rowsOf(t, user, at(centre)))?.map((r) => r.id)).toEqual([nearer[1], nearer[0], near]);
    });

    it('leaves nightclubs out; the map shows the same bars as the list', async () => {
      // At distance 0 this one would head the list if it were let in, and would push out the bar
      // at 2 km.
      await makeBar(t.db, { at: centre, nightclub: true });
      const list = await rowsOf(t, user, at(centre));
      const map = (await callAs(t, user, mapaBar1, at(centre))).json();
      expect(map.map((m) => m.id)).toEqual(list?.map((r) => r.id));
      // Comparing the list with the map alone would also pass if both were empty. Three rows also
      // show that the nightclub takes up no place of the limit; they come from the bars of the
      // test before.
      expect(list).toHaveLength(3);
    });
  });

  describe('the same request again', () => {
    let t: TestServer;
    beforeAll(async () => {
      t = await startEmptyCity({ KAVELO_NEAR_SEARCH: source });
    });
    afterAll(() => t.close());

    it('answers the same bytes until a write changes what it shows, and no other request those bytes', async () => {
      const ids: number[] = [];
      for (const km of [1, 7, 12]) ids.push(await makeBar(t.db, { at: northOf(centre, km) }));
      const [five, ten] = [await makeUser(t, { radiusKm: 5 }), await makeUser(t, { radiusKm: 10 })];
      // The raw body, not the parsed rows, so that the repeated request is compared byte for byte.
      const text = async (user: TestUser, from: Point) => (await callAs(t, user, nobar2, at(from))).body;
      // half a km east: the same latitude
      const east = { lat: centre.lat, lng: centre.lng + (0.5 / (6371.0088 * Math.cos((centre.lat * Math.PI) / 180))) * (180 / Math.PI) };
      const first = await text(five, centre);
      expect(await text(five, centre)).toBe(first);
      // another radius, another centre: answers of their own
      const asked = [
        [await text(ten, centre), [0, 0, 1], ['1.0', '7.0', '12.0']],
        [await text(five, northOf(centre, 0.5)), [0, 1, 1], ['0.5', '6.5', '11.5']],
        [await text(five, east), [0, 1, 1], ['1.1', '7.0', '12.0']],
        [first, [0, 1, 1], ['1.0', '7.0', '12.0']],
      ] as const;
      // From the east the nearest bar is √(1² + 0.5²) ≈ 1.118 km away, shown as 1.1, while √(7² +
      // 0.5²) ≈ 7.018 still shows 7.0. Only that first distance tells this answer from the
      // centre's, so a kept list matched without its longitude would fail here.
      for (const [body, longe, dis] of asked) {
        const rows = JSON.parse(body) as { longe: number; dis: string }[];
        expect([rows.map((r) => r.longe), rows.map((r) => r.dis)]).toEqual([longe, dis]);
      }
      // Plain SQL, past the repositories: the copy in memory has to learn of it from the bars
      // revision read with the next request, and drop the lists kept for its older version.
      await t.db.updateTable('bars').set({ name: 'Renomeado por fora' }).where('id', '=', ids[1] ?? 0).execute();
      const after = JSON.parse(await text(five, centre)) as { id: number; nome: string }[];
      expect(after.find((r) => r.id === ids[1])?.nome).toBe('Renomeado por fora');
    });
  });

  describe("today's promotion", () => {
    let t: TestServer;
    let user: TestUser;
    const place = (km: number): Point => northOf(centre, km);
    beforeAll(async () => {
      t = await startEmptyCity({ KAVELO_NEAR_SEARCH: source });
      user = await makeUser(t);
      // Only `Date` is faked. Timers stay real, so that whatever the server and the database wait
      // on still runs.
      vi.useFakeTimers({ toFake: ['Date'] });
    });
    afterAll(async () => {
      vi.useRealTimers();
      await t.close();
    });

    // The clock stays at `instant` until the next call. The result is undefined when the bar is
    // not listed, and 0 when it is listed without a promotion that day.
    const promoAt = async (instant: string, barId: number) => {
      vi.setSystemTime(new Date(instant));
      return (await rowsOf(t, user, at(centre)))?.find((r) => r.id === barId)?.promo;
    };

    it('follows the calendar day of São Paulo, not of the server', async () => {
      const bar = await makeBar(t.db, { at: place(1) });
      await makePromotion(t.db, bar, { title: 'Segunda do chope', days: [1] });
      await makePromotion(t.db, bar, { title: 'Domingo do samba', days: [7] });
      // Sunday 23:59:59 in the city is already Monday in UTC
      const instants = ['2025-06-02T02:59:59Z', '2025-06-02T03:00:00Z', '2025-06-03T02:59:59Z', '2025-06-03T03:00:00Z'];
      const shown = [];
      // One at a time, because the calls share one clock. Just the day differs between some of
      // these requests, so a list kept for one day must not answer for the next.
      for (const instant of instants) shown.push(await promoAt(instant, bar));
      // Day 1 is Monday and 7 is Sunday. The city is three hours behind UTC, so 03:00:00Z on 2
      // June is its Monday midnight, and the last instant is the first second of Tuesday, which
      // has no promotion.
      expect(shown).toEqual(['Domingo do samba', 'Segunda do chope', 'Segunda do chope', 0]);
    });

    it('shows a featured promotion before the others, then the newest', async () => {
      const featuredWins = await makeBar(t.db, { at: place(2) });
      // Made first, so it is the older of the two and can win only by being featured.
      const featured = await makePromotion(t.db, featuredWins, { title: 'Destaque antigo', featured: true, days: [3] });
      await makePromotion(t.db, featuredWins, { title: 'Comum nova', days: [3] });
      const newestWins = await makeBar(t.db, { at: place(3) });
      await makePromotion(t.db, newestWins, { title: 'Antiga', days: [3] });
      await makePromotion(t.db, newestWins, { title: 'Nova', days: [3] });
      // The newest of the three, but for Thursday: it must not hide the newest one that runs on
      // Wednesday.
      await makePromotion(t.db, newestWins, { title: 'Nova de outro dia', days: [4] });
      // a Wednesday evening
      expect(await promoAt('2025-06-04T22:00:00Z', featuredWins)).toBe('Destaque antigo');
      expect(await promoAt('2025-06-04T22:00:00Z', newestWins)).toBe('Nova');
      // The next request repeats an earlier one at the same instant, so nothing but the deletion
      // can change its answer.
      await deleteWeeklyPromotion(t.db, featured);
      expect(await promoAt('2025-06-04T22:00:00Z', featuredWins)).toBe('Comum nova');
    });
  });
});
