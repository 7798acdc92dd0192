// The benchmark pages of the PDF readers: our reader module mounted on its own page, a bare pdf.js
// page and pdfjs-dist's PDFViewer, built by Vite like the app (same pdf.js, same options).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pdfjsResources } from '../../app/vite.config';

const here = dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: '/',
  // The app's own pictures (the cached reader's loading picture).
  publicDir: join(here, '..', '..', 'app', 'public'),
  plugins: [react(), pdfjsResources()],
  // The app's settings (its .env files, if any) are not the bench's.
  envDir: here,
  build: {
    outDir: join(here, '..', 'out', 'pdf-harness'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        index: join(here, 'index.html'),
        bare: join(here, 'bare.html'),
        viewer: join(here, 'viewer.html'),
        first: join(here, 'first.html'),
        'bare-first': join(here, 'bare-first.html'),
      },
    },
  },
});
