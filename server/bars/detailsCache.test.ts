/*
 * Runs a list of writes against one bar and checks after each that the kept details equal a direct
 * read. The writes share the bar, the promotion and the ids of the photo and comment added on the
 * way, so they run in order. The last test records a visit and deletes the bar, so it must come
 * after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { openTestDatabase, type OpenTestDatabase } from '../testing/testDatabase';
import { addComment, deleteComment } from '../shared/comments.repository';
import { createAccount } from '../shell/users.repository';
import { barOfDetails, createBar, deleteBar } from './bars.repository';
import { detailsOfBar } from './detailsCache';
import { addBarPicture, deleteBarPicture } from './pictures.repository';
import { applyVerdict, createSpecialPromotion, createWeeklyPromotion, deleteWeeklyPromotion } from './promotions.repository';
import { castStarVote, recordFirstVisit } from './votes.repository';

// Kept details must answer what a fresh read does after any write of what they show, by our
// repositories or by plain SQL.

let database: OpenTestDatabase;
let db: Db;
let barId: number;
let userId: number;
let promotionId: number;
beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  userId = await createAccount(db, { login: 'ana', name: 'Ana', passwordHash: null });
  barId = await createBar(db, { name: 'Bar', address: 'Rua 1', lat: -16.68, lng: -49.26 }, [{ day: 5, opens: '18:00', closes: '02:00' }]);
  promotionId = await createWeeklyPromotion(db, { barId, title: 'Chope', starts: '18:00', ends: '22:00', days: [5] });
});
afterAll(() => database.close());

/**
 * Goes through the cache; the visited flag beside the bar is left out, as it is answered for each
 * user.
 */
const kept = async () => (await detailsOfBar(db, barId, userId))?.bar;
/**
 * Reads past the cache and leaves the kept copy as it is.
 */
const fresh = () => barOfDetails(db, barId, userId);
let photo: number | undefined;
let comment: number;

/**
 * Order matters: the photo and comment deletes use ids that earlier entries stored, and the
 * promotion goes last because the entries for its days and verdict need it. Run alone, the photo
 * delete would ask for id 0.
 */
const writes: [string, () => Promise<unknown>][] = [
  ['a photo added', async () => (photo = await addBarPicture(db, 'photo', barId, 'foto000000000000000a'))],
  ['a photo deleted', () => deleteBarPicture(db, 'photo', photo ?? 0)],
  ['a menu added', () => addBarPicture(db, 'menu', barId, 'menu000000000000000a')],
  ['hours changed by plain SQL', () => db.updateTable('bar_hours').set({ closes: '03:00' }).where('bar_id', '=', barId).execute()],
  ['a weekly promotion added', () => createWeeklyPromotion(db, { barId, title: 'Dose dupla', starts: '20:00', ends: '23:00', days: [6] })],
  ["a promotion's days changed", () => db.insertInto('promotion_days').values({ promotion_id: promotionId, day: 6 }).execute()],
  ['a verdict', () => applyVerdict(db, promotionId, userId, 1)],
  ['a special promotion added', () => createSpecialPromotion(db, { barId, title: 'Caipirinha', firstVisit: true })],
  ['a comment sent', async () => (comment = await addComment(db, { kind: 'bar', itemId: barId, authorId: userId, msg: 'Bom' }))],
  ['a comment deleted', () => deleteComment(db, 'bar', comment)],
  ['a star vote', () => castStarVote(db, barId, userId, 4)],
  ['the bar renamed by plain SQL', () => db.updateTable('bars').set({ name: 'Bar Novo' }).where('id', '=', barId).execute()],
  ['a weekly promotion deleted', () => deleteWeeklyPromotion(db, promotionId)],
];

describe('kept bar details', () => {
  it.each(writes)('follow %s', async (_write, write) => {
    // This read fills the cache or confirms its copy, so the read after the write meets an
    // outdated copy that it must refuse.
    const before = await kept();
    await write();
    const after = await kept();
    expect(after).toEqual(await fresh());
    // Without this, a write that changed nothing would pass, since an unchanged copy also equals a
    // fresh read.
    expect(after).not.toEqual(before);
    // every raise of the revision leaves its mark: a feed short of it makes the copies start over
    const { revision } = await db.selectFrom('bar_revision').select('revision').executeTakeFirstOrThrow();
    const { last } = await db.selectFrom('bar_changes').select((eb) => eb.fn.max('revision').as('last')).executeTakeFirstOrThrow();
    expect(last).toBe(revision);
  });

  it("tell each user's own visit, and end with the bar", async () => {
    expect((await detailsOfBar(db, barId, userId))?.visited).toBe(false);
    await recordFirstVisit(db, barId, userId);
    expect((await detailsOfBar(db, barId, userId))?.visited).toBe(true);
    const other = await createAccount(db, { login: 'bia', name: 'Bia', passwordHash: null });
    // Copies are kept by bar, not by user: bia can be given the copy read for ana, so her own flag
    // has to come from the small state read.
    expect((await detailsOfBar(db, barId, other))?.visited).toBe(false);
    await deleteBar(db, barId);
    // The deleted bar no longer matches its kept copy, so the fresh read finds nothing and the
    // entry is dropped.
    expect(await detailsOfBar(db, barId, userId)).toBeUndefined();
  });
});
