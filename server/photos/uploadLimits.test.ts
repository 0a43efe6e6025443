/*
 * Drives one server in two ways: injected uploads that arrive whole, and real HTTP requests that
 * stop half way and so hold an upload slot for as long as a test needs. The files in the incoming
 * folder tell when the server has begun on a half-sent upload, which is what the tests wait for
 * before they send the next one. Server, users and slots are shared by all tests, so each must end
 * with nothing in progress.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { boundary, incomingFiles as incomingFilesOf, jpeg, multipartBody, noisyPng, pngClaiming, storeSnapshot, upload } from './photoTestKit';
import { maxInputPixels } from './jpegReencoder';
import { uploadEndpoints } from '../../contract/photos';

// The bounds on uploads: pictures too large to decode, and too many uploads at once.

let t: TestServer;
let origin: string;
let cookies: Record<'admin' | 'maria', string>;
beforeAll(async () => {
  // With one slot per user and two in all, two held uploads are enough to reach both limits. The
  // hourly cap on uploads without a session is set high so that its own 429 does not get in the
  // way.
  t = await startTestServer({ env: { KAVELO_UPLOADS_PER_USER: '1', KAVELO_UPLOADS_AT_ONCE: '2', KAVELO_REGISTRATION_UPLOADS_PER_HOUR: '1000' } });
  cookies = { admin: await login(t.server, 'admin'), maria: await login(t.server, 'maria') };
  // Port 0 lets the system choose a free port, which is read back from the server afterwards.
  // Half-sent bodies need this real connection.
  await t.server.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(t.server.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

describe('pictures too large to decode', () => {
  // The sizes are only claimed by the PNG header. Against 100 megapixels they are 900 million,
  // 10,000 × 10,001 = 100,010,000, and 200 million pixels: far over, over by a single row, and
  // over with an extreme shape.
  it.each([
    ['30 000 × 30 000', pngClaiming(30_000, 30_000)],
    ['one row past the limit', pngClaiming(10_000, maxInputPixels / 10_000 + 1)],
    ['a single row a million pixels long, 200 rows high', pngClaiming(1_000_000, 200)],
  ])('%s is refused from its header with 413, storing nothing', async (_what, file) => {
    // The file is tiny, so the 413 can only come from the claimed pixels and not from the limit on
    // bytes.
    expect(file.length).toBeLessThan(1024);
    const before = await storeSnapshot(t);
    const response = await upload(t.server, uploadEndpoints.uploadPD, file, {}, { cookie: cookies.admin });
    expect([response.statusCode, response.body]).toEqual([413, 'the picture is too large: at most 100 megapixels']);
    expect(await storeSnapshot(t)).toEqual(before);
  });

  it('a header within the limit over pixel data that is not there is no picture (415)', async () => {
    // 4000 × 3000 is 12 million pixels, which passes the size check, so this refusal comes from
    // the missing pixel data.
    const response = await upload(t.server, uploadEndpoints.uploadPD, pngClaiming(4000, 3000), {}, { cookie: cookies.admin });
    expect(response.statusCode).toBe(415);
  });
});

type Answer = { status: number; retryAfter: string | undefined; body: string };

/**
 * Requests stay in this set after they have finished, since destroying a finished one does no
 * harm.
 */
const open = new Set<ClientRequest>();
afterEach(() => {
  // a failed test must not leave uploads waiting for the rest of their bodies
  for (const request of open) request.destroy();
  open.clear();
});

