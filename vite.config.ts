import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The app's two shells are two documents: index.html (login) and main.html (everything else).
export default defineConfig({
  root: resolve(import.meta.dirname, 'app'),
  base: '/',
  publicDir: resolve(import.meta.dirname, 'app/public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        login: resolve(import.meta.dirname, 'app/index.html'),
        main: resolve(import.meta.dirname, 'app/main.html'),
      },
    },
  },
});
