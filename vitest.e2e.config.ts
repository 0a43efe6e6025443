import { defineConfig } from 'vitest/config';

// Browser tests: the real server on a random port, driven through Debian's Chromium. Every file
// runs on a touch screen; the files below run a second time as an Android phone driven by a
// mouse, where the screen framework draws its material theme (KAVELO_E2E_DEVICE, e2e/harness).
const androidMouseFiles = [
  'e2e/smoke.e2e.ts',
  'e2e/shell/navigation.e2e.ts',
  'e2e/shell/session.e2e.ts',
  'e2e/shell/faults.e2e.ts',
  'e2e/profile/perfil.e2e.ts',
  'e2e/bars/detalhesdobar.e2e.ts',
  'e2e/bars/specials.e2e.ts',
  'e2e/bars/specialsAccessibility.e2e.ts',
  'e2e/accessibility.e2e.ts',
  'e2e/delivery/catalogue.e2e.ts',
  'e2e/delivery/places.e2e.ts',
];

export default defineConfig({
  test: {
    globalSetup: ['e2e/harness/requireChromium.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
    projects: [
      { extends: true, test: { name: 'touch', include: ['e2e/**/*.e2e.ts'] } },
      { extends: true, test: { name: 'android-mouse', include: androidMouseFiles, env: { KAVELO_E2E_DEVICE: 'android-mouse' } } },
    ],
  },
});
