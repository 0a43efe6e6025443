/*
 * Exercises sendPush against a real test database and a fake push service that decrypts and
 * verifies what it receives. Each test puts devices in the table, sends, and then compares three
 * things: the counts returned, the deliveries the fake recorded and the devices left in the table.
 * Those counts sort every device into sent, removed or failed, and the tests pin down which
 * outcome costs a device its registration. Devices, deliveries and problems are cleared before
 * each test, so counts start from nothing.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import type { Settings } from '../settings';
import { devicesOf, registerDevice } from './pushDevices.repository';
import { resolveVapidKeys } from './vapidKeys';
import { productionPolicy, type EndpointPolicy } from './endpointPolicy';
import { pushMessage, pushTtlSeconds, sendPush } from './sender';
import { startFakePushService, type FakePushService } from './fakePushService';

const maria = 11;
const dono = 10;
const loopback: EndpointPolicy = { allowLoopback: true };

let t: TestServer;
let settings: Settings;
let fake: FakePushService;
beforeAll(async () => {
  t = await startTestServer();
  // sendPush signs with these keys and the fake accepts no others, so both must come from the same
  // resolved settings.
  settings = await resolveVapidKeys(t.settings);
  fake = await startFakePushService({ vapidPublicKey: settings.vapid.publicKey });
});
afterAll(async () => {
  await fake.close();
  await t.close();
});
beforeEach(async () => {
  await t.db.deleteFrom('push_devices').execute();
  fake.deliveries.length = 0;
  // Problems are cleared too, so a refusal in one test cannot fail the next.
  fake.problems.length = 0;
});

/**
 * Writes straight to the table, without the registration route. The result carries both names of
 * the device: device is how the fake lists it, deviceId is the text stored in the table.
 */
const newDevice = async (userId: number) => {
  const subscription = fake.subscribe();
  await registerDevice(t.db, userId, subscription.deviceId);
  return subscription;
};

