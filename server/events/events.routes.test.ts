/*
 * Drives the event and nightclub endpoints against one test server, and checks both the answers
 * and what they leave in the database and on disk. The first hook freezes the clock, starts the
 * server and makes the users and the JPEG that the blocks share. Nothing resets the database
 * between blocks, so a test that needs a known set of rows clears the table first or compares it
 * before and after. Order matters in places: some tests read rows that an earlier test or hook of
 * their block left behind. The list limit is a setting of the server, so its test starts a second
 * one.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { jpeg, upload } from '../photos/photoTestKit';
import { uploadEndpoints } from '../../contract/photos';
import type { TestServer } from '../testing/testServer';
import { at, callAs, callCaseAs, caseAs, centre, makeBar, makeUser, northOf, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { addComment } from '../shared/comments.repository';
import { pointsFor } from '../shared/points';
import { makeEvent, makeNightclub } from './eventTestKit';
import { createGallery } from './galleries.repository';
import { delFotoBar } from '../../contract/bars';
import { avaliaOpen, avaliaOutros, cadastraOpen1, cadastraOutros, delOpen, delOutros, detalhesOpen, detalhesOutros, editaOpen, editaOutros, listCalendario, openBar, openBarGaleria, openBarGalerias, outros, outrosGaleria, outrosGalerias } from '../../contract/events';
import { call } from '../testing/call';
import { boates, delBoate, estabelecimentoBoate, votaBoate } from '../../contract/nightclubs';

// Every event endpoint's answer as the app reads it, and its refusals.

let t: TestServer;
let admin: TestUser;
let dono: TestUser;
let maria: TestUser;
let picture: Buffer;

// 23:30 on Monday 2 June 2025 in the city: already Tuesday in UTC, still Monday there
const cityNow = new Date('2025-06-02T23:30:00-03:00');

beforeAll(async () => {
  // Only Date is faked. Timers stay real, so server and database work that waits on them can still
  // finish. Without a fixed day, expected words such as "Amanhã" and "Há 3 dias" would hold on one
  // date only.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(cityNow);
  t = await startEmptyCity();
  // The id decides the role: the saves and deletes below go through for user 1, while the same
  // requests from user 10 answer 403.
  admin = await makeUser(t, { id: 1 });
  // the first id that is no administrator's: the details show it the entries, the server refuses it
  dono = await makeUser(t, { id: 10 });
  // The 10 km radius is what the distances in the tests are built around: an event 9.9 km away
  // must be listed, one at 10.2 km must not, and a nightclub at 15 km is marked as far.
  maria = await makeUser(t, { radiusKm: 10 });
  picture = await jpeg();
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Reads the stored total straight from the table, so a test can compare it before and after a
 * request without relying on any endpoint to report it.
 */
const points = async (user: TestUser) =>
  (await t.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow()).points;
const wipeEvents = () => t.db.deleteFrom('events').execute();

