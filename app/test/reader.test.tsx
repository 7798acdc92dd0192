/**
 * The two readers on the screen stack, with a fake PDF engine (page counts read from the address
 * or the bytes) and the real file cache over a local HTTP server. Drawing itself is pdf.js's work
 * and is checked in the browser tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { arabic, kurdish, setCurrentTable } from '../src/Language';
import { main } from '../src/main';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { AdvancePdf } from '../src/Screens/advance_pdf';
import { setPdfEngine } from '../src/Screens/pdf/engine';
import type { PdfDoc, PdfSource } from '../src/Screens/pdf/types';
import { closeScreen, openScreen, resetNavForTests, stackDepth } from '../src/Shared/nav';
import { setPalette, shared } from '../src/Shared/shared';
import { startServer, type TestServer } from './support/http_server';

/**
 * Matched letter for letter by findByText, so it must stay equal to the failure text the readers
 * show in Kurdish.
 */
const failure = 'کێشەیەک ڕوویدا';

/** A fake document: `pages=N` in the file (or `N.pdf` in the address) says how many pages. */
function fakeDoc(pages: number): PdfDoc & { destroyed: boolean } {
  const doc = {
    numPages: pages,
    firstPageSize: { width: 420, height: 595 },
    destroyed: false,
    pageSize: async () => ({ width: 420, height: 595 }),
    render: async (_index: number, _canvas: HTMLCanvasElement, _scale: number, signal: AbortSignal) => {
      // A drawing already stopped rejects; any other ends at once and leaves the canvas untouched.
      signal.throwIfAborted();
    },
    links: async () => [],
    prepare: () => {},
    release: () => {},
    destroy: async () => {
      doc.destroyed = true;
    },
  };
  return doc;
}

const opened: PdfSource[] = [];
const docs: ReturnType<typeof fakeDoc>[] = [];

async function fakeEngine(source: PdfSource): Promise<PdfDoc> {
  // Noted before the source is examined, so failed openings count too and a test can see that a
  // retry reached the engine.
  opened.push(source);
  // The paged reader hands over an address and the cached reader bytes. An address ending in
  // /12.pdf and bytes containing pages=12 both give 12 pages; with no number, or with the word
  // broken, the document fails to open.
  const text = 'url' in source ? source.url : new TextDecoder().decode(source.data);
  const pages = /pages=(\d+)/.exec(text)?.[1] ?? /\/(\d+)\.pdf$/.exec(text)?.[1];
  if (!pages || text.includes('broken')) throw new Error('Invalid PDF structure');
  const doc = fakeDoc(Number(pages));
  docs.push(doc);
  return doc;
}

/**
 * The header carries the page count for the fake engine, and the end marker makes the file look
 * whole. The filler makes it large enough to send in two halves: for 12 pages the file is 20 +
 * 40,000 + 7 = 40,027 bytes.
 */
function pdfBytes(pages: number, filler = 40_000): Buffer {
  return Buffer.concat([
    Buffer.from(`%PDF-1.7\n% pages=${pages}\n`),
    Buffer.alloc(filler, 0x20),
    Buffer.from('\n%%EOF\n'),
  ]);
}

let server: TestServer;
let services: FakePlatform;
let root: Root;
/** Holds the second half of a download back until released. */
let release: (() => void) | undefined;

beforeAll(async () => {
  server = await startServer((req, res) => {
    const path = (req.url ?? '').replace('/librarylorvane/public/uploads/', '');
    const pages = /^books\/(\d+)\.pdf$/.exec(path)?.[1];
    if (path === 'books/cut.pdf') {
      const body = pdfBytes(12);
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
      // The full length is announced but half is sent. The connection is destroyed only in the
      // callback of the write, so the first half is handed on before the break.
      res.write(body.subarray(0, body.length / 2), () => res.destroy());
    } else if (path === 'books/slow.pdf') {
      const body = pdfBytes(12);
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
      res.write(body.subarray(0, body.length / 2));
      // The rest waits until a test calls release, which keeps the download at half for as long as
      // the test needs to look at it.
      release = () => res.end(body.subarray(body.length / 2));
    } else if (path === 'books/unreadable.pdf') {
      // Header, end marker and length are all in order, so the download itself succeeds. Only the
      // engine refuses the file, because of the word broken.
      const body = Buffer.from('%PDF-1.4 broken\n%%EOF\n');
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
      res.end(body);
    } else if (pages) {
      const body = pdfBytes(Number(pages));
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': body.length });
      res.end(body);
    } else {
      res.writeHead(404).end();
    }
  });
  // The cache downloads from the test server whatever origin the app's settings name.
  services = fakePlatform({
    pdfCache: {
      // Only the origin is exchanged, at the moment of the request. The cache still files each
      // book under the address from the settings, which is the key the tests look for.
      fetch: (input, init) =>
        fetch(String(input).replace(new URL(config.uploadsUrl).origin, server.origin), init),
    },
  });
  setPlatform(services);
  setPdfEngine(fakeEngine);
  resetNavForTests();
  setCurrentTable(kurdish);
  setPalette(false);
  const container = document.createElement('div');
  document.body.append(container);
  // Platform, engine, language and palette are set before this, since the app starts here and uses
  // them from then on.
  await act(async () => {
    root = await main({ container, first: () => null, toolkit: { animated: false } });
  });
});

