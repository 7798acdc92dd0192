/*
 * Exercises night reading, the contents panel, search and zoom in the reader of saved books,
 * through the ReaderPage page object. A test starts at the home screen, opens a book by its title,
 * saves it and waits for the "page - total" title before it touches a control, since that title
 * shows that the document has loaded. Titles count pages from 1, while drawn pages and the stored
 * position count from 0. Each test ends by checking that the page object collected no errors.
 */
import { expect, test } from '../fixtures';
import { meanBrightness } from '../pages/png';
import { ReaderPage } from '../pages/reader';
import { screenshot } from '../pages/shots';

const twelve = { id: '58', title: 'دوازدە پەڕەی زانست' };
const long = { id: '57', title: 'ڕێبەری گەورەی پزیشکی خێزان', pages: 323 };

/**
 * Needs the app at the home screen. Waiting for the drawn page as well as the title matters:
 * callers go straight on to measure its brightness or its canvas.
 */
async function openTwelve(app: ReaderPage): Promise<void> {
  await app.openBook(twelve.title);
  await app.saveAndRead();
  await expect(app.cachedTitle()).toHaveText('1 - 12', { timeout: 30_000 });
  await expect(app.drawnPage(0)).toBeVisible();
}

/**
 * Measured on a screenshot rather than on the canvas's own pixels, so darkening applied by CSS
 * counts too.
 */
async function pageBrightness(app: ReaderPage, index: number): Promise<number> {
  return meanBrightness(await app.drawnPage(index).screenshot());
}

// The zoom test compares canvas pixels with CSS pixels one to one, which holds only at a ratio of
// 1.
test.use({ deviceScaleFactor: 1 });

