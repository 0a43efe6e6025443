/*
 * Runs the bar endpoints against a server holding a city with one bar, its hours, one weekly and
 * one special promotion, two photos and one menu. The setup builds that once and the tests share
 * it, so their order counts: joao's first opening and the zero scores are checked before later
 * tests repeat the visit or cast a vote. A second group sends valid fields with a wrong caller,
 * then broken fields with a right one, and expects a refusal each time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { jpeg, upload } from '../photos/photoTestKit';
import { uploadEndpoints } from '../../contract/photos';
import type { TestServer } from '../testing/testServer';
import { at, callAs, callCaseAs, caseAs, centre, makeBar, makePromotion, makeSpecialPromotion, makeUser, northOf, startEmptyCity, type TestUser } from './barTestKit';
import {
  avaliaNobar,
  delBar,
  delCardBar,
  delFotoBar,
  delNobar,
  detalhesBar,
  estabelecimentoBar1,
  galeriaBar,
  mapaBar1,
  nobar2,
  votaEB,
  type BarDetails,
  type BarListRow,
} from '../../contract/bars';
import { call, callCase, postRaw } from '../testing/call';

// Every bar endpoint's answer, as the app reads it, and the refusals they all share.

let t: TestServer;
let admin: TestUser;
let maria: TestUser;
/**
 * Must not have opened the bar before the details test, where first is 1; in the refusals he is
 * the other user whose id is sent.
 */
let joao: TestUser;
let barId: number;
let promotionId: number;
let specialId: number;
// an injected request reaches no real port: the answers name the listening address
const address = (folder: string, body: string) => new RegExp(`^http://127\\.0\\.0\\.1:8080/kaveloFotos/${folder}/[a-z2-7]{20}\\.jpg$`).test(body);

beforeAll(async () => {
  // a Monday evening in the city; only the clock is fake, timers run as usual
  vi.useFakeTimers({ toFake: ['Date'] });
  // Gives day 1, which picks the 17:00 to 23:00 hours and a promotion that runs on days 1, 3 and
  // 5. It is 23:00 on the same Monday in UTC, so the day is 1 there too.
  vi.setSystemTime(new Date('2025-06-02T20:00:00-03:00'));
  t = await startEmptyCity();
  admin = await makeUser(t, { id: 1 });
  maria = await makeUser(t, { radiusKm: 10 });
  joao = await makeUser(t);
  // At 1.25 km north of the centre the distance text is 1.3, with one decimal. Day 5 closes at
  // 02:00, after midnight, and stays one entry under the day it opened.
  barId = await makeBar(t.db, {
    name: 'Bar do Zé',
    address: 'Rua 3, 1020, Setor Oeste',
    phone: '6232214567',
    cover: 'abcdefghijklmnopqrst',
    featured: true,
    at: northOf(centre, 1.25),
    hours: [
      { day: 1, opens: '17:00', closes: '23:00' },
      { day: 5, opens: '18:00', closes: '02:00' },
    ],
  });
  promotionId = await makePromotion(t.db, barId, { title: 'Chope em dobro', description: 'Das 18h às 20h', days: [1, 3, 5], featured: true });
  specialId = await makeSpecialPromotion(t.db, barId, 'Caipirinha grátis');
  const picture = await jpeg();
  // The same picture goes in twice as a photo and once as a menu, which gives the two fotos and
  // the one cardapios entry expected below.
  for (const endpoint of [uploadEndpoints.uploadBar, uploadEndpoints.uploadBar, uploadEndpoints.uploadCardapio]) {
    const response = await upload(t.server, endpoint, picture, { idBAR: String(barId), idU: '1' }, { cookie: admin.cookie });
    expect(response.statusCode, response.body).toBe(200);
  }
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
});