describe('the event lists', () => {
  // Runs once for the block, not before each test: the second test counts the events that the
  // first one made.
  beforeAll(wipeEvents);

  it('answer the upcoming events of their kind within the radius by day, the featured first within a day, then by start', async () => {
    // Each row tries one rule. The last three must stay out of the answer: one for its day, one
    // for its distance and one for its kind. The rows are made out of order, so creation order
    // cannot pass for the right one.
    const ids = {
      tomorrowLate: await makeEvent(t.db, 'openBar', { day: '2025-06-03', starts: '23:00', at: northOf(centre, 2) }),
      tomorrowEarly: await makeEvent(t.db, 'openBar', { day: '2025-06-03', starts: '21:00', at: northOf(centre, 9.9) }),
      // today in the city, although the day has ended in UTC
      today: await makeEvent(t.db, 'openBar', { day: '2025-06-02', starts: '22:00' }),
      featuredLater: await makeEvent(t.db, 'openBar', { day: '2025-07-01', featured: true, flyer: 'abcdefghijklmnopqrst' }),
      featuredTomorrow: await makeEvent(t.db, 'openBar', { day: '2025-06-03', starts: '23:30', featured: true }),
      yesterday: await makeEvent(t.db, 'openBar', { day: '2025-06-01' }),
      beyondRadius: await makeEvent(t.db, 'openBar', { day: '2025-06-03', at: northOf(centre, 10.2) }),
      otherKind: await makeEvent(t.db, 'other', { day: '2025-06-03' }),
    };
    const response = await callAs(t, maria, openBar, at(centre));
    expect(response.statusCode).toBe(200);
    const rows = response.json() as Record<string, unknown>[];
    // Day comes before everything else: 2 June, then the three of 3 June, then 1 July. Within 3
    // June the featured party leads although it starts last, at 23:30, and the others follow at
    // 21:00 and 23:00. The featured party of July gains nothing over earlier days.
    expect(rows.map((row) => row.id)).toEqual([ids.today, ids.featuredTomorrow, ids.tomorrowEarly, ids.tomorrowLate, ids.featuredLater]);
    // The exact comparison also fails on an extra field, so a new column in the answer has to be
    // added here. The flags are the numbers 0 and 1, the day is written dd/mm/yyyy and a missing
    // flyer is an empty string, not null.
    expect(rows[4]).toEqual({
      id: ids.featuredLater,
      destaque: 1,
      flyer: 'abcdefghijklmnopqrst',
      titulo: expect.any(String),
      subtitulo: expect.any(String),
      nome: expect.any(String),
      data: '01/07/2025',
      coordenadaX: centre.lat,
      coordenadaY: centre.lng,
    });
    expect(rows[0]).toMatchObject({ destaque: 0, flyer: '', data: '02/06/2025' });
    // the other kind's list holds only its own
    expect(((await callAs(t, maria, outros, at(centre))).json() as { id: number }[]).map((row) => row.id)).toEqual([ids.otherKind]);
  });

  it('measure from the registered address when the position is "none", and answer null without any', async () => {
    // Nearly seven degrees of latitude south of the centre, far outside the 10 km radius. The
    // position sent therefore wins over the registered address, and an empty result is null rather
    // than an empty array.
    const farAway = { gps: 'false', latitude: '-23.5505', longitude: '-46.6333' };
    expect((await callAs(t, maria, openBar, farAway)).json()).toBeNull();
    const none = { gps: 'false', latitude: 'none', longitude: 'none' };
    // The five are those the first test expected, found again from the registered address.
    // Changing the rows made there changes this number.
    expect(((await callAs(t, maria, openBar, none)).json() as unknown[]).length).toBe(5);
    // With neither a position nor a registered address there is no point to measure from, and the
    // answer is null instead of an error.
    const homeless = await makeUser(t, { reference: null });
    expect((await callAs(t, homeless, openBar, none)).json()).toBeNull();
  });

  it('find events across the lines of the squares they are read by', async () => {
    await wipeEvents();
    // A radius of 60 km takes in both events below, which lie well beyond the 10 km that maria
    // has. The one 40 km south is about 0.36 degrees away, so near 17.05° S.
    const wide = await makeUser(t, { radiusKm: 60 });
    // centre is at 16.69° S, 49.26° W: these lie beyond 17° S and 50° W
    const south = await makeEvent(t.db, 'other', { day: '2025-06-05', at: northOf(centre, -40) });
    const west = await makeEvent(t.db, 'other', { day: '2025-06-04', at: { lat: centre.lat, lng: -49.8 } });
    const ids = ((await callAs(t, wide, outros, at(centre))).json() as { id: number }[]).map((row) => row.id);
    // The western event was made second but takes place on 4 June, a day before the southern one,
    // so results gathered from several squares must still come out sorted by day.
    expect(ids).toEqual([west, south]);
  });

  it('answer at most the limit, nearest days first, however featured a later one is', async () => {
    // The limit is read from the settings when a server starts, so a limit of 3 needs its own
    // server, with its own users and events.
    const limited = await startEmptyCity({ KAVELO_EVENT_LIST_LIMIT: '3' });
    try {
      const user = await makeUser(limited);
      const days = ['2025-06-09', '2025-06-03', '2025-06-07', '2025-06-04', '2025-06-02'];
      const ids = [];
      for (const day of days) ids.push(await makeEvent(limited.db, 'openBar', { day }));
      const featured = await makeEvent(limited.db, 'openBar', { day: '2025-08-01', featured: true });
      const rows = (await callAs(limited, user, openBar, at(centre))).json() as { id: number }[];
      // The nearest three days are 2, 3 and 4 June, which were made at positions 4, 1 and 3 of the
      // list. The featured party of 1 August is cut off: the limit keeps the nearest days, and
      // being featured does not save a later one.
      expect(rows.map((row) => row.id)).toEqual([ids[4], ids[1], ids[3]]);
      expect(rows.map((row) => row.id)).not.toContain(featured);
    } finally {
      // Closes the second server even when an expectation above throws, since the hook at the top
      // closes only the shared one.
      await limited.close();
    }
  });
});

