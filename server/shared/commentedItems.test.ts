import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comentaEstD, commentKinds, commentThreads, type CommentKind } from '../../contract/comments';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { call } from '../testing/call';
import { makeBar, makePromotion } from '../bars/barTestKit';
import { makeEvent, makeNightclub } from '../events/eventTestKit';
import type { EventKind } from '../events/events.tables';
import { makeDistributor, makeOffer } from '../delivery/deliveryTestKit';

// The real checks, on the demo city: an id that names no row of its kind's table, a row of
// another kind's table, and a row that existed and was deleted name nothing.
let t: TestServer;
let maria: string;
beforeAll(async () => {
  t = await startTestServer();
  maria = await login(t.server, 'maria');
});
afterAll(() => t.close());

/** What a refused send must leave as it was: every comment, the send log and maria's points. */
const stored = async () => ({
  comments: await t.db.selectFrom('comments').selectAll().orderBy('id').execute(),
  sends: await t.db.selectFrom('comment_sends').selectAll().execute(),
  points: (await t.db.selectFrom('users').select('points').where('id', '=', 11).executeTakeFirstOrThrow()).points,
});

// a bar and a promotion that existed and were deleted name nothing either
async function deletedBar(): Promise<number> {
  const id = await makeBar(t.db);
  await t.db.deleteFrom('bars').where('id', '=', id).execute();
  return id;
}
async function deletedPromotion(): Promise<number> {
  const id = await makePromotion(t.db, await makeBar(t.db));
  await t.db.deleteFrom('weekly_promotions').where('id', '=', id).execute();
  return id;
}

async function deletedNightclub(): Promise<number> {
  const id = await makeNightclub(t.db);
  await t.db.deleteFrom('bars').where('id', '=', id).execute();
  return id;
}
const deletedEvent = (kind: EventKind) => async (): Promise<number> => {
  const id = await makeEvent(t.db, kind);
  await t.db.deleteFrom('events').where('id', '=', id).execute();
  return id;
};

async function deletedOffer(): Promise<number> {
  const id = await makeOffer(t.db);
  await t.db.deleteFrom('delivery_offers').where('id', '=', id).execute();
  return id;
}
async function deletedDistributor(): Promise<number> {
  const id = await makeDistributor(t.db);
  await t.db.deleteFrom('distributors').where('id', '=', id).execute();
  return id;
}

const missing: Record<CommentKind, Array<() => Promise<number>>> = {
  bar: [async () => 987654, deletedBar],
  barPromotion: [async () => 987654, deletedPromotion],
  // a bar is no distributor, and no offer
  deliveryOffer: [async () => 987654, async () => makeBar(t.db), deletedOffer],
  distributor: [async () => 987654, async () => makeBar(t.db), deletedDistributor],
  // a bar is no nightclub; an event of one kind is none of the other
  nightclub: [async () => 987654, async () => makeBar(t.db), deletedNightclub],
  openBar: [async () => 987654, async () => makeEvent(t.db, 'other'), deletedEvent('openBar')],
  otherEvent: [async () => 987654, async () => makeEvent(t.db, 'openBar'), deletedEvent('other')],
};

const sends = [
  ...commentKinds.map((kind) => ({ kind, send: commentThreads[kind].send, path: commentThreads[kind].send.path })),
  { kind: 'distributor' as const, send: comentaEstD, path: comentaEstD.path },
];

describe('a comment on an item that does not exist', () => {
  it.each(sends)('$path: 404, and nothing is stored', async ({ kind, send }) => {
    for (const item of missing[kind]) {
      const id = String(await item());
      const before = await stored();
      const response = await call(t.server, send, { id, idU: '11', msg: 'oi' }, maria);
      expect(response.statusCode, response.body).toBe(404);
      expect(response.body).toBe('no such item');
      expect(await stored()).toEqual(before);
      // the lists answer as for any item without comments
      expect((await call(t.server, commentThreads[kind].list, { id }, maria)).json()).toBeNull();
    }
  });

  it('is refused before the send counts against the limit', async () => {
    const limit = t.settings.commentsPerMinute;
    for (let n = 0; n <= limit; n++) await call(t.server, commentThreads.openBar.send, { id: '987654', idU: '11', msg: 'oi' }, maria);
    const bar = String(await makeBar(t.db));
    expect((await call(t.server, commentThreads.bar.send, { id: bar, idU: '11', msg: 'oi' }, maria)).statusCode).toBe(200);
  });
});
