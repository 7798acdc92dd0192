// The pdf.js worker started before anything is timed, on every page that does so alike: those benches
// measure the document, not the 1.3 MB worker script (pdf-first's cold pages leave this out).
import { GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export function startWorker(): void {
  GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: 'module' });
}