test('night reading shows the page dark, is remembered, and is off by default', async ({ page }) => {
  const app = new ReaderPage(page);
  await app.startAtHome();
  await openTwelve(app);
  await expect(app.nightToggle()).toHaveAttribute('data-on', 'false');
  // The daytime value proves the page starts out bright; without it, the bound of 60 below could
  // pass on a page that was dark all along.
  const day = await pageBrightness(app, 0);
  expect(day).toBeGreaterThan(200);
  await app.nightToggle().click();
  await expect(app.nightToggle()).toHaveAttribute('data-on', 'true');
  await expect.poll(() => pageBrightness(app, 0)).toBeLessThan(60);
  // Closed and opened again: still night.
  await app.closeReader();
  // Closing the reader leads back to the book's own page, so the book is not searched for again.
  await app.saveAndRead();
  await expect(app.cachedTitle()).toHaveText('1 - 12', { timeout: 30_000 });
  await expect(app.nightToggle()).toHaveAttribute('data-on', 'true');
  await expect.poll(() => pageBrightness(app, 0)).toBeLessThan(60);
  // No outline in this PDF: no contents entry.
  await expect(app.contentsButton()).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test("the long book's contents: its outline of chapters, each jumping to the chapter's page", async ({
  page,
}) => {
  // The title alone may take 60 s here, and each chapter's page up to 20 s more.
  test.setTimeout(120_000);
  const app = new ReaderPage(page);
  await app.startAtHome();
  await app.openBook(long.title);
  await app.saveAndRead();
  await expect(app.cachedTitle()).toHaveText(`1 - ${long.pages}`, { timeout: 60_000 });
  // The contents page, far on, the last chapter, and back again; each title's words in reading order.
  for (const chapter of [
    { title: 'ناوەڕۆک', page: 2 },
    { title: 'بەشی ٢٠: خەو', page: 194 },
    { title: 'بەشی ٣٢: کەی بچینە لای پزیشک', page: 314 },
    { title: 'بەشی ٣: سەرئێشە', page: 24 },
  ]) {
    // Choosing an entry closes the panel, so it is opened anew for each chapter.
    await app.openContents();
    await app.contentsEntry(chapter.title).click();
    await expect(app.top().locator('.reader-contents')).toHaveCount(0);
    await expect(app.cachedTitle()).toHaveText(`${chapter.page} - ${long.pages}`);
    // From the printed number to the index: page 194 is drawn page 193, and "193" is what gets
    // stored.
    await expect(app.drawnPage(chapter.page - 1)).toBeVisible({ timeout: 20_000 });
    expect(await app.pageHasInk(chapter.page - 1)).toBe(true);
    await expect.poll(() => app.pageOnScreen()).toBe(chapter.page - 1);
    await expect.poll(() => app.storedPosition(long.id)).toBe(String(chapter.page - 1));
  }
  // The book's title, its contents page and the 32 chapters.
  await app.openContents();
  await expect(app.top().locator('.reader-contents-entry')).toHaveCount(34);
  expect(app.errors).toEqual([]);
});

test('search inside the book: an Arabic-keyboard spelling finds the Sorani word and marks it', async ({
  page,
}) => {
  const app = new ReaderPage(page);
  await app.startAtHome();
  await openTwelve(app);
  // "وانە" (lesson) typed with the Arabic heh.
  await app.searchInBook('وانه');
  await expect(app.bookSearchSummary()).toBeVisible({ timeout: 30_000 });
  const count = await app.bookHits().count();
  expect(count).toBeGreaterThan(10);
  await expect(app.bookHits().first()).toContainText('وانە');
  // A hit on page 5: the page is shown, the hit marked in a right-to-left text layer.
  const onFive = app.bookHits().filter({ hasText: 'پەڕەی 5' });
  // The filter matches part of the text, so "5" would also match 50; with 12 pages, no other page
  // number begins with 5.
  await onFive.first().click();
  await expect(app.cachedTitle()).toHaveText('5 - 12');
  const mark = app.drawnPage(4).locator('.pdf-text-layer[dir="rtl"] .pdf-hit');
  await expect(mark.first()).toBeVisible();
  const [box, sheet] = await Promise.all([mark.first().boundingBox(), app.drawnPage(4).boundingBox()]);
  // A missing box fails the check, and so does a mark half the page wide or more: the word is to
  // be marked, not its whole line.
  expect(box && sheet && box.width > 10 && box.width < sheet.width / 2).toBe(true);
  await expect.poll(() => app.storedPosition(twelve.id)).toBe('4');
  expect(app.errors).toEqual([]);
});

test('pinch zoom draws the page anew at the larger size; a double tap goes back to the width', async ({
  page,
}) => {
  const app = new ReaderPage(page);
  await app.startAtHome();
  await openTwelve(app);
  const before = await app.canvasWidth(0);
  await app.pinch(120);
  await expect.poll(() => app.zoom()).toBeGreaterThan(1.8);
  // Read once, as the factor for the redraw: at zoom 2, a canvas 400 pixels wide has to grow past
  // 760, the 5 percent being slack.
  const zoom = await app.zoom();
  // Redrawn, not stretched: one canvas pixel per CSS pixel still, and zoom times the pixels across.
  await expect
    .poll(async () => (await app.canvasWidth(0)).pixels, { timeout: 15_000 })
    .toBeGreaterThan(before.pixels * zoom * 0.95);
  const after = await app.canvasWidth(0);
  expect(Math.abs(after.pixels - after.css)).toBeLessThan(2);
  await screenshot(page, 'reader-zoom.png');
  // Panning sideways inside the zoomed page.
  const scroller = app.top().locator('.pdf-scroller');
  // The browser clamps scrollLeft to the scrollable range, so reading back more than 150 shows
  // that the page really is wider than its scroller.
  await scroller.evaluate((e) => {
    e.scrollLeft = 200;
  });
  expect(await scroller.evaluate((e) => e.scrollLeft)).toBeGreaterThan(150);
  await app.doubleTap();
  // The zoom can be back at 1 while canvases still have their old size, so the widths are polled
  // separately; one stale canvas adds a second value to the set.
  await expect.poll(() => app.zoom()).toBe(1);
  // Every page drawn again at the width.
  await expect
    .poll(() =>
      app
        .top()
        .locator('.pdf-slot[data-drawn="true"] canvas')
        .evaluateAll((canvases) => [...new Set(canvases.map((c) => (c as HTMLCanvasElement).width))]),
    )
    .toEqual([before.pixels]);
  expect(app.errors).toEqual([]);
});

for (const [language, stored] of [
  ['ckb', 'کوردی'],
  ['ar', 'العربیة'],
] as const) {
  for (const dark of [false, true]) {
    const look = `${language}-${dark ? 'dark' : 'light'}`;
    test(`the search panel, night reading and zoom in ${look}`, async ({ page }) => {
      const app = new ReaderPage(page);
      await app.startAtHome({ language: stored, theme_dark1: dark });
      // Arabic changes the labels the page object looks for; undefined leaves it to its defaults.
      await app.openBook(twelve.title, language === 'ar' ? 'البحث عن الكتب' : undefined);
      await app.saveAndRead(language === 'ar' ? 'تحميل إلى البرنامج' : undefined);
      await expect(app.cachedTitle()).toHaveText('1 - 12', { timeout: 30_000 });
      await app.searchInBook('خور');
      await expect(app.bookSearchSummary()).toBeVisible({ timeout: 30_000 });
      await expect(app.top().locator('.reader-search')).toHaveAttribute('dir', 'rtl');
      await screenshot(page, `reader-search-${look}.png`);
      await app.bookHits().first().click();
      // A single click has to turn night reading on under the dark theme too, so it starts off
      // whatever the theme.
      await app.nightToggle().click();
      await expect(app.top().locator('.pdf-night')).toHaveCount(1);
      await screenshot(page, `reader-night-${look}.png`);
      // Off again, so that the zoom screenshot shows the page in its day colours.
      await app.nightToggle().click();
      // From zoom 1 a double tap enlarges to 2; from a zoomed page, as in the pinch test, it
      // returns to 1.
      await app.doubleTap();
      await expect.poll(() => app.zoom()).toBe(2);
      // The first hit decides which page is on screen, so no fixed index is expected.
      await expect(app.anyDrawnPage()).toBeVisible();
      await screenshot(page, `reader-zoom-${look}.png`);
      expect(app.errors).toEqual([]);
    });
  }
}
