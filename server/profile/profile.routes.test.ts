/*
 * Exercises the profile endpoints on a running test server: who may call them, what they answer
 * and what they leave in the database. Three users are shared: ana is visible, bia is hidden, and
 * caio has no photo, text or points. What a request saved is checked by reading it back, through
 * another endpoint or straight from the table. Later tests see what earlier ones wrote, so the
 * edits of ana's name and text come last, after the tests that expect her first values. The
 * ranking block starts a server of its own, because extra users would disturb its places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { contata, editAcc, editPerfil, infoPerfil, niveis, perfil, type RankingRow, rankingSize, rankingT, visibilidade } from '../../contract/profile';
import type { Endpoint, FieldsOf } from '../../contract/endpoint';
import { findProfile } from './profiles.repository';
import { makeUser } from './profileTestKit';
import { call, callCase, endpointCase } from '../testing/call';

let t: TestServer;
let ana: number;
let bia: number;
let caio: number;
let anaCookie: string;
let biaCookie: string;

// kept as its place in the store, answered as its full address at the public origin
const storedPhoto = 'perfil/abcdefghijabcdefghij';
/**
 * answeredPhoto builds this on each answer from the public origin set below, the store's path, the
 * kept folder and id, and ".jpg".
 */
const photo = 'https://fotos.example/kaveloFotos/perfil/abcdefghijabcdefghij.jpg';

beforeAll(async () => {
  t = await startTestServer({ demo: false, env: { KAVELO_PUBLIC_ORIGIN: 'https://fotos.example' } });
  ana = await makeUser(t.db, { login: 'ana', name: 'Ana Lima', points: 701, photo: storedPhoto, text: 'Cerveja gelada e samba' });
  bia = await makeUser(t.db, { login: 'bia', name: 'Bia Rocha', points: 6001, visible: false, photo: storedPhoto, text: 'Só no sigilo' });
  caio = await makeUser(t.db, { login: 'caio', name: 'Caio Reis', points: 0 });
  anaCookie = await login(t.server, 'ana');
  biaCookie = await login(t.server, 'bia');
});
afterAll(async () => {
  await t?.close();
});

/**
 * Reads the row past the routes, so a test sees what was stored and not how an answer presents it.
 */
const profileOf = async (id: number) => (await findProfile(t.db, id))!;

describe('who may call', () => {
  // every endpoint that names the acting user, with a form that is valid apart from that
  const actorForm = <E extends Endpoint>(endpoint: E, form: (other: number) => FieldsOf<E>) =>
    [endpoint.path, (other: number) => endpointCase(endpoint, form(other))] as const;
  // niveis is left out because naming another user is its ordinary use; it joins only the test
  // without a session, further down.
  const actorForms = [
    actorForm(visibilidade, (other) => ({ idU: String(other), visibilidadeA: '1' })),
    actorForm(rankingT, (other) => ({ idU: String(other) })),
    actorForm(infoPerfil, (other) => ({ idU: String(other) })),
    actorForm(editPerfil, (other) => ({ idU: String(other), nome: 'Invasor', sobre: '' })),
    actorForm(perfil, (other) => ({ id: String(other) })),
    actorForm(editAcc, (other) => ({ idU: String(other), nome: 'Invasor', usuario: 'invasor', senha: 'x', fone: '', range: '', lat: '-16', long: '-49' })),
    actorForm(contata, (other) => ({ idU: String(other), assunto: 'a', contato: 'b', msg: 'c' })),
  ];

  it.each(actorForms)('%s refuses a request naming another user with 403 and changes nothing', async (_path, form) => {
    const before = await t.db.selectFrom('users').selectAll().where('id', '=', bia).executeTakeFirstOrThrow();
    const response = await callCase(t.server, form(bia), anaCookie);
    expect(response.statusCode).toBe(403);
    // The whole row is compared, so a write to any column of bia would show. contata writes to
    // another table, which is why contact_messages must be empty too.
    expect(await t.db.selectFrom('users').selectAll().where('id', '=', bia).executeTakeFirstOrThrow()).toEqual(before);
    expect(await t.db.selectFrom('contact_messages').selectAll().execute()).toEqual([]);
  });

  it.each([...actorForms, actorForm(niveis, (other) => ({ idU: String(other) }))])('%s refuses a request without a session with 401', async (_path, form) => {
    expect((await callCase(t.server, form(ana))).statusCode).toBe(401);
  });
});

