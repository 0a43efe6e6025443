import { describe, expect, it } from 'vitest';
import type { LookupAddress } from 'node:dns';
import { endpointUrl, isPublicAddress, NonPublicAddress, productionPolicy, publicOnlyLookup } from './endpointPolicy';

const loopback = { allowLoopback: true };

describe('endpointUrl', () => {
  it.each([
    // real push services
    ['https://fcm.googleapis.com/fcm/send/abc:APA91b', true, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true, true],
    ['https://web.push.apple.com/QGz2', true, true],
    // loopback only when allowed, and only plain http to 127.0.0.1
    ['http://127.0.0.1:9000/push/a', false, true],
    ['https://127.0.0.1/push/a', false, false],
    ['http://localhost:9000/push/a', false, false],
    ['http://[::1]:9000/push/a', false, false],
    // not a public push service
    ['http://push.example.com/a', false, false],
    ['https://push.example.com:8443/a', false, false],
    ['https://user:pw@push.example.com/a', false, false],
    ['https://10.1.2.3/a', false, false],
    ['https://[fd00::1]/a', false, false],
    ['https://2130706433/a', false, false],
    ['https://0x7f.1/a', false, false],
    ['https://localhost/a', false, false],
    ['https://metadata/computeMetadata', false, false],
    ['https://printer.local/a', false, false],
    ['https://db.internal/a', false, false],
    ['https://router.home.arpa/a', false, false],
    ['file:///etc/passwd', false, false],
    ['not a url', false, false],
  ])('%s: production %s, loopback allowed %s', (endpoint, production, withLoopback) => {
    expect(endpointUrl(endpoint, productionPolicy) !== undefined).toBe(production);
    expect(endpointUrl(endpoint, loopback) !== undefined).toBe(withLoopback);
  });
});

describe('isPublicAddress', () => {
  it.each([
    ['142.250.79.10', true],
    ['2a00:1450:4001:82b::200a', true],
    ['127.0.0.1', false],
    ['10.0.0.1', false],
    ['172.20.1.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['64:ff9b::a00:1', false],
  ])('%s: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('publicOnlyLookup', () => {
  // Resolves on failure too, with the error as a value, so refusals can be inspected like answers.
  const lookupWith = (answer: LookupAddress[], all: boolean) =>
    new Promise<{ error: Error | null; address: unknown }>((resolve) =>
      publicOnlyLookup(async () => answer)('push.example.com', { all }, (error, address) => resolve({ error, address })),
    );

  it('answers the resolved public addresses, in either callback form', async () => {
    const addresses = [{ address: '142.250.79.10', family: 4 }];
    await expect(lookupWith(addresses, true)).resolves.toEqual({ error: null, address: addresses });
    await expect(lookupWith(addresses, false)).resolves.toEqual({ error: null, address: '142.250.79.10' });
  });

  // One non-public address spoils the whole answer, because the connection could otherwise pick
  // it.
  it.each([
    ['only private addresses', [{ address: '10.0.0.5', family: 4 }]],
    ['a private address among public ones', [{ address: '142.250.79.10', family: 4 }, { address: '::1', family: 6 }]],
    ['no address', []],
  ])('refuses a name with %s', async (_case, addresses) => {
    const { error } = await lookupWith(addresses, true);
    expect(error).toBeInstanceOf(NonPublicAddress);
  });
});
