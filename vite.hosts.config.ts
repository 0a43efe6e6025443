import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { precomputedMaterialColors } from './build/materialColors';

// Test host documents: small pages that run one app module (an operation whose screens come
// later) against the real backend in the browser tests. Built only for the tests.
const root = resolve(import.meta.dirname, 'e2e/hosts');
const pages = readdirSync(root).filter((f) => f.endsWith('.html'));

export default defineConfig({
  root,
  base: '/e2e-hosts/',
  publicDir: false,
  // the same screen framework as the app's build
  plugins: [precomputedMaterialColors()],
  resolve: { alias: { 'framework7-core': resolve(import.meta.dirname, 'node_modules/framework7') } },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/e2e-hosts'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: Object.fromEntries(pages.map((f) => [f.replace('.html', ''), resolve(root, f)])) },
  },
});
