import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { acceptedEncoding, type Encoding } from './contentEncoding';
import { runtimeSettingsMeta, type RuntimeSettings } from '../../contract/runtimeSettings';

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url.replace(/[{}]/g, '')).origin;
  } catch {
    return undefined;
  }
};

/** The content security policy of the app's documents: no inline script, outside services named. */
export function contentSecurityPolicy(runtime: RuntimeSettings): string {
  const tiles = originOf(runtime.tileUrl);
  const facebook = runtime.facebookAppId !== '';
  const graph = facebook ? originOf(runtime.facebookGraphUrl) : undefined;
  const sdk = facebook ? originOf(runtime.facebookSdkUrl) : undefined;
  const list = (...sources: (string | undefined)[]) => sources.filter((s): s is string => s !== undefined).join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", sdk)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', tiles)}`,
    `connect-src ${list("'self'", graph, sdk)}`,
    `frame-src ${facebook ? 'https://www.facebook.com https://web.facebook.com' : "'none'"}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the two shells' documents and the order desk's with the runtime settings in a meta tag. The documents are
 * read once at start; `npm run build` before starting picks up a new build.
 */
export function registerAppDocuments(app: FastifyInstance, appDir: string, runtime: RuntimeSettings): void {
  registerDocument(app, '/', join(appDir, 'index.html'), runtime);
  registerDocument(app, '/index.html', join(appDir, 'index.html'), runtime);
  registerDocument(app, '/main.html', join(appDir, 'main.html'), runtime);
  // the distributors' order desk (a build always has it; an app folder made by hand may not)
  const desk = join(appDir, 'balcao.html');
  if (!existsSync(desk)) return;
  registerDocument(app, '/balcao/', desk, runtime);
  app.get('/balcao', async (_request, reply) => reply.redirect('/balcao/', 301));
}

type Representation = { body: Buffer; etag: string; encoding?: Encoding };

/**
 * Serves one HTML file at a route, with the runtime settings and the app's security policy.
 * The document names the build's hashed assets, so a browser must ask again each time
 * (no-cache) and is answered 304 while it holds the current one; each compressed form is
 * made once, at start.
 */
export function registerDocument(app: FastifyInstance, route: string, file: string, runtime: RuntimeSettings): void {
  const meta = `<meta name="${runtimeSettingsMeta}" content="${escapeAttribute(JSON.stringify(runtime))}" />`;
  const policy = contentSecurityPolicy(runtime);
  const document = Buffer.from(readFileSync(file, 'utf8').replace('</head>', `${meta}\n</head>`));
  const hash = createHash('sha256').update(document).digest('base64url').slice(0, 22);
  const plain: Representation = { body: document, etag: `"${hash}"` };
  const compressed: Record<Encoding, Representation> = {
    br: { body: brotliCompressSync(document), etag: `"${hash}-br"`, encoding: 'br' },
    gzip: { body: gzipSync(document, { level: 9 }), etag: `"${hash}-gz"`, encoding: 'gzip' },
  };
  // made at start with this start's settings: a restart may change the document, never make it older
  const lastModified = new Date(Math.floor(Date.now() / 1000) * 1000);

  app.get(route, async (request, reply) => {
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    const chosen = encoding ? compressed[encoding] : plain;
    reply
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .header('ETag', chosen.etag)
      .header('Last-Modified', lastModified.toUTCString())
      .header('Content-Security-Policy', policy)
      .type('text/html; charset=utf-8');
    if (isFresh(request.headers, chosen.etag, lastModified)) return reply.status(304).send();
    if (chosen.encoding) reply.header('Content-Encoding', chosen.encoding);
    return reply.send(chosen.body);
  });
}

/** Whether the browser's copy is current: If-None-Match decides when sent, else If-Modified-Since. */
function isFresh(headers: IncomingHttpHeaders, etag: string, lastModified: Date): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    // weak comparison: a W/ prefix is ignored
    return noneMatch.split(',').some((tag) => {
      const trimmed = tag.trim();
      return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
    });
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && lastModified.getTime() <= since;
}