afterAll(async () => {
  act(() => root.unmount());
  await server.close();
});

beforeEach(() => {
  // Both arrays are emptied in place, as the engine keeps adding to these same two. The server's
  // list of requests is not cleared, so tests compare it with an earlier length.
  opened.length = 0;
  docs.length = 0;
  services.positions.values.clear();
  services.pdfCache.entries.clear();
});

afterEach(async () => {
  // Closes what a test left open, even after a failed check, until only the bottom screen remains.
  // The next test would otherwise find the old reader's elements first.
  while ((await stackDepth()) > 1) await closeScreen();
});

/**
 * The reader takes its book from the shared state, so that is filled before the screen opens.
 * Positions are stored under the id, not the address: books/12.pdf opened with id 58 is kept under
 * 58. The opening is not awaited; each test waits for what it expects to see.
 */
function openBook(pdf: string, id: string | number, readOnline: boolean | undefined): void {
  shared.pdf_url = pdf;
  shared.current_book = { b_id: id, b_name: 'کتێب', b_url: pdf };
  shared.read_online = readOnline;
  void openScreen(AdvancePdf);
}

const title = () => document.querySelector('ion-title')?.textContent ?? '';
const scroller = () => document.querySelector('.pdf-scroller') as HTMLElement;
const choice = () => document.querySelector('.reader-choice') as HTMLSelectElement;
/**
 * A selector that finds nothing makes fireEvent throw, so a missing button fails the test here.
 */
const click = (selector: string) => fireEvent.click(document.querySelector(selector) as Element);

/** A swipe: the reader's finger moves the scroller by itself. */
async function swipeTo(top: number): Promise<void> {
  // The touch comes first so that the reader takes the scroll as the user's own and not as one of
  // its own moves. The position is set before the event, and the wait for a frame gives the reader
  // time to act on it.
  const element = scroller();
  fireEvent.touchStart(element);
  element.scrollTop = top;
  fireEvent.scroll(element);
  await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
}

describe('AdvancePdf chooses the reader by read_online', () => {
  // Only true opens the paged reader; a missing flag counts as false. The paged reader gives the
  // engine the address itself, while the cached one leaves an entry in the file cache.
  it.each([
    [true, 'paged', { url: `${config.uploadsUrl}books/12.pdf` }],
    [false, 'cached', undefined],
    [undefined, 'cached', undefined],
  ])('read_online %s: the %s reader', async (flag, reader, source) => {
    openBook('books/12.pdf', 12, flag);
    if (reader === 'paged') {
      await screen.findByText('document');
      await waitFor(() => expect(document.querySelector('.reader-nav')).not.toBeNull());
      expect(opened).toEqual([source]);
    } else {
      await waitFor(() => expect(title()).toBe('1 - 12'));
      expect(document.querySelector('.reader-nav')).toBeNull();
      expect(services.pdfCache.entries.has(`${config.uploadsUrl}books/12.pdf`)).toBe(true);
    }
  });
});

