/*
 * Builds the app into an emptied `dist` for ES2022; the dev server forwards three path prefixes to
 * a local service.
 */
import { defineConfig } from 'vite';
import { precompressPlugin } from './build/precompress';

export default defineConfig({
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  plugins: [precompressPlugin()],
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/public': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
});
