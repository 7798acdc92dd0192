import type { Locator } from '@playwright/test';
import { BookPage, bookTexts } from './book';
import { texts } from './catalogue';
import { fingerSwipe } from './finger';
import { getValue, kvStore, openWithoutApp, positionStore, putValues } from './stores';

export const readerTexts = {
  failure: 'کێشەیەک ڕوویدا',
  waitDownload:
    'دوای لۆد بوونی کتێبەکە کتێبەکە دا دەبەزێتە ناو بەرنامەکە و بەشی کتێبەکانم و دەتوانیت بە بێ هێڵی ئینتەرنێت خوێنەری بیت',
  deleted: 'کتێبەکە سڕایەوە',
} as const;

/** A book record as the saved list keeps it. */
export type SavedBook = Record<string, string | number | null>;

/** The two readers and the books saved on the phone, as a reader meets them. */
export class ReaderPage extends BookPage {
  // The paged reader.

  async readOnline(): Promise<void> {
    await this.action(bookTexts.read).click();
    await this.top().locator('.reader-bar').waitFor();
  }

  pagedTitle(): Locator {
    return this.top().locator('.reader-bar');
  }

  indicator(): Locator {
    return this.top().locator('.pdf-indicator');
  }

  navBar(): Locator {
    return this.top().locator('.reader-nav');
  }

  choice(): Locator {
    return this.top().locator('.reader-choice');
  }

  async next(): Promise<void> {
    await this.top().locator('.reader-next').click();
  }

  async previous(): Promise<void> {
    await this.top().locator('.reader-previous').click();
  }

  async choose(index: number): Promise<void> {
    await this.choice().selectOption(String(index));
  }

