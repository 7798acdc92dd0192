/**
 * How the readers open documents: pdf.js by default, loaded (with its worker) on the first
 * document opened and never with the app's entry chunk. Tests choose a fake once at start with
 * `setPdfEngine`, as they choose the platform services.
 */
import type { OpenPdf, PdfSource } from './types';

export const openWithPdfjs: OpenPdf = async (source: PdfSource) => {
  const pdfjs = await import('./pdfjs');
  return pdfjs.openWithPdfjs(source);
};

let chosen: OpenPdf = openWithPdfjs;

export function pdfEngine(): OpenPdf {
  return chosen;
}

export function setPdfEngine(engine: OpenPdf): void {
  chosen = engine;
}