describe('the event details', () => {
  let openBarId: number;
  let otherId: number;
  let clubId: number;
  beforeAll(async () => {
    // The description mixes a line break, tags, an ampersand and quotes to try each escape at
    // once. The distance of 1.25 km tries the rounding to one decimal, which must give "1.3".
    openBarId = await makeEvent(t.db, 'openBar', {
      title: 'festa do pequi',
      subtitle: 'open bar <até> as 4',
      description: 'Linha 1\n<b>Linha</b> & "2" <script>x</script>',
      day: '2025-06-03',
      starts: '22:00',
      ends: '04:00',
      at: northOf(centre, 1.25),
      flyer: 'abcdefghijklmnopqrst',
    });
    clubId = await makeNightclub(t.db, { cover: 'boate.jpg' });
    otherId = await makeEvent(t.db, 'other', { day: '2025-06-02', nightclubId: clubId });
    // Accounts for the comment count of 1 in the details. Comments on events are filed under
    // "openBar" or "otherEvent", while the event itself has the kind "openBar" or "other".
    await addComment(t.db, { kind: 'openBar', itemId: openBarId, authorId: maria.id, msg: 'Vou!' });
  });

  it('answer the open-bar party with its markup escaped, the user and the distance', async () => {
    const response = await callAs(t, maria, detalhesOpen, { id: String(openBarId), ...at(centre) });
    // Only the line break turns into a tag; the tags typed in the description come back as text.
    // "Amanhã" follows the city's day: the party is on 3 June, which is already today in UTC but
    // still tomorrow in the city.
    expect(response.json()).toEqual({
      titulo: 'festa do pequi',
      // as saved: the forms' fields and the lists show it as text
      subtitulo: 'open bar <até> as 4',
      desc: 'Linha 1<br>&lt;b&gt;Linha&lt;/b&gt; &amp; &quot;2&quot; &lt;script&gt;x&lt;/script&gt;',
      flyer: 'abcdefghijklmnopqrst',
      data: '03/06/2025',
      tempo: 'Amanhã',
      horarioI: '22:00',
      horarioF: '04:00',
      nome: expect.any(String),
      endereco: expect.any(String),
      dis: '1.3',
      votou: '',
      votos: 0,
      comentarios: 1,
      coordenadaX: expect.any(Number),
      coordenadaY: expect.any(Number),
      logadoID: maria.id,
    });
  });

  it('answer the other event with its nightclub; one without a nightclub names none', async () => {
    const details = (await callAs(t, maria, detalhesOutros, { id: String(otherId), ...at(centre, 'false') })).json() as Record<string, unknown>;
    expect(details).toMatchObject({ local: clubId, capa: 'boate.jpg', tempo: 'Hoje', dis: '0.0' });
    // The partial match above ignores extra fields, so the absence of this one needs a check of
    // its own.
    expect(details).not.toHaveProperty('logadoID');
    const plain = await makeEvent(t.db, 'other');
    expect((await callAs(t, maria, detalhesOutros, { id: String(plain), ...at(centre) })).json()).toMatchObject({ local: null, capa: '' });
  });

  it('answer null for an id of the other kind or of nothing', async () => {
    // The two kinds share one table, so an id can exist and still be wrong for the endpoint. That
    // case must look the same as an id that does not exist: status 200 with null.
    for (const [endpoint, id] of [[detalhesOpen, otherId], [detalhesOutros, openBarId], [detalhesOpen, 987654]] as const) {
      const response = await callAs(t, maria, endpoint, { id: String(id), ...at(centre) });
      expect([response.statusCode, response.json()]).toEqual([200, null]);
    }
  });

  it('answer the past as past', async () => {
    // From 30 May to 2 June is three days. Counted from the UTC date, already 3 June, it would be
    // four, so this also guards the use of the city's day.
    const past = await makeEvent(t.db, 'openBar', { day: '2025-05-30' });
    expect((await callAs(t, maria, detalhesOpen, { id: String(past), ...at(centre) })).json()).toMatchObject({ tempo: 'Há 3 dias' });
  });
});

describe('presence', () => {
  it('moves only from the state stored, with the count, the details and the points', async () => {
    const id = String(await makeEvent(t.db, 'openBar', { day: '2025-06-10' }));
    const user = await makeUser(t);
    // Code 1 confirms and code 2 withdraws. The walk starts from no presence and repeats each code
    // once its state is reached, so a repeat must answer "nao" and leave the state as it was. The
    // third column is the state after the step.
    const steps: [acao: string, answer: string, confirmed: boolean][] = [
      ['2', 'nao', false],
      ['1', 'ok', true],
      ['1', 'nao', true],
      ['2', 'ok', false],
      ['2', 'nao', false],
      ['1', 'ok', true],
    ];
    for (const [acao, answer, confirmed] of steps) {
      const before = await points(user);
      const response = await callAs(t, user, avaliaOpen, { id, acao });
      expect(response.body, `acao ${acao}`).toBe(answer);
      const details = (await callAs(t, user, detalhesOpen, { id, ...at(centre) })).json() as { votou: string; votos: number };
      expect(details).toMatchObject({ votou: confirmed ? 'votou' : '', votos: confirmed ? 1 : 0 });
      // A refused step moves no points, a confirmation earns them and a withdrawal takes the same
      // amount back. Repeating a code therefore cannot pile up points.
      const earned = answer === 'nao' ? 0 : acao === '1' ? pointsFor.presence : -pointsFor.presence;
      expect(await points(user)).toBe(before + earned);
    }
  });

  it('is refused for an event of the other kind or none, and for codes other than 1 and 2', async () => {
    const open = String(await makeEvent(t.db, 'openBar'));
    // A wrong event is answered with "nao" in the body, whereas a code outside 1 and 2, an empty
    // one included, is a malformed request and gets status 400. Callers have to handle both forms
    // of refusal.
    expect((await callAs(t, maria, avaliaOutros, { id: open, acao: '1' })).body).toBe('nao');
    expect((await callAs(t, maria, avaliaOpen, { id: '987654', acao: '1' })).body).toBe('nao');
    for (const acao of ['0', '3', '']) expect((await callAs(t, maria, avaliaOpen, { id: open, acao })).statusCode).toBe(400);
    // in another user's name
    expect((await call(t.server, avaliaOpen, { id: open, acao: '1', idU: admin.id }, maria.cookie)).statusCode).toBe(403);
  });
});

