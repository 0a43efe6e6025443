/*
 * Checks which photo store the settings choose, and that a server given an unusable bucket refuses
 * to start with a readable message. One emulator serves all the tests: its env forms the working
 * configuration, and each failing case overrides a single variable of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucketEmulator, type BucketEmulator } from '../testing/bucketEmulator';
import { startTestServer } from '../testing/testServer';
import { readSettings } from '../settings';
import { BucketPhotoStore } from './bucketPhotoStore';
import { DiskPhotoStore } from './diskPhotoStore';
import { photoStoreOf } from './photoStores';

// What only a bucket has: a start that checks it can be reached. Uploads, serving, deletes and the
// sweep on a bucket are the photo store's own tests, run once more on one (the vitest project "bucket").

let emulator: BucketEmulator;
beforeAll(async () => {
  emulator = await startBucketEmulator();
});
afterAll(() => emulator.close());

describe('the photo store the settings name', () => {
  it('is the data folder without a bucket, the bucket with one', () => {
    expect(photoStoreOf(readSettings({ KAVELO_DATA_DIR: '/tmp/kavelo-x' }))).toBeInstanceOf(DiskPhotoStore);
    expect(photoStoreOf(readSettings({ KAVELO_DATA_DIR: '/tmp/kavelo-x', ...emulator.env }))).toBeInstanceOf(BucketPhotoStore);
  });
});

describe('a server on a bucket', () => {
  it.each([
    ['a bucket that does not exist', { KAVELO_S3_BUCKET: 'outro-balde' }, /"outro-balde" cannot be reached \(HTTP 404\): NoSuchBucket/],
    ['an unknown access key', { KAVELO_S3_KEY: 'NINGUEM' }, /cannot be reached \(HTTP 403\): InvalidAccessKeyId/],
    ['an endpoint where nothing listens', { KAVELO_S3_ENDPOINT: 'http://127.0.0.1:1' }, /cannot be reached/],
  ])('does not start on %s, saying so without the secret', async (_what, env, message) => {
    // Later spreads win, so the case's variable replaces the emulator's; the secret comes last, as
    // a known string to search for in the error.
    const t = await startTestServer({ demo: false, env: { ...emulator.env, ...env, KAVELO_S3_SECRET: 'segredo-do-balde' } });
    try {
      // A successful start resolves to undefined, so it fails the message match below instead of
      // passing unnoticed.
      const error = await t.server.ready().then(() => undefined, (e: unknown) => e as Error);
      expect(error?.message).toMatch(message);
      expect(String(error?.stack)).not.toContain('segredo-do-balde');
    } finally {
      // A rejection thrown from finally would replace the failed assertion's error, so it is
      // swallowed.
      await t.close().catch(() => undefined);
    }
  });
});
