// What every bench page offers the bench: a ready flag, one open call, page turns, and a report of
// each page drawn (`__drawn`, a binding the bench exposes), all timed inside the page.
// No pdf.js here: the pages that time loading it import it after the tap (first.ts, bare-first.ts).
import { afterFrame } from '../../app/src/Shared/frames';

export interface BenchPage {
  /** Opens the document and shows its first page. */
  open(url: string): void;
  /** Shows page `index` (from 0). */
  turn(index: number): void;
  /** Keeps the whole file where the page reads it from later (before anything is timed). */
  keep?(url: string): Promise<void>;
}

declare global {
  interface Window {
    benchReady?: boolean;
    benchOpen?: (url: string) => void;
    benchTurn?: (index: number) => void;
    benchCanvases?: () => number;
    benchKeep?: (url: string) => Promise<void>;
    /** What the book page does as it opens (first.ts). */
    benchWarm?: () => void;
    __drawn?: (index: number, ms: number) => void;
  }
}

let started = 0;

/**
 * Tells the bench a page is on screen, with the time since the last open or turn: once the frame
 * after it has been made (a canvas put on the page is only painted into that frame's layers).
 */
export function drawn(index: number): void {
  const since = started;
  afterFrame(() => {
    performance.mark(`bench-drawn ${index}`);
    window.__drawn?.(index, performance.now() - since);
  });
}

/**
 * Files a page needs anyway (the app's font, the viewer's loading picture) are fetched before the
 * bench throttles the network: in the app they were loaded at start-up.
 */
export async function warmUp(): Promise<void> {
  await document.fonts?.load('16px NRT').catch(() => []);
}

export function expose(page: BenchPage, canvases?: () => number): void {
  window.benchOpen = (url) => {
    started = performance.now();
    page.open(url);
  };
  window.benchKeep = async (url) => {
    await page.keep?.(url);
  };
  window.benchTurn = (index) => {
    started = performance.now();
    performance.mark(`bench-turn ${index}`);
    page.turn(index);
  };
  // Canvases holding pixels: those in the page, or what the page view says it holds (spares too).
  window.benchCanvases =
    canvases ??
    (() => [...document.querySelectorAll('canvas')].filter((c) => c.width > 0 && c.height > 0).length);
  void warmUp().then(() => {
    window.benchReady = true;
  });
}

export function resource(folder: string): string {
  return new URL(`/pdfjs/${folder}/`, location.href).href;
}
