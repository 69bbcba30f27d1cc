import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './build/precompress.js';

export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The start chunk holds the widget library with the screens a start draws (about 870 kB, 220 kB
    // compressed); it is needed before the first screen either way, so splitting it would only add
    // requests. The picture cropper, the device panel and the SQL engine load on their own.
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
