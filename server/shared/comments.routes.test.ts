/*
 * Exercises the comment endpoints on a running test server: send, list and delete for every kind
 * of thread, and the distributor's inline reviews with their own send, list and delete. Requests
 * are made as `maria` (user 11), `dono` (10) and `admin` (1), and results are mostly read back
 * through the list endpoint or the users' points. The users are shared by all tests, so points are
 * compared with a value read at the start of the test, which relies on the tests running one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comentaEstD, comentariosEstD, type CommentKind, commentKinds, commentThreads, delComentEstD } from '../../contract/comments';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { createAccount } from '../shell/users.repository';
import { addComment } from './comments.repository';
import { pointsFor } from './points';
import { makeCommentedItem } from './commentTestKit';
import { call, postRaw } from '../testing/call';

let t: TestServer;
/**
 * This and the next two hold session cookies, not names; they are empty until `beforeAll` has
 * logged everyone in.
 */
let maria: string;
let dono: string;
let admin: string;
beforeAll(async () => {
  // these tests send far more than a person would: the limits have tests of their own
  t = await startTestServer({ env: { KAVELO_COMMENTS_PER_MINUTE: '10000', KAVELO_COMMENTS_PER_HOUR: '10000' } });
  [maria, dono, admin] = await Promise.all([login(t.server, 'maria'), login(t.server, 'dono'), login(t.server, 'admin')]);
});
afterAll(() => t.close());

// every test comments on items of its own, so that the threads of one test never show another's
const freshItem = async (kind: CommentKind): Promise<string> => String(await makeCommentedItem(t.db, kind));

const threads = (kind: CommentKind) => commentThreads[kind];

/**
 * Answers the new comment's id as text, the form the delete's `id` field takes. `cookie` and `idU`
 * must name the same user, so a caller that changes one changes both.
 */
async function send(kind: CommentKind, item: string, msg: string, cookie = maria, idU = '11'): Promise<string> {
  const response = await call(t.server, threads(kind).send, { id: item, idU, msg }, cookie);
  // The body serves as the assertion's message, so a failure shows the server's reason beside the
  // status.
  expect(response.statusCode, response.body).toBe(200);
  return response.body;
}

/**
 * Reads as maria, whoever wrote or deleted. An item without comments gives `null`, hence the `?.`
 * where the result is mapped.
 */
const list = async (kind: CommentKind, item: string) => (await call(t.server, threads(kind).list, { id: item }, maria)).json();

const pointsOf = async (userId: number): Promise<number> =>
  (await t.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points;

describe.each(commentKinds)('the %s thread', (kind) => {
  it('answers null before any comment, then the comments oldest first with their authors', async () => {
    const item = await freshItem(kind);
    expect(await list(kind, item)).toBeNull();
    // The outer spaces and the tags are there on purpose: the list must give the text back exactly
    // as sent, neither trimmed nor escaped.
    const first = await send(kind, item, '  Ótimo lugar! <b>sem HTML</b> ');
    const second = await send(kind, item, 'Concordo', dono, '10');
    // The send answers the bare id as text while the list carries numbers, hence the `Number(...)`
    // below.
    expect(first).toMatch(/^\d+$/);
    expect(await list(kind, item)).toEqual([
      { id: Number(first), idAutor: 11, nome: 'Maria Souza', msg: '  Ótimo lugar! <b>sem HTML</b> ', data: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/) },
      { id: Number(second), idAutor: 10, nome: 'Carlos Mendes', msg: 'Concordo', data: expect.any(String) },
    ]);
  });

  it('lets the author delete her comment, once', async () => {
    const item = await freshItem(kind);
    const id = await send(kind, item, 'apagar');
    const fields = { id, idU: '11' };
    expect((await call(t.server, threads(kind).delete, fields, maria)).body).toBe('deletou');
    // The same request again finds no row, and the refusal is told by the body `nao`.
    expect((await call(t.server, threads(kind).delete, fields, maria)).body).toBe('nao');
    expect(await list(kind, item)).toBeNull();
  });
});