describe('niveis.php', () => {
  it('answers the own profile in full, hidden or not', async () => {
    expect((await call(t.server, niveis, { idU: String(ana) }, anaCookie)).json()).toEqual({
      nota: 701, nome: 'Ana Lima', foto: photo, msg: 'Cerveja gelada e samba', visivel: 1,
    });
    expect((await call(t.server, niveis, { idU: String(bia) }, biaCookie)).json()).toEqual({
      nota: 6001, nome: 'Bia Rocha', foto: photo, msg: 'Só no sigilo', visivel: 0,
    });
  });

  it('answers a visible profile of another user, with null photo and text when there are none', async () => {
    expect((await call(t.server, niveis, { idU: String(caio) }, anaCookie)).json()).toEqual({
      nota: 0, nome: 'Caio Reis', foto: null, msg: null, visivel: 1,
    });
  });

  it("answers only that another user's profile is hidden: no name, photo, text or points", async () => {
    const response = await call(t.server, niveis, { idU: String(bia) }, anaCookie);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ visivel: 0 });
    // The raw body is searched as well, so a leaked value is caught under whatever key it travels;
    // "kaveloFotos" would give away a photo address.
    for (const secret of ['Bia', 'Rocha', 'sigilo', '6001', 'kaveloFotos']) expect(response.body).not.toContain(secret);
  });

  it('answers null for an id no user has, and 400 for one that is no id', async () => {
    expect((await call(t.server, niveis, { idU: '99999' }, anaCookie)).body).toBe('null');
    expect((await call(t.server, niveis, { idU: 'bia' }, anaCookie)).statusCode).toBe(400);
  });

  it.each([
    ["Facebook's picture, as Facebook gave it", 'https://graph.example/pictures/dan.jpg', 'https://graph.example/pictures/dan.jpg'],
    ['a demo picture', 'perfil/demo-dan', 'https://fotos.example/kaveloFotos/perfil/demo-dan.jpg'],
    ['a registration photo, at the top of the store', 'abcdefghijabcdefghij', 'https://fotos.example/kaveloFotos/abcdefghijabcdefghij.jpg'],
    ['a kept text that names no picture', 'outra/pasta', null],
  ])('answers %s', async (_what, stored, foto) => {
    // The four stored texts differ in length, which keeps the logins apart: dan38, dan15, dan20
    // and dan11.
    const dan = await makeUser(t.db, { login: `dan${stored.length}`, photo: stored });
    expect((await call(t.server, niveis, { idU: String(dan) }, anaCookie)).json()).toMatchObject({ foto });
  });
});

describe('visibilidade.php', () => {
  it('sets the opposite of the value the screen held, so a repeated request changes nothing more', async () => {
    const eva = await makeUser(t.db, { login: 'eva' });
    const cookie = await login(t.server, 'eva');
    // `held` is the visibility the screen showed before the tap, so "1" asks to hide the profile
    // and "0" to show it.
    const tap = (held: string) => call(t.server, visibilidade, { idU: String(eva), visibilidadeA: held }, cookie);

    expect((await tap('1')).body).toBe('ok');
    expect((await profileOf(eva)).visible).toBe(0);
    // The same request again, as a network retry would send it: the handler stores whether the
    // held value is 0, which is false both times, so the profile stays hidden where a toggle would
    // have shown it again.
    await tap('1');
    expect((await profileOf(eva)).visible).toBe(0);
    // and another user now sees it hidden
    expect((await call(t.server, niveis, { idU: String(eva) }, anaCookie)).json()).toEqual({ visivel: 0 });

    await tap('0');
    expect((await profileOf(eva)).visible).toBe(1);
  });

  it.each(['2', 'true', ''])('refuses the held value %j with 400', async (held) => {
    expect((await call(t.server, visibilidade, { idU: String(ana), visibilidadeA: held }, anaCookie)).statusCode).toBe(400);
    expect((await profileOf(ana)).visible).toBe(1);
  });
});

