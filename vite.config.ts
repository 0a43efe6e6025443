import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { compressAssets } from './build/compressAssets';
import { precomputedMaterialColors } from './build/materialColors';

// The app's two shells are two documents: index.html (login) and main.html (everything else);
// balcao.html is the distributors' order desk, a page of its own.
export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: '/',
  publicDir: resolve(import.meta.dirname, 'app/public'),
  plugins: [precomputedMaterialColors(), compressAssets()],
  resolve: {
    // Framework7's own files, for the modules its package does not export one by one
    alias: { 'framework7-core': resolve(import.meta.dirname, 'node_modules/framework7') },
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        login: resolve(import.meta.dirname, 'app/index.html'),
        main: resolve(import.meta.dirname, 'app/main.html'),
        balcao: resolve(import.meta.dirname, 'app/balcao.html'),
      },
    },
  },
});
