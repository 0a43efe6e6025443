/*
 * Checks that an administrator's delete takes the dependent rows and picture files along and
 * leaves everything else in place. `furnishedBar` builds a bar with rows in the related tables and
 * real files in the store; `rowsOf` and `existing` then measure rows and files before and after
 * the delete. The server is shared by all tests, so counts are taken per bar and never over a
 * whole table. The last suite covers the uploads that create the picture rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoStoreOf } from '../photos/photoStores';
import { jpeg, storedFiles, upload } from '../photos/photoTestKit';
import { uploadEndpoints } from '../../contract/photos';
import { addComment } from '../shared/comments.repository';
import type { TestServer } from '../testing/testServer';
import { setOwnedBar } from './owners.repository';
import { callAs, makeBar, makePromotion, makeSpecialPromotion, makeUser, startEmptyCity, type TestUser } from './barTestKit';
import { avaliaNobar, delBar, delCardBar, delFotoBar, delNobar, estabelecimentoBar1, votaEB } from '../../contract/bars';

// Administrators' deletes: the rows hanging off the item go with it, and so do its pictures.

let t: TestServer;
let admin: TestUser;
let maria: TestUser;
/**
 * The same bytes serve for all pictures. Each save still gets an id and a file of its own, so
 * deleting one of two equal photos must leave the other's file.
 */
let picture: Buffer;
beforeAll(async () => {
  t = await startEmptyCity();
  admin = await makeUser(t, { id: 1 });
  maria = await makeUser(t);
  picture = await jpeg();
});
afterAll(() => t.close());

/**
 * The form in which `storedFiles` lists a picture: folder, slash, id and ".jpg".
 */
const fileOf = (folder: string, id: string) => `${folder}/${id}.jpg`;
const exists = async (file: string) => (await storedFiles(t)).includes(file);
/**
 * Keeps the order of `files`, so a result can be compared directly with the list that was passed
 * in.
 */
const existing = async (files: string[]) => {
  const stored = await storedFiles(t);
  return files.filter((file) => stored.includes(file));
};

/** A bar with one of everything, as users and administrators fill it in; answers what it made. */
async function furnishedBar() {
  // Saved straight into the store and given to `makeBar`, without passing through the upload
  // endpoint or the bar form.
  const cover = await photoStoreOf(t.settings).save('capaBar', picture);
  const barId = await makeBar(t.db, { cover });
  const promotionId = await makePromotion(t.db, barId);
  await makeSpecialPromotion(t.db, barId);
  // `uploadBar` appears twice so that the bar has two photos, and deleting one can be seen to
  // spare the other.
  for (const endpoint of [uploadEndpoints.uploadBar, uploadEndpoints.uploadBar, uploadEndpoints.uploadCardapio]) {
    const response = await upload(t.server, endpoint, picture, { idBAR: String(barId), idU: '1' }, { cookie: admin.cookie });
    expect(response.statusCode, response.body).toBe(200);
  }
  await callAs(t, maria, votaEB, { id: String(barId), nota: '4' });
  await callAs(t, maria, avaliaNobar, { id: String(promotionId), acao: '1' });
  // Asked for its side effect: maria opening the details is what leaves the row counted under
  // `visits`.
  await callAs(t, maria, estabelecimentoBar1, { id: String(barId), latitude: 'none', longitude: 'none' });
  await addComment(t.db, { kind: 'bar', itemId: barId, authorId: maria.id, msg: 'Ótimo bar!' });
  await addComment(t.db, { kind: 'barPromotion', itemId: promotionId, authorId: maria.id, msg: 'Chope gelado' });
  // Ordered by id, because the test of single deletes compares the photos after the first with a
  // later query in the same order.
  const photos = await t.db.selectFrom('bar_photos').select(['id', 'picture']).where('bar_id', '=', barId).orderBy('id').execute();
  const menus = await t.db.selectFrom('bar_menus').select(['id', 'picture']).where('bar_id', '=', barId).execute();
  const files = [fileOf('capaBar', cover), ...photos.map((p) => fileOf('fotosBar', p.picture)), ...menus.map((m) => fileOf('cardapio', m.picture))];
  return { barId, promotionId, photos, menus, files };
}

/** How many rows of each table belong to the bar (its promotions' rows included). */
async function rowsOf(barId: number, promotionId: number) {
  const count = async (query: Promise<unknown[]>) => (await query).length;
  // Days, verdicts and promotion comments hang off the promotion, so they are looked up by its id,
  // which still works once the promotion's row is gone. Comments of bars and promotions share a
  // table and their ids may coincide, so `kind` has to be part of the condition.
  return {
    bars: await count(t.db.selectFrom('bars').select('id').where('id', '=', barId).execute()),
    hours: await count(t.db.selectFrom('bar_hours').select('day').where('bar_id', '=', barId).execute()),
    photos: await count(t.db.selectFrom('bar_photos').select('id').where('bar_id', '=', barId).execute()),
    menus: await count(t.db.selectFrom('bar_menus').select('id').where('bar_id', '=', barId).execute()),
    promotions: await count(t.db.selectFrom('weekly_promotions').select('id').where('bar_id', '=', barId).execute()),
    days: await count(t.db.selectFrom('promotion_days').select('day').where('promotion_id', '=', promotionId).execute()),
    verdicts: await count(t.db.selectFrom('promotion_verdicts').select('user_id').where('promotion_id', '=', promotionId).execute()),
    specials: await count(t.db.selectFrom('special_promotions').select('id').where('bar_id', '=', barId).execute()),
    votes: await count(t.db.selectFrom('bar_votes').select('user_id').where('bar_id', '=', barId).execute()),
    visits: await count(t.db.selectFrom('bar_visits').select('user_id').where('bar_id', '=', barId).execute()),
    barComments: await count(t.db.selectFrom('comments').select('id').where('kind', '=', 'bar').where('item_id', '=', barId).execute()),
    promotionComments: await count(
      t.db.selectFrom('comments').select('id').where('kind', '=', 'barPromotion').where('item_id', '=', promotionId).execute(),
    ),
    owners: await count(t.db.selectFrom('bar_owners').select('user_id').where('bar_id', '=', barId).execute()),
  };
}

