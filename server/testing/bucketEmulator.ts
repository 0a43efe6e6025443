import S3rver from '@20minutes/s3rver';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Settings } from '../settings';

/** The photo store the tests run on: the data folder, or a bucket (`KAVELO_TEST_PHOTO_STORE=bucket`). */
export const testPhotoStore: 'disk' | 'bucket' = process.env.KAVELO_TEST_PHOTO_STORE === 'bucket' ? 'bucket' : 'disk';

export type BucketEmulator = {
  /** the settings that point a server at the bucket */
  env: Record<string, string>;
  close: () => Promise<void>;
};

// the emulator checks signatures against these
const emulatorKey = 'S3RVER';

/**
 * An S3 server on a free loopback port, with one empty bucket, its objects in a temporary
 * folder: it speaks the S3 protocol as the real service does.
 */
export async function startBucketEmulator(bucket = 'kavelo-fotos'): Promise<BucketEmulator> {
  const directory = mkdtempSync(join(tmpdir(), 'kavelo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
    // the emulator signs a bucket's own requests (listings) over "/bucket" where S3 and the SDK use
    // "/bucket/", so it would refuse every listing; it still refuses an unknown access key
    allowMismatchedSignatures: true,
  });
  const { port } = await server.run();
  return {
    env: {
      KAVELO_S3_BUCKET: bucket,
      KAVELO_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      KAVELO_S3_KEY: emulatorKey,
      KAVELO_S3_SECRET: emulatorKey,
    },
    close: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The settings that give another process (an operator command) the same bucket as a server; none on disk. */
export const bucketEnvOf = ({ s3 }: Pick<Settings, 's3'>): Record<string, string> =>
  s3 === undefined
    ? {}
    : { KAVELO_S3_BUCKET: s3.bucket, KAVELO_S3_ENDPOINT: s3.endpoint, KAVELO_S3_REGION: s3.region, KAVELO_S3_KEY: s3.key, KAVELO_S3_SECRET: s3.secret };
