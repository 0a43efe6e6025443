import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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
 * Serves the two shells' documents with the runtime settings in a meta tag. The documents are
 * read once at start; `npm run build` before starting picks up a new build.
 */
export function registerAppDocuments(app: FastifyInstance, appDir: string, runtime: RuntimeSettings): void {
  registerDocument(app, '/', join(appDir, 'index.html'), runtime);
  registerDocument(app, '/index.html', join(appDir, 'index.html'), runtime);
  registerDocument(app, '/main.html', join(appDir, 'main.html'), runtime);
}

/** Serves one HTML file at a route, with the runtime settings and the app's security policy. */
export function registerDocument(app: FastifyInstance, route: string, file: string, runtime: RuntimeSettings): void {
  const meta = `<meta name="${runtimeSettingsMeta}" content="${escapeAttribute(JSON.stringify(runtime))}" />`;
  const policy = contentSecurityPolicy(runtime);
  const document = readFileSync(file, 'utf8').replace('</head>', `${meta}\n</head>`);
  app.get(route, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', policy).type('text/html; charset=utf-8').send(document),
  );
}
