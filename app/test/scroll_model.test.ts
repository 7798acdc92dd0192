/** The page view's scroll model: the page on screen, the slots kept and the pages drawn. */
import { describe, expect, it } from 'vitest';
import { slotTops } from '../src/Screens/pdf/layout';
import { pageOnScreen, scrollView, slotRange } from '../src/Screens/pdf/scroll_model';

// Twelve A4 pages at 412 CSS px wide: each 582.68 px tall, tops fractional.
const a4 = slotTops(new Array(12).fill((412 * 842) / 595));
const view = 780;

describe('the page on screen', () => {
  it.each([
    ['the very top', 0, 0],
    ['snapped a fraction of a pixel above the second top', (a4[1] as number) - 0.34, 1],
    ['snapped a fraction of a pixel below it', (a4[1] as number) + 0.4, 1],
    ['snapped to a whole pixel under a fractional top', Math.floor(a4[5] as number), 5],
    ['a third of the way into page 3', (a4[2] as number) + 190, 2],
    ['two thirds of the way into page 3', (a4[2] as number) + 400, 3],
    ['the end of the scroll', (a4[12] as number) - view, 11],
    ['half a pixel short of the end', (a4[12] as number) - view - 0.5, 11],
  ])('%s (at %d): page %d', (_, top, page) => {
    expect(pageOnScreen(a4, top, view)).toBe(page);
  });

  it('after every snap at any width and pixel ratio, the page snapped to', () => {
    for (const width of [360, 393, 412, 480]) {
      for (const dpr of [1, 2, 2.625, 3]) {
        const tops = slotTops(new Array(12).fill((width * 842) / 595));
        for (let page = 0; page < 11; page++) {
          // Where a scroller at that ratio can stop: a whole device pixel next to the top.
          const exact = tops[page] as number;
          for (const stop of [
            Math.floor(exact * dpr) / dpr,
            Math.ceil(exact * dpr) / dpr,
            Math.round(exact),
          ]) {
            if (stop > (tops[12] as number) - view - 1) continue;
            expect(pageOnScreen(tops, stop, view), `${width} px, ratio ${dpr}, page ${page}`).toBe(page);
          }
        }
      }
    }
  });

  it.each([
    // Zoomed four times: pages 2,331 px tall, far taller than the screen.
    ['inside the first page', 1200, 0],
    ['its lower part still filling the screen', 1500, 0],
    ['the next page filling most of the screen', 2000, 1],
  ])('zoomed in, %s (at %d): page %d', (_, top, page) => {
    const zoomed = slotTops(new Array(12).fill((4 * 412 * 842) / 595));
    expect(pageOnScreen(zoomed, top, view)).toBe(page);
  });

  it('one page per screen: the nearest whole screen', () => {
    const screens = slotTops(new Array(5).fill(700));
    expect([0, 349, 351, 699.6, 1400.2, 2800].map((y) => pageOnScreen(screens, y, 700))).toEqual([
      0, 0, 1, 1, 2, 4,
    ]);
  });
});

describe('slots kept and pages drawn', () => {
  it.each([
    // top, current -> first, last, from, to, draw
    [0, 0, { first: 0, last: 1, from: 0, to: 5, draw: [0, 1, 2, 3] }],
    [(a4[6] as number) + 10, 6, { first: 6, last: 7, from: 2, to: 11, draw: [6, 7, 8, 5, 9] }],
    // A page moved to stays laid out while the scroller is still far from it.
    [0, 9, { first: 0, last: 1, from: 0, to: 11, draw: [0, 1, 2, 3] }],
  ])('at %d with page %d current', (top, current, expected) => {
    const { page: _, ...rest } = scrollView(a4, top, view, current);
    expect(rest).toEqual(expected);
  });
});

describe('the slots laid out over a run of turns', () => {
  // old range, first, last, current, count -> the range (the same object when kept)
  it.each([
    ['none yet: four around the page', undefined, [6, 6, 6, 40], { from: 2, to: 10 }],
    ['one page on: kept', { from: 2, to: 10 }, [7, 7, 7, 40], 'kept'],
    ['two pages on: kept', { from: 2, to: 10 }, [8, 8, 8, 40], 'kept'],
    ['three pages on: laid out anew', { from: 2, to: 10 }, [9, 9, 9, 40], { from: 5, to: 13 }],
    ['three pages back: laid out anew', { from: 2, to: 10 }, [3, 3, 3, 40], { from: 0, to: 7 }],
    ['a jump far away', { from: 2, to: 10 }, [30, 30, 30, 40], { from: 26, to: 34 }],
    ['two pages on screen', { from: 2, to: 10 }, [7, 8, 7, 40], 'kept'],
    ['the current page far from the screen', { from: 2, to: 10 }, [6, 6, 20, 40], { from: 2, to: 24 }],
    ['at the start of the book', { from: 0, to: 4 }, [1, 1, 1, 40], 'kept'],
    ['at its end', { from: 35, to: 39 }, [38, 38, 38, 40], 'kept'],
    ['a book shorter than the margins', undefined, [1, 1, 1, 3], { from: 0, to: 2 }],
  ])('%s', (_, old, [first, last, current, count], expected) => {
    const range = slotRange(old, first as number, last as number, current as number, count as number);
    if (expected === 'kept') expect(range).toBe(old);
    else expect(range).toEqual(expected);
  });
});
