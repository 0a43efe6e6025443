import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { jpeg, upload } from '../photos/photoTestKit';
import { post, type TestServer } from '../testing/testServer';
import { at, centre, makeBar, makePromotion, makeSpecialPromotion, makeUser, northOf, postAs, startEmptyCity, type TestUser } from './barTestKit';

// Every bar endpoint's answer, as the app reads it, and the refusals they all share.

let t: TestServer;
let admin: TestUser;
let maria: TestUser;
let joao: TestUser;
let barId: number;
let promotionId: number;
let specialId: number;
// an injected request reaches no real port: the answers name the listening address
const address = (folder: string, body: string) => new RegExp(`^http://127\\.0\\.0\\.1:8080/kaveloFotos/${folder}/[a-z2-7]{20}\\.jpg$`).test(body);

beforeAll(async () => {
  // a Monday evening in the city; only the clock is fake, timers run as usual
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-02T20:00:00-03:00'));
  t = await startEmptyCity();
  admin = await makeUser(t, { id: 1 });
  maria = await makeUser(t, { radiusKm: 10 });
  joao = await makeUser(t);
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
  for (const path of ['uploadBar.php', 'uploadBar.php', 'uploadCardapio.php']) {
    const response = await upload(t.server, path, picture, { idBAR: String(barId), idU: '1' }, { cookie: admin.cookie });
    expect(response.statusCode, response.body).toBe(200);
  }
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
});

describe('answers', () => {
  it('nobar2.php: one row per bar, with today\'s promotion (a Monday), distance text and radius', async () => {
    const response = await postAs(t, maria, 'nobar2.php', at(centre));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const [row] = response.json();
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
    const response = await postAs(t, maria, 'mapaBar1.php', { latitude: 'none', longitude: 'none' });
    expect(response.json()).toEqual([
      { id: barId, nome: 'Bar do Zé', capa: 'abcdefghijklmnopqrst', coordenadaX: expect.any(Number), coordenadaY: centre.lng },
    ]);
  });

  it('estabelecimentoBar1.php: the bar record, then its weekly promotions', async () => {
    const response = await postAs(t, joao, 'estabelecimentoBar1.php', { id: String(barId), latitude: 'none', longitude: 'none' });
    const [record, ...promotions] = response.json();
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
    expect(record.fotos.every(([, url]: [number, string]) => address('fotosBar', url))).toBe(true);
    expect(address('cardapio', record.cardapios[0][1])).toBe(true);
    expect(promotions).toEqual([{ id: promotionId, dias: '1,3,5', destaque: 1, horarioI: '18:00', horarioF: '22:00', titulo: 'Chope em dobro', votos: 0 }]);
  });

  it('estabelecimentoBar1.php: first is 1 on the first opening only, for each user', async () => {
    const first = async (user: TestUser) =>
      (await postAs(t, user, 'estabelecimentoBar1.php', { id: String(barId), latitude: 'none', longitude: 'none', gps: 'false' })).json()[0].first;
    const newcomer = await makeUser(t);
    expect([await first(newcomer), await first(newcomer), await first(joao)]).toEqual([1, 0, 0]);
  });

  it('detalhesBar.php: the promotion with its bar and the user\'s verdict', async () => {
    const response = await postAs(t, maria, 'detalhesBar.php', { id: String(promotionId), ...at(centre) });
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
    const response = await post(t.server, 'galeria_bar.php', { id: String(barId) }, maria.cookie);
    const details = (await postAs(t, maria, 'estabelecimentoBar1.php', { id: String(barId), latitude: 'none', longitude: 'none' })).json();
    expect(response.json()).toEqual(details[0].fotos.map(([, url]: [number, string]) => url));
  });

  it.each([
    ['estabelecimentoBar1.php', { id: '999999', latitude: 'none', longitude: 'none' }],
    ['detalhesBar.php', { id: '999999', gps: 'false', latitude: 'none', longitude: 'none' }],
    ['galeria_bar.php', { id: '999999' }],
  ])('%s answers null for an id that names nothing', async (path, fields) => {
    const response = await postAs(t, maria, path, fields);
    expect([response.statusCode, response.body]).toEqual([200, 'null']);
  });

  it.each([
    ['votaEB.php', { id: '999999', nota: '3' }],
    ['avaliaNobar.php', { id: '999999', acao: '1' }],
  ])('%s answers "nao" for an id that names nothing', async (path, fields) => {
    const response = await postAs(t, maria, path, fields);
    expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([200, 'text/plain; charset=utf-8', 'nao']);
  });

  it('votaEB.php and avaliaNobar.php answer text', async () => {
    expect((await postAs(t, maria, 'votaEB.php', { id: String(barId), nota: '4' })).body).toBe('4');
    expect((await postAs(t, maria, 'avaliaNobar.php', { id: String(promotionId), acao: '1' })).body).toBe('ok');
  });
});

const everyEndpoint: [string, Record<string, string>][] = [
  ['nobar2.php', { idU: '', ...at(centre) }],
  ['mapaBar1.php', { idU: '', latitude: 'none', longitude: 'none' }],
  ['estabelecimentoBar1.php', { idU: '', id: '1', latitude: 'none', longitude: 'none' }],
  ['detalhesBar.php', { idU: '', id: '1', ...at(centre) }],
  ['votaEB.php', { idU: '', id: '1', nota: '5' }],
  ['avaliaNobar.php', { idU: '', id: '1', acao: '1' }],
  ['delBar.php', { idU: '', id: '1' }],
  ['delFotoBar.php', { idU: '', id: '1' }],
  ['delCardBar.php', { idU: '', id: '1' }],
  ['delNobar.php', { idU: '', id: '1' }],
];

describe('refusals', () => {
  it.each([...everyEndpoint, ['galeria_bar.php', { id: '1' }] as [string, Record<string, string>]])(
    '%s without a session: 401',
    async (path, fields) => {
      const response = await post(t.server, path, { ...fields, idU: String(maria.id) });
      expect(response.statusCode).toBe(401);
    },
  );

  it.each(everyEndpoint)('%s naming another user as idU: 403', async (path, fields) => {
    // the deletes refuse anyone but an administrator first: one names someone else here
    const caller = path.startsWith('del') ? admin : maria;
    const response = await post(t.server, path, { ...fields, idU: String(joao.id) }, caller.cookie);
    expect([response.statusCode, response.body]).toEqual([403, 'idU is not the logged-in user']);
  });

  it.each(['delBar.php', 'delFotoBar.php', 'delCardBar.php', 'delNobar.php'])('%s by someone not an administrator: 403, nothing deleted', async (path) => {
    const before = await t.db.selectFrom('bars').select('id').execute();
    const response = await postAs(t, maria, path, { id: String(barId) });
    expect([response.statusCode, response.body]).toEqual([403, 'only administrators may do this']);
    expect(await t.db.selectFrom('bars').select('id').execute()).toEqual(before);
  });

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
    const response = await postAs(t, maria, path, fields);
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(new RegExp(`^${field}: `));
  });
});