describe('the paged reader', () => {
  it('is laid out left to right, titled "document", and always opens at the first page', async () => {
    // A stored page that the cached reader would open at; here it must have no effect.
    services.positions.values.set('12', '7');
    openBook('books/12.pdf', 12, true);
    await waitFor(() => expect(document.querySelector('.pdf-indicator')?.textContent).toBe('1 / 12'));
    expect(document.querySelector('ion-content[dir="ltr"]')).not.toBeNull();
    expect(document.querySelector('ion-header[dir="ltr"]')?.textContent).toContain('document');
    await waitFor(() => expect(choice()?.value).toBe('0'));
  });

  it('moves with its bar and stores each move; a swipe moves only the page', async () => {
    openBook('books/12.pdf', 12, true);
    await waitFor(() => expect(choice()).not.toBeNull());
    // The values count from 0 and the indicator from 1, so choosing 7 shows page 8 of 12 and
    // stores 7.
    expect([...choice().options].map((o) => o.value)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i)),
    );

    // On the first page the back arrow does nothing.
    click('.reader-previous');
    expect(services.positions.values.size).toBe(0);

    click('.reader-next');
    await waitFor(() => expect(choice().value).toBe('1'));
    expect(services.positions.values.get('12')).toBe('1');

    fireEvent.change(choice(), { target: { value: '7' } });
    await waitFor(() => expect(choice().value).toBe('7'));
    expect(services.positions.values.get('12')).toBe('7');
    expect(document.querySelector('.pdf-indicator')?.textContent).toBe('8 / 12');

    click('.reader-previous');
    await waitFor(() => expect(services.positions.values.get('12')).toBe('6'));

    // A swipe to the fourth page: the indicator follows; the drop-down and the store do not.
    await swipeTo(3 * innerHeight);
    await waitFor(() => expect(document.querySelector('.pdf-indicator')?.textContent).toBe('4 / 12'));
    expect(choice().value).toBe('6');
    expect(services.positions.values.get('12')).toBe('6');
    // The arrows go on from the page on screen.
    click('.reader-next');
    // From index 3 the arrow goes to 4. Had it counted from the drop-down, which still says 6, it
    // would have stored 7.
    await waitFor(() => expect(services.positions.values.get('12')).toBe('4'));
  });

  it('the arrow sets the scroller at the next page at once and slides the pages there: what that page needs is drawn from the start', async () => {
    // The browser's animations, held until the test finishes them.
    const moves: { keyframes: Keyframe[]; finish: () => void }[] = [];
    const proto = HTMLElement.prototype as { animate?: unknown };
    const had = proto.animate;
    // The replacement records the keyframes and returns a promise the test settles by hand, so the
    // slide stays under way for as long as needed. It is set on the prototype to reach every
    // element, and undone in the finally block.
    proto.animate = (keyframes: Keyframe[]) => {
      let finish = () => {};
      const finished = new Promise<void>((done) => {
        finish = done;
      });
      moves.push({ keyframes, finish });
      return { finished, cancel: () => {} };
    };
    try {
      openBook('books/12.pdf', 12, true);
      await waitFor(() => expect(choice()).not.toBeNull());
      const doc = docs[0] as PdfDoc;
      const drawing: number[] = [];
      const render = doc.render.bind(doc);
      // Wrapped only after the reader is up, so the list holds the drawings started from the turn
      // on. The original is bound to the document and still does the work.
      doc.render = (index, ...rest) => {
        drawing.push(index);
        return render(index, ...rest);
      };
      click('.reader-next');
      // Checked without waiting: the scroll position jumps within the click itself, and only the
      // picture moves gradually. Snapping is off meanwhile and back on once the slide is over.
      expect(scroller().scrollTop).toBe(innerHeight);
      expect(scroller().style.scrollSnapType).toBe('none');
      // The two pages of the turn slide, from where the first one was.
      expect(moves.map((m) => m.keyframes[0])).toEqual([
        { transform: `translateY(${innerHeight}px)` },
        { transform: `translateY(${innerHeight}px)` },
      ]);
      // The page after the next one, wanted only once the view is there, is drawn during the move.
      await waitFor(() => expect(drawing).toContain(3));
      // The page left stays shown while it slides away, and is hidden once the slide is over.
      const left = () => document.querySelector<HTMLElement>('.pdf-slot[data-page="0"] .pdf-sheet');
      await act(async () => {});
      expect(left()?.style.visibility).toBe('');
      // A fling still settling when the arrow was pressed moves the scroller on under the slide.
      scroller().scrollTop = 2 * innerHeight;
      // The end of the first animation is enough to end the slide. The reader then sets the
      // scroller back from two screens to one, the page the arrow had aimed at.
      await act(async () => moves[0]?.finish());
      expect(left()?.style.visibility).toBe('hidden');
      expect(scroller().style.scrollSnapType).toBe('y mandatory');
      expect(scroller().scrollTop).toBe(innerHeight);
      expect(document.querySelector('.pdf-indicator')?.textContent).toBe('2 / 12');
    } finally {
      proto.animate = had;
    }
  });

  it('on the last page the forward arrow does nothing', async () => {
    openBook('books/2.pdf', 2, true);
    await waitFor(() => expect(choice()).not.toBeNull());
    click('.reader-next');
    await waitFor(() => expect(services.positions.values.get('2')).toBe('1'));
    // Cleared after the move to the last page, so that a second click storing anything, even the
    // same page again, would show.
    services.positions.values.clear();
    click('.reader-next');
    expect(services.positions.values.size).toBe(0);
  });

  it('shows no navigation bar for a one-page document', async () => {
    openBook('books/1.pdf', 60, true);
    await waitFor(() => expect(document.querySelector('.pdf-indicator')?.textContent).toBe('1 / 1'));
    expect(document.querySelector('.reader-nav')).toBeNull();
  });

  it('a document that cannot be loaded: the failure text, a retry, and a back arrow that closes', async () => {
    // The address holds no page number, so the fake engine fails on it each time. The second entry
    // in the opened list proves that the retry asked the engine again.
    openBook('books/missing.pdf', 5, true);
    await screen.findByText(failure);
    expect(document.querySelector('.reader-nav')).toBeNull();
    click('.pdf-retry');
    await waitFor(() => expect(opened).toHaveLength(2));
    await screen.findByText(failure);
    click('.reader-back');
    await waitFor(async () => expect(await stackDepth()).toBe(1));
  });

  it('gives the document back when it closes', async () => {
    openBook('books/12.pdf', 12, true);
    await waitFor(() => expect(choice()).not.toBeNull());
    await closeScreen();
    await waitFor(() => expect(docs[0]?.destroyed).toBe(true));
  });
});