describe('kinds', () => {
  it('keep their threads apart: the same item id of two kinds, and a delete through another kind', async () => {
    const item = await freshItem('bar');
    const barComment = await send('bar', item, 'do bar');
    // `addComment` does not ask whether the item exists, so the event thread can be given the
    // bar's own id.
    await addComment(t.db, { kind: 'openBar', itemId: Number(item), authorId: 11, msg: 'do evento' });
    expect((await list('bar', item))?.map((c) => c.msg)).toEqual(['do bar']);
    // The comment exists and is maria's own, so only the kind of the endpoint can make this delete
    // miss.
    const wrongKind = await call(t.server, threads('nightclub').delete, { id: barComment, idU: '11' }, maria);
    expect(wrongKind.body).toBe('nao');
    expect(await list('bar', item)).toHaveLength(1);
  });
});

describe('dates', () => {
  it("are the day in the city's time zone, dd/mm/yyyy", async () => {
    const item = Number(await freshItem('bar'));
    // 02:00 UTC is still the evening before in Goiânia (UTC-3)
    await addComment(t.db, { kind: 'bar', itemId: item, authorId: 11, msg: 'tarde da noite', createdAt: '2025-03-05T02:00:00.000Z' });
    await addComment(t.db, { kind: 'bar', itemId: item, authorId: 11, msg: 'de manhã', createdAt: '2025-03-05T12:00:00.000Z' });
    // Both comments carry the same UTC date, so a format in UTC would give 05/03/2025 twice.
    expect((await list('bar', String(item)))?.map((c) => c.data)).toEqual(['04/03/2025', '05/03/2025']);
  });
});

describe('sending', () => {
  // Each case changes one field of an otherwise valid send, so the status can only come from that
  // field.
  it.each([
    ['an empty text', { msg: '' }, 400],
    ['a blank text', { msg: ' \n\t ' }, 400],
    ['a text over 1000 characters', { msg: 'a'.repeat(1001) }, 400],
    ['no text at all', { msg: undefined }, 400],
    ['a malformed item id', { id: '12a' }, 400],
    ["another user's idU", { idU: '10' }, 403],
  ])('refuses %s and stores nothing', async (_case, change, status) => {
    const item = await freshItem('bar');
    // `change` is spread last and so replaces the defaults; entries left undefined are then
    // dropped. "No text at all" thus posts only `id` and `idU`, which differs from posting an
    // empty `msg`.
    const fields = Object.fromEntries(
      Object.entries({ id: item, idU: '11', msg: 'oi', ...change }).filter((e): e is [string, string] => e[1] !== undefined),
    );
    const response = await postRaw(t.server, threads('bar').send.path, fields, maria);
    expect(response.statusCode).toBe(status);
    // Looks at the real bar, also in the case that sent a malformed id.
    expect(await list('bar', item)).toBeNull();
  });

  it('accepts a text of exactly 1000 characters', async () => {
    const item = await freshItem('bar');
    // "é" is one character but two bytes in UTF-8, so a limit counted in bytes would refuse this
    // text. Together with the refused 1001 above it fixes the boundary.
    await send('bar', item, 'é'.repeat(1000));
    expect(await list('bar', item)).toHaveLength(1);
  });

  // one field set for every thread endpoint: the session is checked before the fields
  it.each(commentKinds.flatMap((kind) => Object.values(threads(kind)).map((e) => e.path)))('%s needs a session', async (path) => {
    const response = await postRaw(t.server, path, { id: '1', idU: '11', msg: 'oi' });
    expect(response.statusCode).toBe(401);
  });

  it('gives each of two sends at once its own id', async () => {
    const item = await freshItem('bar');
    const ids = await Promise.all([send('bar', item, 'um'), send('bar', item, 'dois')]);
    expect(new Set(ids).size).toBe(2);
    const shown = await list('bar', item);
    // Either send may be stored first, so the texts are compared by id and not by their order in
    // the thread.
    expect(Object.fromEntries((shown ?? []).map((c) => [c.id, c.msg]))).toEqual({
      [ids[0]]: 'um',
      [ids[1]]: 'dois',
    });
  });
});