describe('the calendar', () => {
  it("answers the open-bar parties the user confirmed, past and upcoming, by day; null before any", async () => {
    const user = await makeUser(t);
    expect((await callAs(t, user, listCalendario, {})).json()).toBeNull();
    const later = await makeEvent(t.db, 'openBar', { day: '2025-07-20', title: 'Depois' });
    const past = await makeEvent(t.db, 'openBar', { day: '2025-01-05', title: 'Antes' });
    const other = await makeEvent(t.db, 'other', { day: '2025-06-20' });
    // Never confirmed, so it must not show up in the calendar. The other event above is confirmed
    // further down and must still be missing, because the calendar holds open-bar parties only.
    await makeEvent(t.db, 'openBar', { day: '2025-06-21' });
    // The July party is confirmed before the January one, so the expected order can only come from
    // the day. It also shows that a presence is accepted for a party that is already over.
    for (const id of [later, past]) await callAs(t, user, avaliaOpen, { id: String(id), acao: '1' });
    await callAs(t, user, avaliaOutros, { id: String(other), acao: '1' });
    expect((await callAs(t, user, listCalendario, {})).json()).toEqual([
      { id: past, data: '05/01/2025', titulo: 'Antes' },
      { id: later, data: '20/07/2025', titulo: 'Depois' },
    ]);
  });
});

/** A save's fields, all valid, as the form sends them. */
const validForm = (changes: Record<string, string> = {}) => ({
  titulo: 'Open bar de inverno',
  subtitulo: 'Cerveja e drinks à vontade',
  data: '07/11/2025',
  desc: 'Primeira linha\r\nSegunda linha',
  nome: 'Espaço Cerrado',
  inicio: '22:00',
  fim: '04:00',
  endereco: 'Rua 10, 250, Setor Oeste',
  lt: String(centre.lat),
  lng: String(centre.lng),
  flyer: '',
  ...changes,
});

/**
 * Sends a complete, valid form with only the given fields replaced, so a refusal can be traced to
 * those changes. It saves an open-bar party unless another endpoint is passed.
 */
const add = (user: TestUser, changes: Record<string, string> = {}, endpoint: typeof cadastraOpen1 | typeof cadastraOutros = cadastraOpen1) =>
  callCaseAs(t, user, caseAs(endpoint, { cadastra: 'ok', ...validForm(changes) }));

