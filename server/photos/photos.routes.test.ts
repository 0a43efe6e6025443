/*
 * Drives the photo store's upload and serving routes through injected HTTP requests, then compares
 * the answers with what the store and the database hold. One server, two logged-in users and one
 * small JPEG are set up once and shared by the tests; only the size limit test starts a server of
 * its own. Stored pictures pile up from test to test, so a test that expects nothing stored takes
 * a snapshot just before its request and compares with that, never with an empty store. The groups
 * go from accepted uploads to what a stored picture keeps, then refused files, access, serving and
 * malformed bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { uploadEndpoints, type UploadName } from '../../contract/photos';
import { accessRule } from '../../contract/access';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { photoIdPattern } from './photoStore';
import { longestSidePx } from './jpegReencoder';
import {
  boundary,
  jpeg,
  multipartBody,
  noisyPng,
  phoneJpeg,
  postUpload,
  storeSnapshot,
  storedBytes,
  storedFiles,
  upload,
  uploadRaw,
  type FormPart,
} from './photoTestKit';

/**
 * These four are filled by `beforeAll`, which runs after the `it.each` tables are built. A table
 * row therefore can't hold their values: it names the user ('maria') or wraps the body in a
 * function that is called inside the test.
 */
let t: TestServer;
let admin: string;
let maria: string;
let picture: Buffer;
beforeAll(async () => {
  // the limit of the upload without a session has its own tests; here it must not interfere
  t = await startTestServer({ env: { KAVELO_REGISTRATION_UPLOADS_PER_HOUR: '100000' } });
  // The logins need the running server, so they come after it. Each result is passed as the
  // `cookie` of later requests, and stays valid only for this server.
  admin = await login(t.server, 'admin');
  maria = await login(t.server, 'maria');
  picture = await jpeg();
});
afterAll(() => t.close());

/**
 * Sends no cookie, so each picture fetched through it is also shown to be readable without a
 * session.
 */
const get = (url: string) => t.server.inject({ method: 'GET', url });
/**
 * Reads straight from the store and not over HTTP, so a check on it concerns the bytes that were
 * kept, whatever the serving route does.
 */
const storedPicture = async (name: string) => sharp(await storedBytes(t, name));

