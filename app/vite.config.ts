/// <reference types="vitest/config" />
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const here = dirname(fileURLToPath(import.meta.url));
const modules = join(here, '..', 'node_modules');

/**
 * pdf.js fetches its character maps, standard fonts, ICC profiles and image decoders at run time;
 * they are shipped under pdfjs/ (served from node_modules in development), never from outside.
 * The scripting engine (quickjs) is left out: the readers do not run scripts in documents.
 */
export function pdfjsResources(): Plugin {
  const root = join(modules, 'pdfjs-dist');
  const folders = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
  const files = () =>
    folders.flatMap((folder) =>
      readdirSync(join(root, folder))
        .filter((name) => !name.startsWith('quickjs'))
        .map((name) => `${folder}/${name}`),
    );
  return {
    name: 'pdfjs-resources',
    configureServer(server) {
      const known = new Set(files());
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\/+/, '');
        if (!known.has(name)) return next();
        res.setHeader(
          'Content-Type',
          name.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream',
        );
        res.end(readFileSync(join(root, name)));
      });
    },
    generateBundle() {
      for (const name of files()) {
        this.emitFile({ type: 'asset', fileName: `pdfjs/${name}`, source: readFileSync(join(root, name)) });
      }
    },
  };
}

/** What the first screen (the root and the loader) takes from @ionic/react. */
const firstScreenIonic = new Set(['IonApp', 'IonNav', 'IonContent', 'IonRippleEffect', 'setupIonicReact']);
const laterIonic = '?later';
/** What reads state set up by IonApp, IonNav or a router: wrong from a second instance. */
const boundToFirstInstance =
  /^(useIonModal|useIonPopover|useIonView\w*|useIonRouter|IonPage|IonRouterOutlet|IonTabs|NavContext|IonLifeCycleContext)$/;

/**
 * @ionic/react is one module holding a wrapper for every component; any wrapper a screen uses
 * keeps its component (and that component's code) wherever @ionic/react is, which is the entry.
 * A module that uses more than the first screen's components gets a second instance of
 * @ionic/react, so those components load with the screens that use them, not before the loader.
 * The wrappers hold no state of their own, and no screen uses the contexts that differ between
 * the two instances (the router's NavContext, the page life-cycle hooks).
 */
export function ionicBeyondFirstScreen(): Plugin {
  const importRe = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2/g;
  return {
    name: 'ionic-beyond-first-screen',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== `@ionic/react${laterIonic}`) return null;
      const resolved = await this.resolve('@ionic/react', importer, { ...options, skipSelf: true });
      return resolved ? `${resolved.id}${laterIonic}` : null;
    },
    load(id) {
      if (!id.endsWith(laterIonic)) return null;
      return readFileSync(id.slice(0, -laterIonic.length), 'utf8');
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes('@ionic/react')) return null;
      const out = code.replace(importRe, (whole, names: string, quote: string) => {
        const used = names
          .split(',')
          .map(
            (n) =>
              n
                .trim()
                .replace(/^type\s+/, '')
                .split(/\s+as\s+/)[0] ?? '',
          )
          .filter((n) => n !== '');
        const bound = used.filter((n) => boundToFirstInstance.test(n) && !firstScreenIonic.has(n));
        if (bound.length > 0) {
          this.error(`${id}: ${bound.join(', ')} would come from a second @ionic/react; see app/README.md`);
        }
        return used.every((n) => firstScreenIonic.has(n))
          ? whole
          : whole.replace(`${quote}@ionic/react${quote}`, `'@ionic/react${laterIonic}'`);
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

/** Files worth compressing: text, wasm, and fonts that are not compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|ttf|otf|bcmap|pfb|icc)$/i;

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of the build (best brotli and
 * gzip, once, at build time), for the server to send by content negotiation. A copy that saves
 * too little is left out, and the server sends the file itself.
 */
export function precompress(): Plugin {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // after the service worker plugin has written its files
      order: 'post',
      sequential: true,
      async handler() {
        const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile() && compressible.test(e.name))
          .map((e) => join(e.parentPath, e.name));
        await Promise.all(
          files.map(async (file) => {
            const raw = await readFile(file);
            if (raw.length < 1024) return;
            const copies: [string, Buffer][] = [
              [
                '.br',
                await br(raw, {
                  params: {
                    [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                    [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
                  },
                }),
              ],
              ['.gz', await gz(raw, { level: 9 })],
            ];
            for (const [suffix, packed] of copies) {
              if (packed.length < raw.length * 0.9) await writeFile(file + suffix, packed);
            }
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    ionicBeyondFirstScreen(),
    react(),
    pdfjsResources(),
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
        // pdf.js's run-time files (4 MB) are cached when a reader first needs them, not at install.
        globIgnores: ['pdfjs/**'],
        // The font and the pdf.js chunk are larger than workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/librarylorvane\//],
        runtimeCaching: [
          {
            // The pdf.js worker (a .mjs file, outside the precache list) and its run-time files:
            // kept after the first use, so a saved book opens offline.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              (url.pathname.includes('/pdfjs/') || /\/assets\/pdf\.worker[^/]*\.mjs$/.test(url.pathname)),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pdfjs-files',
              expiration: { maxEntries: 400 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Covers and pictures: fetched once, then shown offline. PDF files have their own cache.
            urlPattern: ({ url }) =>
              url.pathname.includes('/librarylorvane/public/uploads/') &&
              /\.(png|jpe?g|gif|webp|avif|svg)$/i.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'uploads-pictures',
              expiration: { maxEntries: 1000, maxAgeSeconds: 365 * 24 * 3600 },
              // Only real pictures: an opaque answer may be an error page from another host.
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    precompress(),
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
        // Calls that only make a component in @ionic/react: pure, so the unused ones go too.
        manualPureFunctions: ['createForwardRef', 'React.memo'],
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
