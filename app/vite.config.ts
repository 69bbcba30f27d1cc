import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './build/precompress.js';

export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The start chunk holds the widget library with the shell, the main screen and the SQL engine's
    // loader (about 480 kB, 145 kB compressed). The other screens (account, grid screens, contacts,
    // reports, administration), the widgets no first screen draws, the picture cropper and the
    // device panel load in chunks of their own; the spreadsheet library is the one chunk above this.
    chunkSizeWarningLimit: 1000,
  },
  plugins: [
    // The built application is precached, so the page starts without a connection. Only the
    // application's own files: the service's answers and pictures never go through this cache.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,jpg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/public\//, /^\/dev\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    precompressPlugin(),
  ],
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/public': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
});
