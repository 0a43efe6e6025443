/*
 * Follows a picture uploaded without a session through a test server: upload, claim by the address
 * the app sends, removal by the sweep, and the hourly cap per client address. Apart from the
 * startup test, which needs a server of its own, the server tests share `t`, whose cap counts by
 * remote address, so each test uploads from addresses that no other one has used up. Time is never
 * waited for: the sweep and the recording take a `now`, and the limit takes a clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { newPhotoId } from './photoStore';
import { photoStoreOf } from './photoStores';
import {
  markRegistrationPhotoClaimed,
  noteRegistrationPhoto,
  registrationPhotoIdOf,
  sweepUnclaimedRegistrationPhotos,
  unclaimedLifetimeMs,
} from './registrationPhotos';
import { jpeg, storedFiles, upload } from './photoTestKit';
import { SlidingWindowLimit } from '../http/slidingWindowLimit';
import { uploadEndpoints } from '../../contract/photos';

let t: TestServer;
let picture: Buffer;
beforeAll(async () => {
  // The limit tests below count up to this 3. It must stay at 2 or more, since the claiming test
  // uploads twice from one address.
  t = await startTestServer({ env: { KAVELO_REGISTRATION_UPLOADS_PER_HOUR: '3' } });
  picture = await jpeg();
});
afterAll(() => t.close());

const hourMs = 60 * 60 * 1000;
/**
 * Sends no cookie and answers the bare id, which is the whole response body. `remoteAddress` is
 * the address the hourly cap counts, so each call uses up one of its three places.
 */
const uploadRegistrationPhoto = async (remoteAddress: string): Promise<string> => {
  const response = await upload(t.server, uploadEndpoints.uploadFoto, picture, {}, { remoteAddress });
  expect(response.statusCode, response.body).toBe(200);
  return response.body;
};
const rowOf = (id: string) => t.db.selectFrom('registration_photos').selectAll().where('id', '=', id).executeTakeFirst();
const servedStatus = async (id: string) => (await t.server.inject({ method: 'GET', url: `/kaveloFotos/${id}.jpg` })).statusCode;

describe('registrationPhotoIdOf', () => {
  const id = newPhotoId();
  // Only the last segment counts, so scheme and host make no difference. An id is exactly 20
  // characters of a-z and 2-7 right after a slash or the start: "null" is too short, the added x
  // makes 21, and a query leaves text after ".jpg", where the pattern has to end.
  it.each([
    [`http://localhost:8080/kaveloFotos/${id}.jpg`, id],
    [`https://kavelo.example/kaveloFotos/${id}.jpg`, id],
    [`/kaveloFotos/${id}.jpg`, id],
    [id, id],
    ['http://localhost:8080/kaveloFotos/null.jpg', undefined],
    ['', undefined],
    [`http://localhost:8080/kaveloFotos/${id}.jpg?x=1`, undefined],
    [`http://localhost:8080/kaveloFotos/${id.toUpperCase()}.jpg`, undefined],
    [`http://localhost:8080/kaveloFotos/${id}x.jpg`, undefined],
  ])('%j names %j', (address, expected) => {
    expect(registrationPhotoIdOf(address)).toBe(expected);
  });
});