describe('the saves', () => {
  // Each row gives a name, the fields changed and the answer expected. Calendar dates are really
  // checked: 29 February passes in 2028 but not in 2027. The subtitle limit counts characters, not
  // bytes, since 60 times "ã" is 120 bytes in UTF-8 and still passes. Emptiness is checked before
  // the date, as the last row shows.
  it.each<[string, Record<string, string>, string]>([
    ['all filled', {}, 'ok'],
    ['an empty title', { titulo: '' }, 'vazio'],
    ['a title of blanks', { titulo: '   ' }, 'vazio'],
    ['an empty description', { desc: '\n' }, 'vazio'],
    ['an empty address', { endereco: '' }, 'vazio'],
    ['no map point', { lt: 'none', lng: 'none' }, 'vazio'],
    ['31/02/2026', { data: '31/02/2026' }, 'data'],
    ['29/02/2027', { data: '29/02/2027' }, 'data'],
    ['29/02/2028, a leap day', { data: '29/02/2028' }, 'ok'],
    ['31/12/2025', { data: '31/12/2025' }, 'ok'],
    ['00/01/2026', { data: '00/01/2026' }, 'data'],
    ['01/13/2026', { data: '01/13/2026' }, 'data'],
    ['7/11/2025, one digit', { data: '7/11/2025' }, 'data'],
    ['2025-11-07', { data: '2025-11-07' }, 'data'],
    ['07/11/25', { data: '07/11/25' }, 'data'],
    ['a date among blanks', { data: ' 07/11/2025 ' }, 'ok'],
    ['10h', { inicio: '10h' }, 'horario'],
    ['9:00', { fim: '9:00' }, 'horario'],
    ['24:00', { inicio: '24:00' }, 'horario'],
    ['22:60', { fim: '22:60' }, 'horario'],
    ['00:00 and 23:59', { inicio: '00:00', fim: '23:59' }, 'ok'],
    ['a subtitle of 60 characters', { subtitulo: 'a'.repeat(60) }, 'ok'],
    ['a subtitle of 60 accented characters', { subtitulo: 'ã'.repeat(60) }, 'ok'],
    ['a subtitle of 61 characters', { subtitulo: 'a'.repeat(61) }, 'subtitulo'],
    ['a flyer no upload stored', { flyer: 'abcdefghijklmnopqrst' }, 'flyer'],
    ['a title empty and a bad date: the first check answers', { titulo: '', data: '31/02/2026' }, 'vazio'],
  ])('%s: "%s"', async (_case, changes, answer) => {
    // Counting before and after works whatever rows earlier tests left. It shows that a refused
    // form stores nothing, which the answer alone, status 200 in either case, would not prove.
    const before = await t.db.selectFrom('events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const response = await add(admin, changes);
    expect([response.statusCode, response.body]).toEqual([200, answer]);
    const after = await t.db.selectFrom('events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n) - Number(before.n)).toBe(answer === 'ok' ? 1 : 0);
  });

  it('store the text trimmed, line breaks as "\\n", and the list shows the new event', async () => {
    const user = await makeUser(t);
    // Leaves the saved event as the only row, so both the unfiltered read and the one-element list
    // below must be about it.
    await wipeEvents();
    expect((await add(admin, { titulo: '  Festa nova  ', data: '03/06/2025' })).body).toBe('ok');
    const stored = await t.db.selectFrom('events').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ kind: 'openBar', title: 'Festa nova', day: '2025-06-03', description: 'Primeira linha\nSegunda linha', flyer: '', featured: 0 });
    expect((await callAs(t, user, openBar, at(centre))).json()).toMatchObject([{ id: stored.id, titulo: 'Festa nova' }]);
  });

  it('take a flyer only from their own kind\'s upload', async () => {
    // An upload answers with the name it stored the picture under, and that name is what the form
    // sends as its flyer.
    const flyer = (await upload(t.server, uploadEndpoints.uploadFlyer, picture, {}, { cookie: admin.cookie })).body;
    const otherFlyer = (await upload(t.server, uploadEndpoints.uploadFlyerO, picture, {}, { cookie: admin.cookie })).body;
    // The picture does exist, but it was uploaded as a flyer of the other kind, so it counts as
    // unknown here. The same name is accepted two lines down by the endpoint of its own kind.
    expect((await add(admin, { flyer: otherFlyer })).body).toBe('flyer');
    expect((await add(admin, { flyer })).body).toBe('ok');
    expect((await add(admin, { flyer: otherFlyer }, cadastraOutros)).body).toBe('ok');
  });

  it('link an other event to the nightclub of its name at its place', async () => {
    const place = northOf(centre, 3);
    const club = await makeNightclub(t.db, { name: 'Boate Lúmen', at: place });
    // The name differs in capitals and accent, and the point lies 0.05 km, or 50 metres, from the
    // club. Both must still count as a match, since people type venue names and place map points
    // loosely.
    const venue = { nome: 'boate lumen', lt: String(northOf(place, 0.05).lat), lng: String(place.lng) };
    expect((await add(admin, { ...venue, titulo: 'Noite Lúmen' }, cadastraOutros)).body).toBe('ok');
    // The same point with another name must stay unlinked: being next to a nightclub is not
    // enough.
    expect((await add(admin, { ...venue, nome: 'Outro lugar', titulo: 'Noite vizinha' }, cadastraOutros)).body).toBe('ok');
    const rows = await t.db.selectFrom('events').select(['title', 'nightclub_id']).where('title', 'in', ['Noite Lúmen', 'Noite vizinha']).orderBy('title').execute();
    expect(rows).toEqual([{ title: 'Noite Lúmen', nightclub_id: club }, { title: 'Noite vizinha', nightclub_id: null }]);
  });
});

