import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['build/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts', 'app/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // generous: some tests start real processes or hash passwords, and CI machines are shared
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