describe('deleting', () => {
  // The cookies are wrapped in functions because this table is built before `beforeAll` logs
  // anyone in. Each user names his own `idU`, so the 403 is about who wrote the comment.
  it.each([
    ['another user', () => dono, '10'],
    ['an administrator', () => admin, '1'],
  ])('refuses %s (403) and keeps the comment', async (_case, cookie, idU) => {
    const item = await freshItem('bar');
    const id = await send('bar', item, 'meu');
    const response = await call(t.server, threads('bar').delete, { id, idU }, cookie());
    expect(response.statusCode).toBe(403);
    expect(await list('bar', item)).toHaveLength(1);
  });

  it("refuses naming another user's idU", async () => {
    const item = await freshItem('bar');
    const id = await send('bar', item, 'meu');
    // The reverse of the cases above: `idU` is the true author's, but the session is another
    // user's.
    expect((await call(t.server, threads('bar').delete, { id, idU: '11' }, dono)).statusCode).toBe(403);
  });
});

describe('points', () => {
  it('a comment earns its points and its deletion takes them back', async () => {
    const before = await pointsOf(11);
    const item = await freshItem('openBar');
    const id = await send('openBar', item, 'vou!');
    expect(await pointsOf(11)).toBe(before + pointsFor.comment);
    await call(t.server, threads('openBar').delete, { id, idU: '11' }, maria);
    expect(await pointsOf(11)).toBe(before);
  });

  const remove = (kind: CommentKind, id: string) => call(t.server, threads(kind).delete, { id, idU: '11' }, maria);

  it('many comments on one item earn the points once, and only deleting the last takes them back', async () => {
    const before = await pointsOf(11);
    const item = await freshItem('bar');
    // The sends are awaited one by one, so the first is the one that earns the points.
    const ids = [await send('bar', item, 'um'), await send('bar', item, 'dois'), await send('bar', item, 'três')];
    expect(await pointsOf(11)).toBe(before + pointsFor.comment);
    // Removes the first and the third and keeps the middle one. The points must depend on whether
    // any comment is left, not on whether the one that earned them is.
    await remove('bar', ids[0]!);
    await remove('bar', ids[2]!);
    expect(await pointsOf(11)).toBe(before + pointsFor.comment);
    await remove('bar', ids[1]!);
    expect(await pointsOf(11)).toBe(before);
  });

  it('deleting and sending again earns nothing more', async () => {
    const before = await pointsOf(11);
    const item = await freshItem('barPromotion');
    const kept = await send('barPromotion', item, 'fica');
    // While `kept` stands, each round stores a further comment, which earns nothing, and deletes
    // it again, which takes nothing back.
    for (let n = 0; n < 5; n++) await remove('barPromotion', await send('barPromotion', item, 'de novo'));
    expect(await pointsOf(11)).toBe(before + pointsFor.comment);
    for (let n = 0; n < 5; n++) {
      // Round 0 deletes `kept`, the last comment on the item, and takes the points back. Each
      // later round starts from an empty item: its send earns the points and its delete returns
      // them, so the total ends at `before` again.
      await remove('barPromotion', n === 0 ? kept : await send('barPromotion', item, 'de novo'));
      expect(await pointsOf(11)).toBe(before);
    }
  });

  it('sends at once on a new item earn the points once', async () => {
    const before = await pointsOf(11);
    const item = await freshItem('otherEvent');
    // Each send inserts its comment and then looks for others by the author. Only if the
    // transactions take turns does exactly one of the eight find none and credit the points.
    await Promise.all(Array.from({ length: 8 }, () => send('otherEvent', item, 'junto')));
    expect(await pointsOf(11)).toBe(before + pointsFor.comment);
  });

  it('stay the points of the items she has comments on, whatever she sends and deletes', async () => {
    const before = await pointsOf(11);
    // Two items of one kind and one of another, few enough that 60 steps return to them often.
    const items = [['bar', await freshItem('bar')], ['bar', await freshItem('bar')], ['nightclub', await freshItem('nightclub')]] as const;
    // The test's own model: one entry for each comment of this walk that is still stored.
    const mine: Array<{ kind: CommentKind; item: string; id: string }> = [];
    // a fixed pseudo-random walk, so that a failure replays
    let seed = 7;
    // Advances the seed and answers a number from 0 to n - 1. From 7 the seed becomes 1282168116,
    // so the first draw with n = 3 gives 0, the first bar.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let step = 0; step < 60; step++) {
      // Deletes in about one step of three. The length is tested first, so an empty model always
      // leads to a send and `splice` has something to take.
      if (mine.length > 0 && next(3) === 0) {
        const [gone] = mine.splice(next(mine.length), 1);
        expect((await remove(gone!.kind, gone!.id)).body).toBe('deletou');
      } else {
        const [kind, item] = items[next(items.length)]!;
        mine.push({ kind, item, id: await send(kind, item, `passo ${step}`) });
      }
      // Counts distinct items, not comments: three comments on one bar and one on the nightclub
      // make 2.
      const commented = new Set(mine.map((c) => `${c.kind} ${c.item}`)).size;
      // Checked after every step, so a failure names the first step where the points went wrong.
      expect(await pointsOf(11), `step ${step}`).toBe(before + commented * pointsFor.comment);
    }
  });

  it('a refused send or delete changes no points', async () => {
    const item = await freshItem('bar');
    const id = await send('bar', item, 'meu');
    const [mariaBefore, donoBefore] = [await pointsOf(11), await pointsOf(10)];
    await call(t.server, threads('bar').send, { id: item, idU: '11', msg: ' ' }, maria);
    await call(t.server, threads('bar').delete, { id, idU: '10' }, dono);
    // Both totals are compared because a wrongly handled delete could charge either the author or
    // the user who asked for it.
    expect([await pointsOf(11), await pointsOf(10)]).toEqual([mariaBefore, donoBefore]);
  });
});

