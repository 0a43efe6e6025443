/*
 * Tests the choice of origin at two levels. A table feeds `pictureOriginOf` settings read from a
 * small environment and a stub request, covering the connection's address, the allowed hosts and
 * the public origin. Then a real upload with a forged header is followed into the uploader's
 * answer, the stored row and another user's view of the profile, because a forged host kept in any
 * of them would reach people who never sent it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { readSettings } from '../settings';
import { pictureOriginOf } from './storeAddress';
import { jpeg, upload } from './photoTestKit';
import { niveis, type ProfileRecord } from '../../contract/profile';
import { call } from '../testing/call';
import { uploadEndpoints } from '../../contract/photos';

// Where the full addresses of stored pictures point: never where a request's Host header says,
// unless the settings allow that host.

type Seen = { protocol?: 'http' | 'https'; host: string; socket?: { localAddress: string; localPort: number } };
/**
 * Carries just the fields that `pictureOriginOf` reads, hence the cast through unknown. If that
 * function comes to read another property of the request, it has to be added here. Without
 * `socket` the stub stands for a request that came over no connection.
 */
const requestSeen = ({ protocol = 'http', host, socket }: Seen) => ({ protocol, host, raw: { socket } }) as unknown as FastifyRequest;
/**
 * Settings are read afresh for each case, so a case names only the variables it is about and the
 * defaults fill in the rest.
 */
const originFor = (env: Record<string, string>, seen: Seen) => pictureOriginOf(readSettings(env))(requestSeen(seen));

/**
 * The port differs from the default 8080, so an expected 41234 proves that the connection's port
 * was used and not the configured one.
 */
const local = { localAddress: '127.0.0.1', localPort: 41234 };

describe('the origin of picture addresses', () => {
  it.each<[string, Record<string, string>, Seen, string]>([
    ['the connection’s own address', {}, { host: '127.0.0.1:41234', socket: local }, 'http://127.0.0.1:41234'],
    ['localhost on the connection’s port', {}, { host: 'LocalHost:41234', socket: local }, 'http://localhost:41234'],
    ['IPv6 loopback', {}, { host: '[::1]:41234', socket: local }, 'http://[::1]:41234'],
    ['a forged host', {}, { host: 'evil.example', socket: local }, 'http://127.0.0.1:41234'],
    ['localhost on another port', {}, { host: 'localhost:9999', socket: local }, 'http://127.0.0.1:41234'],
    ['a host that is no host name', {}, { host: '127.0.0.1:41234/evil', socket: local }, 'http://127.0.0.1:41234'],
    ['the LAN address a wildcard listener was reached at', { HOST: '0.0.0.0' }, { host: '192.168.1.5:8080', socket: { localAddress: '::ffff:192.168.1.5', localPort: 8080 } }, 'http://192.168.1.5:8080'],
    ['an IPv6 connection', { HOST: '::' }, { host: 'evil.example', socket: { localAddress: 'fe80::1', localPort: 8080 } }, 'http://[fe80::1]:8080'],
    ['an injected request, with no connection', {}, { host: 'localhost:80' }, 'http://127.0.0.1:8080'],
    ['an allowed host without its default port', { KAVELO_ALLOWED_HOSTS: 'fotos.kavelo.test:8443, Kavelo.test' }, { host: 'kavelo.test:80', socket: local }, 'http://kavelo.test'],
    ['an allowed host with its port', { KAVELO_ALLOWED_HOSTS: 'fotos.kavelo.test:8443,kavelo.test' }, { host: 'fotos.kavelo.test:8443', socket: local }, 'http://fotos.kavelo.test:8443'],
    ['https and its default port', { KAVELO_ALLOWED_HOSTS: 'kavelo.test' }, { protocol: 'https', host: 'kavelo.test:443', socket: local }, 'https://kavelo.test'],
    ['a host the list leaves out: its first entry', { KAVELO_ALLOWED_HOSTS: 'fotos.kavelo.test:8443,kavelo.test' }, { host: '127.0.0.1:41234', socket: local }, 'http://fotos.kavelo.test:8443'],
    ['the public origin, whatever the host', { KAVELO_PUBLIC_ORIGIN: 'https://kavelo.app/', KAVELO_ALLOWED_HOSTS: 'kavelo.test' }, { host: 'kavelo.test', socket: local }, 'https://kavelo.app'],
  ])('%s', (_what, env, seen, origin) => {
    expect(originFor(env, seen)).toBe(origin);
  });

  it('refuses a list of allowed hosts with something that is no host', () => {
    // One good entry does not save the list. The scheme makes the second one invalid, and the
    // error has to name the variable so that it can be found.
    expect(() => readSettings({ KAVELO_ALLOWED_HOSTS: 'kavelo.test,http://evil.example' })).toThrow('KAVELO_ALLOWED_HOSTS');
  });
});

describe('a profile picture uploaded with a forged Host', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Without trust in the proxy Fastify ignores X-Forwarded-Host, and the second case below would
    // pass without testing anything.
    t = await startTestServer({ env: { KAVELO_TRUST_PROXY: '1' } });
  });
  afterAll(() => t.close());

  it.each([
    ['Host', { host: 'evil.example' }],
    ['X-Forwarded-Host behind a proxy', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
  ])('by %s never gives the forged host to anyone, the uploader included', async (_how, forged) => {
    const maria = await login(t.server, 'maria');
    // Id 11 is the user whose row and profile are read further down.
    const answer = await upload(t.server, uploadEndpoints.editFotoP, await jpeg(), { id: '11' }, { cookie: maria, headers: forged });
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.body).not.toContain('evil');
    // The answer must end in a picture of the perfil folder. For any other shape the id is
    // undefined, and the next line fails before the id is used.
    const id = /perfil\/([a-z2-7]{20})\.jpg$/.exec(answer.body)?.[1];
    expect(id).toBeDefined();

    // the row keeps the picture's place, and a viewer's answer builds the address afresh
    expect((await t.db.selectFrom('users').select('photo').where('id', '=', 11).executeTakeFirstOrThrow()).photo).toBe(`perfil/${id}`);
    // A second user asks, without forged headers, so whatever the upload had stored of the forged
    // host would show here.
    const viewer = await login(t.server, 'admin');
    const profile = (await call(t.server, niveis, { idU: '11' }, viewer)).json<ProfileRecord>();
    // An injected request has no connection to take an address from, so the origin falls back to
    // the listening address and the configured port.
    expect(profile.foto).toBe(`http://127.0.0.1:8080/kaveloFotos/perfil/${id}.jpg`);
  });

});