describe('claiming and cleaning up registration photos', () => {
  it('a photo unclaimed for a day goes, file and row; a claimed one stays', async () => {
    const claimed = await uploadRegistrationPhoto('198.51.100.1');
    const unclaimed = await uploadRegistrationPhoto('198.51.100.1');
    // The host and port here need not be the server's own, since the claim reads nothing but the
    // id.
    expect(await markRegistrationPhotoClaimed(t.db, `http://localhost:80/kaveloFotos/${claimed}.jpg`)).toBe(true);
    expect((await rowOf(claimed))?.claimed_at).not.toBeNull();
    const store = photoStoreOf(t.settings);

    // 24 - 1 = 23 hours ahead: the cutoff lies 24 hours before that, an hour before the uploads,
    // so both are still too young. The hour of margin on each side makes the test's own running
    // time irrelevant.
    const almostADay = new Date(Date.now() + unclaimedLifetimeMs - hourMs);
    expect(await sweepUnclaimedRegistrationPhotos(t.db, store, almostADay)).toBe(0);
    expect(await servedStatus(unclaimed)).toBe(200);

    // 25 hours ahead puts the cutoff an hour after the uploads. Both photos are now old enough, so
    // the count of 1 shows that the claim alone saved the other.
    const overADay = new Date(Date.now() + unclaimedLifetimeMs + hourMs);
    expect(await sweepUnclaimedRegistrationPhotos(t.db, store, overADay)).toBe(1);
    expect(await rowOf(unclaimed)).toBeUndefined();
    expect(await storedFiles(t)).not.toContain(`${unclaimed}.jpg`);
    expect(await servedStatus(unclaimed)).toBe(404);
    expect(await servedStatus(claimed)).toBe(200);
    expect(await rowOf(claimed)).toBeDefined();

    // a registration that comes too late finds nothing to claim, and keeps no address to nothing
    expect(await markRegistrationPhotoClaimed(t.db, `/kaveloFotos/${unclaimed}.jpg`)).toBe(false);
  });

  it.each([
    ['the "null" photo', 'http://localhost:80/kaveloFotos/null.jpg'],
    ['an id never uploaded', `http://localhost:80/kaveloFotos/${newPhotoId()}.jpg`],
    ['an outside address', 'https://elsewhere.example/me.jpg'],
  ])('claiming %s answers false and changes nothing', async (_what, address) => {
    // Earlier tests may have left rows, so the table is compared with its own state before the
    // call, not with an empty one. That also catches a claim that touches some other row.
    const before = await t.db.selectFrom('registration_photos').selectAll().execute();
    expect(await markRegistrationPhotoClaimed(t.db, address)).toBe(false);
    expect(await t.db.selectFrom('registration_photos').selectAll().execute()).toEqual(before);
  });

  it('the server sweeps when it starts', async () => {
    // no demo city: its pictures would share the store with the one under test
    const own = await startTestServer({ demo: false });
    try {
      // a photo left from two days ago, as a restart after a long stop finds it
      const id = await photoStoreOf(own.settings).save('', picture);
      // Two lifetimes back is 48 hours, well past the cutoff of a sweep that runs by the real
      // clock. File and row must both be in place before `ready()`, which sets off that sweep.
      await noteRegistrationPhoto(own.db, id, '198.51.100.9', new Date(Date.now() - 2 * unclaimedLifetimeMs));
      // The onReady hook awaits its first sweep, so the cleanup is over once this resolves and
      // nothing has to be polled.
      await own.server.ready();
      expect(await own.db.selectFrom('registration_photos').selectAll().execute()).toEqual([]);
      expect(await storedFiles(own)).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('the upload without a session', () => {
  it('is limited per client address and hour', async () => {
    // this server allows 3 an hour; the other tests of this file used 198.51.100.1 twice
    for (let i = 0; i < 3; i++) await uploadRegistrationPhoto('192.0.2.50');
    // Taken after the three allowed uploads, so that equality below proves the fourth left no
    // file.
    const before = await storedFiles(t);
    const refused = await upload(t.server, uploadEndpoints.uploadFoto, picture, {}, { remoteAddress: '192.0.2.50' });
    expect(refused.statusCode).toBe(429);
    expect(await storedFiles(t)).toEqual(before);
    await uploadRegistrationPhoto('192.0.2.51');
  });

  it('counts refused attempts too, so that a flood of bad files is bounded as well', async () => {
    // Each bad file gets as far as the format check (415) and still uses a place. After three of
    // them a good picture is refused with 429 by the cap.
    for (let i = 0; i < 3; i++) {
      const bad = await upload(t.server, uploadEndpoints.uploadFoto, Buffer.from('nada'), {}, { remoteAddress: '192.0.2.60' });
      expect(bad.statusCode).toBe(415);
    }
    const next = await upload(t.server, uploadEndpoints.uploadFoto, picture, {}, { remoteAddress: '192.0.2.60' });
    expect(next.statusCode).toBe(429);
  });
});

describe('an hourly SlidingWindowLimit', () => {
  it('allows an address again once its oldest attempt is an hour old, and counts addresses apart', () => {
    let now = 5000;
    // The limit reads the time through this function, so moving `now` moves its clock.
    const limit = new SlidingWindowLimit(2, hourMs, () => now);
    expect([limit.take('a'), limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([true, true, false, true]);
    // One millisecond short of the hour, both attempts made at 5000 still count.
    now += hourMs - 1;
    expect(limit.take('a')).toBe(false);
    // At exactly an hour both old attempts drop out and two places are free. The take refused a
    // millisecond earlier used none: had it been counted, the second of these would answer false.
    now += 1;
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([true, true, false]);
  });
});