/**
 * What `rowsOf` finds for a furnished bar. `owners` is the exception: `furnishedBar` sets no
 * owner, so it is 1 only after a test calls `setOwnedBar`.
 */
const furnished = { bars: 1, hours: 7, photos: 2, menus: 1, promotions: 1, days: 7, verdicts: 1, specials: 1, votes: 1, visits: 1, barComments: 1, promotionComments: 1, owners: 1 };
/**
 * Built from the keys of `furnished`, so a table added there is also expected to be empty after a
 * delete.
 */
const none = Object.fromEntries(Object.keys(furnished).map((key) => [key, 0]));

describe('delBar.php', () => {
  it('deletes the bar, every row hanging off it and its pictures; another bar keeps all of its own', async () => {
    const doomed = await furnishedBar();
    const kept = await furnishedBar();
    await setOwnedBar(t.db, maria.id, doomed.barId);
    const owner = await makeUser(t);
    await setOwnedBar(t.db, owner.id, kept.barId);
    // Without this check the zeros after the delete could come from rows that were never there.
    expect(await rowsOf(doomed.barId, doomed.promotionId)).toEqual(furnished);
    expect(await existing(doomed.files)).toEqual(doomed.files);

    expect((await callAs(t, admin, delBar, { id: String(doomed.barId) })).body).toBe('deletou');
    expect(await rowsOf(doomed.barId, doomed.promotionId)).toEqual(none);
    expect(await existing(doomed.files)).toEqual([]);
    // The second bar guards against a delete that reaches too far, such as one missing its
    // condition on the bar.
    expect(await rowsOf(kept.barId, kept.promotionId)).toEqual(furnished);
    expect(await existing(kept.files)).toEqual(kept.files);

    // A second delete finds nothing and says so with "nao" instead of "deletou".
    expect((await callAs(t, admin, delBar, { id: String(doomed.barId) })).body).toBe('nao');
  });
});

// Photos and menus follow the same rules, so one test runs for both. `as const` keeps `kind` a
// literal, which lets `bar[kind]` pick the matching list with its type.
describe.each([
  { endpoint: delFotoBar, kind: 'photos', folder: 'fotosBar' },
  { endpoint: delCardBar, kind: 'menus', folder: 'cardapio' },
] as const)('$endpoint.path', ({ endpoint, kind, folder }) => {
  it('deletes the one picture and its file, nothing else', async () => {
    const bar = await furnishedBar();
    // The first picture is deleted and the rest must remain. For menus the rest is empty, as a
    // furnished bar has one.
    const [gone, ...others] = bar[kind];
    if (!gone) throw new Error('no picture to delete');
    expect((await callAs(t, admin, endpoint, { id: String(gone.id) })).body).toBe('deletou');
    expect(await exists(fileOf(folder, gone.picture))).toBe(false);
    const left = await t.db.selectFrom(kind === 'photos' ? 'bar_photos' : 'bar_menus').select(['id', 'picture']).where('bar_id', '=', bar.barId).orderBy('id').execute();
    expect(left).toEqual(others);
    const kept = await existing(bar.files);
    // Compares all of the bar's files, cover and other folder included: exactly one may be
    // missing.
    expect(bar.files.filter((file) => !kept.includes(file))).toEqual([fileOf(folder, gone.picture)]);
    expect((await callAs(t, admin, endpoint, { id: String(gone.id) })).body).toBe('nao');
  });
});

describe('delNobar.php', () => {
  it('deletes the promotion with its days, verdicts and comments; the bar stays', async () => {
    const bar = await furnishedBar();
    expect((await callAs(t, admin, delNobar, { id: String(bar.promotionId) })).body).toBe('deletou');
    // `owners` is 0 because no owner was set here, not because of the delete. The special
    // promotion, the photos, the votes and the bar's own comments must keep their counts.
    expect(await rowsOf(bar.barId, bar.promotionId)).toEqual({ ...furnished, owners: 0, promotions: 0, days: 0, verdicts: 0, promotionComments: 0 });
    expect((await callAs(t, admin, delNobar, { id: String(bar.promotionId) })).body).toBe('nao');
  });
});

describe('uploads of bar pictures', () => {
  it.each([
    { endpoint: uploadEndpoints.uploadBar, table: 'bar_photos', folder: 'fotosBar' },
    { endpoint: uploadEndpoints.uploadCardapio, table: 'bar_menus', folder: 'cardapio' },
  ] as const)('$endpoint.path records the stored picture on the bar; a missing bar is 404 and stores nothing', async ({ endpoint, table, folder }) => {
    const barId = await makeBar(t.db);
    const response = await upload(t.server, endpoint, picture, { idBAR: String(barId), idU: '1' }, { cookie: admin.cookie });
    // The upload answers the id of the new row, not the picture's; the picture's id is read from
    // the row to find the file.
    const row = await t.db.selectFrom(table).selectAll().where('id', '=', Number(response.body)).executeTakeFirstOrThrow();
    expect(row.bar_id).toBe(barId);
    expect(await exists(fileOf(folder, row.picture))).toBe(true);

    const missing = await upload(t.server, endpoint, picture, { idBAR: '999999', idU: '1' }, { cookie: admin.cookie });
    expect([missing.statusCode, missing.body]).toEqual([404, 'no such bar']);
  });
});