describe('answers', () => {
  it('nobar2.php: one row per bar, with today\'s promotion (a Monday), distance text and radius', async () => {
    const response = await callAs(t, maria, nobar2, at(centre));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const [row] = response.json<BarListRow[]>();
    // nota is 0 because no vote exists yet. The latitude is a computed float, so it is compared to
    // 9 decimals, while a move north leaves the longitude unchanged and it must be equal.
    expect(row).toEqual({
      id: barId,
      destaque: 1,
      capa: 'abcdefghijklmnopqrst',
      dis: '1.3',
      nome: 'Bar do Zé',
      promo: 'Chope em dobro',
      endereco: 'Rua 3, 1020, Setor Oeste',
      nota: 0,
      coordenadaX: expect.closeTo(northOf(centre, 1.25).lat, 9),
      coordenadaY: centre.lng,
      longe: 0,
      range: 10,
    });
  });

  it('mapaBar1.php: markers with name, cover and position', async () => {
    const response = await callAs(t, maria, mapaBar1, { latitude: 'none', longitude: 'none' });
    expect(response.json()).toEqual([
      { id: barId, nome: 'Bar do Zé', capa: 'abcdefghijklmnopqrst', coordenadaX: expect.any(Number), coordenadaY: centre.lng },
    ]);
  });

  it('estabelecimentoBar1.php: the bar record, then its weekly promotions', async () => {
    // This must be joao's first opening of the bar, or first would be 0. He sends no position, and
    // dis still reads 1.3, the distance from the centre.
    const response = await callAs(t, joao, estabelecimentoBar1, { id: String(barId), latitude: 'none', longitude: 'none' });
    const [record, ...promotions] = response.json<BarDetails>();
    // horario is indexed by day number: slot 0 is unused, slots 1 and 5 hold day, opening and
    // closing time, and 0 marks a closed day.
    expect(record).toEqual({
      id: barId,
      first: 1,
      capa: 'abcdefghijklmnopqrst',
      nome: 'Bar do Zé',
      endereco: 'Rua 3, 1020, Setor Oeste',
      dis: '1.3',
      contato: '6232214567',
      horario: [0, [1, '17:00', '23:00'], 0, 0, 0, [5, '18:00', '02:00'], 0, 0],
      nota: 0,
      comentarios: 0,
      coordenadaX: expect.any(Number),
      coordenadaY: centre.lng,
      especial: [{ id: specialId, titulo: 'Caipirinha grátis' }],
      fotos: [[expect.any(Number), expect.any(String)], [expect.any(Number), expect.any(String)]],
      cardapios: [[expect.any(Number), expect.any(String)]],
      destaque: 1,
    });
    expect(record.fotos.every(([, url]) => address('fotosBar', url))).toBe(true);
    expect(address('cardapio', record.cardapios[0]?.[1] ?? '')).toBe(true);
    expect(promotions).toEqual([{ id: promotionId, dias: '1,3,5', destaque: 1, horarioI: '18:00', horarioF: '22:00', titulo: 'Chope em dobro', votos: 0 }]);
  });

  it('estabelecimentoBar1.php: first is 1 on the first opening only, for each user', async () => {
    const first = async (user: TestUser) =>
      (await callAs(t, user, estabelecimentoBar1, { id: String(barId), latitude: 'none', longitude: 'none', gps: 'false' })).json<BarDetails>()[0].first;
    const newcomer = await makeUser(t);
    // The calls are awaited left to right: the newcomer's opening gives 1, the repeat 0, and joao
    // gets 0 because the previous test opened the bar for him.
    expect([await first(newcomer), await first(newcomer), await first(joao)]).toEqual([1, 0, 0]);
  });

  it('detalhesBar.php: the promotion with its bar and the user\'s verdict', async () => {
    const response = await callAs(t, maria, detalhesBar, { id: String(promotionId), ...at(centre) });
    // horarioI and horarioF are the bar's own hours on the faked Monday, 17:00 to 23:00; inicioP
    // and fimP are the promotion's 18:00 to 22:00. The zero counts hold only until the last test
    // of this group gives a verdict.
    expect(response.json()).toEqual({
      id: barId,
      nome: 'Bar do Zé',
      endereco: 'Rua 3, 1020, Setor Oeste',
      dis: '1.3',
      contato: '6232214567',
      horarioI: '17:00',
      horarioF: '23:00',
      nota: 0,
      titulo: 'Chope em dobro',
      desc: 'Das 18h às 20h',
      diasP: '1,3,5',
      inicioP: '18:00',
      fimP: '22:00',
      votou: '',
      votos: 0,
      desaprovacoes: 0,
      comentarios: 0,
      coordenadaX: expect.any(Number),
      coordenadaY: centre.lng,
    });
  });

  it('galeria_bar.php: the photos\' full addresses, oldest first', async () => {
    const response = await call(t.server, galeriaBar, { id: String(barId) }, maria.cookie);
    const details = (await callAs(t, maria, estabelecimentoBar1, { id: String(barId), latitude: 'none', longitude: 'none' })).json<BarDetails>();
    expect(response.json()).toEqual(details[0].fotos.map(([, url]) => url));
  });

  it.each([
    caseAs(estabelecimentoBar1, { id: '999999', latitude: 'none', longitude: 'none' }),
    caseAs(detalhesBar, { id: '999999', gps: 'false', latitude: 'none', longitude: 'none' }),
    caseAs(galeriaBar, { id: '999999' }),
  ])('$endpoint.path answers null for an id that names nothing', async (request) => {
    const response = await callCaseAs(t, maria, request);
    expect([response.statusCode, response.body]).toEqual([200, 'null']);
  });

  // The score and verdict are valid values, so the missing bar or promotion is what brings this
  // answer. It is a 200 with text, not an error status.
  it.each([
    caseAs(votaEB, { id: '999999', nota: '3' }),
    caseAs(avaliaNobar, { id: '999999', acao: '1' }),
  ])('$endpoint.path answers "nao" for an id that names nothing', async (request) => {
    const response = await callCaseAs(t, maria, request);
    expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([200, 'text/plain; charset=utf-8', 'nao']);
  });

  it('votaEB.php and avaliaNobar.php answer text', async () => {
    // The only vote is a 4, so a total of 4 over a count of 1 gives 4. These calls change the
    // score and verdict counts that earlier tests expect to be 0, so they come last.
    expect((await callAs(t, maria, votaEB, { id: String(barId), nota: '4' })).body).toBe('4');
    expect((await callAs(t, maria, avaliaNobar, { id: String(promotionId), acao: '1' })).body).toBe('ok');
  });
});

