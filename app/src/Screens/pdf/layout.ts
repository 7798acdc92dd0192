/** The readers' small rules, kept apart from the screens so that they can be tested as tables. */

/** A page canvas holds at most about this many pixels: phones' WebViews fail beyond it. */
export const MAX_CANVAS_PIXELS = 5_000_000;

/**
 * All canvases of one page view together hold at most this many pixels (about 96 MB): far pages
 * are given back before a new one would pass it. Pages on screen are always drawn.
 */
export const MAX_VIEW_PIXELS = 24_000_000;

/** The download progress as the cached reader shows it: a whole percentage with one decimal zero. */
export function progressText(loaded: number, total: number): string {
  if (!(total > 0) || !(loaded >= 0)) return '0.0 %';
  const percent = Math.min(100, Math.round((loaded / total) * 100));
  return `${percent}.0 %`;
}

/** The cached reader's title: the page number, " - ", the page count. */
export function indicatorText(index: number, total: number): string {
  return `${index + 1} - ${total}`;
}

/**
 * The page to open at from a stored position text: 0 when none is stored or it is not a page
 * index; the last page when it lies beyond the document (a shorter edition replaced the book).
 */
export function clampStoredPage(stored: string | undefined, count: number): number {
  if (count < 1) return 0;
  const text = (stored ?? '').trim();
  if (!/^\d+$/.test(text)) return 0;
  return Math.min(Number(text), count - 1);
}

/** Keeps a page index inside the document. */
export function clampPage(index: number, count: number): number {
  if (!Number.isFinite(index) || count < 1) return 0;
  return Math.max(0, Math.min(Math.trunc(index), count - 1));
}

/** The paged reader's page choices: "0" .. "count-1" (only "0" until the document is known). */
export function pageChoices(count: number): string[] {
  return Array.from({ length: Math.max(1, count) }, (_, i) => String(i));
}

/** The device pixels per CSS pixel for a page of that CSS size, capped by the canvas limit. */
export function outputScale(cssWidth: number, cssHeight: number, devicePixelRatio: number): number {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const area = cssWidth * cssHeight;
  if (!(area > 0)) return ratio;
  return Math.min(ratio, Math.sqrt(MAX_CANVAS_PIXELS / area));
}

/** Pages drawn beyond the screen: two after it (the next turns), one before it (a turn back). */
export const DRAW_AHEAD = 2;
export const DRAW_BEHIND = 1;

/**
 * The pages to draw, nearest first: those on screen (`first`..`last`), then `ahead` pages after
 * and `behind` before them, inside the document.
 */
export function pagesToDraw(
  first: number,
  last: number,
  count: number,
  ahead = DRAW_AHEAD,
  behind = DRAW_BEHIND,
): number[] {
  const out: number[] = [];
  const add = (i: number) => {
    if (i >= 0 && i < count && !out.includes(i)) out.push(i);
  };
  for (let i = first; i <= last; i++) add(i);
  for (let step = 1; step <= Math.max(ahead, behind); step++) {
    if (step <= ahead) add(last + step);
    if (step <= behind) add(first - step);
  }
  return out;
}

/**
 * Whether a drawn page is far enough from the screen to give its canvas back: by default it is not
 * one of the pages drawn around the screen. Every canvas kept is one more that a run of turns
 * shows, and a canvas's first three showings cost most (a new buffer each, 40-60 ms at CPU 4x): a
 * page two behind is drawn anew if it comes back. `margin` keeps that many pages each side instead.
 */
export function isFarAway(index: number, first: number, last: number, margin?: number): boolean {
  return index < first - (margin ?? DRAW_BEHIND) || index > last + (margin ?? DRAW_AHEAD);
}

/**
 * Under a finger the drawer keeps three pages each side: a page given back while the view is
 * scrolled by hand changes the scroller's content, and that held up the end of a swipe's snapping
 * (to 700 ms).
 */
export const HAND_MARGIN = 3;

/** The slot tops of pages laid one under another: tops[i] for page i, tops[count] the total. */
export function slotTops(heights: readonly number[]): number[] {
  const tops = new Array<number>(heights.length + 1);
  tops[0] = 0;
  for (let i = 0; i < heights.length; i++) tops[i + 1] = (tops[i] as number) + (heights[i] as number);
  return tops;
}

/** The index of the page whose slot holds the vertical position `y` (binary search over tops). */
export function pageAt(tops: readonly number[], y: number): number {
  const count = tops.length - 1;
  if (count < 1) return 0;
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((tops[mid] as number) <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
