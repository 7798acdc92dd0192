/** The cached reader's panels: the contents tree and the search inside the book, with fake documents. */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { kurdish, setCurrentTable } from '../src/Language';
import type { Hit } from '../src/Screens/pdf/book_search';
import { ContentsPanel, SearchPanel } from '../src/Screens/pdf/reader_panels';
import type { OutlineEntry, PdfDoc, TextRun } from '../src/Screens/pdf/types';
import { textDoc } from './support/text_doc';

// Runs at module level, before a panel renders, so the texts compared below come from the same
// table the panels use.
setCurrentTable(kurdish);

/**
 * Every run has the same box, because these tests look at the text and its page, not at the
 * position of a hit.
 */
const run = (str: string): TextRun => ({ str, left: 0, top: 0, width: 50, height: 10, dir: 'rtl' });

/** A document whose page texts arrive when the test lets them. */
function slowDoc(pages: TextRun[][]) {
  // Holds one release function per page text asked for, oldest first.
  const waiting: Array<() => void> = [];
  // A request stays open until its function is called. A page index outside `pages` yields an
  // empty text.
  const doc = textDoc(pages, (i) => new Promise((resolve) => waiting.push(() => resolve(pages[i] ?? []))));
  // Waits until a page has been asked for, then releases the oldest request. Calling it too early
  // would otherwise release nothing and leave the search hanging. The 5 ms inside `act` give the
  // search time to take the text in and the panel time to redraw.
  const next = async () => {
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => {
      waiting.shift()?.();
      await new Promise((r) => setTimeout(r, 5));
    });
  };
  return { doc, next };
}

/**
 * Each call passes a new `texts` map, so no page text from another test can answer in place of the
 * document.
 */
function search(doc: PdfDoc, onHit: (hit: Hit) => void = () => {}) {
  const view = render(<SearchPanel doc={doc} texts={new Map()} onHit={onHit} onClose={() => {}} />);
  const field = view.container.querySelector('.reader-search-field') as HTMLInputElement;
  return {
    view,
    // The field is changed first and the form submitted after it, as the submit starts the search
    // with the query typed so far.
    type: (query: string) => {
      fireEvent.change(field, { target: { value: query } });
      fireEvent.submit(field.closest('form') as HTMLFormElement);
    },
  };
}

describe('the search inside the book', () => {
  it('shows its progress page by page, can be stopped, and lists the hits found so far', async () => {
    // All six pages hold the word once, so the number of hits equals the number of pages read.
    const { doc, next } = slowDoc(Array.from({ length: 6 }, () => [run('وانەی یەکەم')]));
    const { view, type } = search(doc);
    // The query ends in ه while the pages write ە. The hits below show that the search treats the
    // two letters alike.
    type('وانه');
    await next();
    await next();
    expect(view.container.querySelector('.reader-search-progress')?.textContent).toContain(
      'گەڕان: پەڕەی 2 لە 6',
    );
    expect(view.container.querySelectorAll('.reader-search-hit')).toHaveLength(2);
    fireEvent.click(view.container.querySelector('.reader-search-stop') as Element);
    // The stop comes while the third page is still awaited. Releasing that page afterwards must
    // not add a hit: the summary stays at 2, not 3.
    await next();
    await waitFor(() => expect(view.container.querySelector('.reader-search-progress')).toBeNull());
    expect(view.container.querySelector('.reader-search-summary')?.textContent).toBe(
      (kurdish.reader_hits ?? '').replace('{count}', '2'),
    );
  });

  it('a tap on a hit hands it over with its page', async () => {
    const { doc, next } = slowDoc([[run('سەرەتا')], [run('خۆر و مانگ')]]);
    const tapped: number[] = [];
    const { view, type } = search(doc, (hit) => tapped.push(hit.page));
    // Typed with و where the page has ۆ, which the search also matches.
    type('خور');
    await next();
    await next();
    await waitFor(() => expect(view.container.querySelector('.reader-search-summary')).not.toBeNull());
    expect(view.container.querySelector('.reader-search-hit')?.textContent).toBe('پەڕەی 2خۆر و مانگ');
    fireEvent.click(view.container.querySelector('.reader-search-hit') as Element);
    // The label counts pages from 1 and the hit from 0, so the second page reads 2 on screen and
    // is handed over as 1.
    expect(tapped).toEqual([1]);
  });

  // Both cases end without hits, yet the message differs: a book whose pages hold no text at all
  // is told apart from one that has text but not the word.
  it.each([
    ['a scanned book', [[], []], kurdish.reader_no_text],
    ['no hit', [[run('خۆر')], [run('مانگ')]], kurdish.reader_no_hits],
  ])('%s says so', async (_, pages, text) => {
    const { doc, next } = slowDoc(pages);
    const { view, type } = search(doc);
    type('ئەستێرە');
    await next();
    await next();
    await waitFor(() =>
      expect(view.container.querySelector('.reader-search-summary')?.textContent).toBe(text),
    );
  });
});

describe('the contents', () => {
  it('is a right-to-left tree whose entries lead to their pages', async () => {
    const entry = (title: string, page: number, items: OutlineEntry[] = []): OutlineEntry => ({
      title,
      // The page is known only once this promise resolves, which is why the test waits for `went`
      // after the tap.
      target: async () => page,
      items,
    });
    const went: number[] = [];
    const view = render(
      <ContentsPanel
        outline={[entry('پێشەکی', 1), entry('بەشی یەکەم', 3, [entry('ئەستێرەکان', 4)])]}
        onGo={(page) => went.push(page)}
        onClose={() => {}}
      />,
    );
    expect(view.container.querySelector('.reader-contents')?.getAttribute('dir')).toBe('rtl');
    // The nested entry is listed right after its parent without a tap to unfold it.
    expect([...view.container.querySelectorAll('.reader-contents-entry')].map((e) => e.textContent)).toEqual([
      'پێشەکی',
      'بەشی یەکەم',
      'ئەستێرەکان',
    ]);
    fireEvent.click(screen.getByText('ئەستێرەکان'));
    // Exactly one page is reported, the nested entry's 4. The parent's 3 must not be added by the
    // same tap.
    await waitFor(() => expect(went).toEqual([4]));
  });
});
