/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The libraries in chunks of their own: they change less often than the console's code, and no one
// chunk is as big as all of them together.
const chunks: [string, RegExp][] = [
  ['react', /node_modules\/(react|react-dom|scheduler|react-router|react-router-dom)\//],
  ['mui-icons', /node_modules\/@mui\/icons-material\//],
  ['mui', /node_modules\/(@mui|@emotion|@popperjs|stylis|stylis-plugin-rtl)\//],
  [
    'react-admin',
    /node_modules\/(react-admin|ra-core|ra-ui-materialui|ra-i18n-polyglot|ra-language-english)\//,
  ],
  ['forms', /node_modules\/(react-hook-form|@tanstack|react-dropzone|lodash|node-polyglot|query-string)\//],
];

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      output: {
        manualChunks(id) {
          return chunks.find(([, pattern]) => pattern.test(id))?.[0];
        },
      },
    },
  },
  server: {
    // `npm run dev -w ./console` against a server started with `npm start` on port 8080.
    proxy: { '/api': 'http://localhost:8080', '/librarylorvane': 'http://localhost:8080' },
  },
  test: { include: ['test/**/*.test.ts'], environment: 'node' },
});
