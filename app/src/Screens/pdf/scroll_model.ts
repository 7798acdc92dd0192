/**
 * The page view's scroll model, apart from the DOM: from a scroll position and the slot tops, the
 * page on screen, the slots to keep laid out and the pages to draw.
 */
import { pageAt, pagesToDraw } from './layout';

/** Slots kept in the page around the pages on screen (a canvas is kept within HAND_MARGIN). */
export const SLOT_MARGIN = 4;

/**
 * Slots that must exist around the pages on screen: the pages drawn (one behind, two ahead) and
 * what a swipe brings into view before the view is told. Fewer than SLOT_MARGIN, so that a run of
 * turns lays the slots out anew every few pages, not at each.
 */
export const SLOT_NEED = 2;

/** The slots laid out, from `from` to `to`. */
export interface SlotRange {
  from: number;
  to: number;
}

/**
 * The slots to lay out for the pages on screen (`first`..`last`) and the current page: the range
 * laid out already (`old`) while it holds SLOT_NEED around them, else SLOT_MARGIN around them.
 */
export function slotRange(
  old: SlotRange | undefined,
  first: number,
  last: number,
  current: number,
  count: number,
): SlotRange {
  const low = Math.min(first, current);
  const high = Math.max(last, current);
  if (old && old.from <= Math.max(0, low - SLOT_NEED) && old.to >= Math.min(count - 1, high + SLOT_NEED)) {
    return old;
  }
  return { from: Math.max(0, low - SLOT_MARGIN), to: Math.min(count - 1, high + SLOT_MARGIN) };
}

/**
 * The page a reader sees at `top`: the one covering the most of the screen (the first of two that
 * cover it alike). Slot tops are fractional, and a snapped scroller stops a fraction of a pixel on
 * either side of a top, so the slot holding `top` may be the page before; a zoomed page taller than
 * the screen is the page on screen while it fills most of it. At the end of the scroll, the last page.
 */
export function pageOnScreen(tops: readonly number[], top: number, viewHeight: number): number {
  const count = tops.length - 1;
  if (count < 1) return 0;
  const max = Math.max(0, (tops[count] as number) - viewHeight);
  if (max > 0 && top >= max - 1) return count - 1;
  const bottom = top + viewHeight;
  let best = pageAt(tops, top);
  let most = -1;
  for (let i = best; i < count && (tops[i] as number) < bottom; i += 1) {
    const shown = Math.min(bottom, tops[i + 1] as number) - Math.max(top, tops[i] as number);
    // Half a pixel: a page cut by a fraction at a snap does not lose to its neighbour by rounding.
    if (shown > most + 0.5) {
      most = shown;
      best = i;
    }
  }
  return best;
}

export interface ScrollView {
  /** The first and last page with a part on screen. */
  first: number;
  last: number;
  /** The page on screen (see `pageOnScreen`). */
  page: number;
  /** The slots to lay out: the pages on screen, the current one, and SLOT_MARGIN around them. */
  from: number;
  to: number;
  /** The pages to have drawn, nearest first. */
  draw: number[];
}

/**
 * What a scroll position asks for. `current` is the page the view counts as current (a page moved
 * to may be kept current while the scroller is still on its way there).
 */
export function scrollView(
  tops: readonly number[],
  top: number,
  viewHeight: number,
  current: number,
): ScrollView {
  const count = tops.length - 1;
  const first = pageAt(tops, top);
  const last = pageAt(tops, top + viewHeight - 1);
  return {
    first,
    last,
    page: pageOnScreen(tops, top, viewHeight),
    ...slotRange(undefined, first, last, current, count),
    draw: pagesToDraw(first, last, count),
  };
}