describe('an edit', () => {
  it('keeps the flyer when `flyer` is empty, and a new one replaces it and removes the old picture', async () => {
    const first = (await upload(t.server, uploadEndpoints.uploadFlyer, picture, {}, { cookie: admin.cookie })).body;
    const second = (await upload(t.server, uploadEndpoints.uploadFlyer, picture, {}, { cookie: admin.cookie })).body;
    const id = await makeEvent(t.db, 'openBar', { flyer: first });
    // Sends the whole form each time, as an edit replaces all the fields, not just those that
    // changed. The flyer is the exception, where an empty value means keep the stored one.
    const edit = (changes: Record<string, string>) => callAs(t, admin, editaOpen, { id: String(id), edita: 'ok', ...validForm(changes) });
    const flyerFile = (name: string) => join(t.settings.dataDir, 'fotos', 'flyer', `${name}.jpg`);

    expect((await edit({ titulo: 'Título novo', flyer: '' })).body).toBe('ok');
    expect(await t.db.selectFrom('events').select(['title', 'flyer']).where('id', '=', id).executeTakeFirst()).toEqual({ title: 'Título novo', flyer: first });

    expect((await edit({ flyer: second })).body).toBe('ok');
    expect((await t.db.selectFrom('events').select('flyer').where('id', '=', id).executeTakeFirstOrThrow()).flyer).toBe(second);
    // The old picture leaves the disk once the event points to the new one. Checking both files
    // also catches a cleanup that removes the wrong one.
    expect([existsSync(flyerFile(first)), existsSync(flyerFile(second))]).toEqual([false, true]);
  });

  it('answers "nao" for an event of the other kind or none, and checks the fields as an add does', async () => {
    const other = await makeEvent(t.db, 'other');
    expect((await callAs(t, admin, editaOpen, { id: String(other), edita: 'ok', ...validForm() })).body).toBe('nao');
    expect((await callAs(t, admin, editaOutros, { id: '987654', edita: 'ok', ...validForm() })).body).toBe('nao');
    // The event exists and has the right kind, so the answer comes from the field check: April has
    // 30 days.
    expect((await callAs(t, admin, editaOutros, { id: String(other), edita: 'ok', ...validForm({ data: '31/04/2026' }) })).body).toBe('data');
  });
});

describe('a delete', () => {
  it('removes the event with its presences, comments and flyer; a second answers "nao"', async () => {
    const flyer = (await upload(t.server, uploadEndpoints.uploadFlyerO, picture, {}, { cookie: admin.cookie })).body;
    const id = await makeEvent(t.db, 'other', { flyer });
    await callAs(t, maria, avaliaOutros, { id: String(id), acao: '1' });
    await addComment(t.db, { kind: 'otherEvent', itemId: id, authorId: maria.id, msg: 'Vou!' });
    // Deleting through the endpoint of the other kind must touch nothing. The "deletou" that
    // follows proves that the event was still there.
    expect((await callAs(t, admin, delOpen, { id: String(id) })).body).toBe('nao');
    expect((await callAs(t, admin, delOutros, { id: String(id) })).body).toBe('deletou');
    // Presences, comments and the picture file are each looked up separately, since anything left
    // behind would point to an event that no longer exists.
    expect(await t.db.selectFrom('event_presences').selectAll().where('event_id', '=', id).execute()).toEqual([]);
    expect(await t.db.selectFrom('comments').selectAll().where('kind', '=', 'otherEvent').where('item_id', '=', id).execute()).toEqual([]);
    expect(existsSync(join(t.settings.dataDir, 'fotos', 'flyerO', `${flyer}.jpg`))).toBe(false);
    expect((await callAs(t, admin, delOutros, { id: String(id) })).body).toBe('nao');
  });

  it('keeps a flyer another event still shows', async () => {
    const flyer = (await upload(t.server, uploadEndpoints.uploadFlyer, picture, {}, { cookie: admin.cookie })).body;
    // Both events are made with the same flyer, but only the first id is kept. After that one is
    // deleted the second still needs the file, so the picture may go only with the last event that
    // shows it.
    const [one] = [await makeEvent(t.db, 'openBar', { flyer }), await makeEvent(t.db, 'openBar', { flyer })];
    expect((await callAs(t, admin, delOpen, { id: String(one) })).body).toBe('deletou');
    expect(existsSync(join(t.settings.dataDir, 'fotos', 'flyer', `${flyer}.jpg`))).toBe(true);
  });
});

