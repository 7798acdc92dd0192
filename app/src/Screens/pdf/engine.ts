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
/** Whether the chosen engine runs on pdf.js (so loading pdf.js early helps it). */
let onPdfjs = true;

/** Starts loading pdf.js early where it can run (it parses in a worker). */
export function preloadIfUseful(): void {
  if (onPdfjs && typeof Worker !== 'undefined') {
    preloadPdfjs().catch((error: unknown) => console.warn('pdf.js not loaded yet', String(error)));
  }
}

let warmed = false;

/**
 * The book page calls this as it opens, with the loader of its reader screen: in idle time the
 * reader's code, pdf.js and its worker script (1.2 MB) are fetched, so the read button finds them
 * loaded or on the way instead of starting them. The worker script lands in the HTTP and
 * service-worker caches; pdf.js starts it from there.
 */
export function warmPdfEngine(loadReader?: () => Promise<unknown>): void {
  if (warmed || !onPdfjs || typeof Worker === 'undefined') return;
  warmed = true;
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 300);
  idle(() => {
    // Offline: the reader fetches them again when it opens.
    const retry = () => {
      warmed = false;
    };
    loadReader?.().catch(retry);
    preloadIfUseful();
    fetch(workerUrl, { priority: 'low' })
      .then((response) => response.arrayBuffer())
      .catch(retry);
  });
}

export function pdfEngine(): OpenPdf {
  return chosen;
}

/** `basedOnPdfjs`: the engine opens documents through `openWithPdfjs` (a wrapper that marks them). */
export function setPdfEngine(engine: OpenPdf, basedOnPdfjs = engine === openWithPdfjs): void {
  chosen = engine;
  onPdfjs = basedOnPdfjs;
}
