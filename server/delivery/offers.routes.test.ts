/*
 * Drives the offer endpoints through calls to a running test server, and checks both the answers
 * and the rows left in the database. One server and three users are shared by the whole file, so
 * tests make the offers they work on, and those that compare points make a new user as well. The
 * verdict tests walk a table of every state and code, and the delete tests keep a second offer
 * beside the deleted one to show that nothing else goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VerdictAction } from '../../contract/bars';
import { avalia, delEmcasa, detalhesEmcasa, type OfferDetails } from '../../contract/deliveryDetails';
import type { TestServer } from '../testing/testServer';
import { addComment } from '../shared/comments.repository';
import { pointsFor } from '../shared/points';
import { at, callAs, centre, makeUser, northOf, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { makeDistributor, makeOffer } from './deliveryTestKit';
import { applyOfferVerdict } from './offers.repository';

// An offer's details, the verdicts on it and its sender's delete, against the real backend.

let t: TestServer;
let admin: TestUser;
let maria: TestUser;
let sender: TestUser;
beforeAll(async () => {
  t = await startEmptyCity();
  admin = await makeUser(t, { id: 1 });
  maria = await makeUser(t);
  sender = await makeUser(t);
});
afterAll(() => t.close());

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Without a position of its own a call measures from the centre, which is why a distributor placed
 * 2 north of it reads "2.0".
 */
const details = async (user: TestUser, offerId: number, position = at(centre)) =>
  (await callAs(t, user, detalhesEmcasa, { id: String(offerId), ...position })).json<OfferDetails | null>();

describe('detalhesEmcasa.php', () => {
  it('answers the offer with its distributor, sender, counts, comment count and the user\'s verdict', async () => {
    // 9 over 2 votes averages 4.5 and the answer expects 5, so this also pins which way a half
    // goes.
    const distributorId = await makeDistributor(t.db, {
      name: 'distribuidora do centro', address: 'Rua 3, Centro', phone: '6232225555', opens: '09:00', closes: '23:00',
      at: northOf(centre, 2), vote_sum: 9, vote_count: 2,
    });
    // Three times 24 hours back lands three calendar days ago at the same clock time, so "Há 3
    // dias" holds at whatever hour the test runs, unless the city changes its clock in between.
    const offerId = await makeOffer(t.db, {
      distributorId, senderId: sender.id, title: 'cerveja lata', unitPriceCents: 349, litrePriceCents: 997,
      createdAt: new Date(Date.now() - 3 * dayMs).toISOString(),
    });
    // Two approvals against one disapproval: unequal counts, so an answer with votos and
    // desaprovou swapped would fail.
    await applyOfferVerdict(t.db, offerId, maria.id, 3);
    await applyOfferVerdict(t.db, offerId, admin.id, 1);
    await applyOfferVerdict(t.db, offerId, sender.id, 1);
    await addComment(t.db, { kind: 'deliveryOffer', itemId: offerId, authorId: maria.id, msg: 'Achei mais caro' });

    expect(await details(maria, offerId)).toEqual({
      id: distributorId,
      nome: 'distribuidora do centro',
      endereco: 'Rua 3, Centro',
      dis: '2.0',
      contato: '6232225555',
      horarioI: '09:00',
      horarioF: '23:00',
      nota: 5,
      titulo: 'cerveja lata',
      precoU: '3,49',
      precoL: '9,97',
      idAutor: sender.id,
      nomeU: expect.stringMatching(/^Usuário /),
      tempo: 'Há 3 dias',
      votou: 'desaprovou',
      votos: 2,
      desaprovou: 1,
      comentarios: 1,
      coordenadaX: northOf(centre, 2).lat,
      coordenadaY: centre.lng,
    } satisfies OfferDetails);
    // The same offer read by another user: the counts are shared, but votou follows who asks.
    expect(await details(admin, offerId)).toMatchObject({ votou: 'votou' });
  });

  const none = { gps: 'false', latitude: 'none', longitude: 'none' };
  // toMatchObject compares just the fields named in each row. The first row also rests on what
  // makeOffer stores when given nothing. An empty dis means nothing to measure from, while "0.0"
  // is a real distance of zero.
  it.each([
    { case: 'no verdict, no position nor address, sent today, no hours', reference: null, position: none, expected: { votou: '', dis: '', tempo: 'Hoje', horarioI: '', horarioF: '', nota: 0 } },
    { case: 'no position: measured from the registered address', reference: northOf(centre, 3), position: none, expected: { dis: '3.0' } },
    { case: 'a position without gps still measures', reference: null, position: at(centre, 'false'), expected: { dis: '0.0' } },
  ])('$case', async ({ reference, position, expected }) => {
    const offerId = await makeOffer(t.db);
    expect(await details(await makeUser(t, { reference }), offerId, position)).toMatchObject(expected);
  });

  it('answers null for an offer that does not exist', async () => {
    const response = await callAs(t, maria, detalhesEmcasa, { id: '987654', ...at(centre) });
    // A missing offer is an ordinary answer here, not a 404: the status stays 200 and the body is
    // JSON null.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toBeNull();
  });
});