describe('uploads that store a picture', () => {
  // folder '' is the top of the store; answer 'address' is the full address of the picture
  it.each<[UploadName, 'anonymous' | 'maria' | 'admin', Record<string, string>, string]>([
    ['uploadFoto', 'anonymous', {}, ''],
    ['editFotoP', 'maria', { id: '11' }, 'perfil/'],
    ['uploadPD', 'admin', {}, 'produtos/'],
    ['uploadCapaD', 'admin', {}, 'capaDelivery/'],
    ['uploadFotoBar', 'admin', {}, 'capaBar/'],
    ['uploadFlyer', 'admin', {}, 'flyer/'],
    ['uploadFlyerO', 'admin', {}, 'flyerO/'],
  ])('%s by %s stores a JPEG and serves it back for good', async (name, who, fields, folder) => {
    // For 'anonymous' this is undefined, and `postUpload` then leaves the cookie header out
    // altogether.
    const cookie = who === 'maria' ? maria : who === 'admin' ? admin : undefined;
    const before = await storedFiles(t);
    const response = await upload(t.server, uploadEndpoints[name], picture, fields, { cookie });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');

    // The pattern is anchored at both ends, so it checks the scheme, host, port and folder as well
    // as cutting out the id. When the address differs, `id` is undefined and the next expectation
    // fails. The other endpoints answer with the bare id.
    const id = uploadEndpoints[name].answer === 'address'
      ? /^http:\/\/127\.0\.0\.1:8080\/kaveloFotos\/perfil\/([a-z2-7]{20})\.jpg$/.exec(response.body)?.[1]
      : response.body;
    expect(id).toMatch(photoIdPattern);
    // Exactly one name is added and none disappears: an upload to uploadPD answering X adds
    // `produtos/X.jpg`. The expected list is sorted again because the new id may belong anywhere
    // in it.
    expect(await storedFiles(t)).toEqual([...before, `${folder}${id}.jpg`].sort());

    const served = await get(`/kaveloFotos/${folder}${id}.jpg`);
    expect(served.statusCode).toBe(200);
    // A stored picture may be cached for 31536000 seconds, which is 365 × 86400, without asking
    // again. The upload answer above is `no-store` instead, as each upload gives a new id.
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    // Decodes the bytes themselves, since the content type header alone would not show that they
    // are a JPEG.
    expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('editFotoP makes the picture the profile picture of the uploader, and no one else', async () => {
    // 11 is maria's own user id; the access tests below show that another id in this field is
    // refused.
    const response = await upload(t.server, uploadEndpoints.editFotoP, picture, { id: '11' }, { cookie: maria });
    const id = /([a-z2-7]{20})\.jpg$/.exec(response.body)?.[1];
    // Takes all users and not just maria, so that the last expectation can count how many rows
    // point at the new picture.
    const photos = await t.db.selectFrom('users').select(['id', 'photo']).orderBy('id').execute();
    // kept as its place in the store; the address is made for each answer
    expect(photos.find((u) => u.id === 11)?.photo).toBe(`perfil/${id}`);
    expect(photos.filter((u) => u.photo === `perfil/${id}`)).toHaveLength(1);
  });

  it('the registration photo is recorded with its uploader, unclaimed', async () => {
    // An address given explicitly, so that the row can be matched against the connection the
    // upload came from.
    const response = await upload(t.server, uploadEndpoints.uploadFoto, picture, {}, { remoteAddress: '203.0.113.7' });
    // This endpoint answers with the bare id, which is also the key of the row.
    const row = await t.db.selectFrom('registration_photos').selectAll().where('id', '=', response.body).executeTakeFirst();
    expect(row).toMatchObject({ uploader_address: '203.0.113.7', claimed_at: null });
  });

  it.each<[UploadName, Record<string, string>]>([
    ['uploadBar', { idBAR: '99999', idU: '1' }],
    ['uploadCardapio', { idBAR: '99999', idU: '1' }],
    ['uploadBoate', { idBAR: '99999' }],
  ])('%s answers 404 for a bar that does not exist, storing nothing', async (name, fields) => {
    // The snapshot covers database rows as well as files, so a row written before the bar was
    // looked up would show too. The `idU` of '1' matters: with '11' the same administrator gets a
    // 403 before the missing bar counts.
    const before = await storeSnapshot(t);
    const response = await upload(t.server, uploadEndpoints[name], picture, fields, { cookie: admin });
    expect([response.statusCode, response.body]).toEqual([404, 'no such bar']);
    expect(await storeSnapshot(t)).toEqual(before);
  });

  it('takes a picture larger than the 1 MB form body limit of the other endpoints', async () => {
    // 1000 × 1000 pixels at about 2.9 bytes each give some 2.9 MB.
    const big = await noisyPng(1000);
    // Guards the test itself: if the noise compressed better than expected, a small file would
    // pass without proving anything about the limit.
    expect(big.length).toBeGreaterThan(2 * 1024 * 1024);
    const response = await upload(t.server, uploadEndpoints.uploadPD, big, {}, { cookie: admin });
    expect(response.statusCode, response.body).toBe(200);
  });
});

describe('what a stored picture keeps of the upload', () => {
  // Uploads as an administrator, insists on a 200 and opens the stored result. The status check
  // comes first because the body is an id only on success; on a refusal it is a message, and the
  // name built from it would lead nowhere.
  const uploadAndRead = async (file: Buffer) => {
    const response = await upload(t.server, uploadEndpoints.uploadPD, file, {}, { cookie: admin });
    expect(response.statusCode, response.body).toBe(200);
    return storedPicture(`produtos/${response.body}.jpg`);
  };

  it('no metadata: the EXIF with the GPS position is gone', async () => {
    const original = await phoneJpeg();
    // Shows that the camera make is really in the upload. Without this, the missing EXIF below
    // could just mean that the picture never had any.
    expect((await sharp(original).metadata()).exif?.toString('latin1')).toContain('FoneMaker');
    const metadata = await (await uploadAndRead(original)).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    expect(metadata.iptc).toBeUndefined();
    expect(metadata.orientation).toBeUndefined();
  });

  it('turned upright by its EXIF orientation before the orientation is dropped', async () => {
    // Orientation 6 asks the viewer for a quarter turn, so 40 × 20 stored pixels are meant to be
    // seen as 20 × 40. If the tag were dropped without turning the pixels, the result would still
    // be 40 × 20.
    const sideways = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#fff' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(await (await uploadAndRead(sideways)).metadata()).toMatchObject({ width: 20, height: 40 });
  });

  it(`at most ${longestSidePx} px on its longest side, in proportion`, async () => {
    // Twice as wide as high, so after scaling the width is the limit and the height is half of it.
    const wide = await jpeg(3200, 1600);
    expect(await (await uploadAndRead(wide)).metadata()).toMatchObject({ width: longestSidePx, height: longestSidePx / 2 });
  });

  it.each(['png', 'webp', 'gif'] as const)('a %s is stored as JPEG', async (format) => {
    const file = await sharp({ create: { width: 30, height: 30, channels: 3, background: '#0a0' } }).toFormat(format).toBuffer();
    expect((await (await uploadAndRead(file)).metadata()).format).toBe('jpeg');
  });

  it('transparency becomes white, not black', async () => {
    // The clear pixels are black underneath, so merely dropping the alpha channel would give 0 in
    // each channel and fail the check.
    const clear = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer();
    const { data } = await (await uploadAndRead(clear)).raw().toBuffer({ resolveWithObject: true });
    // Looks at the darkest value of any channel in all 64 pixels. The margin below 255 leaves room
    // for JPEG's lossy rounding.
    expect(Math.min(...data)).toBeGreaterThan(240);
  });
});

describe('refused uploads store nothing', () => {
  // A well-formed image, so its 415 comes from the kind of file and not from damage.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
  // The field name defaults to the one the endpoints read; only the case of a wrongly named
  // picture passes another.
  const file = (data: Buffer, name = 'file'): FormPart => ({ name, filename: 'x.jpg', data });

  // each case as the uploader sends it; all go to uploadPD as an administrator and to the
  // registration photo without a session, the two ways a picture gets in
  const cases: [string, () => Promise<Buffer | string>, string | undefined, number][] = [
    ['a text file', async () => multipartBody([file(Buffer.from('not a picture at all'))]), undefined, 415],
    ['an SVG', async () => multipartBody([file(svg)]), undefined, 415],
    ['half a JPEG', async () => multipartBody([file((await jpeg(200, 200)).subarray(0, 400))]), undefined, 415],
    ['an empty file', async () => multipartBody([file(Buffer.alloc(0))]), undefined, 400],
    ['two files', async () => multipartBody([file(picture), file(picture)]), undefined, 400],
    ['no file', async () => multipartBody([{ name: 'id', value: '11' }]), undefined, 400],
    ['an empty form', async () => multipartBody([]), undefined, 400],
    ['the picture under another name', async () => multipartBody([file(picture, 'foto')]), undefined, 400],
    ['a text field named "file" besides the picture', async () => multipartBody([{ name: 'file', value: 'x' }, file(picture)]), undefined, 400],
    ['a form body instead of multipart', async () => 'file=abc', 'application/x-www-form-urlencoded', 415],
    ['a JSON body', async () => '{"file":"abc"}', 'application/json', 415],
  ];

  // Crosses the cases with both paths, so 11 cases make 22 tests. The body is built inside each
  // test, once `picture` exists.
  it.each(cases.flatMap(([what, makeBody, contentType, status]) =>
    ['uploadPD.php', 'uploadFoto.php'].map((path) => ({ path, what, makeBody, contentType, status })),
  ))('$path: $what answers $status', async ({ path, makeBody, contentType, status }) => {
    const before = await storeSnapshot(t);
    // Without a content type of its own, a case gets the multipart header of `postUpload`, whose
    // boundary matches the one `multipartBody` writes.
    const response = await postUpload(t.server, path, await makeBody(), { cookie: admin, ...(contentType ? { contentType } : {}) });
    expect(response.statusCode, response.body).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    // A refusal is a short sentence for the user; a stack trace or an echo of the upload would be
    // longer than this.
    expect(response.body.length).toBeLessThan(100);
    expect(await storeSnapshot(t)).toEqual(before);
  });

  it('a file over the upload limit is refused with 413, naming the limit', async () => {
    // The routes take the limit from the settings when they are registered, so another limit needs
    // another server.
    const small = await startTestServer({ env: { KAVELO_UPLOAD_LIMIT_MB: '1' } });
    try {
      const cookie = await login(small.server, 'admin');
      // 640 × 640 is 409,600 pixels, at about 2.9 bytes some 1.19 million bytes, just over the
      // limit of 1,048,576.
      const over = await noisyPng(640);
      expect(over.length).toBeGreaterThan(1024 * 1024);
      // Both ways in are tried: the first with a session, the second with no cookie at all.
      for (const [endpoint, options] of [[uploadEndpoints.uploadPD, { cookie }], [uploadEndpoints.uploadFoto, {}]] as const) {
        const before = await storeSnapshot(small);
        const response = await upload(small.server, endpoint, over, {}, options);
        expect([response.statusCode, response.body]).toEqual([413, 'the picture is larger than 1 MB']);
        expect(await storeSnapshot(small)).toEqual(before);
      }
      // The other side of the limit: 560 × 560 is 313,600 pixels, some 0.91 million bytes, and
      // passes. This shows that the limit is not simply refusing everything.
      const under = await upload(small.server, uploadEndpoints.uploadPD, await noisyPng(560), {}, { cookie });
      expect(under.statusCode, under.body).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave the second server running.
      await small.close();
    }
  });
});

describe('who may upload', () => {
  // Both lists are derived from the contract, so an endpoint added there is covered by the access
  // tests without a change here.
  const adminOnly = Object.values(uploadEndpoints).filter((e) => accessRule(e.access).administrator);
  const sessionOnly = Object.values(uploadEndpoints).filter((e) => e.access !== 'anyone');
  // valid fields for maria where a field names the user, so that only the access rule refuses
  const fieldsOf = (fields: readonly string[], user: string) => Object.fromEntries(fields.map((f) => [f, f === 'idBAR' ? '3' : user]));

  it.each(sessionOnly.map((e) => [e.path, e] as const))('%s without a session: 401, nothing stored', async (_path, endpoint) => {
    const before = await storeSnapshot(t);
    const response = await upload(t.server, endpoint, picture, fieldsOf(endpoint.fields, '11'));
    expect(response.statusCode).toBe(401);
    expect(await storeSnapshot(t)).toEqual(before);
  });

  it.each(adminOnly.map((e) => [e.path, e] as const))('%s by a user who is no administrator: 403, nothing stored', async (_path, endpoint) => {
    const before = await storeSnapshot(t);
    const response = await upload(t.server, endpoint, picture, fieldsOf(endpoint.fields, '11'), { cookie: maria });
    expect(response.statusCode).toBe(403);
    expect(await storeSnapshot(t)).toEqual(before);
  });

  // Naming another user gives 403 and a missing or malformed field gives 400. The second row shows
  // that being an administrator does not help: only the user concerned may set a profile picture.
  it.each([
    ['editFotoP.php', 'maria', { id: '10' }, 403],
    ['editFotoP.php', 'admin', { id: '11' }, 403],
    ['editFotoP.php', 'maria', { id: 'onze' }, 400],
    ['editFotoP.php', 'maria', {}, 400],
    ['uploadBar.php', 'admin', { idBAR: '3', idU: '11' }, 403],
    ['uploadCardapio.php', 'admin', { idBAR: '3', idU: '11' }, 403],
    ['uploadBoate.php', 'admin', { idBAR: 'x' }, 400],
  ] as const)('%s by %s naming someone else or nothing valid is refused, storing nothing', async (path, who, fields, status) => {
    const before = await storeSnapshot(t);
    // missing and malformed fields on purpose: sent unchecked
    const response = await uploadRaw(t.server, path, picture, fields, { cookie: who === 'maria' ? maria : admin });
    expect(response.statusCode, response.body).toBe(status);
    expect(await storeSnapshot(t)).toEqual(before);
  });

  // A path without an upload route of its own falls through to the wildcard POST route, which
  // answers 404 whoever asks.
  it('an unknown upload path is a 404', async () => {
    const response = await uploadRaw(t.server, 'uploadTudo.php', picture, {}, { cookie: admin });
    expect(response.statusCode).toBe(404);
  });
});

describe('serving pictures', () => {
  let id: string;
  // Runs after the outer `beforeAll`, so `admin` and `picture` are set. The picture lives in
  // `flyer` only, which the wrong-folder cases below depend on.
  beforeAll(async () => {
    id = (await upload(t.server, uploadEndpoints.uploadFlyer, picture, {}, { cookie: admin })).body;
  });

  it('answers a copy that is still current with 304: same ETag, same cache headers, no bytes', async () => {
    const first = await get(`/kaveloFotos/flyer/${id}.jpg`);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    // The four forms that must match: the tag itself, its weak form, the tag as second in a list,
    // and the star that stands for any existing copy.
    for (const sent of [etag, `W/${etag}`, `"outra", ${etag}`, '*']) {
      const again = await t.server.inject({ method: 'GET', url: `/kaveloFotos/flyer/${id}.jpg`, headers: { 'if-none-match': sent } });
      // The body must be empty, while the tag and cache headers are repeated. `sent` is the
      // failure message, so it tells which form did not match.
      expect([again.statusCode, again.body, again.headers.etag, again.headers['cache-control']], sent).toEqual([
        304,
        '',
        etag,
        'public, max-age=31536000, immutable',
      ]);
    }
    // A tag of some other copy must not give a 304, or the client would go on showing an outdated
    // picture.
    const other = await t.server.inject({ method: 'GET', url: `/kaveloFotos/flyer/${id}.jpg`, headers: { 'if-none-match': '"outra"' } });
    expect([other.statusCode, other.rawPayload.equals(first.rawPayload)]).toEqual([200, true]);
    // a tag never makes a missing picture exist
    const missing = await t.server.inject({ method: 'GET', url: '/kaveloFotos/flyer/aaaaaaaaaaaaaaaaaaaa.jpg', headers: { 'if-none-match': '*' } });
    expect(missing.statusCode).toBe(404);
  });

  it('answers HEAD with the headers of the picture', async () => {
    const response = await t.server.inject({ method: 'HEAD', url: `/kaveloFotos/flyer/${id}.jpg` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    // HEAD carries no body, so the length header is what tells the client the size.
    expect(Number(response.headers['content-length'])).toBeGreaterThan(0);
  });

  // The addresses are functions because `id` is known only after the upload in `beforeAll`, later
  // than the table is built.
  it.each([
    ['a missing id', () => '/kaveloFotos/flyer/aaaaaaaaaaaaaaaaaaaa.jpg'],
    ['a picture in the wrong folder', () => `/kaveloFotos/flyerO/${id}.jpg`],
    ['a picture at the top that lives in a folder', () => `/kaveloFotos/${id}.jpg`],
    ['an unknown folder', () => `/kaveloFotos/outra/${id}.jpg`],
    ['the id without its suffix', () => `/kaveloFotos/flyer/${id}`],
    ['another suffix', () => `/kaveloFotos/flyer/${id}.png`],
    ['the top of the store', () => '/kaveloFotos/'],
    ['the store without its slash', () => '/kaveloFotos'],
    ['a folder', () => '/kaveloFotos/flyer/'],
    ['a folder without its slash', () => '/kaveloFotos/flyer'],
    ['the incoming folder', () => '/kaveloFotos/.incoming/'],
    ['a path one level too deep', () => `/kaveloFotos/flyer/x/${id}.jpg`],
    ['the database, by an encoded ../', () => '/kaveloFotos/..%2Fkavelo.sqlite'],
    ['the database, by an encoded ../ in a folder', () => '/kaveloFotos/flyer/..%2F..%2Fkavelo.sqlite'],
    ['the database, by a dot-dot folder', () => '/kaveloFotos/%2e%2e/kavelo.sqlite'],
    ['the database, by a backslash', () => '/kaveloFotos/..%5Ckavelo.sqlite'],
    ['a NUL byte', () => `/kaveloFotos/flyer/${id}.jpg%00.png`],
  ])('%s is a 404 with no listing', async (_what, url) => {
    const response = await get(url());
    expect(response.statusCode).toBe(404);
    // A folder listing would contain the id of the picture just stored.
    expect(response.body).not.toContain(id);
    // A SQLite database file begins with this word, so its absence shows that the encoded paths
    // did not reach the database.
    expect(response.body).not.toContain('SQLite');
    expect(response.headers['content-type']).not.toBe('image/jpeg');
  });
});

describe('hostile multipart bodies', () => {
  // Gives distinct names, `campo0`, `campo1` and so on, so that the case tests the number of
  // fields and not repeated names.
  const many = (n: number): FormPart[] => Array.from({ length: n }, (_, i) => ({ name: `campo${i}`, value: 'x' }));
  const good = () => multipartBody([{ name: 'file', filename: 'a.jpg', data: picture }]);

  // Each row is a body and, optionally, the content type sent with it. The row without a closing
  // boundary cuts exactly the last line: two dashes, the boundary, two more dashes and CRLF, hence
  // the boundary's length plus 6.
  it.each<[string, () => Buffer | string, string?]>([
    ['a boundary that never appears', () => good(), 'multipart/form-data; boundary=outra'],
    ['no boundary at all', () => good(), 'multipart/form-data'],
    ['a body cut in the middle of the file', () => good().subarray(0, 300)],
    ['a body without its closing boundary', () => good().subarray(0, good().length - boundary.length - 6)],
    ['bytes that are no form', () => Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d])],
    ['a part without headers', () => `--${boundary}\r\n\r\nxyz\r\n--${boundary}--\r\n`],
    ['a huge number of fields', () => multipartBody([...many(5000), { name: 'file', filename: 'a.jpg', data: picture }])],
    ['a huge number of files', () => multipartBody(Array.from({ length: 200 }, () => ({ name: 'file', filename: 'a.jpg', data: picture })))],
    ['a field named like an object property', () => multipartBody([{ name: '__proto__', value: 'x' }, { name: 'file', filename: 'a.jpg', data: picture }])],
    ['a field named constructor', () => multipartBody([{ name: 'constructor', value: 'x' }, { name: 'file', filename: 'a.jpg', data: picture }])],
    ['a field named like the file, after it', () => multipartBody([{ name: 'file', filename: 'a.jpg', data: picture }, { name: 'file', value: 'x' }])],
    ['a JSON field that is no JSON', () => multipartBody([{ name: 'id', value: '{', type: 'application/json' }, { name: 'file', filename: 'a.jpg', data: picture }])],
    ['a field twice', () => multipartBody([{ name: 'id', value: '11' }, { name: 'id', value: '11' }, { name: 'file', filename: 'a.jpg', data: picture }])],
    ['a very long field', () => multipartBody([{ name: 'id', value: '1'.repeat(100_000) }, { name: 'file', filename: 'a.jpg', data: picture }])],
    ['a very long field name', () => multipartBody([{ name: 'i'.repeat(10_000), value: '1' }, { name: 'file', filename: 'a.jpg', data: picture }])],
    ['a file name that climbs out of the store', () => multipartBody([{ name: 'file', filename: '../../../kavelo.sqlite', data: Buffer.from('x') }])],
  ])('%s never answers 5xx, and a refusal stores nothing', async (_what, body, contentType) => {
    // none of these carries a valid lone "id", so the profile picture upload refuses them all;
    // the registration photo ignores fields it does not take, so some of them pass there
    const targets: [string, string | undefined][] = [['editFotoP.php', maria], ['uploadFoto.php', undefined]];
    for (const [path, cookie] of targets) {
      // Taken anew for each target, since an accepted upload in an earlier round or test changes
      // the store.
      const before = await storeSnapshot(t);
      const response = await postUpload(t.server, path, body(), { cookie, ...(contentType ? { contentType } : {}) });
      const why = `${path}: ${response.body}`;
      expect(response.statusCode, why).toBeLessThan(500);
      // Only the profile picture path must refuse. The other may accept, and then its snapshot is
      // not compared, as a stored picture is the right outcome.
      if (path === 'editFotoP.php') expect(response.statusCode, why).toBeGreaterThanOrEqual(400);
      if (response.statusCode >= 400) expect(await storeSnapshot(t)).toEqual(before);
    }
  });

  it('the file name sent never reaches the store', async () => {
    const response = await postUpload(
      t.server,
      'uploadFoto.php',
      multipartBody([{ name: 'file', filename: '../../perfil/escolhido.jpg', data: picture }]),
    );
    expect(response.statusCode).toBe(200);
    // Searches the whole name, folder included, so the picture would be found wherever the sent
    // name had put it.
    expect((await storedFiles(t)).filter((f) => f.includes('escolhido'))).toEqual([]);
    // The picture is kept at the top of the store under the id answered, not in the `perfil`
    // folder that the sent name pointed to.
    expect(await storedFiles(t)).toContain(`${response.body}.jpg`);
  });
});
