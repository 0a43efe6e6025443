import type { FastifyInstance, FastifyRequest } from 'fastify';

// reads change nothing: pictures and documents may be loaded from anywhere
const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

const originPattern = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+$/;

/** Reads a comma-separated list of origins (scheme://host[:port]), as compared: lower case. */
export function readOrigins(text: string, name: string): string[] {
  const origins = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
  const wrong = origins.find((entry) => !originPattern.test(entry));
  if (wrong !== undefined) throw new Error(`${name} must list origins such as https://app.example, got "${wrong}"`);
  return origins;
}

/** What a request says about the page that sent it. */
export type RequestSource = {
  /** Sec-Fetch-Site: who the browser says the sender is, relative to this server */
  site: string | undefined;
  /** Origin: the sending page's origin, or "null" for an opaque one */
  origin: string | undefined;
  /** the origins this server answers at: the configured public one and the one the request came to */
  ownOrigins: readonly string[];
};

/**
 * Whether a request that changes data comes from a page of another site. Browsers tell the
 * sender in Sec-Fetch-Site; older ones only in Origin; a request with neither comes from no
 * browser page (the app's tests, scripts, a native client) and carries no victim's cookie.
 * "same-site" is refused too: the app and its endpoints share one origin, so a sibling host
 * (another subdomain, which may host other people's content) has no business posting here.
 */
export function isFromOtherSite(source: RequestSource, allowedOrigins: ReadonlySet<string>): boolean {
  const origin = source.origin?.toLowerCase();
  // a native shell's pages have their own origin, cross-site to the browser
  if (origin !== undefined && allowedOrigins.has(origin)) return false;
  if (source.site !== undefined) return source.site !== 'same-origin' && source.site !== 'none';
  if (origin === undefined) return false;
  return !source.ownOrigins.includes(origin);
}

/** The origin part of an address (scheme, host, port but the scheme's default), or undefined. */
function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin.toLowerCase();
  } catch {
    return undefined;
  }
}

const headerText = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

/**
 * Refuses, with 403 and before the body is read, every request that would change data when a
 * browser says another site's page sent it: a form posted to the login from elsewhere would
 * otherwise log the victim into the sender's account, and any other write would act as them.
 */
export function registerCrossSiteGuard(app: FastifyInstance, options: { publicOrigin: string; allowedOrigins: readonly string[] }): void {
  const allowed = new Set(options.allowedOrigins);
  const publicOrigin = options.publicOrigin === '' ? undefined : originOf(options.publicOrigin);
  const ownOrigins = (request: FastifyRequest): string[] => {
    // the Host a browser sends is the one its page addressed; behind a trusted proxy, the forwarded one
    const reached = originOf(`${request.protocol}://${request.host}`);
    return [publicOrigin, reached].filter((origin): origin is string => origin !== undefined);
  };
  app.addHook('onRequest', async (request, reply) => {
    if (safeMethods.has(request.method)) return;
    const source = { site: headerText(request.headers['sec-fetch-site']), origin: headerText(request.headers.origin), ownOrigins: ownOrigins(request) };
    if (isFromOtherSite(source, allowed)) {
      return reply.status(403).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('request from another site refused');
    }
  });
}
