import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

// A push service for tests, on 127.0.0.1, speaking what browsers' push services accept from an
// application server: an aes128gcm-encrypted body (RFC 8188, 8291), TTL, and a VAPID JWT
// (RFC 8292) whose audience is the service's origin, signed with the key the subscription was
// made for. It decrypts each message with the subscription keys it handed out.

export type Delivery = { device: string; ttl: number; urgency: string | undefined; message: unknown };

export type FakeSubscription = { device: string; deviceId: string };

export type FakePushService = {
  origin: string;
  deliveries: Delivery[];
  /** what the service refused, and why: a test expects none */
  problems: string[];
  /** a subscription, as the browser's JSON text, for a new device of this service */
  subscribe(): FakeSubscription;
  /** the status the service answers for a device from now on (201 by default) */
  answer(device: string, status: number): void;
  close(): Promise<void>;
};

export async function startFakePushService(options: { vapidPublicKey: string }): Promise<FakePushService> {
  const devices = new Map<string, { ecdh: ECDH; auth: Buffer; status: number }>();
  const deliveries: Delivery[] = [];
  const problems: string[] = [];

  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const device = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
      const known = device === undefined ? undefined : devices.get(device);
      if (!known || device === undefined) return response.writeHead(404).end();
      try {
        if (request.method !== 'POST') throw new Error(`method ${request.method}`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${request.headers['content-encoding']}`);
        const ttl = Number(request.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error(`TTL ${request.headers.ttl}`);
        checkVapid(request.headers.authorization, origin, options.vapidPublicKey);
        const message: unknown = JSON.parse(decrypt(body, known.ecdh, known.auth).toString('utf8'));
        const urgency = request.headers.urgency;
        deliveries.push({ device, ttl, urgency: Array.isArray(urgency) ? urgency[0] : urgency, message });
        response.writeHead(known.status).end();
      } catch (error) {
        problems.push(`${device}: ${(error as Error).message}`);
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    deliveries,
    problems,
    subscribe() {
      const device = randomBytes(9).toString('base64url');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(device, { ecdh, auth, status: 201 });
      const subscription = {
        endpoint: `${origin}/push/${device}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
      return { device, deviceId: JSON.stringify(subscription) };
    },
    answer(device, status) {
      const known = devices.get(device);
      if (known) known.status = status;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** `vapid t=<JWT>, k=<public key>`: an ES256 JWT for this origin, signed by the expected key. */
function checkVapid(header: string | undefined, origin: string, expectedKey: string): void {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+),\s*k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`authorization ${header}`);
  const [, head, claims, signature, key] = match as unknown as [string, string, string, string, string];
  if (key !== expectedKey) throw new Error('signed with another key');
  const jose = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (jose.alg !== 'ES256') throw new Error(`alg ${jose.alg}`);
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = Buffer.from(`${head}.${claims}`);
  if (!verify('sha256', signed, { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) {
    throw new Error('bad JWT signature');
  }
  const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (aud !== origin) throw new Error(`audience ${aud}`);
  const now = Date.now() / 1000;
  // push services refuse tokens that live longer than a day
  if (typeof exp !== 'number' || exp <= now || exp > now + 24 * 3600) throw new Error(`exp ${exp}`);
  if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) throw new Error(`sub ${sub}`);
}

/** RFC 8291 over RFC 8188: one record, the sender's public key as the key id. */
function decrypt(body: Buffer, receiver: ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const keyIdLength = body[20] ?? 0;
  const senderPublic = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  if (keyIdLength !== 65 || record.length > recordSize || record.length < 17) throw new Error('malformed aes128gcm header');

  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', receiver.computeSecret(senderPublic), authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));

  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  // padding is zeros after the delimiter 2 that marks the last record
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}
