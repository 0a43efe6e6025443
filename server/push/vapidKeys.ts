import { createECDH, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';
import type { Settings } from '../settings';

export type VapidKeys = { publicKey: string; privateKey: string };

/** Where the generated key pair is kept, beside the database. */
export const vapidKeysFile = (dataDir: string): string => join(dataDir, 'vapid.json');

/**
 * The settings with the Web Push key pair filled in: the configured one, else the one generated
 * into the data folder at first start (and reused after). Call before the server is built: the
 * app's documents carry the public key.
 */
export async function resolveVapidKeys(settings: Settings): Promise<Settings> {
  const { publicKey, privateKey } = settings.vapid;
  if (publicKey !== '' || privateKey !== '') {
    if (publicKey === '' || privateKey === '') {
      throw new Error('KAVELO_VAPID_PUBLIC_KEY and KAVELO_VAPID_PRIVATE_KEY are set together or not at all');
    }
    checkKeyPair({ publicKey, privateKey }, 'KAVELO_VAPID_PUBLIC_KEY and KAVELO_VAPID_PRIVATE_KEY');
    return settings;
  }
  const stored = await storedVapidKeys(settings.dataDir);
  return { ...settings, vapid: { ...settings.vapid, ...stored } };
}

/** The data folder's key pair, generated once. Two processes starting together agree on one. */
export async function storedVapidKeys(dataDir: string): Promise<VapidKeys> {
  const file = vapidKeysFile(dataDir);
  const existing = await readKeysFile(file);
  if (existing) return existing;

  await mkdir(dataDir, { recursive: true });
  const generated = webpush.generateVAPIDKeys();
  const draft = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  // written whole under another name, then linked into place: a reader never sees half a file,
  // and a pair another process linked first wins
  await writeFile(draft, JSON.stringify({ publicKey: generated.publicKey, privateKey: generated.privateKey }) + '\n', {
    mode: 0o600,
    flag: 'wx',
  });
  try {
    await link(draft, file);
    return generated;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const winner = await readKeysFile(file);
    if (!winner) throw new Error(`${file} vanished while it was being created`);
    return winner;
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

async function readKeysFile(file: string): Promise<VapidKeys | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // JSON.parse quotes the text in its message, and that text holds the private key
    throw new Error(`${file} is not valid JSON: delete it to have a new key pair generated`);
  }
  const keys = parsed as Partial<Record<keyof VapidKeys, unknown>>;
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} must hold publicKey and privateKey`);
  }
  const pair = { publicKey: keys.publicKey, privateKey: keys.privateKey };
  checkKeyPair(pair, file);
  return pair;
}

/**
 * A P-256 pair in the base64url form of the Web Push libraries, whose public key is the private
 * key's own: a mismatched pair would have browsers subscribe to a key nothing can sign for.
 */
function checkKeyPair({ publicKey, privateKey }: VapidKeys, source: string): void {
  const publicBytes = Buffer.from(publicKey, 'base64url');
  const privateBytes = Buffer.from(privateKey, 'base64url');
  if (publicBytes.length !== 65 || publicBytes[0] !== 4) {
    throw new Error(`${source}: the public key must be an uncompressed P-256 point (65 bytes, base64url)`);
  }
  if (privateBytes.length !== 32) throw new Error(`${source}: the private key must be 32 bytes, base64url`);
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(privateBytes);
  } catch {
    throw new Error(`${source}: the private key is not a P-256 key`);
  }
  if (!ecdh.getPublicKey().equals(publicBytes)) throw new Error(`${source}: the public key does not belong to the private key`);
}
