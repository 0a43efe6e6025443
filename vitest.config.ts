import { defineConfig } from 'vitest/config';

const common = {
  environment: 'node',
  pool: 'forks',
  // generous: some tests start real processes or hash passwords, and CI machines are shared
  testTimeout: 30_000,
  hookTimeout: 60_000,
} as const;

export default defineConfig({
  test: {
    projects: [
      { test: { ...common, name: 'kavelo', include: ['build/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts', 'app/**/*.test.ts'] } },
      {
        // the photo store's tests once more with the pictures in a bucket of an S3 emulator
        test: {
          ...common,
          name: 'bucket',
          include: ['server/photos/photos.routes.test.ts', 'server/photos/registrationPhotos.test.ts', 'server/bars/barDeletes.test.ts', 'server/events/galleryImport.test.ts'],
          env: { KAVELO_TEST_PHOTO_STORE: 'bucket' },
        },
      },
    ],
  },
});
