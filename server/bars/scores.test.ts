/*
 * Exercises the score arithmetic directly, then sends votes, verdicts and bar openings through a
 * test server and compares the answers with later readings. One server and its database serve the
 * whole run, so the endpoint cases make their own users, bars and promotions rather than clear
 * tables. Points are read straight from the database and compared with a balance taken earlier in
 * the same case, so a user's starting balance does not matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing/testServer';
import { pointsFor } from '../shared/points';
import { callAs, makeBar, makePromotion, makeUser, startEmptyCity, type TestUser } from './barTestKit';
import { shownScore, wholeScore } from './score';
import { avaliaNobar, detalhesBar, estabelecimentoBar1, votaEB, type BarDetails, type PromotionDetails } from '../../contract/bars';

// Star votes and promotion verdicts: what is stored, what is answered, what points they earn.

let t: TestServer;
beforeAll(async () => {
  t = await startEmptyCity();
});
afterAll(() => t.close());

const pointsOf = async (user: TestUser) =>
  (await t.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow()).points;

describe('scores from the running sums', () => {
  // The rows with 20 votes show why rounding happens in two steps: 69 over 20 is 3.45, shown as
  // 3.5 and so 4 whole, where rounding 3.45 at once would give 3.
  it.each([
    // total, count, shown, whole
    [0, 0, 0, 0],
    [7, 2, 3.5, 4],
    [10, 3, 3.3, 3],
    [69, 20, 3.5, 4],
    [43, 10, 4.3, 4],
    [49, 20, 2.5, 3],
    [5, 1, 5, 5],
  ])('total %i over %i votes: shown %d, whole %i', (total, count, shown, whole) => {
    expect([shownScore(total, count), wholeScore(total, count)]).toEqual([shown, whole]);
  });

  it('the whole score is the shown one rounded as the star row rounds it (halves up)', () => {
    for (let count = 1; count <= 40; count++) {
      // With one to five stars a vote, the total of count votes lies between count and 5 * count,
      // so this covers every possible mean for up to 40 votes.
      for (let total = count; total <= 5 * count; total++) {
        expect(wholeScore(total, count)).toBe(Math.floor(shownScore(total, count) + 0.5));
      }
    }
  });
});

describe('votaEB.php', () => {
  let barId: number;
  beforeEach(async () => {
    barId = await makeBar(t.db);
  });

  const vote = async (user: TestUser, nota: number) => (await callAs(t, user, votaEB, { id: String(barId), nota: String(nota) })).body;
  // Opening the bar also earns first-visit points, so a case that measures the points of votes
  // must not call this in between.
  const nota = async (user: TestUser) =>
    (await callAs(t, user, estabelecimentoBar1, { id: String(barId), latitude: 'none', longitude: 'none' })).json<BarDetails>()[0].nota;

  it('answers the rounded mean; a new vote of the same user replaces the old one', async () => {
    const [ana, bia] = [await makeUser(t), await makeUser(t)];
    expect(await vote(ana, 3)).toBe('3');
    expect(await vote(bia, 4)).toBe('4');
    expect(await nota(ana)).toBe(3.5);
    expect(await vote(ana, 1)).toBe('3');
    // This tells a replaced vote from an added one: replaced, the mean is (1 + 4) / 2 = 2.5;
    // added, it would be 8 / 3, shown as 2.7. The whole score above is 3 either way.
    expect(await nota(ana)).toBe(2.5);
    const votes = await t.db.selectFrom('bar_votes').select(['user_id', 'stars']).where('bar_id', '=', barId).orderBy('user_id').execute();
    expect(votes).toEqual([
      { user_id: ana.id, stars: 1 },
      { user_id: bia.id, stars: 4 },
    ]);
  });

  it('earns points for the first vote on a bar only', async () => {
    const carla = await makeUser(t);
    const start = await pointsOf(carla);
    await vote(carla, 5);
    await vote(carla, 2);
    expect(await pointsOf(carla)).toBe(start + pointsFor.starVote);
  });
});

describe('avaliaNobar.php', () => {
  let promotionId: number;
  beforeEach(async () => {
    promotionId = await makePromotion(t.db, await makeBar(t.db));
  });

  // As the paths below show, 1 and 3 give an approval or a disapproval where there is none, 2 and
  // 4 take them back, 5 turns a disapproval into an approval and 6 the reverse.
  const judge = async (user: TestUser, acao: number) => (await callAs(t, user, avaliaNobar, { id: String(promotionId), acao: String(acao) })).body;
  const shown = async (user: TestUser) => {
    const answer = (await callAs(t, user, detalhesBar, { id: String(promotionId), gps: 'false', latitude: 'none', longitude: 'none' })).json<PromotionDetails>();
    return [answer.votou, answer.votos, answer.desaprovacoes];
  };

  // each path starts from no verdict; every step shows its answer, then the state it leaves
  it.each<[string, [number, string, [string, number, number]][]]>([
    ['approve, then take it back', [[1, 'ok', ['votou', 1, 0]], [2, 'ok', ['', 0, 0]]]],
    ['approve twice', [[1, 'ok', ['votou', 1, 0]], [1, 'nao', ['votou', 1, 0]]]],
    ['disapprove, then approve instead', [[3, 'ok', ['desaprovou', 0, 1]], [5, 'ok', ['votou', 1, 0]]]],
    ['approve, then disapprove instead', [[1, 'ok', ['votou', 1, 0]], [6, 'ok', ['desaprovou', 0, 1]], [4, 'ok', ['', 0, 0]]]],
    ['take back what was never given', [[2, 'nao', ['', 0, 0]], [4, 'nao', ['', 0, 0]], [5, 'nao', ['', 0, 0]], [6, 'nao', ['', 0, 0]]]],
    ['disapprove, then codes that start elsewhere', [[3, 'ok', ['desaprovou', 0, 1]], [1, 'nao', ['desaprovou', 0, 1]], [2, 'nao', ['desaprovou', 0, 1]], [6, 'nao', ['desaprovou', 0, 1]], [3, 'nao', ['desaprovou', 0, 1]]]],
  ])('%s', async (_path, steps) => {
    const user = await makeUser(t);
    for (const [acao, answer, after] of steps) {
      // The action code stands on both sides so that a failure names the step it came from.
      expect([acao, await judge(user, acao)]).toEqual([acao, answer]);
      // Read after refused steps too, which proves that "nao" left verdict and counts as they
      // were.
      expect(await shown(user)).toEqual(after);
    }
  });

  it('counts every user\'s verdict once', async () => {
    const users = [await makeUser(t), await makeUser(t), await makeUser(t)];
    await judge(users[0] as TestUser, 1);
    await judge(users[1] as TestUser, 1);
    await judge(users[2] as TestUser, 3);
    // The counts are the promotion's and equal for both readers; the word is the reader's own
    // verdict.
    expect(await shown(users[0] as TestUser)).toEqual(['votou', 2, 1]);
    expect(await shown(users[2] as TestUser)).toEqual(['desaprovou', 2, 1]);
  });

  it('giving a verdict earns points, switching keeps them, taking it back returns them; a refusal changes nothing', async () => {
    const user = await makeUser(t);
    const start = await pointsOf(user);
    const after = async (acao: number) => {
      await judge(user, acao);
      return (await pointsOf(user)) - start;
    };
    const given = pointsFor.promotionVerdict;
    // The elements are awaited left to right, so this is one sequence: approve, a refused repeat,
    // two switches worth 0 points each, the taking back, and a refused repeat of that.
    expect([await after(1), await after(1), await after(6), await after(5), await after(2), await after(2)]).toEqual([given, given, given, given, 0, 0]);
  });
});

describe('first visits', () => {
  it('opening a bar the first time earns the visit\'s points, once per bar', async () => {
    const user = await makeUser(t);
    const [first, second] = [await makeBar(t.db), await makeBar(t.db)];
    const start = await pointsOf(user);
    const open = (barId: number) => callAs(t, user, estabelecimentoBar1, { id: String(barId), latitude: 'none', longitude: 'none' });
    // Four openings of two bars, one after the other; returning to the first bar after the second
    // must earn nothing either.
    for (const barId of [first, first, second, first]) await open(barId);
    expect((await pointsOf(user)) - start).toBe(2 * pointsFor.firstVisit);
  });
});
