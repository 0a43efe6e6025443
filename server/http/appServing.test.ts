/*
 * Starts one server over a throwaway app folder and checks what it answers: hashed assets, files
 * with fixed names, HTML documents and addresses with nothing behind them. Setup writes the files,
 * compresses them and only then starts the server. The tests send GET requests through `get` and
 * compare decoded bodies with the texts that were written to disk. They only read, so they can
 * share the folder and the server. The choice of an encoding is tested first, straight on
 * `acceptedEncoding`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressTextFiles } from '../../build/compressAssets';
import { startTestServer, type TestServer } from '../testing/testServer';
import { acceptedEncoding } from './contentEncoding';

// A small build as `npm run build` leaves it: the two documents, a hashed script and style
// sheet with their compressed copies, the service worker, a picture too small to compress.
const script = 'export const greeting = "Olá";\n'.repeat(200);
const style = '.tile { color: #f2c84b; }\n'.repeat(100);
const worker = 'self.addEventListener("push", () => {});\n'.repeat(40);
/**
 * At 41 bytes this stays uncompressed, so its response must carry no Content-Encoding even for a
 * browser that accepts br.
 */
const logo = '<svg xmlns="http://www.w3.org/2000/svg"/>';

let appDir: string;
let backend: TestServer;

// The order matters: the documents are read into memory when their routes are registered, and
// `/balcao/` gets a route only if `balcao.html` already exists, so the folder must be complete
// before the server starts.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kavelo-app-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'img'));
  // The file name in the title tells the tests which document answered. The `</head>` is needed
  // too: the settings meta tag is put in front of it, and without it would be left out silently.
  for (const name of ['index.html', 'main.html', 'balcao.html']) {
    writeFileSync(join(appDir, name), `<html lang="pt-BR"><head><title>${name}</title></head><body></body></html>`);
  }
  writeFileSync(join(appDir, 'assets/main-Ab12Cd34.js'), script);
  writeFileSync(join(appDir, 'assets/main-Ef56Gh78.css'), style);
  writeFileSync(join(appDir, 'sw.js'), worker);
  writeFileSync(join(appDir, 'img/logo.svg'), logo);
  await compressTextFiles(appDir);
  backend = await startTestServer({ demo: false, env: { KAVELO_APP_DIR: appDir } });
});