type State = 'none' | 'approved' | 'disapproved';

/** How to bring maria's verdict to a state, from none. */
const reach: Record<State, VerdictAction[]> = { none: [], approved: [1], disapproved: [3] };

// every code from every state: the moves that fit, and "nao" for the rest
const moves: Array<{ from: State; acao: VerdictAction; to: State | 'nao' }> = [
  { from: 'none', acao: 1, to: 'approved' },
  { from: 'none', acao: 2, to: 'nao' },
  { from: 'none', acao: 3, to: 'disapproved' },
  { from: 'none', acao: 4, to: 'nao' },
  { from: 'none', acao: 5, to: 'nao' },
  { from: 'none', acao: 6, to: 'nao' },
  { from: 'approved', acao: 1, to: 'nao' },
  { from: 'approved', acao: 2, to: 'none' },
  { from: 'approved', acao: 3, to: 'nao' },
  { from: 'approved', acao: 4, to: 'nao' },
  { from: 'approved', acao: 5, to: 'nao' },
  { from: 'approved', acao: 6, to: 'disapproved' },
  { from: 'disapproved', acao: 1, to: 'nao' },
  { from: 'disapproved', acao: 2, to: 'nao' },
  { from: 'disapproved', acao: 3, to: 'nao' },
  { from: 'disapproved', acao: 4, to: 'none' },
  { from: 'disapproved', acao: 5, to: 'approved' },
  { from: 'disapproved', acao: 6, to: 'nao' },
];

/**
 * What one user's verdict adds to an offer's counts in each state.
 */
const countsOf: Record<State, { approvals: number; disapprovals: number }> = {
  none: { approvals: 0, disapprovals: 0 },
  approved: { approvals: 1, disapprovals: 0 },
  disapproved: { approvals: 0, disapprovals: 1 },
};
/**
 * Both verdicts hold the same points, so turning one into the other moves none; withdrawing gives
 * them back.
 */
const pointsHeld: Record<State, number> = { none: 0, approved: pointsFor.promotionVerdict, disapproved: pointsFor.promotionVerdict };

describe('avalia.php', () => {
  /** What one offer holds: its counts (kept and recounted), maria's verdict and her points. */
  async function held(offerId: number, user: TestUser) {
    const offer = await t.db.selectFrom('delivery_offers').select(['approvals', 'disapprovals']).where('id', '=', offerId).executeTakeFirstOrThrow();
    const verdicts = await t.db.selectFrom('offer_verdicts').select(['user_id', 'verdict']).where('offer_id', '=', offerId).execute();
    // The counts kept on the offer are moved by differences, never recomputed, so they could drift
    // from the verdict rows. Counting the rows again catches that.
    const recount = { approvals: verdicts.filter((v) => v.verdict === 'approved').length, disapprovals: verdicts.filter((v) => v.verdict === 'disapproved').length };
    // Withdrawing a verdict deletes its row, so no row reads as 'none'.
    const mine = verdicts.find((v) => v.user_id === user.id)?.verdict ?? 'none';
    const { points } = await t.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow();
    return { offer, recount, mine, points };
  }

  it.each(moves)('from $from, code $acao: $to', async ({ from, acao, to }) => {
    const user = await makeUser(t);
    const offerId = await makeOffer(t.db);
    // another user's verdict stays counted whatever this one does
    await applyOfferVerdict(t.db, offerId, sender.id, 1);
    // The starting state is reached through the endpoint itself, and each step must be taken. For
    // 'none' the list is empty and nothing is sent.
    for (const code of reach[from]) expect((await callAs(t, user, avalia, { id: String(offerId), acao: String(code) })).body).toBe('ok');
    // Read after the starting state is reached, so the later points difference measures the tested
    // code alone.
    const before = await held(offerId, user);

    const answer = (await callAs(t, user, avalia, { id: String(offerId), acao: String(acao) })).body;
    const after = await held(offerId, user);
    // A refused code must leave the counts, the verdict and the points as they were.
    if (to === 'nao') {
      expect(answer).toBe('nao');
      expect(after).toEqual(before);
      return;
    }
    expect(answer).toBe('ok');
    expect(after.mine).toBe(to);
    // The 1 added is the sender's approval. From approved with code 6, the offer goes from 2 and 0
    // to 1 and 1, and the user's points do not move.
    const expected = { approvals: countsOf[to].approvals + 1, disapprovals: countsOf[to].disapprovals };
    expect(after.offer).toEqual(expected);
    expect(after.recount).toEqual(expected);
    expect(after.points - before.points).toBe(pointsHeld[to] - pointsHeld[from]);
  });

  it('two approvals of one user sent side by side: one is taken, the other answers "nao"', async () => {
    const user = await makeUser(t);
    const offerId = String(await makeOffer(t.db));
    // The array just sets the number of calls; all of them send code 1. Whichever is applied first
    // stores 'approved', and code 1 does not fit that state, so the others are refused.
    const answers = await Promise.all([1, 2, 3].map(() => callAs(t, user, avalia, { id: offerId, acao: '1' })));
    // Sorted because which call wins is not fixed.
    expect(answers.map((a) => a.body).sort()).toEqual(['nao', 'nao', 'ok']);
    // The answers alone would not show an approval counted twice, so the stored counts are read
    // too.
    const offer = await t.db.selectFrom('delivery_offers').select(['approvals', 'disapprovals']).where('id', '=', Number(offerId)).executeTakeFirstOrThrow();
    expect(offer).toEqual({ approvals: 1, disapprovals: 0 });
  });

  it('answers "nao" for an offer that does not exist, storing nothing', async () => {
    expect((await callAs(t, maria, avalia, { id: '987654', acao: '1' })).body).toBe('nao');
    expect(await t.db.selectFrom('offer_verdicts').select('offer_id').where('offer_id', '=', 987654).execute()).toEqual([]);
  });

  // The offer exists, so the 400 can come from the code alone. A known code that does not fit the
  // state gets "nao" instead; "1.0" is refused although it equals 1 as a number.
  it.each(['0', '7', '1.0', '', 'um'])('refuses the code %j with 400', async (acao) => {
    const offerId = await makeOffer(t.db);
    expect((await callAs(t, maria, avalia, { id: String(offerId), acao })).statusCode).toBe(400);
  });
});