describe('the cached reader', () => {
  it('shows the progress view while the file downloads, then the pages with "1 - 12"', async () => {
    openBook('books/slow.pdf', 58, false);
    await screen.findByText(kurdish.wait_download as string);
    // Half of 40,027 bytes is 20,013 whole bytes, or 49.999 percent, which rounds to 50.0.
    await waitFor(() => expect(document.querySelector('.pdf-progress-value')?.textContent).toBe('50.0 %'));
    // The bottom bar stays empty until the view exists.
    expect(document.querySelectorAll('.reader-bottom-bar button')).toHaveLength(0);
    release?.();
    await waitFor(() => expect(title()).toBe('1 - 12'));
    expect(document.querySelectorAll('.reader-bottom-bar button')).toHaveLength(2);
  });

  // Stored pages count from 0, so 5 opens as page 6. A page past the end is brought back to the
  // last one, 40 becoming page 12, and a text that is no number opens the first page.
  it.each([
    ['no stored page', undefined, '1 - 12'],
    ['a stored page', '5', '6 - 12'],
    ['a page beyond the end (a shorter edition)', '40', '12 - 12'],
    ['a stored text that is no page', 'x', '1 - 12'],
  ])('opens at %s', async (_case, stored, text) => {
    if (stored !== undefined) services.positions.values.set('58', stored);
    openBook('books/12.pdf', 58, false);
    await waitFor(() => expect(title()).toBe(text));
  });

  it('its bottom buttons move one page on (the first) and one back (the second), storing each', async () => {
    openBook('books/3.pdf', 3, false);
    await waitFor(() => expect(title()).toBe('1 - 3'));
    // Back on the first page changes neither the title nor the store.
    click('.reader-bottom-second');
    expect(title()).toBe('1 - 3');
    expect(services.positions.values.size).toBe(0);

    click('.reader-bottom-first');
    await waitFor(() => expect(title()).toBe('2 - 3'));
    expect(services.positions.values.get('3')).toBe('1');
    click('.reader-bottom-first');
    await waitFor(() => expect(title()).toBe('3 - 3'));
    // Forward on the last page stays there. The step back after it leads to page 2, which shows
    // that the extra click was not counted.
    click('.reader-bottom-first');
    expect(title()).toBe('3 - 3');
    click('.reader-bottom-second');
    await waitFor(() => expect(title()).toBe('2 - 3'));
    expect(services.positions.values.get('3')).toBe('1');
  });

  it('stores a page reached by scrolling', async () => {
    openBook('books/12.pdf', 12, false);
    await waitFor(() => expect(title()).toBe('1 - 12'));
    // Pages are as wide as the screen: 1024 x 1451 here.
    await swipeTo(Math.ceil((4 * 1024 * 595) / 420));
    await waitFor(() => expect(title()).toBe('5 - 12'));
    // Unlike the paged reader, this one stores a page reached by a swipe, counted from 0.
    expect(services.positions.values.get('12')).toBe('4');
  });

  it('a download that breaks off: the failure text, nothing cached; the retry downloads again', async () => {
    openBook('books/cut.pdf', 9, false);
    await screen.findByText(failure);
    expect(services.pdfCache.entries.size).toBe(0);
    expect(opened).toHaveLength(0); // a cut file is never handed to the PDF view
    // The count before the click is taken as the base, since requests of earlier tests are still
    // in the list.
    const before = server.requests.length;
    click('.pdf-retry');
    await waitFor(() => expect(server.requests.length).toBe(before + 1));
    await screen.findByText(failure);
    expect(services.pdfCache.entries.size).toBe(0);
  });

  it('a cached file that cannot be read is dropped, so that the retry fetches it anew', async () => {
    // This file arrives whole and is refused only by the engine. Were it left in the cache, each
    // retry would read the same bad bytes again.
    openBook('books/unreadable.pdf', 9, false);
    await screen.findByText(failure);
    expect(services.pdfCache.entries.size).toBe(0);
  });

  it('opens a book again without the network, at the last page read', async () => {
    openBook('books/12.pdf', 58, false);
    await waitFor(() => expect(title()).toBe('1 - 12'));
    // Two clicks with no wait between them must add up, from page 1 to page 3: the second counts
    // from the page the first one set.
    click('.reader-bottom-first');
    click('.reader-bottom-first');
    await waitFor(() => expect(title()).toBe('3 - 12'));
    await closeScreen();

    const handler = server.handler;
    // From here on every request would be cut off. The unchanged request count shows further that
    // none was even tried. The handler is put back because all tests share the server.
    server.handler = (_req, res) => res.destroy();
    try {
      const requests = server.requests.length;
      openBook('books/12.pdf', 58, false);
      await waitFor(() => expect(title()).toBe('3 - 12'));
      expect(server.requests.length).toBe(requests);
    } finally {
      server.handler = handler;
    }
  });

  // Both readers keep their positions in one store under the book's id. Index 9, chosen in one, is
  // therefore page 10 in the other.
  it('a page moved to in the paged reader is where the cached reader opens', async () => {
    openBook('books/12.pdf', 58, true);
    await waitFor(() => expect(choice()).not.toBeNull());
    fireEvent.change(choice(), { target: { value: '9' } });
    await waitFor(() => expect(services.positions.values.get('58')).toBe('9'));
    await closeScreen();
    openBook('books/12.pdf', 58, false);
    await waitFor(() => expect(title()).toBe('10 - 12'));
  });
});

