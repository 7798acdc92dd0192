/// <reference types="vitest/config" />
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const here = dirname(fileURLToPath(import.meta.url));
const modules = join(here, '..', 'node_modules');

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered by src/index.ts, and only in the browser: the Android build serves its files itself.
      injectRegister: null,
      registerType: 'autoUpdate',
      // The icons are already in the precache list (globPatterns); twice would break the worker.
      includeManifestIcons: false,
      manifest: {
        name: 'LorvaneLibrary کتێبخانەی لۆرڤەین',
        short_name: 'LorvaneLibrary',
        lang: 'ckb',
        dir: 'rtl',
        start_url: '.',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#00BCD4',
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        // One self-contained worker script, so its install handler exists from the first evaluation.
        inlineWorkboxRuntime: true,
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,jpeg,gif,svg,webp,ico,json}'],
        // The pdf.js worker and the font are larger than workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/librarylorvane\//],
        runtimeCaching: [
          {
            // Covers and pictures: fetched once, then shown offline. PDF files have their own cache.
            urlPattern: ({ url }) =>
              url.pathname.includes('/librarylorvane/public/uploads/') &&
              /\.(png|jpe?g|gif|webp|svg)$/i.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'uploads-pictures',
              expiration: { maxEntries: 1000, maxAgeSeconds: 365 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports every Ionic component; a component module only defines its
        // element class, so the ones no screen uses can be left out of the bundle.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/librarylorvane': 'http://localhost:8080' },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    include: ['test/**/*.test.{ts,tsx}'],
    // Ionic's React wrappers set element properties only through the browser build of @lit/react.
    alias: { '@lit/react': join(modules, '@lit/react/index.js') },
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
  },
});