describe('administration by anyone else', () => {
  // The requests are valid apart from the user, and the ids need not exist: the expected answer is
  // 403, not "nao", so the right to administer is settled before any event is looked up.
  it.each([
    [cadastraOpen1.path, () => caseAs(cadastraOpen1, { cadastra: 'ok', ...validForm() })],
    [cadastraOutros.path, () => caseAs(cadastraOutros, { cadastra: 'ok', ...validForm() })],
    [editaOpen.path, () => caseAs(editaOpen, { id: '1', edita: 'ok', ...validForm() })],
    [editaOutros.path, () => caseAs(editaOutros, { id: '1', edita: 'ok', ...validForm() })],
    [delOpen.path, () => caseAs(delOpen, { id: '1' })],
    [delOutros.path, () => caseAs(delOutros, { id: '1' })],
    [delBoate.path, () => caseAs(delBoate, { id: '1' })],
  ])('%s is refused to user 10 and to ordinary users, changing nothing', async (_, request) => {
    const before = await t.db.selectFrom('events').selectAll().orderBy('id').execute();
    for (const user of [dono, maria]) expect((await callCaseAs(t, user, request())).statusCode).toBe(403);
    // Compares whole rows in id order, so an altered field would show up as well as an added or
    // deleted event.
    expect(await t.db.selectFrom('events').selectAll().orderBy('id').execute()).toEqual(before);
  });
});

describe('the galleries', () => {
  let newer: number;
  let older: number;
  beforeAll(async () => {
    older = await createGallery(t.db, { kind: 'openBar', title: 'Festa de São João', day: '2025-05-20', cover: 'capa1', photos: ['f1', 'f2', 'f3'] });
    // Made second, with a later day and no photos. It must head the list of galleries, yet opening
    // it answers null, just as a gallery that does not exist does.
    newer = await createGallery(t.db, { kind: 'openBar', title: 'Réveillon', day: '2025-06-01', cover: 'capa2', photos: [] });
  });

  it('list a section newest first, covers as whole file names; the other section has none', async () => {
    expect((await callAs(t, maria, openBarGalerias, at(centre))).json()).toEqual([
      { id: newer, titulo: 'Réveillon', capa: 'capa2.jpg' },
      { id: older, titulo: 'Festa de São João', capa: 'capa1.jpg' },
    ]);
    expect((await callAs(t, maria, outrosGalerias, at(centre))).json()).toBeNull();
  });

  it('answer the photos in import order; null for none, another section or no gallery', async () => {
    // Photos and covers are stored as bare names, and the ".jpg" is added in the answer.
    expect((await callAs(t, maria, openBarGaleria, { id: String(older) })).json()).toEqual([{ foto: 'f1.jpg' }, { foto: 'f2.jpg' }, { foto: 'f3.jpg' }]);
    for (const [endpoint, id] of [[openBarGaleria, newer], [outrosGaleria, older], [openBarGaleria, 987654]] as const) {
      expect((await callAs(t, maria, endpoint, { id: String(id) })).json()).toBeNull();
    }
  });
});