describe("the distributor's inline reviews", () => {
  // kept as the picture's place in the store, answered as its full address
  const photo = 'http://127.0.0.1:8080/kaveloFotos/perfil/ana.jpg';
  // Runs after the file's own `beforeAll`, so `t` is ready. This author has a picture, so the list
  // below shows one review with a picture and one without.
  beforeAll(() => createAccount(t.db, { id: 40, login: 'foto', name: 'Ana Foto', passwordHash: null, photo: 'perfil/ana' }));

  it('shows the thread comments with the pictures, and answers a new comment with its author', async () => {
    const item = await freshItem('distributor');
    await addComment(t.db, { kind: 'distributor', itemId: Number(item), authorId: 40, msg: 'entrega rápida' });
    const response = await call(t.server, comentaEstD, { id: item, idU: '11', msg: 'bom preço' }, maria);
    const created = response.json();
    // This send answers an object, not the bare id that the thread's send gives; `foto` is empty
    // because maria has no picture.
    expect(created).toEqual({ id: expect.any(Number), foto: '', nome: 'Maria Souza' });
    expect((await call(t.server, comentariosEstD, { id: item }, maria)).json()).toEqual([
      { id: expect.any(Number), idAutor: 40, foto: photo, nome: 'Ana Foto', msg: 'entrega rápida' },
      { id: created.id, idAutor: 11, foto: '', nome: 'Maria Souza', msg: 'bom preço' },
    ]);
    // The ordinary distributor thread shows the same two comments: the reviews are another view of
    // it, not a store of their own.
    expect(await list('distributor', item)).toHaveLength(2);
  });

  it('answers null without comments and refuses a blank text', async () => {
    const item = await freshItem('distributor');
    expect((await call(t.server, comentariosEstD, { id: item }, maria)).json()).toBeNull();
    expect((await call(t.server, comentaEstD, { id: item, idU: '11', msg: '  ' }, maria)).statusCode).toBe(400);
  });

  it('lets an administrator delete any row there, but nobody else', async () => {
    const item = await freshItem('distributor');
    // The id comes back as a number here and is turned into text for the delete's fields.
    const id = String((await call(t.server, comentaEstD, { id: item, idU: '11', msg: 'x' }, maria)).json().id);
    expect((await call(t.server, delComentEstD, { id, idU: '10' }, dono)).statusCode).toBe(403);
    // Neither dono nor admin wrote the comment, yet admin may delete it here, while the bar
    // thread's delete above refuses an administrator with 403.
    expect((await call(t.server, delComentEstD, { id, idU: '1' }, admin)).body).toBe('deletou');
    expect(await list('distributor', item)).toBeNull();
  });
});
