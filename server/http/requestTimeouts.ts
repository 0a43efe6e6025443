import type { ServerOptions } from 'node:http';

/** How long a connection may take over each stage, in ms. */
export type RequestTimeouts = { requestMs: number; headersMs: number; idleMs: number };

const secondMs = 1000;

export function requestTimeouts(requestSeconds: number, headersSeconds: number, idleSeconds: number): RequestTimeouts {
  for (const [name, seconds] of [['KAVELO_REQUEST_TIMEOUT_SECONDS', requestSeconds], ['KAVELO_HEADERS_TIMEOUT_SECONDS', headersSeconds], ['KAVELO_IDLE_TIMEOUT_SECONDS', idleSeconds]] as const) {
    // 0 would mean "no limit" to Node: the very hole these close
    if (seconds < 1) throw new Error(`${name} must be at least 1, got ${seconds}`);
  }
  if (headersSeconds > requestSeconds) {
    throw new Error(`KAVELO_HEADERS_TIMEOUT_SECONDS (${headersSeconds}) may not exceed KAVELO_REQUEST_TIMEOUT_SECONDS (${requestSeconds})`);
  }
  return { requestMs: requestSeconds * secondMs, headersMs: headersSeconds * secondMs, idleMs: idleSeconds * secondMs };
}

// longer than the 60 s that common reverse proxies and load balancers keep an idle upstream
// connection, so that the proxy, not this server, is the one to close it
const keepAliveMs = 65 * secondMs;

// Node looks for requests past their time only this often (its default is 30 s, which would let
// a stalled request live half a minute past its bound); one pass over the open connections is cheap
const checkEveryMs = secondMs;

/**
 * The server options that bound every connection: a slow client (one byte every few seconds)
 * is cut off when its headers or its whole request take too long, and a connection that carries
 * nothing either way (a client that stopped reading) when it has been idle too long.
 */
export function timeoutOptions(timeouts: RequestTimeouts): { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: { requestTimeout: timeouts.requestMs, headersTimeout: timeouts.headersMs, connectionsCheckingInterval: checkEveryMs },
  };
}
