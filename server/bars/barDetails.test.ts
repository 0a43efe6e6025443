/*
 * Checks the bar and promotion detail reads end to end on one server and database, which the outer
 * beforeAll starts and both suites share. Each suite then furnishes its own bar, with rows of a
 * second bar or another comment kind as decoys that must not show up in the answers. Opening a bar
 * writes a visit, so the bar suite's tests are not independent: who has already opened the bar
 * decides what `first` reads. The promotion suite passes its own clock, so the weekday under test
 * never depends on the day of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing/testServer';
import { addComment } from '../shared/comments.repository';
import { pointsFor } from '../shared/points';
import type { BarDetails } from '../../contract/bars';
import { barDetails, promotionDetails } from './barDetails';
import { centre, makeBar, makePromotion, makeSpecialPromotion, makeUser, northOf, startEmptyCity, type TestUser } from './barTestKit';
import { addBarPicture } from './pictures.repository';
import { applyVerdict } from './promotions.repository';

// The details reads against a furnished bar: every list in the order the screens show it, the
// counts taken from their own item only, and the first opening told apart from the later ones.

let t: TestServer;
let maria: TestUser;
let joao: TestUser;
const origin = 'https://fotos.example';
/**
 * The answer is JSON assembled partly by joining strings, so parsing it here also proves that the
 * joined text is well formed. A null answer passes through unparsed.
 */
const detailsOf = async (request: Parameters<typeof barDetails>[1]): Promise<BarDetails | null> => {
  const answer = await barDetails(t.db, request, origin);
  return answer && (JSON.parse(String(answer.text)) as BarDetails);
};
/**
 * With no position sent, the distance is measured from the user's registered address, and is empty
 * for a user who has none.
 */
const nowhere = { latitude: null, longitude: null };
/**
 * The zone decides which day's hours are read: 21:00 at -03:00 on Friday is already 00:00 UTC on
 * Saturday, so a day taken in UTC would give 20:00 to 04:00 instead of 19:00 to 03:00.
 */
const timeZone = 'America/Sao_Paulo';
// a Friday evening in the city
const friday = new Date('2025-06-06T21:00:00-03:00');

const pointsOf = async (user: TestUser) =>
  (await t.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow()).points;

// Runs before the beforeAll of either suite, which need `t` and the users. Both users get the
// default registered address, the centre.
beforeAll(async () => {
  t = await startEmptyCity();
  maria = await makeUser(t);
  joao = await makeUser(t);
});
afterAll(() => t.close());