describe("the readers' controls are named in the reader's language", () => {
  // The language table is shared by the whole app, so Kurdish is set again for the tests that
  // follow.
  afterEach(() => setCurrentTable(kurdish));

  // Ionic moves a button's label from its host to the button inside.
  const labels = (selectors: string[]) =>
    selectors.map((s) => {
      const element = document.querySelector(s);
      return (
        element?.getAttribute('aria-label') ??
        element?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')
      );
    });

  it.each([
    ['Kurdish', kurdish],
    ['Arabic', arabic],
  ])('in %s', async (_, table) => {
    setCurrentTable(table);
    openBook('books/12.pdf', 12, true);
    await waitFor(() => expect(choice()).not.toBeNull());
    expect(labels(['.reader-back', '.reader-previous', '.reader-choice', '.reader-next'])).toEqual([
      table.reader_back,
      table.reader_previous,
      table.reader_choose_page,
      table.reader_next,
    ]);
    // The first reader is closed before the second opens, because the selectors search the whole
    // document and could match the elements of the screen below.
    await closeScreen();
    openBook('books/12.pdf', 12, false);
    await waitFor(() => expect(title()).toBe('1 - 12'));
    expect(
      labels(['.reader-bottom-first', '.reader-bottom-second', '.reader-search-open', '.reader-night']),
    ).toEqual([table.reader_next, table.reader_previous, table.reader_search, table.reader_night]);
    // The fake document has no outline: no contents entry.
    expect(document.querySelector('.reader-contents-open')).toBeNull();
  });

  it('night reading starts off, is stored for the reader when turned on, and is read back', async () => {
    // The setting is stored under a key ending in the user's id, so user 7 gets night_reading_7
    // and another reader's choice stays separate.
    shared.user_id = '7';
    openBook('books/12.pdf', 12, false);
    await waitFor(() => expect(title()).toBe('1 - 12'));
    expect(document.querySelector('.pdf-night')).toBeNull();
    click('.reader-night');
    await waitFor(() => expect(document.querySelector('.pdf-night')).not.toBeNull());
    expect(await services.kv.getBool('night_reading_7')).toBe(true);
    await closeScreen();
    // The second opening builds the screen anew, so the night view can come only from the stored
    // value.
    openBook('books/12.pdf', 12, false);
    await waitFor(() => expect(document.querySelector('.pdf-night')).not.toBeNull());
    // Neither the user id nor this key is reset before each test, so both are put back here;
    // otherwise later tests would open in night reading.
    shared.user_id = '';
    await services.kv.set('night_reading_7', false);
  });
});