describe('the nightclubs', () => {
  let club: number;
  beforeAll(async () => {
    // Nightclubs live in the bars table, so clearing it removes those that earlier blocks made.
    // The plain bar added next is there to be left out of the list.
    await t.db.deleteFrom('bars').execute();
    await makeBar(t.db, { name: 'Bar comum' });
    club = await makeNightclub(t.db, { name: 'Boate Aurora', cover: 'aurora.jpg', at: northOf(centre, 0.5), phone: '' });
    // At 15 km it lies beyond maria's radius. Unlike an event, a nightclub too far away stays in
    // the list and is only marked with "longe" as 1.
    await makeNightclub(t.db, { name: 'Boate Distante', at: northOf(centre, 15) });
  });

  it('list only nightclubs, nearest first, with their cover file name and no promotion', async () => {
    const rows = (await callAs(t, maria, boates, at(centre))).json() as Record<string, unknown>[];
    expect(rows.map((row) => row.nome)).toEqual(['Boate Aurora', 'Boate Distante']);
    expect(rows[0]).toEqual({
      id: club,
      destaque: 0,
      capa: 'aurora.jpg',
      dis: '0.5',
      nome: 'Boate Aurora',
      endereco: expect.any(String),
      nota: 0,
      coordenadaX: expect.any(Number),
      coordenadaY: expect.any(Number),
      longe: 0,
      range: 10,
    });
    expect(rows[1]).toMatchObject({ longe: 1, dis: '15.0' });
  });

  it('show a nightclub with its upcoming other events and photos; null for a plain bar', async () => {
    // It began at 23:00 and the clock stands at 23:30, but it is still listed: upcoming is judged
    // by the day. The next two are left out, one for its past day and one because it is an
    // open-bar party.
    const tonight = await makeEvent(t.db, 'other', { day: '2025-06-02', starts: '23:00', nightclubId: club, title: 'Hoje à noite' });
    await makeEvent(t.db, 'other', { day: '2025-05-01', nightclubId: club });
    await makeEvent(t.db, 'openBar', { day: '2025-06-03', nightclubId: club });
    await callAs(t, maria, avaliaOutros, { id: String(tonight), acao: '1' });
    const photo = await upload(t.server, uploadEndpoints.uploadBoate, picture, { idBAR: String(club) }, { cookie: admin.cookie });
    expect(photo.statusCode).toBe(200);
    const details = (await callAs(t, maria, estabelecimentoBoate, { id: String(club), ...at(centre) })).json() as unknown[];
    // One flat array: the nightclub comes first and its events follow. An empty phone number turns
    // into null, and each photo is a pair of its id, the one the upload answered, and its full
    // address.
    expect(details).toEqual([
      {
        capa: 'aurora.jpg',
        nome: 'Boate Aurora',
        endereco: expect.any(String),
        dis: '0.5',
        contato: null,
        nota: 0,
        comentarios: 0,
        coordenadaX: expect.any(Number),
        coordenadaY: expect.any(Number),
        fotos: [[Number(photo.body), expect.stringMatching(/\/kaveloFotos\/fotosBoate\/[a-z2-7]{20}\.jpg$/)]],
      },
      { id: tonight, destaque: 0, data: '02/06/2025', horarioI: '23:00', horarioF: '04:00', titulo: 'Hoje à noite', votos: 1 },
    ]);
    const bar = await makeBar(t.db);
    expect((await callAs(t, maria, estabelecimentoBoate, { id: String(bar), ...at(centre) })).json()).toBeNull();
    expect((await upload(t.server, uploadEndpoints.uploadBoate, picture, { idBAR: String(bar) }, { cookie: admin.cookie })).statusCode).toBe(404);
  });

  it("name the bar cover of a nightclub made with the bar form as a file name, served under capaBoate", async () => {
    const cover = (await upload(t.server, uploadEndpoints.uploadFotoBar, picture, {}, { cookie: admin.cookie })).body;
    // A cover uploaded with the bar form is stored as a bare name, unlike "aurora.jpg" above. The
    // list must add the ending here without doubling it there.
    const formMade = await makeBar(t.db, { name: 'Boate do formulário', cover, nightclub: true, at: northOf(centre, 0.7) });
    const rows = (await callAs(t, maria, boates, at(centre))).json() as { id: number; capa: string }[];
    expect(rows.find((row) => row.id === formMade)?.capa).toBe(`${cover}.jpg`);
    const served = await t.server.inject({ method: 'GET', url: `/kaveloFotos/capaBoate/${cover}.jpg` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect((await t.server.inject({ method: 'GET', url: '/kaveloFotos/capaBoate/aaaaaaaaaaaaaaaaaaaa.jpg' })).statusCode).toBe(404);
    // Takes the extra nightclub out again, so the tests that follow find the set made by the
    // block's hook.
    await t.db.deleteFrom('bars').where('id', '=', formMade).execute();
  });

  it('take star votes as bars do; a plain bar is no nightclub', async () => {
    const voter = await makeUser(t);
    // The voter is new and the club has no votes yet, so the answer is the score after the vote: a
    // total of 4 over 1 vote gives "4".
    expect((await callAs(t, voter, votaBoate, { id: String(club), nota: '4' })).body).toBe('4');
    expect((await callAs(t, voter, votaBoate, { id: String(await makeBar(t.db)), nota: '4' })).body).toBe('nao');
  });

  it('delete a photo through the bars\' photo delete, its file too', async () => {
    const photo = (await upload(t.server, uploadEndpoints.uploadBoate, picture, { idBAR: String(club) }, { cookie: admin.cookie })).body;
    // The file name is read before the delete because the row that holds it goes too. Checking
    // that the file exists first keeps the last expectation from passing on a wrong path.
    const row = await t.db.selectFrom('bar_photos').select('picture').where('id', '=', Number(photo)).executeTakeFirstOrThrow();
    const file = join(t.settings.dataDir, 'fotos', 'fotosBoate', `${row.picture}.jpg`);
    expect(existsSync(file)).toBe(true);
    expect((await callAs(t, admin, delFotoBar, { id: photo })).body).toBe('deletou');
    expect(existsSync(file)).toBe(false);
  });

  it('delete a nightclub with its comments; its events stay, naming none', async () => {
    const doomed = await makeNightclub(t.db);
    const event = await makeEvent(t.db, 'other', { nightclubId: doomed });
    await addComment(t.db, { kind: 'nightclub', itemId: doomed, authorId: maria.id, msg: 'Boa!' });
    expect((await callAs(t, admin, delBoate, { id: String(await makeBar(t.db)) })).body).toBe('nao');
    expect((await callAs(t, admin, delBoate, { id: String(doomed) })).body).toBe('deletou');
    // The event must outlive its nightclub with the link cleared. A leftover id would point to a
    // row that is gone.
    expect(await t.db.selectFrom('events').select('nightclub_id').where('id', '=', event).executeTakeFirst()).toEqual({ nightclub_id: null });
    expect(await t.db.selectFrom('comments').selectAll().where('kind', '=', 'nightclub').where('item_id', '=', doomed).execute()).toEqual([]);
  });
});
