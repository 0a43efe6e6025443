/*
 * Drives the notification route through a test server, with a fake push service as the receiving
 * end. A notification goes from the route through the devices table to the fake, which decrypts it
 * and checks its signature, so the tests can compare both the HTTP answer and what a device would
 * have read. The server, the fake and the two session cookies are shared, while devices and
 * deliveries are cleared before each test. The last group builds its own server in a temporary
 * folder to see where the VAPID keys show up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { login, startTestServer, type TestServer } from '../testing/testServer';
import { buildServer } from '../app';
import { openDatabase } from '../db/database';
import { readSettings } from '../settings';
import { runtimeSettingsMeta } from '../../contract/runtimeSettings';
import { registerDevice } from './pushDevices.repository';
import { resolveVapidKeys, storedVapidKeys, type VapidKeys } from './vapidKeys';
import { startFakePushService, type FakePushService } from './fakePushService';
import { enviaPush } from '../../contract/push';
import { registraDeviceId } from '../../contract/shell';
import { call } from '../testing/call';

let t: TestServer;
let fake: FakePushService;
let keys: VapidKeys;
let admin: string;
let maria: string;
beforeAll(async () => {
  // the fake push service listens on 127.0.0.1, which only this switch lets the server call
  t = await startTestServer({ env: { KAVELO_PUSH_LOOPBACK: 'on' } });
  // the server was built without resolved keys: the routes made the data folder's pair
  keys = await storedVapidKeys(t.settings.dataDir);
  // The fake rejects any token whose key differs from this one, so it has to be given the pair the
  // server signs with, and can start only after the server has made it.
  fake = await startFakePushService({ vapidPublicKey: keys.publicKey });
  admin = await login(t.server, 'admin');
  maria = await login(t.server, 'maria');
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before assigning these.
  await fake?.close();
  await t?.close();
});
beforeEach(async () => {
  await t.db.deleteFrom('push_devices').execute();
  // Emptied in place, because the fake keeps pushing to this same array.
  fake.deliveries.length = 0;
});

describe('enviaPush.php', () => {
  it('sends an administrator\'s notification to the user\'s devices and answers "ok"', async () => {
    const phone = fake.subscribe();
    // registered the way the app does it
    await call(t.server, registraDeviceId, { idU: '11', idD: phone.deviceId }, maria);

    const response = await call(t.server, enviaPush, { idU: '11', pagina: 'pedidos', titulo: 'Pedido', texto: 'A caminho' }, admin);

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('ok');
    // Compared before the deliveries: a push the fake refuses never reaches that list, and this
    // array says why.
    expect(fake.problems).toEqual([]);
    expect(fake.deliveries).toEqual([expect.objectContaining({ device: phone.device, message: { title: 'Pedido', body: 'A caminho', pagina: 'pedidos' } })]);
  });

  it.each([
    ['no device', async () => undefined],
    ['only a device its push service forgot', async () => {
      // The fake still records a delivery when it answers 410, but the sender counts the device as
      // removed, so sent stays 0 and the route answers as if there were no device.
      const gone = fake.subscribe();
      fake.answer(gone.device, 410);
      await registerDevice(t.db, 11, gone.deviceId);
    }],
  ])('answers "semDispositivo" for a user with %s', async (_case, arrange) => {
    await arrange();
    const response = await call(t.server, enviaPush, { idU: '11', pagina: 'pedidos' }, admin);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('semDispositivo');
  });

  // Each row's fields are spread over a valid request, so a row differs from an accepted one only
  // in what its title names.
  it.each([
    ['without a session', {}, undefined, 401],
    ['from a user who is no administrator', {}, 'maria', 403],
    ['naming no page', { pagina: '' }, 'admin', 400],
    ['naming a page in another form', { pagina: 'https://evil.example/x' }, 'admin', 400],
    ['with a page reference too long', { pagina: 'a'.repeat(201) }, 'admin', 400],
  ])('refuses a notification %s, sending nothing', async (_case, fields, who, status) => {
    // With a usable device in place, an empty delivery list means the request was refused, not
    // that there was nobody to send to.
    await registerDevice(t.db, 11, fake.subscribe().deviceId);
    // Rows name the user because the table is built before beforeAll has logged anyone in.
    const cookie = who === 'admin' ? admin : who === 'maria' ? maria : undefined;
    const response = await call(t.server, enviaPush, { idU: '11', pagina: 'pedidos', ...fields }, cookie);
    expect(response.statusCode).toBe(status);
    expect(fake.deliveries).toEqual([]);
  });
});

describe('the VAPID keys of a started server', () => {
  it('put the public key in the app\'s documents and the private key in no answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-push-'));
    try {
      const appDir = join(dir, 'app');
      mkdirSync(appDir);
      // These pages hold no settings; the meta element found below is added by the server when it
      // serves them.
      for (const name of ['index.html', 'main.html']) writeFileSync(join(appDir, name), '<html><head></head><body></body></html>');
      // the start-up order of the server: settings, keys, database, server
      const settings = await resolveVapidKeys(readSettings({ KAVELO_DATA_DIR: dir, KAVELO_LOG_LEVEL: 'silent', KAVELO_APP_DIR: appDir }));
      const db = await openDatabase(join(dir, 'kavelo.sqlite'));
      const server = await buildServer(settings, db);
      try {
        // The two vapid.json paths try to fetch a file of that name from the web root and from
        // under /app. Their status is not compared, only their bodies are searched.
        const answers = await Promise.all(['/', '/main.html', '/vapid.json', '/app/vapid.json'].map((url) => server.inject({ url })));
        const main = answers[1]!.body;
        const meta = new RegExp(`<meta name="${runtimeSettingsMeta}" content="([^"]*)"`).exec(main)?.[1] ?? '';
        // The ampersand is decoded last: the other way round, an escaped &amp;quot; would turn
        // into a quote and break the JSON.
        expect(JSON.parse(meta.replace(/&quot;/g, '"').replace(/&amp;/g, '&'))).toMatchObject({ vapidPublicKey: settings.vapid.publicKey });
        for (const answer of answers) expect(answer.body).not.toContain(settings.vapid.privateKey);
      } finally {
        // Server first, then its database, and both before the outer block deletes the folder that
        // holds the database file.
        await server.close();
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
