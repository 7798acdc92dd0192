/** Search inside a book: text runs in reading order, folded matching, the hit's place, slices. */
import { describe, expect, it } from 'vitest';
import { findOnPage, pageLines, searchBook } from '../src/Screens/pdf/book_search';
import type { TextRun } from '../src/Screens/pdf/types';
import { fold } from '../src/Screens/search';
import { textDoc } from './support/text_doc';

/**
 * The fixed height of 10 comes back in the expected areas below. Right to left is the default
 * because most runs here are Kurdish.
 */
const run = (str: string, left: number, top: number, width: number, dir: 'ltr' | 'rtl' = 'rtl'): TextRun => ({
  str,
  left,
  top,
  width,
  height: 10,
  dir,
});

describe('page lines', () => {
  // In the first row, tops 100 and 100.5 count as one baseline and 120 starts a new line. The run
  // at 60 is read before the one at 10, and the empty stretch from 40 to 60 becomes a space. In
  // the last row the runs meet at 40, so no space is put in.
  it.each([
    [
      'right-to-left runs of one baseline, from the right, with the gaps as spaces',
      [run('خانە', 10, 100, 30), run('کتێب', 60, 100.5, 30), run('دوو', 60, 120, 30)],
      ['کتێب خانە', 'دوو'],
    ],
    [
      'Latin runs from the left',
      [run('world', 60, 50, 30, 'ltr'), run('hello', 10, 50, 40, 'ltr')],
      ['hello world'],
    ],
    ['presentation forms normalized', [run('\uFEFB\uFE8E', 10, 10, 20)], ['لاا']],
    [
      'runs joined without a gap stay one word',
      [run('بە', 40, 10, 15), run('کوردی', 10, 10, 30)],
      ['بەکوردی'],
    ],
  ])('%s', (_, runs, lines) => {
    expect(pageLines(runs).map((l) => l.text)).toEqual(lines);
  });
});

describe('hits on a page', () => {
  // The first two runs share a top and have a gap from 180 to 200, so they form one line with a
  // space. A hit's context is that whole line, even if the query covers part of one word.
  const page = [
    run('ڕێبەری', 200, 100, 60),
    run('کتێبخانە', 100, 100, 80),
    run('Python', 10, 140, 60, 'ltr'),
  ];

  it.each([
    ['a Sorani word typed on an Arabic keyboard', 'كتيبخانه', ['ڕێبەری کتێبخانە']],
    ['a part of a word', 'ريبهر', ['ڕێبەری کتێبخانە']],
    ['Latin, any case', 'PYTH', ['Python']],
    ['nothing', 'زانست', []],
  ])('%s', (_, query, contexts) => {
    // The page number is handed through into the hits, so 3 here is expected back.
    const hits = findOnPage(page, fold(query), 3);
    expect(hits.map((h) => [h.page, h.context])).toEqual(contexts.map((c) => [3, c]));
  });

  it('marks the part of a right-to-left run the hit covers, from the right', () => {
    const [hit] = findOnPage([run('کتێبخانە', 100, 100, 80)], fold('کتێب'), 0);
    // Eight letters share a width of 80, so 10 each. The first four lie at the right end: 100 + 80
    // - 40 = 140.
    expect(hit?.areas).toEqual([{ left: 140, top: 100, width: 40, height: 10 }]);
  });

  it('marks the part of a left-to-right run from the left', () => {
    const [hit] = findOnPage([run('abcd', 0, 0, 40, 'ltr')], 'bc', 0);
    // Four letters share a width of 40. The hit skips one letter, so it starts at 10 and covers
    // 20.
    expect(hit?.areas).toEqual([{ left: 10, top: 0, width: 20, height: 10 }]);
  });
});

const doc = (pages: TextRun[][]) => textDoc(pages);

describe('searching the whole book', () => {
  it('reads page by page, reports progress, and finds with the catalogue folding', async () => {
    const book = doc([
      [run('سەرەتا', 0, 0, 30)],
      [],
      [run('وانەی یەکەم', 0, 0, 60)],
      [run('وانە', 0, 0, 20)],
    ]);
    const progress: number[] = [];
    const result = await searchBook(book, 'وانه', new AbortController().signal, (done) =>
      progress.push(done),
    );
    // Pages count from 0, while progress counts pages done from 1. The empty second page is
    // reported as well and does not clear `hasText`.
    expect(result.hits.map((h) => h.page)).toEqual([2, 3]);
    expect([result.hasText, result.cut, progress]).toEqual([true, false, [1, 2, 3, 4]]);
  });

  it('stops when asked, between two pages', async () => {
    const book = doc(Array.from({ length: 50 }, () => [run('وانە', 0, 0, 20)]));
    const abort = new AbortController();
    const result = await searchBook(book, 'وانە', abort.signal, (done) => {
      // Aborting from the progress callback falls after page five is done: its hit is kept and the
      // sixth page is not read.
      if (done === 5) abort.abort();
    });
    expect([result.cut, result.hits.length, book.read.length]).toEqual([true, 5, 5]);
  });

  it('a scanned book has no text', async () => {
    const result = await searchBook(doc([[], [], []]), 'وانە', new AbortController().signal, () => {});
    expect([result.hasText, result.hits]).toEqual([false, []]);
  });

  it('texts read once are kept for the next search', async () => {
    const book = doc([[run('وانە', 0, 0, 20)], [run('خۆر', 0, 0, 20)]]);
    // Filled by the first search and handed to the second. Without it `read` would hold 0, 1, 0,
    // 1.
    const texts = new Map<number, TextRun[]>();
    await searchBook(book, 'وانە', new AbortController().signal, () => {}, texts);
    await searchBook(book, 'خور', new AbortController().signal, () => {}, texts);
    expect(book.read).toEqual([0, 1]);
  });
});

describe('a mixed right-to-left run', () => {
  // Digits, dots and Latin words are drawn in another order than they are stored, so a share of
  // the width counted from the right would not tell where the word stands.
  it.each([['وانەی ٢: خۆر'], ['التنوين . . . . .'], ['کتێبی Python']])(
    '%s: the whole run is marked',
    (str) => {
      // Picks the first word with three Arabic letters in a row, which passes over a lone digit or
      // dot.
      const word = str.split(' ').find((w) => /\p{Script=Arabic}{3}/u.test(w)) as string;
      const [hit] = findOnPage([run(str, 20, 5, 200)], fold(word), 0);
      expect(hit?.areas).toEqual([{ left: 20, top: 5, width: 200, height: 10 }]);
    },
  );
});
