import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { readSettings } from '../settings';
import { resolveVapidKeys, storedVapidKeys, vapidKeysFile } from './vapidKeys';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-vapid-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const settingsIn = (dir: string, env: Record<string, string> = {}) => readSettings({ KAVELO_DATA_DIR: dir, ...env });

describe('resolveVapidKeys', () => {
  it('generates a pair into the data folder once, readable by the owner only, and reuses it', async () => {
    const dir = dataDir();
    const first = await resolveVapidKeys(settingsIn(dir));
    expect(first.vapid.publicKey).toMatch(/^[\w-]{87}$/);
    expect(first.vapid.privateKey).toMatch(/^[\w-]{43}$/);
    expect(first.vapid.subject).toBe('mailto:contato@kavelo.app');
    expect(statSync(vapidKeysFile(dir)).mode & 0o777).toBe(0o600);

    const again = await resolveVapidKeys(settingsIn(dir));
    expect(again.vapid).toEqual(first.vapid);
    expect(JSON.parse(await readFile(vapidKeysFile(dir), 'utf8'))).toEqual({ publicKey: first.vapid.publicKey, privateKey: first.vapid.privateKey });
  });

  it('agrees on one pair when two starts generate at once', async () => {
    const dir = dataDir();
    const [a, b, c] = await Promise.all([storedVapidKeys(dir), storedVapidKeys(dir), storedVapidKeys(dir)]);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
  });

  it('takes the configured pair as it is and writes nothing', async () => {
    const dir = dataDir();
    const configured = webpush.generateVAPIDKeys();
    const settings = settingsIn(dir, { KAVELO_VAPID_PUBLIC_KEY: configured.publicKey, KAVELO_VAPID_PRIVATE_KEY: configured.privateKey });
    await expect(resolveVapidKeys(settings)).resolves.toBe(settings);
    expect(existsSync(vapidKeysFile(dir))).toBe(false);
  });

  const pair = webpush.generateVAPIDKeys();
  const other = webpush.generateVAPIDKeys();
  it.each([
    ['only the public key', { KAVELO_VAPID_PUBLIC_KEY: pair.publicKey }, /set together/],
    ['only the private key', { KAVELO_VAPID_PRIVATE_KEY: pair.privateKey }, /set together/],
    ['keys of two pairs', { KAVELO_VAPID_PUBLIC_KEY: other.publicKey, KAVELO_VAPID_PRIVATE_KEY: pair.privateKey }, /does not belong/],
    ['a short public key', { KAVELO_VAPID_PUBLIC_KEY: 'BAAA', KAVELO_VAPID_PRIVATE_KEY: pair.privateKey }, /65 bytes/],
  ])('refuses %s, without quoting the private key', async (_case, env, message) => {
    const error = await resolveVapidKeys(settingsIn(dataDir(), env)).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(pair.privateKey);
  });

  it('refuses a damaged key file without quoting it', async () => {
    const dir = dataDir();
    writeFileSync(vapidKeysFile(dir), `{"publicKey":"${pair.publicKey}","privateKey":"${pair.privateKey}"`);
    const error = await resolveVapidKeys(settingsIn(dir)).catch((e: unknown) => e as Error);
    expect((error as Error).message).toMatch(/not valid JSON/);
    expect((error as Error).message).not.toContain(pair.privateKey);
  });
});
