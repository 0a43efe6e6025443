/*
 * Checks how the trust setting is read, then what address a running server reports because of it.
 * The first suite calls the reader directly; the other two start a server per setting and inject
 * requests with a chosen peer address and X-Forwarded-For, so no real proxy is needed. The last
 * suite shows the consequence: login attempts are counted against the address so resolved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { readProxyTrust } from './proxyTrust';

describe('KAVELO_TRUST_PROXY', () => {
  it.each([
    ['off', { kind: 'off' }],
    ['0', { kind: 'off' }],
    ['1', { kind: 'hops', hops: 1 }],
    ['2', { kind: 'hops', hops: 2 }],
    ['10.0.0.1', { kind: 'addresses', addresses: ['10.0.0.1'] }],
    ['10.0.0.0/8, loopback, fd00::/8', { kind: 'addresses', addresses: ['10.0.0.0/8', 'loopback', 'fd00::/8'] }],
  ])('reads "%s"', (text, trust) => {
    expect(readProxyTrust(text, 'KAVELO_TRUST_PROXY')).toEqual(trust);
  });

  // The near misses each fail a different check: 300 is no IPv4 octet, 33 exceeds the 32 bits of
  // the family, and a second slash leaves a surplus part.
  it.each(['on', 'true', '10.0.0.300', '10.0.0.0/33', '10.0.0.0/8/1', 'proxy.example'])('refuses "%s", naming the setting', (text) => {
    expect(() => readProxyTrust(text, 'KAVELO_TRUST_PROXY')).toThrow('KAVELO_TRUST_PROXY');
  });
});

// A proxy on 127.0.0.1 appends the address it saw to whatever X-Forwarded-For the client wrote.
const viaProxy = (server: TestServer['server'], forwardedFor: string, proxy = '127.0.0.1') =>
  server.inject({ method: 'GET', url: '/test/ip', remoteAddress: proxy, headers: { 'x-forwarded-for': forwardedFor } });

describe.each([
  ['one hop', '1', '127.0.0.1'],
  ['the proxy address', '127.0.0.1', '127.0.0.1'],
  ['the proxy range', '10.0.0.0/8', '10.1.2.3'],
])('trusting %s', (_name, setting, proxy) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ demo: false, env: { KAVELO_TRUST_PROXY: setting } });
    // Must be added before the first inject, which readies the app; Fastify takes no routes after
    // that.
    t.server.get('/test/ip', async (request) => request.ip);
  });
  afterAll(() => t.close());

  it.each([
    ['the entry the proxy added', '203.0.113.7', '203.0.113.7'],
    ['not a first entry the client wrote itself', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['not several entries the client wrote', '1.1.1.1, 2.2.2.2, 203.0.113.7', '203.0.113.7'],
  ])('the client address is %s', async (_case, forwardedFor, ip) => {
    expect((await viaProxy(t.server, forwardedFor, proxy)).body).toBe(ip);
  });

  it('believes no forwarded address from a peer that is not a trusted proxy', async () => {
    if (setting === '1') return; // a hop count cannot tell: the setting says only proxies reach the port
    expect((await viaProxy(t.server, '198.51.100.1', '192.0.2.9')).body).toBe('192.0.2.9');
  });
});

describe('the per-address login limit behind one trusted proxy', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { KAVELO_TRUST_PROXY: '1', KAVELO_LOGIN_LIMIT_ADDRESS: '3' } });
  });
  afterAll(() => t.close());

  const loginVia = (forwardedFor: string, user: string, pass: string) =>
    t.server.inject({
      method: 'POST',
      url: '/app/logar2.php',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: new URLSearchParams({ user, pass, logar: 'true' }).toString(),
    });

  it('still stops a client that writes a new first entry on every attempt; another client passes', async () => {
    for (const [i, name] of ['ana', 'bia', 'caio'].entries()) {
      expect((await loginVia(`10.9.9.${i}, 203.0.113.7`, name, 'errada')).body).toBe('0');
    }
    // The password is right, as the next login proves, so this refusal comes from the spent limit.
    expect((await loginVia('10.9.9.99, 203.0.113.7', 'maria', 'kavelo')).body).toBe('0');
    expect((await loginVia('203.0.113.8', 'maria', 'kavelo')).json()).toEqual([11, 'Maria Souza']);
  });
});
