/*
 * Sends requests with different Sec-Fetch-Site and Origin headers and checks which ones the server
 * lets through. Two servers run side by side, one with a list of allowed origins and one with a
 * public origin, so each setting is tested without the other. Most cases are logins with valid
 * credentials, so the headers alone make the difference between success and 403. The last group
 * tests `readOrigins`, which parses the setting, directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { readOrigins } from './crossSiteGuard';

let t: TestServer;
let withPublicOrigin: TestServer;
beforeAll(async () => {
  t = await startTestServer({ env: { KAVELO_ALLOWED_ORIGINS: 'capacitor://localhost, https://shell.kavelo.app' } });
  withPublicOrigin = await startTestServer({ env: { KAVELO_PUBLIC_ORIGIN: 'https://kavelo.app' } });
});
afterAll(async () => {
  await t.close();
  await withPublicOrigin.close();
});

type Headers = Record<string, string>;

const loginWith = (server: TestServer['server'], headers: Headers) =>
  server.inject({
    method: 'POST',
    url: '/app/logar2.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'kavelo.app', ...headers },
    payload: new URLSearchParams({ user: 'maria', pass: 'kavelo', logar: 'true' }).toString(),
  });

/**
 * The body holds the user's id and name, which shows that the login itself ran and not just that
 * the guard let it pass.
 */
const passes = { status: 200, body: '[11,"Maria Souza"]' };
const refused = { status: 403, body: 'request from another site refused' };

describe('state-changing requests from other sites', () => {
  it.each<[string, Headers, typeof passes]>([
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin', origin: 'http://kavelo.app' }, passes],
    ['Sec-Fetch-Site none (typed by the user)', { 'sec-fetch-site': 'none' }, passes],
    ['Sec-Fetch-Site cross-site (a form on another site)', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, refused],
    ['Sec-Fetch-Site cross-site without Origin', { 'sec-fetch-site': 'cross-site' }, refused],
    ['Sec-Fetch-Site same-site (a sibling subdomain)', { 'sec-fetch-site': 'same-site', origin: 'http://blog.kavelo.app' }, refused],
    ['an unknown Sec-Fetch-Site', { 'sec-fetch-site': 'elsewhere' }, refused],
    ['no Sec-Fetch-Site, Origin of the server', { origin: 'http://kavelo.app' }, passes],
    ['no Sec-Fetch-Site, Origin in other letter case', { origin: 'HTTP://Kavelo.App' }, passes],
    ['no Sec-Fetch-Site, Origin of another site', { origin: 'https://evil.example' }, refused],
    ['no Sec-Fetch-Site, Origin of another port', { origin: 'http://kavelo.app:8081' }, refused],
    ['no Sec-Fetch-Site, Origin of another scheme', { origin: 'https://kavelo.app' }, refused],
    ['no Sec-Fetch-Site, an opaque Origin (sandboxed frame)', { origin: 'null' }, refused],
    ['neither header (no browser page)', {}, passes],
    ['a native shell origin that the settings allow', { 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' }, passes],
    ['another allowed origin, without Sec-Fetch-Site', { origin: 'https://shell.kavelo.app' }, passes],
  ])('login with %s', async (_case, headers, expected) => {
    const response = await loginWith(t.server, headers);
    expect({ status: response.statusCode, body: response.body }).toEqual(expected);
    // A refused login must not leave a session cookie behind. The comparison is by identity, so
    // the rows have to use the shared `refused` object and not a copy.
    if (expected === refused) expect(response.cookies).toEqual([]);
  });

  // The public origin adds to the request's own address and does not replace it: both the https
  // and the http form pass.
  it.each<[string, Headers, typeof passes]>([
    ['the public origin', { origin: 'https://kavelo.app' }, passes],
    ['the address the request came to', { origin: 'http://kavelo.app' }, passes],
    ['another origin', { origin: 'https://evil.example' }, refused],
  ])('with a public origin set, accepts an Origin naming %s', async (_case, headers, expected) => {
    const response = await loginWith(withPublicOrigin.server, headers);
    expect({ status: response.statusCode, body: response.body }).toEqual(expected);
  });

  it.each([
    ['an endpoint', '/app/deslogar.php'],
    ['a profile picture upload', '/kaveloFotos/editFotoP.php'],
    ['the registration photo upload (no session needed)', '/kaveloFotos/uploadFoto.php'],
  ])('refuses %s sent from another site before reading its body', async (_case, url) => {
    // The payload is a bare closing boundary with no fields or file in it, so the 403 has to come
    // from the headers.
    const response = await t.server.inject({ method: 'POST', url, headers: { 'sec-fetch-site': 'cross-site', 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' });
    expect(response.statusCode).toBe(403);
  });

  it('lets reads through from anywhere: pictures are embedded by other pages', async () => {
    const response = await t.server.inject({ method: 'GET', url: '/kaveloFotos/perfil/nada.jpg', headers: { 'sec-fetch-site': 'cross-site' } });
    // The picture does not exist, so 404 shows that the request got as far as the lookup; the
    // guard would have answered 403.
    expect(response.statusCode).toBe(404);
  });
});

describe('KAVELO_ALLOWED_ORIGINS', () => {
  it('reads origins in the form browsers send them', () => {
    // Spaces, capitals and a final slash are removed, since the entries must equal what a browser
    // puts in Origin. An empty setting gives an empty list, not a list with one empty entry.
    expect(readOrigins(' capacitor://localhost ,HTTPS://Shell.Example/ ', 'X')).toEqual(['capacitor://localhost', 'https://shell.example']);
    expect(readOrigins('', 'X')).toEqual([]);
  });

  // The three texts lack a scheme, carry a path and lack a host, in that order. `toThrow` with a
  // string looks for it within the message, so the error must name the setting.
  it.each(['localhost', 'https://shell.example/path', 'https://'])('refuses "%s", naming the setting', (text) => {
    expect(() => readOrigins(text, 'KAVELO_ALLOWED_ORIGINS')).toThrow('KAVELO_ALLOWED_ORIGINS');
  });
});