  /** A finger swiping the pages up by two thirds of a screen (touch events through the DevTools protocol). */
  async swipeOn(): Promise<void> {
    const box = await this.top().locator('.pdf-scroller').boundingBox();
    if (!box) throw new Error('no pages on screen');
    const x = Math.round(box.x + box.width / 2);
    const from = Math.round(box.y + box.height * 0.9);
    const to = Math.round(box.y + box.height * 0.2);
    await fingerSwipe(this.page, { x, y: from }, { x, y: to }, Math.floor((from - to) / 20));
    // A reader's next tap comes once the pages have come to rest, not while they still glide.
    await this.top()
      .locator('.pdf-scroller')
      .evaluate(
        (scroller) =>
          new Promise<void>((done) => {
            let last = -1;
            let still = 0;
            const look = () => {
              still = scroller.scrollTop === last ? still + 1 : 0;
              last = scroller.scrollTop;
              if (still >= 10) done();
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
  }

  async closeReader(): Promise<void> {
    const paged = this.top().locator('.reader-back');
    if (await paged.count()) await paged.click();
    else await this.back();
  }

  // Both readers.

  /** The slot of a page once its canvas is drawn. */
  drawnPage(index: number): Locator {
    return this.top().locator(`.pdf-slot[data-page="${index}"][data-drawn="true"]`);
  }

  /** Some page drawn on screen. */
  anyDrawnPage(): Locator {
    return this.top().locator('.pdf-slot[data-drawn="true"]').first();
  }

  /** Whether the drawn page shows anything but white (pdf.js drew its content). */
  async pageHasInk(index: number): Promise<boolean> {
    return this.drawnPage(index)
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext('2d');
        if (!context) return false;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let ink = 0;
        for (let i = 0; i < data.length; i += 4 * 7) {
          if ((data[i] ?? 255) < 200 || (data[i + 1] ?? 255) < 200 || (data[i + 2] ?? 255) < 200) ink++;
        }
        return ink > 200;
      });
  }

  failure(): Locator {
    return this.top().getByText(readerTexts.failure, { exact: true });
  }

  async retry(): Promise<void> {
    await this.top().locator('.pdf-retry').click();
  }

  // The cached reader.

  /** The book page's "save into the app" (its label in the reader's language, Kurdish by default). */
  async saveAndRead(label: string = bookTexts.saveInApp): Promise<void> {
    await this.action(label).click();
  }

  cachedTitle(): Locator {
    return this.top().locator('ion-header ion-title');
  }

  progress(): Locator {
    return this.top().locator('.pdf-progress');
  }

  progressValue(): Locator {
    return this.top().locator('.pdf-progress-value');
  }

  /** Scrolls the cached reader's pages by hand (a scroll, not a jump) to a page's top. */
  async scrollToPage(index: number): Promise<void> {
    await this.top()
      .locator('.pdf-scroller')
      .evaluate((element, i) => {
        const slot = element.querySelector<HTMLElement>(`.pdf-slot[data-page="${i - 1}"]`);
        const height = slot?.offsetHeight ?? element.clientHeight;
        const top = slot ? slot.offsetTop + height : element.scrollTop + height;
        element.scrollTop = top;
      }, index);
  }

  /** The index of the page covering the most of the cached reader's screen. */
  pageOnScreen(): Promise<number | undefined> {
    return this.top()
      .locator('.pdf-scroller')
      .evaluate((scroller) => {
        const screen = scroller.getBoundingClientRect();
        let best: { index: number; cover: number } | undefined;
        for (const slot of scroller.querySelectorAll<HTMLElement>('.pdf-slot[data-page]')) {
          const box = slot.getBoundingClientRect();
          const cover = Math.min(box.bottom, screen.bottom) - Math.max(box.top, screen.top);
          if (cover > 0 && (!best || cover > best.cover)) best = { index: Number(slot.dataset.page), cover };
        }
        return best?.index;
      });
  }

  /** The canvases the page view holds and their pixels, as it reports them. */
  async canvasesHeld(): Promise<{ canvases: number; pixels: number }> {
    const scroller = this.top().locator('.pdf-scroller');
    return {
      canvases: Number((await scroller.getAttribute('data-canvases')) ?? 0),
      pixels: Number((await scroller.getAttribute('data-pixels')) ?? 0),
    };
  }

  /** Canvases with pixels anywhere in the document (a count the view does not report itself). */
  canvasesInPage(): Promise<number> {
    return this.page.evaluate(
      () => [...document.querySelectorAll('canvas')].filter((c) => c.width > 0).length,
    );
  }

  // The cached reader's bar: contents, search inside the book, night reading; zoom by touch.

  contentsButton(): Locator {
    return this.top().locator('.reader-contents-open');
  }

  async openContents(): Promise<void> {
    await this.contentsButton().click();
    await this.top().locator('.reader-contents').waitFor();
  }

  contentsEntry(title: string): Locator {
    return this.top().locator('.reader-contents-entry', { hasText: title });
  }

  async searchInBook(query: string): Promise<void> {
    await this.top().locator('.reader-search-open').click();
    const field = this.top().locator('.reader-search-field');
    await field.fill(query);
    await field.press('Enter');
  }

  bookHits(): Locator {
    return this.top().locator('.reader-search-hit');
  }

  bookSearchSummary(): Locator {
    return this.top().locator('.reader-search-summary');
  }

  nightToggle(): Locator {
    return this.top().locator('.reader-night');
  }

  /** Two fingers on the pages moving apart (or together) by `by` CSS px each, around the centre. */
  async pinch(by: number): Promise<void> {
    const box = await this.top().locator('.pdf-scroller').boundingBox();
    if (!box) throw new Error('no pages on screen');
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    const cdp = await this.page.context().newCDPSession(this.page);
    const points = (d: number) => [
      { x: x - 40 - d, y, id: 0 },
      { x: x + 40 + d, y, id: 1 },
    ];
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
      const steps = 12;
      for (let i = 1; i <= steps; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: points((by * i) / steps),
        });
        await this.page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
  }

  async doubleTap(): Promise<void> {
    const box = await this.top().locator('.pdf-scroller').boundingBox();
    if (!box) throw new Error('no pages on screen');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    await this.page.touchscreen.tap(at.x, at.y);
    await this.page.touchscreen.tap(at.x, at.y);
  }

  zoom(): Promise<number> {
    return this.top()
      .locator('.pdf-scroller')
      .getAttribute('data-zoom')
      .then((z) => Number(z ?? 1));
  }

  /** A drawn page's canvas: its pixels across, and its CSS width. */
  canvasWidth(index: number): Promise<{ pixels: number; css: number }> {
    return this.drawnPage(index)
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => ({
        pixels: canvas.width,
        css: canvas.getBoundingClientRect().width,
      }));
  }

  async pageOn(): Promise<void> {
    await this.top().locator('.reader-bottom-first').click();
  }

  async pageBack(): Promise<void> {
    await this.top().locator('.reader-bottom-second').click();
  }

  // The books on the phone.

  savedCard(title: string): Locator {
    return this.mainRow('my_books').locator('.my-book-card').filter({ hasText: title });
  }

  async openSaved(title: string): Promise<void> {
    await this.savedCard(title).locator('.my-book-title').click();
  }

  async deleteSaved(title: string): Promise<void> {
    await this.savedCard(title).locator('.my-book-delete').click();
  }

  async openMyBooks(): Promise<void> {
    await this.openDrawerEntry(texts.myBooks);
    await this.top().locator('ion-title', { hasText: texts.myBooks }).waitFor();
  }

  savedRows(): Locator {
    return this.top().locator('.my-books-row');
  }

  /** Puts saved books into the phone's store as saving leaves them (before the app starts). */
  async storeSaved(books: SavedBook[]): Promise<void> {
    await openWithoutApp(this.page);
    await putValues(this.page, kvStore, { locally_books: JSON.stringify(books) });
  }

  /** The addresses the PDF file cache holds. */
  cachedFiles(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const cache = await caches.open('lorvane-pdf');
      return (await cache.keys()).map((request) => request.url);
    });
  }

  /** The reading position stored for a book id, if any. */
  storedPosition(bookId: string): Promise<string | undefined> {
    return getValue<string>(this.page, positionStore, bookId);
  }
}