/**
 * Each entry carries well-formed fields, so that a refusal comes from the session or the caller.
 * galeriaBar is left out because it needs no idU that could mismatch; the 401 test adds it.
 */
const everyEndpoint = [
  caseAs(nobar2, at(centre)),
  caseAs(mapaBar1, { latitude: 'none', longitude: 'none' }),
  caseAs(estabelecimentoBar1, { id: '1', latitude: 'none', longitude: 'none' }),
  caseAs(detalhesBar, { id: '1', ...at(centre) }),
  caseAs(votaEB, { id: '1', nota: '5' }),
  caseAs(avaliaNobar, { id: '1', acao: '1' }),
  caseAs(delBar, { id: '1' }),
  caseAs(delFotoBar, { id: '1' }),
  caseAs(delCardBar, { id: '1' }),
  caseAs(delNobar, { id: '1' }),
];

describe('refusals', () => {
  it.each([...everyEndpoint, caseAs(galeriaBar, { id: '1' })])('$endpoint.path without a session: 401', async ({ endpoint, fields }) => {
    const response = await callCase(t.server, { endpoint, fields: { ...fields, idU: maria.id } });
    expect(response.statusCode).toBe(401);
  });

  it.each(everyEndpoint)('$endpoint.path naming another user as idU: 403', async (request) => {
    // the deletes refuse anyone but an administrator first: one names someone else here
    const caller = request.endpoint.path.startsWith('del') ? admin : maria;
    const response = await callCase(t.server, { ...request, fields: { ...request.fields, idU: joao.id } }, caller.cookie);
    expect([response.statusCode, response.body]).toEqual([403, 'idU is not the logged-in user']);
  });

  it.each([delBar, delFotoBar, delCardBar, delNobar])('$path by someone not an administrator: 403, nothing deleted', async (endpoint) => {
    // Ids are read before and after, so the test sees the rows and not just the status. The id
    // sent to delBar names a real bar, which would be gone if the refusal came too late.
    const before = await t.db.selectFrom('bars').select('id').execute();
    const response = await callAs(t, maria, endpoint, { id: String(barId) });
    expect([response.statusCode, response.body]).toEqual([403, 'only administrators may do this']);
    expect(await t.db.selectFrom('bars').select('id').execute()).toEqual(before);
  });

  // The third value is the field the answer must name. The latitudes cover a decimal comma and a
  // value just past -90; nota covers one above the top of 5 and a fraction. A field left out is
  // refused as well: gps is required by detalhesBar.php, though estabelecimentoBar1.php answers
  // without it.
  it.each<[string, Record<string, string>, string]>([
    ['nobar2.php', { ...at(centre), latitude: '-16,68' }, 'latitude'],
    ['nobar2.php', { ...at(centre), latitude: '-91' }, 'latitude'],
    ['nobar2.php', { ...at(centre), gps: 'sim' }, 'gps'],
    ['mapaBar1.php', { latitude: 'none' }, 'longitude'],
    ['estabelecimentoBar1.php', { id: '1a', latitude: 'none', longitude: 'none' }, 'id'],
    ['detalhesBar.php', { id: '1', latitude: 'none', longitude: 'none' }, 'gps'],
    ['votaEB.php', { id: '1', nota: '6' }, 'nota'],
    ['votaEB.php', { id: '1', nota: '2.5' }, 'nota'],
    ['avaliaNobar.php', { id: '1', acao: '7' }, 'acao'],
    ['delBar.php', { id: '' }, 'id'],
    ['galeria_bar.php', { id: '-1' }, 'id'],
  ])('%s with %o: 400 naming %s', async (path, fields, field) => {
    // malformed on purpose: sent unchecked
    const response = await postRaw(t.server, path, { idU: String(maria.id), ...fields }, maria.cookie);
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(new RegExp(`^${field}: `));
  });
});