describe('barDetails', () => {
  let barId: number;
  let promotions: { plain: number; featured: number; newest: number; otherBar: number };
  let specials: number[];
  let photos: number[];
  let menus: number[];

  beforeAll(async () => {
    // The days are given out of week order on purpose: the expected `horario` places each by its
    // number, with 0 on the closed days.
    barId = await makeBar(t.db, {
      name: 'Bar do Zé',
      address: 'Rua 3, 1020',
      phone: '6232214567',
      cover: 'capa0000000000000000',
      at: northOf(centre, 2),
      hours: [
        { day: 7, opens: '16:00', closes: '22:00' },
        { day: 1, opens: '17:00', closes: '23:00' },
        { day: 5, opens: '18:00', closes: '02:00' },
      ],
    });
    const other = await makeBar(t.db);
    // The awaits run one after another, so the creation order is plain, featured, newest. The
    // expected order is featured, newest, plain, which neither creation order nor its plain
    // reverse would give.
    promotions = {
      plain: await makePromotion(t.db, barId, { title: 'Chope em dobro', days: [5, 1, 3] }),
      featured: await makePromotion(t.db, barId, { title: 'Dose dupla', starts: '20:00', ends: '23:30', days: [6], featured: true }),
      newest: await makePromotion(t.db, barId, { title: 'Sem dias', days: [] }),
      otherBar: await makePromotion(t.db, other, { title: 'De outro bar' }),
    };
    specials = [await makeSpecialPromotion(t.db, barId, 'Caipirinha grátis'), await makeSpecialPromotion(t.db, barId, 'Petisco da casa')];
    await makeSpecialPromotion(t.db, other, 'De outro bar');
    photos = [];
    menus = [];
    // Pictures are added one at a time so that index n of each array holds the id of picture n, as
    // the expected lists assume.
    for (const n of [0, 1, 2]) {
      photos.push((await addBarPicture(t.db, 'photo', barId, `foto${n}`)) ?? 0);
      menus.push((await addBarPicture(t.db, 'menu', barId, `cardapio${n}`)) ?? 0);
    }
    await addBarPicture(t.db, 'photo', other, 'foto-de-outro');
    // Verdict 1 approves and 3 disapproves: the plain promotion ends with 2 `votos`, while the
    // featured one stays at 0 despite its verdict.
    for (const user of [maria, joao]) await applyVerdict(t.db, promotions.plain, user.id, 1);
    await applyVerdict(t.db, promotions.featured, maria.id, 3);
    await applyVerdict(t.db, promotions.otherBar, maria.id, 1);
    for (const n of [1, 2, 3]) await addComment(t.db, { kind: 'bar', itemId: barId, authorId: maria.id, msg: `Comentário ${n}` });
    // same item id, other threads: they are not this bar's comments
    await addComment(t.db, { kind: 'barPromotion', itemId: barId, authorId: maria.id, msg: 'Sobre uma promoção' });
    await addComment(t.db, { kind: 'bar', itemId: other, authorId: maria.id, msg: 'Sobre outro bar' });
  });

  it('answers the bar record, then its weekly promotions featured first and newest first', async () => {
    // This must be joao's first opening of the bar: an earlier one by him would turn the expected
    // `first` into 0.
    const answer = await detailsOf({ userId: joao.id, barId, sent: { latitude: centre.lat, longitude: centre.lng } });
    expect(answer).toEqual([
      {
        id: barId,
        first: 1,
        capa: 'capa0000000000000000',
        nome: 'Bar do Zé',
        endereco: 'Rua 3, 1020',
        dis: '2.0',
        contato: '6232214567',
        horario: [0, [1, '17:00', '23:00'], 0, 0, 0, [5, '18:00', '02:00'], 0, [7, '16:00', '22:00']],
        nota: 0,
        comentarios: 3,
        coordenadaX: northOf(centre, 2).lat,
        coordenadaY: centre.lng,
        especial: specials.map((id, n) => ({ id, titulo: ['Caipirinha grátis', 'Petisco da casa'][n] })),
        fotos: photos.map((id, n) => [id, `https://fotos.example/kaveloFotos/fotosBar/foto${n}.jpg`]),
        cardapios: menus.map((id, n) => [id, `https://fotos.example/kaveloFotos/cardapio/cardapio${n}.jpg`]),
        destaque: 0,
      },
      { id: promotions.featured, dias: '6', destaque: 1, horarioI: '20:00', horarioF: '23:30', titulo: 'Dose dupla', votos: 0 },
      { id: promotions.newest, dias: '', destaque: 0, horarioI: '18:00', horarioF: '22:00', titulo: 'Sem dias', votos: 0 },
      { id: promotions.plain, dias: '1,3,5', destaque: 0, horarioI: '18:00', horarioF: '22:00', titulo: 'Chope em dobro', votos: 2 },
    ]);
  });

  it('answers a bar with nothing but its record with empty lists, a closed week and no distance without a position', async () => {
    // An explicit empty list keeps the bar closed all week; leaving `hours` out would open it
    // every evening.
    const bare = await makeBar(t.db, { name: 'Bar vazio', hours: [], featured: true });
    // Null means no registered address, whereas an omitted reference would fall back to the centre
    // and produce a distance.
    const stranger = await makeUser(t, { reference: null });
    expect(await detailsOf({ userId: stranger.id, barId: bare, sent: nowhere })).toEqual([
      expect.objectContaining({ id: bare, dis: '', contato: '', capa: '', horario: [0, 0, 0, 0, 0, 0, 0, 0], comentarios: 0, especial: [], fotos: [], cardapios: [], destaque: 1 }),
    ]);
  });

  it('measures from the registered address when no position is sent', async () => {
    // Half a position counts as none: the lone longitude is dropped and the distance runs from
    // maria's address at the centre, 2 km away.
    const [record] = (await detailsOf({ userId: maria.id, barId, sent: { latitude: null, longitude: centre.lng } })) ?? [];
    expect(record).toMatchObject({ dis: '2.0' });
  });

  it('answers null for an id that names no bar', async () => {
    expect(await detailsOf({ userId: maria.id, barId: 999_999, sent: nowhere })).toBeNull();
  });

  it('counts the first opening once per user and bar, with its points, also when two first openings race', async () => {
    // A fresh user is needed, since the tests above have already opened this bar as joao and
    // maria.
    const newcomer = await makeUser(t);
    const start = await pointsOf(newcomer);
    const open = async () => (await detailsOf({ userId: newcomer.id, barId, sent: nowhere }))?.[0];
    // All three may read the bar as unvisited before any of them writes, so recording the visit
    // has to settle which one is first.
    const racing = await Promise.all([open(), open(), open()]);
    // Sorted because any of the three may win the race.
    expect(racing.map((record) => record?.first).sort()).toEqual([0, 0, 1]);
    expect((await open())?.first).toBe(0);
    // Compared as a difference, so the points the account starts with don't matter; three awards
    // would show as three times the value.
    expect((await pointsOf(newcomer)) - start).toBe(pointsFor.firstVisit);
  });
});

