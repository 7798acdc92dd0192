/**
 * The readers' way to pdf.js: the library (and its worker) loads on the first document opened,
 * never with the app's entry chunk.
 */
import type { OpenPdf, PdfSource } from './types';

export const openPdf: OpenPdf = async (source: PdfSource) => {
  const { openWithPdfjs } = await import('./pdfjs');
  return openWithPdfjs(source);
};