describe('delEmcasa.php', () => {
  /** An offer with a verdict and a comment, and another offer beside it that must stay whole. */
  async function offerWithEverything() {
    // Both offers share distributor and sender, so a delete that matched on either instead of the
    // offer's id would take the second one too.
    const distributorId = await makeDistributor(t.db);
    const offerId = await makeOffer(t.db, { distributorId, senderId: sender.id });
    const otherId = await makeOffer(t.db, { distributorId, senderId: sender.id });
    for (const id of [offerId, otherId]) {
      await applyOfferVerdict(t.db, id, maria.id, 1);
      await addComment(t.db, { kind: 'deliveryOffer', itemId: id, authorId: maria.id, msg: 'Comprei!' });
    }
    return { offerId, otherId };
  }
  // Comments are matched by kind as well as item id, since the table holds comments on other kinds
  // of item.
  const rowsOf = async (offerId: number) => ({
    offers: (await t.db.selectFrom('delivery_offers').select('id').where('id', '=', offerId).execute()).length,
    verdicts: (await t.db.selectFrom('offer_verdicts').select('user_id').where('offer_id', '=', offerId).execute()).length,
    comments: (await t.db.selectFrom('comments').select('id').where('kind', '=', 'deliveryOffer').where('item_id', '=', offerId).execute()).length,
  });
  const whole = { offers: 1, verdicts: 1, comments: 1 };

  // The users come as functions because this table is built while the tests are collected, before
  // beforeAll has assigned maria and admin.
  it.each([
    { who: 'another user', user: () => maria },
    { who: 'an administrator who did not send it', user: () => admin },
  ])('refuses $who with 403 and deletes nothing', async ({ user }) => {
    const { offerId } = await offerWithEverything();
    const response = await callAs(t, user(), delEmcasa, { id: String(offerId) });
    expect(response.statusCode).toBe(403);
    // The sender check runs before the delete, so all three counts must still be 1.
    expect(await rowsOf(offerId)).toEqual(whole);
  });

  it('deletes the sender\'s offer with its verdicts and comments, and nothing of another offer', async () => {
    const { offerId, otherId } = await offerWithEverything();
    expect((await callAs(t, sender, delEmcasa, { id: String(offerId) })).body).toBe('deletou');
    // The verdicts go with the offer by the foreign key, while the comments need a delete of their
    // own in the same transaction.
    expect(await rowsOf(offerId)).toEqual({ offers: 0, verdicts: 0, comments: 0 });
    expect(await rowsOf(otherId)).toEqual(whole);
    // On the second call no sender is found, so the answer is "nao" and not 403.
    expect((await callAs(t, sender, delEmcasa, { id: String(offerId) })).body).toBe('nao');
  });
});