afterAll(async () => {
  // The server closes before its folder goes, so nothing is still serving from it while it is
  // removed.
  await backend.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => backend.server.inject({ method: 'GET', url, headers });

/**
 * Decompression throws if the bytes are not in the encoding the header names, so a wrong label
 * fails here. The script's "á" takes two bytes in UTF-8, which makes the comparison cover the
 * charset as well.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('choosing an encoding', () => {
  // Weights decide, and the list's own order breaks ties. `br;q=0.5, gzip` weighs 0.5 against 1,
  // so gzip wins; `gzip, deflate, br` is 1 against 1, so br wins though named last. In `*;q=0.1,
  // br;q=0` br is refused by name and gzip takes the star's 0.1.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=nonsense', undefined],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe('hashed assets', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %j are sent as %j, the same content, for a year', async (accept, encoding) => {
    for (const [url, content, type] of [
      ['/assets/main-Ab12Cd34.js', script, 'javascript'],
      ['/assets/main-Ef56Gh78.css', style, 'text/css'],
    ] as const) {
      // With no encoding to accept, the header is left out altogether, which is a different case
      // from sending it empty.
      const response = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain(type);
      // Expected on the uncompressed answer too: without it a shared cache could hand one
      // browser's br copy to another that cannot read it.
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      // 31536000 seconds is 365 days. Such a lifetime works only because the name carries a hash:
      // changed content gets a new address.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(encoding, response.rawPayload)).toBe(content);
    }
  });

  it('compressed are much smaller than as built', async () => {
    const plain = await get('/assets/main-Ab12Cd34.js');
    const br = await get('/assets/main-Ab12Cd34.js', { 'accept-encoding': 'br' });
    // The script is 200 lines of 32 bytes, 6400 in all, so the br copy must stay under 640.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
  });

  it('are answered 304 when the browser holds the same copy, each encoding its own', async () => {
    const first = await get('/assets/main-Ab12Cd34.js', { 'accept-encoding': 'br' });
    const etag = String(first.headers['etag']);
    // `String` turns a missing header into the text "undefined", which would otherwise go on as if
    // it were a tag.
    expect(etag).not.toBe('undefined');
    const again = await get('/assets/main-Ab12Cd34.js', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // the gzip copy is another representation: the br tag does not stand for it
    const other = await get('/assets/main-Ab12Cd34.js', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(other.statusCode).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });
});

describe('files that keep their address across builds', () => {
  // These names stay the same when the content changes, so a browser must revalidate them. The
  // header names gzip first, yet the worker is expected as br, because equal weights follow the
  // server's preference.
  it.each([
    { url: '/sw.js', content: worker, encoding: 'br' },
    { url: '/img/logo.svg', content: logo, encoding: undefined },
  ])('$url is asked for again each time (sent as $encoding)', async ({ url, content, encoding }) => {
    const response = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['last-modified']).toBeDefined();
    expect(decode(encoding, response.rawPayload)).toBe(content);
    const again = await get(url, { 'accept-encoding': 'gzip, br', 'if-none-match': String(response.headers['etag']) });
    expect(again.statusCode).toBe(304);
    // Without a tag, the date alone must be enough for a 304.
    const byDate = await get(url, { 'accept-encoding': 'gzip, br', 'if-modified-since': String(response.headers['last-modified']) });
    expect(byDate.statusCode).toBe(304);
  });
});

describe('the documents', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/main.html', 'main.html'],
    ['/balcao/', 'balcao.html'],
  ])('%s is revalidated each time, compressed for a browser that accepts it', async (url, title) => {
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], [undefined, undefined]] as const) {
      const response = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(response.headers['content-security-policy']).toContain("default-src 'self'");
      const html = decode(encoding, response.rawPayload);
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain('name="kavelo-settings"');
    }
  });

  it('is answered 304 while the browser holds the current one, by tag or by date', async () => {
    const first = await get('/main.html', { 'accept-encoding': 'br' });
    const etag = String(first.headers['etag']);
    const lastModified = String(first.headers['last-modified']);
    // Each row is sent on top of `accept-encoding: br`, so `etag` is the tag of the br form. The
    // date one minute earlier is older than the document and gets the full body; a date that does
    // not parse counts as no date at all.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': `"older", ${etag}` }, 304],
      [{ 'if-none-match': '"older"' }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(lastModified) - 60_000).toUTCString() }, 200],
      // the tag decides when both are sent
      [{ 'if-none-match': '"older"', 'if-modified-since': lastModified }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
    ];
    for (const [headers, status] of cases) {
      const response = await get('/main.html', { 'accept-encoding': 'br', ...headers });
      // The headers are compared along with the status so that a failure shows which row it came
      // from.
      expect({ headers, status: response.statusCode }).toEqual({ headers, status });
      if (status === 304) {
        expect(response.rawPayload.length).toBe(0);
        // A 304 must still carry the tag and the cache rule, so the handler has to set them before
        // it decides on freshness.
        expect(response.headers['etag']).toBe(etag);
        expect(response.headers['cache-control']).toBe('no-cache');
      }
    }
    // another encoding is another representation
    const gzip = await get('/main.html', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(gzip.statusCode).toBe(200);
  });

  it('the two documents have different tags', async () => {
    // Both are requested without Accept-Encoding, so the tags have no encoding suffix and can
    // differ only by the hash of the content.
    const [index, main] = await Promise.all([get('/index.html'), get('/main.html')]);
    expect(index.headers['etag']).not.toBe(main.headers['etag']);
  });
});

describe('what is not there', () => {
  it.each(['/assets/main-00000000.js', '/assets/', '/nothing.html', '/img/none.svg', '/assets/../../etc/passwd'])(
    '%s answers 404 in every encoding, uncompressed',
    async (url) => {
      for (const accept of ['br, gzip', 'gzip', undefined]) {
        const response = await get(url, accept ? { 'accept-encoding': accept } : {});
        // Either status counts as a refusal.
        expect([403, 404]).toContain(response.statusCode);
        expect(response.headers['content-encoding']).toBeUndefined();
        // A cache rule here would be harmful: a missing asset marked immutable for a year could
        // stay missing in a browser after the file appears.
        expect(response.headers['cache-control']).toBeUndefined();
      }
    },
  );

  it('an endpoint that does not exist is still the endpoints own 404', async () => {
    const response = await get('/app/nada.php', { 'accept-encoding': 'br' });
    expect(response.statusCode).toBe(404);
    // The body shows who answered: the endpoints' own handler and not the one for the app's files.
    expect(response.body).toBe('no such endpoint');
  });
});