/** An upload whose body is sent in two halves, so that it stays in progress in between. */
function startUpload(path: string, body: Buffer, cookie?: string) {
  // The promise runs its function at once, so `sent` is assigned before the first write below.
  let sent!: ClientRequest;
  const answer = new Promise<Answer>((resolve, reject) => {
    // `agent: false` gives each upload a connection of its own. The content length announces the
    // whole body, so after the first half the server goes on waiting for the rest.
    sent = httpRequest(`${origin}/kaveloFotos/${path}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length, ...(cookie ? { cookie } : {}) },
    });
    sent.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], body: text }));
    });
    sent.on('error', reject);
    open.add(sent);
  });
  // For an odd length the spare byte goes with the second half: 5 bytes are sent as 2 and 3.
  const half = Math.floor(body.length / 2);
  sent.write(body.subarray(0, half));
  return {
    answer,
    finish: () => {
      sent.end(body.subarray(half));
      return answer;
    },
    abort: () => {
      // Destroying the request rejects `answer`, which nobody awaits after an abort. The empty
      // catch keeps that from failing the run as an unhandled rejection.
      answer.catch(() => {});
      sent.destroy();
    },
  };
}

const incomingFiles = () => incomingFilesOf(t);

/**
 * Looks every 10 ms for up to 10 seconds. The condition is tested before the deadline, so one that
 * already holds returns at once.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('uploads in progress at once (1 per user, 2 in all here)', () => {
  let body: Buffer;
  let small: Buffer;
  beforeAll(async () => {
    // large enough that its first half reaches the file before the server waits for more
    body = multipartBody([{ name: 'file', filename: 'a.png', data: await noisyPng(200), type: 'image/png' }]);
    small = await jpeg();
  });

  it('answers 429 to a second upload of the same user and 503 with Retry-After past the total, then takes uploads again', async () => {
    // Left unfinished on purpose: it holds the admin's only slot until `finish()` is called below.
    const first = startUpload('uploadPD.php', body, cookies.admin);
    await until(() => incomingFiles().length === 1, 'the first upload to be on its way');

    // One of the two slots in all is still free here, so it is the limit per user that refuses.
    const again = await startUpload('uploadPD.php', body, cookies.admin).finish();
    expect([again.status, again.body]).toEqual([429, 'too many uploads of yours at once: wait for the ones on their way']);

    // Another user and another endpoint: the total counts uploads across both, and this one takes
    // the last slot.
    const other = startUpload('editFotoP.php', multipartBody([{ name: 'id', value: '11' }, { name: 'file', filename: 'a.png', data: await noisyPng(200), type: 'image/png' }]), cookies.maria);
    await until(() => incomingFiles().length === 2, 'the second upload to be on its way');

    // an uploader with nothing in progress: the total is what refuses
    const busy = await startUpload('uploadFoto.php', body).finish();
    expect([busy.status, busy.retryAfter, busy.body]).toEqual([503, '5', 'too many uploads at the moment: try again in a few seconds']);

    // The two held uploads still succeed, so the refusals in between did not disturb them.
    expect((await first.finish()).status).toBe(200);
    expect((await other.finish()).status).toBe(200);
    expect(incomingFiles()).toEqual([]);
    // Had any slot been kept, by the finished uploads or the refused ones, one of these two could
    // meet a 429 or 503.
    expect((await upload(t.server, uploadEndpoints.uploadPD, small, {}, { cookie: cookies.admin })).statusCode).toBe(200);
    expect((await upload(t.server, uploadEndpoints.uploadFoto, small)).statusCode).toBe(200);
  });

  it('an upload cut off half way gives its slot back and leaves no file', async () => {
    const cut = startUpload('uploadPD.php', body, cookies.admin);
    await until(() => incomingFiles().length === 1, 'the upload to be on its way');
    cut.abort();
    // The file's going is the sign that the server has noticed the broken connection. An upload
    // sent sooner could still find the slot taken and get a 429.
    await until(() => incomingFiles().length === 0, 'the incoming file to go');
    const next = await startUpload('uploadPD.php', body, cookies.admin).finish();
    expect(next.status).toBe(200);
  });

  it('a refused upload gives its slot back too', async () => {
    // With a single slot per user, one that was not given back would already turn the second
    // round's 413 into a 429.
    for (let n = 0; n < 3; n++) {
      const refused = await upload(t.server, uploadEndpoints.uploadPD, pngClaiming(30_000, 30_000), {}, { cookie: cookies.admin });
      expect(refused.statusCode).toBe(413);
    }
    expect((await upload(t.server, uploadEndpoints.uploadPD, small, {}, { cookie: cookies.admin })).statusCode).toBe(200);
    expect(incomingFiles()).toEqual([]);
  });
});