describe('sendPush', () => {
  it('reaches every device of the user, encrypted and signed, with pagina in the payload', async () => {
    const phone = await newDevice(maria);
    const tablet = await newDevice(maria);
    // A third device, owned by someone else, shows that the sender picks by user: three are
    // registered and two are reached.
    const other = await newDevice(dono);

    const result = await sendPush(t.db, settings, maria, pushMessage('detalhesdobar.html?id=7', 'Seu pedido', 'Saiu para entrega'), { policy: loopback });

    expect(fake.problems).toEqual([]);
    expect(result).toEqual({ sent: 2, removed: 0, failed: 0 });
    // Sorted on both sides because the order in which deliveries arrive is not part of the
    // contract.
    expect(fake.deliveries.map((d) => d.device).sort()).toEqual([phone.device, tablet.device].sort());
    expect(fake.deliveries.map((d) => d.device)).not.toContain(other.device);
    for (const delivery of fake.deliveries) {
      expect(delivery).toMatchObject({
        ttl: pushTtlSeconds,
        message: { title: 'Seu pedido', body: 'Saiu para entrega', pagina: 'detalhesdobar.html?id=7' },
      });
    }
  });

  // 404 and 410 mean the subscription is gone for good, so the device is dropped. 500 and 429 may
  // pass, so the device is kept and only counted as failed. The last column is how many of the
  // failing devices remain.
  it.each([
    [404, 'forgets', { sent: 0, removed: 1, failed: 0 }, 0],
    [410, 'forgets', { sent: 0, removed: 1, failed: 0 }, 0],
    [500, 'keeps', { sent: 0, removed: 0, failed: 1 }, 1],
    [429, 'keeps', { sent: 0, removed: 0, failed: 1 }, 1],
  ])('on a %i answer %s the device', async (status, _what, result, left) => {
    const gone = await newDevice(maria);
    fake.answer(gone.device, status);
    // A second, working device shows that one bad answer neither stops the other send nor removes
    // the wrong row.
    const live = await newDevice(maria);

    const answer = await sendPush(t.db, settings, maria, pushMessage('pedidos'), { policy: loopback });

    // The table counts the failing device alone, and the live one adds the 1. For 410, a removed
    // count of 1 and a sent count of 0 become sent 1, removed 1, failed 0.
    expect(answer).toEqual({ ...result, sent: 1 });
    const kept = await devicesOf(t.db, maria);
    expect(kept).toContain(live.deviceId);
    expect(kept.includes(gone.deviceId)).toBe(left === 1);
  });

  it('answers nothing sent for a user without devices', async () => {
    await expect(sendPush(t.db, settings, maria, pushMessage('pedidos'), { policy: loopback })).resolves.toEqual({ sent: 0, removed: 0, failed: 0 });
  });

  it('fills the title and body the sender left out', async () => {
    await newDevice(maria);
    // A title of blanks counts as left out, so the default replaces it just as it would a missing
    // one.
    await sendPush(t.db, settings, maria, pushMessage('pedidos', '  '), { policy: loopback });
    expect(fake.deliveries[0]?.message).toEqual({ title: 'Kavelo', body: '', pagina: 'pedidos' });
  });

  // keys a browser could have made: only the endpoint makes these device ids unusable
  const keys = { p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  // The rows stop at different checks of parseSubscription: the JSON parse, the type of the keys,
  // the length of the point (AAAA decodes to 3 bytes where 65 are needed), the IP literal and the
  // scheme. The last one shows that loopback permission does not extend plain http to other hosts.
  it.each([
    ['text that is no JSON', 'APA91bGx-old-native-registration-id'],
    ['JSON without keys', JSON.stringify({ endpoint: 'https://push.example.com/x' })],
    ['keys that are no curve point', JSON.stringify({ endpoint: 'https://push.example.com/x', keys: { p256dh: 'AAAA', auth: keys.auth } })],
    ['a private address', JSON.stringify({ endpoint: 'https://10.0.0.8/push', keys })],
    ['plain http elsewhere', JSON.stringify({ endpoint: 'http://push.example.com/push', keys })],
  ])('forgets %s without sending anything', async (_case, deviceId) => {
    await registerDevice(t.db, maria, deviceId);
    const result = await sendPush(t.db, settings, maria, pushMessage('pedidos'), { policy: loopback });
    // Such an id can never work, so it is removed and not counted as failed, which would leave it
    // to be tried on every later push.
    expect(result).toEqual({ sent: 0, removed: 1, failed: 0 });
    expect(await devicesOf(t.db, maria)).toEqual([]);
  });

  it('never calls a loopback endpoint under the production policy', async () => {
    // The same kind of device is delivered to in the tests above, so the policy alone makes the
    // difference here.
    await newDevice(maria);
    const result = await sendPush(t.db, settings, maria, pushMessage('pedidos'), { policy: productionPolicy });
    expect(result).toEqual({ sent: 0, removed: 1, failed: 0 });
    expect(fake.deliveries).toEqual([]);
  });

  it('does not connect to a public-looking name that resolves into the private network', async () => {
    // This endpoint passes every URL rule: https, default port, a dotted name with no private
    // suffix. Only the lookup at connect time can turn it down.
    const rebound = JSON.stringify({ endpoint: 'https://push.example.com/push/abc', keys });
    await registerDevice(t.db, maria, rebound);
    const asked: string[] = [];
    const result = await sendPush(t.db, settings, maria, pushMessage('pedidos'), {
      policy: productionPolicy,
      // Stands in for DNS and notes each name it is asked for, while giving a loopback address for
      // a public name.
      resolve: async (hostname) => {
        asked.push(hostname);
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    // Proves that the refusal came from the lookup: had the URL check rejected the endpoint, no
    // name would have been asked for.
    expect(asked).toEqual(['push.example.com']);
    expect(result).toEqual({ sent: 0, removed: 1, failed: 0 });
  });

  it('refuses to send without resolved keys', async () => {
    const unresolved = { ...t.settings, vapid: { ...t.settings.vapid, publicKey: '', privateKey: '' } };
    // No device is registered at this point, so the missing keys are reported even when there is
    // nothing to send.
    await expect(sendPush(t.db, unresolved, maria, pushMessage('pedidos'), { policy: loopback })).rejects.toThrow(/resolveVapidKeys/);
  });
});
