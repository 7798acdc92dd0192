/** The readers' small rules: progress text, stored page, page choices, canvas size, what to draw. */
import { describe, expect, it } from 'vitest';
import {
  clampStoredPage,
  indicatorText,
  isFarAway,
  MAX_CANVAS_PIXELS,
  outputScale,
  pageAt,
  pageChoices,
  pagesToDraw,
  progressText,
  slotTops,
} from '../src/Screens/pdf/layout';

describe('download progress', () => {
  // The share is rounded to whole percent and the decimal stays 0: 374 of 1000 is 37.4 and shows
  // 37.0, while 375 is 37.5 and shows 38.0. A total of 0 has to give 0.0 rather than the result of
  // a division by zero.
  it.each([
    [0, 0, '0.0 %'], // size not known yet
    [5000, 0, '0.0 %'], // no Content-Length: stays 0
    [0, 1000, '0.0 %'],
    [370, 1000, '37.0 %'],
    [374, 1000, '37.0 %'],
    [375, 1000, '38.0 %'], // rounded, not cut
    [999, 1000, '100.0 %'],
    [1000, 1000, '100.0 %'],
    [1200, 1000, '100.0 %'], // more than announced never shows above 100
  ])('%d of %d bytes: "%s"', (loaded, total, text) => {
    expect(progressText(loaded, total)).toBe(text);
  });
});

describe('the page a stored position opens at', () => {
  // The stored position is text and the result must be a valid index, from 0 to count - 1. In a
  // 12-page book '300' falls back to 11, while negative, fractional or unreadable text gives 0.
  // Spaces around a number do no harm.
  it.each([
    [undefined, 12, 0],
    ['', 12, 0],
    ['0', 12, 0],
    ['5', 12, 5],
    ['11', 12, 11],
    ['12', 12, 11], // one past the end: a shorter edition of the book
    ['300', 12, 11],
    ['-3', 12, 0],
    ['2.5', 12, 0],
    ['abc', 12, 0],
    [' 7 ', 12, 7],
    ['4', 1, 0],
  ])('stored %j in a %d-page book: page %d', (stored, count, page) => {
    expect(clampStoredPage(stored, count)).toBe(page);
  });
});

describe('titles and choices', () => {
  // The index counts from 0 and the title from 1, so index 11 of 12 reads "12 - 12".
  it.each([
    [0, 12, '1 - 12'],
    [11, 12, '12 - 12'],
    [0, 1, '1 - 1'],
  ])('indicator of page index %d of %d: "%s"', (index, total, text) => {
    expect(indicatorText(index, total)).toBe(text);
  });

  // With no pages there is still the choice '0', so the list is not empty while the document
  // loads.
  it.each([
    [0, ['0']], // before the document is known
    [1, ['0']],
    [3, ['0', '1', '2']],
  ])('%d pages give the choices %j', (count, choices) => {
    expect(pageChoices(count)).toEqual(choices);
  });

  it('a 1,158-page manual lists "0" to "1157"', () => {
    const choices = pageChoices(1158);
    expect([choices.length, choices[0], choices.at(-1)]).toEqual([1158, '0', '1157']);
  });
});

describe('canvas size', () => {
  it.each([
    // css width, height, device pixel ratio
    [412, 583, 1],
    [412, 583, 2.625],
    [412, 583, 4],
    [1280, 1810, 3],
    [412, 5000, 3],
  ])('%dx%d CSS px at ratio %d stays within the pixel cap', (w, h, dpr) => {
    const scale = outputScale(w, h, dpr);
    // The cap can lower the device ratio but must not raise it.
    expect(scale).toBeLessThanOrEqual(dpr);
    // The scale applies to width and height, so the pixel count grows with its square: 412 x 583
    // at 2.625 is about 1.66 million pixels. The factor 1.0001 leaves room for floating-point
    // rounding.
    expect(w * scale * (h * scale)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS * 1.0001);
  });

  it('a phone-sized page keeps the full device ratio when it fits', () => {
    expect(outputScale(412, 583, 2.625)).toBe(2.625);
  });
});

describe('pages to draw and to release', () => {
  // Pages on screen come first, then the next one, the previous one and the one after next. With
  // page 5 on screen that is 5, 6, 4, 7. At either end the pages that do not exist drop out, so 11
  // of 12 leaves 11 and 10.
  it.each([
    // first, last on screen, count -> pages, nearest first
    [0, 0, 1, [0]],
    [0, 0, 12, [0, 1, 2]],
    [5, 5, 12, [5, 6, 4, 7]],
    [5, 6, 12, [5, 6, 7, 4, 8]],
    [11, 11, 12, [11, 10]],
  ])('on screen %d..%d of %d: draw %j', (first, last, count, pages) => {
    expect(pagesToDraw(first, last, count)).toEqual(pages);
  });

  // Without a margin one page before and two after the screen are kept: around 5 that is 4 to 7,
  // so 3 and 8 are far. A given margin counts both ways: 3 around 5 keeps 2 to 8.
  it.each([
    [3, 5, 5, undefined, true],
    [4, 5, 5, undefined, false],
    [7, 5, 5, undefined, false],
    [8, 5, 5, undefined, true],
    [3, 4, 6, undefined, false],
    [9, 4, 6, undefined, true],
    [1, 5, 5, 3, true],
    [2, 5, 5, 3, false],
    [8, 5, 5, 3, false],
    [9, 5, 5, 3, true],
  ])('page %d with %d..%d on screen, margin %s, is far away: %s', (index, first, last, margin, far) => {
    expect(isFarAway(index, first, last, margin)).toBe(far);
  });

  it('never keeps more than a handful of pages around the screen', () => {
    for (let first = 0; first < 60; first++) {
      const drawn = pagesToDraw(first, first + 1, 300);
      const kept = Array.from({ length: 300 }, (_, i) => i).filter((i) => !isFarAway(i, first, first + 1));
      // A page chosen for drawing must not count as far away at the same time, or it would be due
      // for release as soon as it was drawn.
      expect(drawn.every((i) => kept.includes(i))).toBe(true);
      expect(kept.length).toBeLessThanOrEqual(12);
    }
  });
});

describe('slot positions', () => {
  // One entry more than there are pages: the last, 400, is the total height and the end of page 2.
  const tops = slotTops([100, 200, 100]);

  it('adds the heights up', () => {
    expect(tops).toEqual([0, 100, 300, 400]);
  });

  // A boundary belongs to the page that starts there: 99 is still page 0, 100 is page 1. Positions
  // above the first page or below the last give the nearest page, so the result is a valid index.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [299, 1],
    [300, 2],
    [10_000, 2],
    [-5, 0],
  ])('y %d lies on page %d', (y, page) => {
    expect(pageAt(tops, y)).toBe(page);
  });
});