describe('promotionDetails', () => {
  let barId: number;
  let promotionId: number;

  beforeAll(async () => {
    barId = await makeBar(t.db, {
      name: 'Bar da Praça',
      address: 'Praça Cívica, 1',
      at: northOf(centre, 3),
      hours: [
        { day: 5, opens: '19:00', closes: '03:00' },
        { day: 6, opens: '20:00', closes: '04:00' },
      ],
    });
    promotionId = await makePromotion(t.db, barId, { title: 'Chope em dobro', description: 'Das 18h às 20h', days: [6, 5, 2] });
    const third = await makeUser(t);
    // One approval against two disapprovals keeps the counts unequal, so swapping them would fail
    // the test.
    await applyVerdict(t.db, promotionId, maria.id, 1);
    await applyVerdict(t.db, promotionId, joao.id, 3);
    await applyVerdict(t.db, promotionId, third.id, 3);
    await addComment(t.db, { kind: 'barPromotion', itemId: promotionId, authorId: maria.id, msg: 'Boa!' });
    await addComment(t.db, { kind: 'bar', itemId: promotionId, authorId: maria.id, msg: 'De um bar com o mesmo id' });
  });

  const details = (user: TestUser, now = friday) =>
    promotionDetails(t.db, { userId: user.id, promotionId, sent: { latitude: centre.lat, longitude: centre.lng } }, { timeZone, now });

  it('answers the promotion with its bar, today\'s hours, its days in week order, the counts and the user\'s verdict', async () => {
    // `id` is the bar's, not the promotion's. `horarioI` and `horarioF` are the bar's hours that
    // day, `inicioP` and `fimP` the promotion's own.
    expect(await details(maria)).toEqual({
      id: barId,
      nome: 'Bar da Praça',
      endereco: 'Praça Cívica, 1',
      dis: '3.0',
      contato: '',
      horarioI: '19:00',
      horarioF: '03:00',
      nota: 0,
      titulo: 'Chope em dobro',
      desc: 'Das 18h às 20h',
      diasP: '2,5,6',
      inicioP: '18:00',
      fimP: '22:00',
      votou: 'votou',
      votos: 1,
      desaprovacoes: 2,
      comentarios: 1,
      coordenadaX: northOf(centre, 3).lat,
      coordenadaY: centre.lng,
    });
  });

  // Users are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has assigned maria and joao. The id 999_998 belongs to no account, hence no verdict,
  // and June 8 is a Sunday, for which the bar has no hours.
  it.each([
    ['a disapproval', () => joao, friday, { votou: 'desaprovou', horarioI: '19:00', horarioF: '03:00' }],
    ['no verdict, on a day the bar is closed', () => ({ id: 999_998, cookie: '' }), new Date('2025-06-08T21:00:00-03:00'), { votou: '', horarioI: '', horarioF: '' }],
    ['a Saturday', () => maria, new Date('2025-06-07T21:00:00-03:00'), { votou: 'votou', horarioI: '20:00', horarioF: '04:00' }],
  ])('with %s', async (_case, user, now, expected) => {
    expect(await details(user(), now)).toMatchObject(expected);
  });

  it('answers null for an id that names no promotion', async () => {
    expect(await promotionDetails(t.db, { userId: maria.id, promotionId: 999_999, sent: nowhere }, { timeZone, now: friday })).toBeNull();
  });
});
