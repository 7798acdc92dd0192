/**
 * Search inside a book: the text runs of each page put in reading order, folded as the catalogue
 * search folds, and searched page by page, a page per slice, so that a long book never holds the
 * screen. Text pdf.js reads from Arabic-script PDFs comes in visual order and in presentation forms:
 * runs are grouped by baseline, a line with right-to-left runs is ordered right to left, the runs
 * joined and the text normalized (NFKC) before it is folded.
 */
import { fold } from '../search';
import type { PdfDoc, TextRun } from './types';

/** A box on the page at scale 1, top-left origin. */
export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Hit {
  page: number;
  /** A few words around the hit, as the page has them. */
  context: string;
  /** Where the hit stands on the page. */
  areas: Area[];
}

interface Piece {
  run: TextRun;
  /** Where the run's normalized text starts and ends in the line. */
  start: number;
  end: number;
}

export interface Line {
  text: string;
  pieces: Piece[];
}

const arabicScript = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** Runs grouped into lines by baseline (top to bottom), each line in reading order, joined. */
export function pageLines(runs: readonly TextRun[]): Line[] {
  const rows: { base: number; height: number; runs: TextRun[] }[] = [];
  for (const run of runs) {
    if (run.str.trim() === '' && run.width <= 0) continue;
    const base = run.top + run.height;
    const row = rows.find(
      (r) => Math.abs(r.base - base) <= Math.max(2, Math.min(r.height, run.height) * 0.5),
    );
    if (row) row.runs.push(run);
    else rows.push({ base, height: run.height, runs: [run] });
  }
  rows.sort((a, b) => a.base - b.base);
  return rows.map((row) => {
    const rtl = row.runs.some((r) => r.dir === 'rtl' || arabicScript.test(r.str));
    const ordered = [...row.runs].sort((a, b) => (rtl ? b.left - a.left : a.left - b.left));
    let text = '';
    const pieces: Piece[] = [];
    let previous: TextRun | undefined;
    for (const run of ordered) {
      if (previous) {
        // A gap between two runs is a space unless one of them has it already.
        const gap = rtl
          ? previous.left - (run.left + run.width)
          : run.left - (previous.left + previous.width);
        if (gap > Math.min(previous.height, run.height) * 0.15 && !/\s$/.test(text) && !/^\s/.test(run.str))
          text += ' ';
      }
      const normal = run.str.normalize('NFKC');
      pieces.push({ run, start: text.length, end: text.length + normal.length });
      text += normal;
      previous = run;
    }
    return { text, pieces };
  });
}

/** A line folded, with the place in the line of each folded character. */
function foldedLine(text: string): { folded: string; from: number[] } {
  let folded = '';
  const from: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const part = fold(text[i] as string);
    folded += part;
    for (let k = 0; k < part.length; k += 1) from.push(i);
  }
  return { folded, from };
}

/** The part of a run a stretch of its line covers (by characters, from the right in a right-to-left run). */
function areaOf(piece: Piece, start: number, end: number): Area | undefined {
  const from = Math.max(start, piece.start) - piece.start;
  const to = Math.min(end, piece.end) - piece.start;
  const length = piece.end - piece.start;
  if (to <= from || length <= 0) return undefined;
  const { run } = piece;
  const rtl = run.dir === 'rtl' || arabicScript.test(run.str);
  // A right-to-left run holding digits, punctuation or leaders ("التنوين . . . .") may come with
  // its parts in either order: the whole run is marked, which holds the hit wherever it stands.
  if (rtl && mixed.test(run.str))
    return { left: run.left, top: run.top, width: run.width, height: run.height };
  const left = rtl ? run.left + run.width * (1 - to / length) : run.left + (run.width * from) / length;
  return { left, top: run.top, width: (run.width * (to - from)) / length, height: run.height };
}

/** Anything but Arabic letters and spaces in a right-to-left run: digits, punctuation, leaders, Latin. */
const mixed = /[^\s\p{Script=Arabic}]|[\u0660-\u0669\u06F0-\u06F9\u060C\u061B\u061F\u066A-\u066D\u06D4]/u;

const CONTEXT = 30;

/** The hits of a folded query on one page. */
export function findOnPage(runs: readonly TextRun[], folded: string, page: number): Hit[] {
  if (folded === '') return [];
  const hits: Hit[] = [];
  for (const line of pageLines(runs)) {
    const { folded: text, from } = foldedLine(line.text);
    let at = text.indexOf(folded);
    while (at !== -1) {
      const start = from[at] as number;
      const end = (from[at + folded.length - 1] as number) + 1;
      const areas = line.pieces.map((p) => areaOf(p, start, end)).filter((a): a is Area => a !== undefined);
      const before = line.text.slice(Math.max(0, start - CONTEXT), start);
      const after = line.text.slice(end, end + CONTEXT);
      hits.push({
        page,
        context: `${start > CONTEXT ? '…' : ''}${before}${line.text.slice(start, end)}${after}${end + CONTEXT < line.text.length ? '…' : ''}`,
        areas,
      });
      at = text.indexOf(folded, at + Math.max(1, folded.length));
    }
  }
  return hits;
}

export interface BookSearchResult {
  hits: Hit[];
  /** Whether any page had text at all (a scanned book has none). */
  hasText: boolean;
  /** The search ended before the last page (stopped, or the hits' cap reached). */
  cut: boolean;
}

/** Hits kept at most: a list longer than this helps nobody. */
export const MAX_HITS = 300;

/**
 * Searches every page in turn, one page per slice (the page's text is read by pdf.js's worker;
 * folding and matching it here is short). `onProgress` gets the pages done and the hits so far.
 */
export async function searchBook(
  doc: PdfDoc,
  query: string,
  signal: AbortSignal,
  onProgress: (done: number, hits: readonly Hit[]) => void,
  texts: Map<number, TextRun[]> = new Map(),
): Promise<BookSearchResult> {
  const folded = fold(query.normalize('NFKC').trim());
  const hits: Hit[] = [];
  let hasText = false;
  if (!doc.text || folded === '') return { hits, hasText: doc.text !== undefined, cut: false };
  for (let index = 0; index < doc.numPages; index += 1) {
    if (signal.aborted) return { hits, hasText, cut: true };
    let runs = texts.get(index);
    if (!runs) {
      runs = await doc.text(index).catch(() => [] as TextRun[]);
      texts.set(index, runs);
      // Stopped while the page was read: its hits come too late.
      if (signal.aborted) return { hits, hasText, cut: true };
    }
    if (runs.length > 0) hasText = true;
    hits.push(...findOnPage(runs, folded, index));
    onProgress(index + 1, hits);
    if (hits.length >= MAX_HITS) return { hits: hits.slice(0, MAX_HITS), hasText, cut: true };
    // Gives the screen its turn between pages.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return { hits, hasText, cut: false };
}
