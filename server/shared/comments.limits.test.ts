/*
 * Sends real comments to the bar thread's endpoint and checks what the log in `comment_sends`
 * makes of them: 200 up to the limit, 429 past it, with the stored comments and the author's
 * points read back from the tables. Every test makes a user of its own, so one test's sends never
 * count against another's although all share one database. The window tests write log rows with
 * past times instead of waiting, then make one real send and look at its outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseLocation } from '../db/location';
import { commentThreads } from '../../contract/comments';
import { buildServer, type Server } from '../app';
import { openDatabase, type Db } from '../db/database';
import type { TestServer } from '../testing/testServer';
import { call } from '../testing/call';
import { makeBar, makeUser, startEmptyCity, type TestUser } from '../bars/barTestKit';
import { pointsFor } from './points';

// The per-user send limits, at their defaults, on a database that a second server shares as a
// second process would: the counts live in the database, not in either server.
let t: TestServer;
let secondDb: Db;
let second: Server;
/**
 * Filled in `beforeAll`, so still undefined while the tests are being collected; a table row that
 * needs a limit must read it through a function.
 */
let perMinute: number;
let perHour: number;
beforeAll(async () => {
  t = await startEmptyCity();
  ({ commentsPerMinute: perMinute, commentsPerHour: perHour } = t.settings);
  // Needs `t` started first, because the location comes from its settings.
  secondDb = await openDatabase(databaseLocation(t.settings));
  second = await buildServer(t.settings, secondDb);
});
afterAll(async () => {
  // The second server closes before the connection it was given, and `t`, whose settings located
  // the database, goes last.
  await second.close();
  await secondDb.destroy();
  await t.close();
});

/**
 * The `idU` and the cookie belong to the same user, so a refusal comes from the text or the
 * limits, not from a mismatch of the two.
 */
const send = (user: TestUser, bar: number, msg = 'oi', server = t.server) =>
  call(server, commentThreads.bar.send, { id: bar, idU: user.id, msg }, user.cookie);

/**
 * Filters by item id without the kind, which is enough while these tests comment on bars only.
 */
const commentsOn = async (bar: number) =>
  Number((await t.db.selectFrom('comments').select((eb) => eb.fn.countAll().as('n')).where('item_id', '=', bar).executeTakeFirstOrThrow()).n);
const pointsOf = async (user: TestUser) => (await t.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow()).points;

/** Log entries as if the user had sent comments `minutesAgo` minutes ago. */
const sentBefore = (user: TestUser, count: number, minutesAgo: number) =>
  t.db
    .insertInto('comment_sends')
    .values(Array.from({ length: count }, () => ({ author_id: user.id, sent_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() })))
    .execute();

describe('a burst of comments by one user', () => {
  it('is refused (429) past the limit of a minute and stores nothing beyond it, earning the points once', async () => {
    const [maria, carlos] = [await makeUser(t), await makeUser(t)];
    const bar = await makeBar(t.db);
    // Which five lose is not fixed, so the answers are sorted by status and not by position. Each
    // send logs itself and counts in one write transaction; a refused one rolls its own log row
    // back.
    const responses = await Promise.all(Array.from({ length: perMinute + 5 }, (_, n) => send(maria, bar, `comentário ${n}`)));
    expect(responses.filter((r) => r.statusCode === 200)).toHaveLength(perMinute);
    const refused = responses.filter((r) => r.statusCode !== 200);
    expect(refused.map((r) => [r.statusCode, r.body])).toEqual(Array(5).fill([429, 'too many comments: try again later']));
    expect(await commentsOn(bar)).toBe(perMinute);
    expect(await pointsOf(maria)).toBe(pointsFor.comment);
    // the limit is the user's own: others go on commenting
    expect((await send(carlos, bar)).statusCode).toBe(200);
  });

  it('is counted together by every server on the database', async () => {
    const user = await makeUser(t);
    const bar = await makeBar(t.db);
    // Odd turns go to the second server, even ones to the first. A count kept in each server's
    // memory would see only about half of the sends and let the next one through.
    for (let n = 0; n < perMinute; n++) expect((await send(user, bar, 'oi', n % 2 ? second : t.server)).statusCode).toBe(200);
    expect((await send(user, bar, 'oi', second)).statusCode).toBe(429);
    expect((await send(user, bar, 'oi', t.server)).statusCode).toBe(429);
    expect(await commentsOn(bar)).toBe(perMinute);
  });

  it('is not forgiven by deleting the comments', async () => {
    const user = await makeUser(t);
    const bar = await makeBar(t.db);
    for (let n = 0; n < perMinute; n++) {
      const id = (await send(user, bar)).body;
      // Removes the comment's row but not its row in `comment_sends`, so the log is still full
      // when the thread is empty.
      await call(t.server, commentThreads.bar.delete, { id, idU: user.id }, user.cookie);
    }
    expect((await send(user, bar)).statusCode).toBe(429);
    expect(await commentsOn(bar)).toBe(0);
  });

  it('counts only the sends it stored: blank texts spend nothing', async () => {
    const user = await makeUser(t);
    const bar = await makeBar(t.db);
    // One more than the limit: if blank texts were logged, the valid send that follows would get
    // 429.
    for (let n = 0; n <= perMinute; n++) expect((await send(user, bar, ' ')).statusCode).toBe(400);
    expect((await send(user, bar)).statusCode).toBe(200);
  });
});

describe('the windows', () => {
  // The real send counts itself. With `perHour - 1` rows logged it is number `perHour` and still
  // passes; with `perHour` rows from 30 minutes ago it is one too many. Rows 61 minutes old are
  // deleted before the count.
  it.each([
    ['a full minute two minutes ago leaves this minute free', () => perMinute, 2, 'accepted'],
    ['the hour counts sends of the last hour', () => perHour, 30, 'refused'],
    ['an hour and a minute ago is forgotten', () => perHour, 61, 'accepted'],
    ['one short of the hour', () => perHour - 1, 59, 'accepted'],
  ] as const)('%s', async (_case, count, minutesAgo, outcome) => {
    const user = await makeUser(t);
    await sentBefore(user, count(), minutesAgo);
    const response = await send(user, await makeBar(t.db));
    expect(response.statusCode).toBe(outcome === 'accepted' ? 200 : 429);
  });

  it('keep the log to the last hour', async () => {
    const user = await makeUser(t);
    await sentBefore(user, 50, 90);
    await sentBefore(user, 3, 10);
    expect((await send(user, await makeBar(t.db))).statusCode).toBe(200);
    const kept = await t.db.selectFrom('comment_sends').select('sent_at').where('author_id', '=', user.id).execute();
    // The 50 rows from 90 minutes ago are gone, the 3 from 10 minutes ago stay, and the send adds
    // its own: 4.
    expect(kept).toHaveLength(4);
  });
});
