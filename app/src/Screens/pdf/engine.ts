/**
 * How the readers open documents: pdf.js by default, loaded (with its worker) when a reader module
 * loads and never with the app's entry chunk. Once loaded, a document starts loading in the same
 * turn as the call, not after the screen being opened has finished drawing. Tests choose a fake
 * once at start with `setPdfEngine`, as they choose the platform services.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { OpenPdf, PdfSource } from './types';

type Pdfjs = typeof import('./pdfjs');

let pdfjs: Pdfjs | undefined;
let loading: Promise<Pdfjs> | undefined;

/** Starts loading pdf.js (the readers call it as their module loads). */
export function preloadPdfjs(): Promise<Pdfjs> {
  if (!loading) {
    loading = import('./pdfjs').then((module) => {
      pdfjs = module;
      return module;
    });
    // A failed load (no network for the chunk) is tried again by the next call.
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
}

export const openWithPdfjs: OpenPdf = (source: PdfSource) =>
  pdfjs ? pdfjs.openWithPdfjs(source) : preloadPdfjs().then((module) => module.openWithPdfjs(source));

let chosen: OpenPdf = openWithPdfjs;

/** Starts loading pdf.js early where it can run (it parses in a worker). */
export function preloadIfUseful(): void {
  if (chosen === openWithPdfjs && typeof Worker !== 'undefined') {
    preloadPdfjs().catch((error: unknown) => console.warn('pdf.js not loaded yet', String(error)));
  }
}

let warmed = false;

/**
 * The book page calls this as it opens: in idle time, pdf.js and its worker script (1.2 MB) are
 * fetched, so the read button finds them loaded or on the way instead of starting them. The
 * worker script lands in the HTTP and service-worker caches; pdf.js starts it from there.
 */
export function warmPdfEngine(): void {
  if (warmed || chosen !== openWithPdfjs || typeof Worker === 'undefined') return;
  warmed = true;
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 300);
  idle(() => {
    preloadIfUseful();
    fetch(workerUrl, { priority: 'low' })
      .then((response) => response.arrayBuffer())
      .catch(() => {
        // Offline: the reader fetches it again when it opens.
        warmed = false;
      });
  });
}

export function pdfEngine(): OpenPdf {
  return chosen;
}

export function setPdfEngine(engine: OpenPdf): void {
  chosen = engine;
}