describe('ranking_t.php', () => {
  let own: TestServer;
  let ids: number[];
  let lastCookie: string;

  // a city of its own: more users than the ranking lists, with ties
  beforeAll(async () => {
    own = await startTestServer({ demo: false });
    ids = [];
    // Five users more than the ranking lists, created one after the other so that a lower index is
    // also an older account. Users 0 and 1 get 5000 points, 2 and 3 get 4990, and each index
    // divisible by 3 is hidden.
    for (let i = 0; i < rankingSize + 5; i++) {
      // points fall by 10 per pair of users, so each pair ties
      ids.push(await makeUser(own.db, { login: `u${i}`, name: `Pessoa ${i}`, points: 5000 - Math.floor(i / 2) * 10, visible: i % 3 !== 0 }));
    }
    lastCookie = await login(own.server, `u${rankingSize + 4}`);
  });
  afterAll(async () => {
    await own?.close();
  });

  const ranking = async (userId: number, cookie: string) =>
    (await call(own.server, rankingT, { idU: String(userId) }, cookie)).json<RankingRow[]>();

  it('lists the top by points, ties by the older account, hidden profiles in their place', async () => {
    const cookie = await login(own.server, 'u0');
    const rows = await ranking(ids[0]!, cookie);
    expect(rows).toHaveLength(rankingSize);
    expect(rows.slice(0, 3)).toEqual([
      { id: ids[0], nome: 'Pessoa 0', nota: 5000, lugar: 1 },
      { id: ids[1], nome: 'Pessoa 1', nota: 5000, lugar: 2 },
      { id: ids[2], nome: 'Pessoa 2', nota: 4990, lugar: 3 },
    ]);
    // Points never rise along `ids` and ties go to the older account, so the order of creation is
    // the expected ranking. It includes hidden users such as the first and the fourth.
    expect(rows.map((row) => row.id)).toEqual(ids.slice(0, rankingSize));
    expect(rows.map((row) => row.lugar)).toEqual(rows.map((_, index) => index + 1));
  });

  it("adds the user's own row with its real place when it is outside the top", async () => {
    const rows = await ranking(ids[rankingSize + 4]!, lastCookie);
    expect(rows).toHaveLength(rankingSize + 1);
    // With a rankingSize of 100 the last user has index 104, the start of pair 52: 5000 - 520 =
    // 4480 points, and place 105 behind all the others. The 52 is written out, so it has to change
    // along with rankingSize.
    expect(rows.at(-1)).toEqual({ id: ids[rankingSize + 4], nome: `Pessoa ${rankingSize + 4}`, nota: 5000 - 52 * 10, lugar: rankingSize + 5 });
  });

  it('follows points as they change, with the tie broken the same way', async () => {
    const climber = ids[rankingSize + 4]!;
    // Written straight to the table, with no route told of it: the next answer is right only if
    // places are worked out from the current points.
    await own.db.updateTable('users').set({ points: 5000 }).where('id', '=', climber).execute();
    const rows = await ranking(climber, lastCookie);
    // The user is inside the top now, so no own row is appended and the length falls back from
    // rankingSize + 1.
    expect(rows).toHaveLength(rankingSize);
    // equal to the two leaders, but the newest of the three accounts
    expect(rows.slice(0, 3).map((row) => row.id)).toEqual([ids[0], ids[1], climber]);
  });
});

describe('infoPerfil.php and editPerfil.php', () => {
  // Each save sends a name too. The default puts "Ana Lima" back after the first test renames her,
  // and the blank-name test at the end relies on that.
  const edit = (sobre: string, nome = 'Ana Lima') => call(t.server, editPerfil, { idU: String(ana), nome, sobre }, anaCookie);
  const info = async () => (await call(t.server, infoPerfil, { idU: String(ana) }, anaCookie)).json();

  it('answers name, photo and text, and saves them back', async () => {
    expect(await info()).toEqual({ nome: 'Ana Lima', foto: photo, msg: 'Cerveja gelada e samba' });
    expect((await edit('Forró às sextas', '  Ana L.  ')).body).toBe('ok');
    expect(await info()).toEqual({ nome: 'Ana L.', foto: photo, msg: 'Forró às sextas' });
  });

  // Only the tags go, not the text between them, so alert(1) remains as harmless words. An
  // unclosed tag is cut up to the end of the text, and the space left in "oi " is trimmed by the
  // handler. Line breaks turn into spaces before the other tags are removed, or the words around
  // them would run together.
  it.each([
    ['a script', 'oi<script>alert(1)</script>!', 'oialert(1)!'],
    ['an image with a handler', '<img src=x onerror=alert(1)>bar', 'bar'],
    ['an unclosed tag at the end', 'oi <img src=x onerror=alert(1)', 'oi'],
    ['line-break tags', 'um<br>dois<BR/>três<br />quatro', 'um dois três quatro'],
    ['a comment', 'a<!-- x -->b', 'ab'],
  ])('stores %s as plain text, with no markup left to show', async (_case, typed, stored) => {
    await edit(typed);
    const { msg } = (await info()) as { msg: string };
    expect(msg).toBe(stored);
    expect((await call(t.server, niveis, { idU: String(ana) }, biaCookie)).json()).toMatchObject({ msg: stored });
  });

  // A "<" opens a tag only before a letter, "/", "!" or "?". Here it is followed by a space, by a
  // digit, or by the end of the text.
  it.each([
    ['a lone "<"', 'a < b e c > d'],
    ['a heart', 'amo vocês <3 >.<'],
  ])('keeps %s, which is no markup', async (_case, typed) => {
    await edit(typed);
    expect(await info()).toMatchObject({ msg: typed });
  });

  it('stores 150 characters and refuses 151 with 400, keeping the text it had', async () => {
    expect((await edit('x'.repeat(150))).body).toBe('ok');
    const response = await edit('y'.repeat(151));
    expect(response.statusCode).toBe(400);
    expect(await info()).toMatchObject({ msg: 'x'.repeat(150) });
  });

  it('answers "vazio" for a blank name and keeps the name it had; an empty text is null', async () => {
    // A blank name returns before saveProfile is reached, so the text sent along with it is not
    // saved either.
    expect((await edit('', '   ')).body).toBe('vazio');
    expect(await info()).toMatchObject({ nome: 'Ana Lima' });
    await edit('   ');
    // The blanks are trimmed to an empty text, which is stored as such and presented as null.
    expect(await info()).toMatchObject({ msg: null });
  });
});
