/**
 * The two PDF readers and the books saved on the phone, in the built app against the real server:
 * reading online with the bar, saving into the app with its progress view, reading a saved book
 * offline at the last page read, deleting it, a download cut off half way, and PDF files nobody here
 * wrote (Debian's documentation) drawn in both readers. UPDATE_SCREENSHOTS=1 also writes
 * docs/screenshots/reader-paged.png, reader-cached.png, reader-progress.png and my-books.png.
 */
import { copyFileSync, cpSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { debianPdf } from '../debian';
import { expect, test } from '../fixtures';
import { openedLinks, recordOpenedLinks } from '../pages/app';
import { texts } from '../pages/catalogue';
import { ReaderPage, readerTexts } from '../pages/reader';
import { screenshot, shots } from '../pages/shots';
import { repoRoot, startServer } from '../server';

const twelve = { id: '58', title: 'دوازدە پەڕەی زانست', file: 'books/58.pdf' };
const onePage = { id: '60', title: 'یەک پەڕە بۆ تەندروستی', file: 'books/60.pdf' };
const long = { id: '57', title: 'ڕێبەری گەورەی پزیشکی خێزان', file: 'books/57.pdf' };

/** A slow link for one page (DevTools protocol), so that the download's progress can be seen. */
async function slowNetwork(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  };
}

test.use({ deviceScaleFactor: 1 });

test('a book read online, saved into the app, read offline at the last page, and deleted', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const app = new ReaderPage(page);
  await app.startAtHome();
  await expect(app.mainRow('my_books')).toContainText(texts.noBookDownloaded);

  // Saved into the app: the progress view, then the pages from the first one.
  await app.openBook(twelve.title);
  const fast = await slowNetwork(page, 60_000);
  await app.saveAndRead();
  await expect(app.progress()).toContainText(readerTexts.waitDownload);
  await expect(app.progressValue()).toHaveText(/^\d+\.0 %$/);
  await screenshot(page, 'reader-progress.png');
  await expect(app.cachedTitle()).toHaveText('1 - 12', { timeout: 30_000 });
  await fast();
  await expect(app.drawnPage(0)).toBeVisible();
  expect(await app.pageHasInk(0)).toBe(true);
  await expect(app.cachedTitle()).toHaveCSS('color', 'rgb(0, 188, 212)');
  // The first bottom button moves one page on; the second one back; the first page has none before it.
  await app.pageBack();
  await expect(app.cachedTitle()).toHaveText('1 - 12');
  await app.pageOn();
  await expect(app.cachedTitle()).toHaveText('2 - 12');
  await expect(app.drawnPage(1)).toBeVisible();
  await expect.poll(() => app.storedPosition(twelve.id)).toBe('1');
  await screenshot(page, 'reader-cached.png');
  expect(await app.cachedFiles()).toEqual([expect.stringContaining(twelve.file)]);
  await app.closeReader();

  // Online: always from the first page, left to right, moved with the bar.
  await app.readOnline();
  await expect(app.pagedTitle()).toContainText('document');
  await expect(app.top().locator('ion-content[dir="ltr"]')).toHaveCount(1);
  await expect(app.indicator()).toHaveText('1 / 12');
  await expect(app.drawnPage(0)).toBeVisible();
  await expect(app.choice()).toHaveValue('0');
  expect(await app.choice().locator('option').allTextContents()).toEqual(
    Array.from({ length: 12 }, (_, i) => String(i)),
  );
  await app.next();
  await expect(app.indicator()).toHaveText('2 / 12');
  await expect(app.drawnPage(1)).toBeVisible();
  await expect(app.choice()).toHaveValue('1');
  await app.choose(6);
  await expect(app.indicator()).toHaveText('7 / 12');
  await expect(app.drawnPage(6)).toBeVisible();
  await expect.poll(() => app.storedPosition(twelve.id)).toBe('6');
  // A swipe moves the page, not the drop-down nor the stored page.
  await app.swipeOn();
  await expect(app.indicator()).toHaveText('8 / 12');
  await expect(app.choice()).toHaveValue('6');
  expect(await app.storedPosition(twelve.id)).toBe('6');
  await screenshot(page, 'reader-paged.png');
  await app.closeReader();
  // Back from the book page, and from the search that found it.
  await app.back();
  await app.back();

  // The saved row (built anew when its tab is shown again), offline: the book opens from the
  // phone at the page last reached.
  await app.selectTab(texts.categoriesTab);
  await app.selectTab(texts.homeTab);
  await expect(app.savedCard(twelve.title)).toBeVisible();
  await context.setOffline(true);
  await app.openSaved(twelve.title);
  await expect(app.cachedTitle()).toHaveText('7 - 12', { timeout: 20_000 });
  await expect(app.drawnPage(6)).toBeVisible();
  expect(await app.pageHasInk(6)).toBe(true);
  await app.closeReader();
  await context.setOffline(false);

  // The saved-books screen lists it; a tap opens the reader last chosen (the saved row's: cached).
  await app.openMyBooks();
  await expect(app.savedRows()).toHaveCount(1);
  await expect(app.savedRows().first()).toContainText(twelve.title);
  await screenshot(page, 'my-books.png');
  await app.savedRows().first().click();
  await expect(app.cachedTitle()).toHaveText('7 - 12');
  await app.closeReader();
  await app.back();
  await app.closeDrawer();

  // Deleted from the row: the red toast, and the row's empty text again.
  await app.deleteSaved(twelve.title);
  await expect(app.toast(readerTexts.deleted)).toBeVisible();
  await expect(app.mainRow('my_books')).toContainText(texts.noBookDownloaded);
  expect(app.errors).toEqual([]);
});

test('a saved book opens after a start without the network, from the files kept on the phone', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const app = new ReaderPage(page);
  await app.startAtHome();
  // The service worker holds the app (and, once a reader has run, pdf.js's worker) for offline starts.
  await app.waitForOfflineReady();
  await app.openBook(twelve.title);
  await app.saveAndRead();
  await expect(app.cachedTitle()).toHaveText('1 - 12', { timeout: 30_000 });
  await expect(app.drawnPage(0)).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await app.waitForHome();
  await app.openSaved(twelve.title);
  await expect(app.cachedTitle()).toHaveText('1 - 12', { timeout: 30_000 });
  await expect(app.drawnPage(0)).toBeVisible();
  expect(await app.pageHasInk(0)).toBe(true);
  await context.setOffline(false);
});

test('a download cut off half way shows the failure text and leaves nothing in the cache', async ({
  page,
}) => {
  const app = new ReaderPage(page);
  await app.storeSaved([
    {
      b_id: 58,
      b_name: twelve.title,
      b_image: 'covers/58.jpg',
      b_url: 'books/58.cut.pdf',
      b_author: 'سۆران حەمە',
      b_category: 'زانست',
      b_description: '',
      b_famus: 0,
    },
  ]);
  await app.startAtHome();
  await app.openSaved(twelve.title);
  await expect(app.failure()).toBeVisible({ timeout: 20_000 });
  await expect(app.failure()).toHaveCSS('font-size', '20px');
  expect(await app.cachedFiles()).toEqual([]);
  // Trying again fails the same way, and still keeps nothing.
  await app.retry();
  await expect(app.failure()).toBeVisible({ timeout: 20_000 });
  expect(await app.cachedFiles()).toEqual([]);
  // The back arrow still closes the reader.
  await app.closeReader();
  await expect(app.savedCard(twelve.title)).toBeVisible();
});

test('links in the document: the contents jump to their page in the cached reader', async ({ page }) => {
  const app = new ReaderPage(page);
  await app.startAtHome();
  await app.openBook(twelve.title);
  await app.saveAndRead();
  await expect(app.cachedTitle()).toHaveText('1 - 12', { timeout: 30_000 });
  const contents = app.drawnPage(0).locator('.pdf-link-in');
  await expect(contents.first()).toBeAttached();
  // The contents list lessons 1 to 11 on pages 2 to 12; its third line leads to page 4.
  await contents.nth(2).click();
  await expect(app.cachedTitle()).toHaveText('4 - 12');
  await expect(app.drawnPage(3)).toBeVisible();
  await expect.poll(() => app.storedPosition(twelve.id)).toBe('3');
});

test('a one-page book has no navigation bar', async ({ page }) => {
  const app = new ReaderPage(page);
  await app.startAtHome();
  await app.openBook(onePage.title);
  await app.readOnline();
  await expect(app.drawnPage(0)).toBeVisible();
  await expect(app.indicator()).toHaveText('1 / 1');
  await expect(app.navBar()).toHaveCount(0);
});

test('the long book streams: its first page costs a fraction of the file', async ({ page, server }) => {
  const size = statSync(join(server.uploadsDir, long.file)).size;
  const ranges: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith(long.file) && response.status() === 206) {
      ranges.push(Number(response.headers()['content-length'] ?? 0));
    }
  });
  const app = new ReaderPage(page);
  await app.startAtHome();
  await app.openBook(long.title);
  await app.readOnline();
  await expect(app.drawnPage(0)).toBeVisible({ timeout: 30_000 });
  await expect(app.indicator()).toHaveText('1 / 323');
  const fetched = ranges.reduce((a, b) => a + b, 0);
  expect(ranges.length).toBeGreaterThan(0);
  expect(fetched).toBeLessThan(size / 4);
  // A jump far into the book fetches that page and draws it.
  await app.choose(250);
  await expect(app.drawnPage(250)).toBeVisible({ timeout: 30_000 });
  expect(await app.pageHasInk(250)).toBe(true);
});

// PDF files nobody here wrote, from Debian's documentation packages, served in place of two sample books.
const debian = [
  { pkg: 'fonts-hosny-amiri', name: 'Documentation-Arabic.pdf', replaces: twelve, pages: 8 },
  { pkg: 'gnuplot-doc', name: 'gnuplot.pdf', replaces: long, pages: 0 },
] as const;

test.describe('PDF files nobody here wrote', () => {
  let uploads: string | undefined;
  let skip: string | undefined;

  test.beforeAll(() => {
    const files: string[] = [];
    for (const { pkg, name } of debian) {
      const got = debianPdf(pkg, name);
      if (typeof got !== 'string') {
        skip = got.skip;
        return;
      }
      files.push(got);
    }
    uploads = mkdtempSync(join(tmpdir(), 'lorvane-real-uploads-'));
    cpSync(join(repoRoot, 'server', 'sample', 'uploads'), uploads, { recursive: true });
    for (const [i, d] of debian.entries()) {
      copyFileSync(files[i] as string, join(uploads, d.replaces.file));
    }
  });

  test.afterAll(() => {
    if (uploads) rmSync(uploads, { recursive: true, force: true });
  });

  test('draw their first page and page on, in both readers', async ({ browser }) => {
    test.skip(skip !== undefined, skip);
    test.setTimeout(150_000);
    const server = await startServer({ uploadsDir: uploads as string });
    const context = await browser.newContext({ baseURL: server.baseURL, deviceScaleFactor: 1 });
    try {
      const page = await context.newPage();
      await recordOpenedLinks(page);
      const app = new ReaderPage(page);
      await app.startAtHome();

      // The Arabic documentation, online: its pages drawn (with pdf.js's own glyphs).
      await app.openBook(twelve.title);
      await app.readOnline();
      await expect(app.indicator()).toHaveText('1 / 8', { timeout: 30_000 });
      await expect(app.drawnPage(0)).toBeVisible();
      expect(await app.pageHasInk(0)).toBe(true);
      await app.next();
      await expect(app.drawnPage(1)).toBeVisible();
      expect(await app.pageHasInk(1)).toBe(true);
      if (shots) await page.screenshot({ path: join(tmpdir(), 'reader-arabic-debian.png') });
      await app.closeReader();

      // And from the phone.
      await app.saveAndRead();
      await expect(app.cachedTitle()).toHaveText('2 - 8', { timeout: 30_000 });
      await expect(app.drawnPage(1)).toBeVisible();
      // Its second page links to outside addresses: they go to the phone's other apps.
      const outside = app.drawnPage(1).locator('.pdf-link-out');
      await expect(outside.first()).toBeAttached();
      await outside.first().click();
      await expect.poll(() => openedLinks(page)).toEqual([expect.stringMatching(/^https?:\/\//)]);
      await expect(app.cachedTitle()).toHaveText('2 - 8');
      await app.pageOn();
      await expect(app.cachedTitle()).toHaveText('3 - 8');
      await expect(app.drawnPage(2)).toBeVisible();
      expect(await app.pageHasInk(2)).toBe(true);

      // Its outline: the contents panel, right to left; a chapter opens its page.
      await app.openContents();
      await expect(app.top().locator('.reader-contents')).toHaveAttribute('dir', 'rtl');
      await screenshot(page, 'reader-contents.png');
      await app.contentsEntry('التنوين').click();
      await expect(app.cachedTitle()).toHaveText('8 - 8');
      await expect(app.drawnPage(7)).toBeVisible();
      // Search inside it: "التنوين" typed with the Persian yeh of a Kurdish keyboard is found on
      // the contents page and on its own page, and the hit is marked there.
      await app.searchInBook('التنوین');
      await expect(app.bookSearchSummary()).toBeVisible({ timeout: 30_000 });
      await expect(app.bookHits().filter({ hasText: 'پەڕەی 8' }).first()).toBeVisible();
      await screenshot(page, 'reader-search.png');
      await app.bookHits().filter({ hasText: 'پەڕەی 1' }).first().click();
      await expect(app.cachedTitle()).toHaveText('1 - 8');
      const mark = app.drawnPage(0).locator('.pdf-text-layer[dir="rtl"] .pdf-hit');
      await expect(mark.first()).toBeVisible();
      await screenshot(page, 'reader-search-hit.png');
      await app.closeReader();
      await app.back();

      // The gnuplot manual (hundreds of pages, compressed by pdfTeX), online and from the phone.
      await app.openBook(long.title);
      await app.readOnline();
      await expect(app.drawnPage(0)).toBeVisible({ timeout: 30_000 });
      const pages = Number((await app.indicator().textContent())?.split(' / ')[1]);
      expect(pages).toBeGreaterThan(200);
      await app.choose(40);
      await expect(app.drawnPage(40)).toBeVisible({ timeout: 30_000 });
      expect(await app.pageHasInk(40)).toBe(true);
      await app.next();
      await expect(app.drawnPage(41)).toBeVisible({ timeout: 30_000 });
      await app.closeReader();
      // The bar's last move stored page index 41: the cached reader opens there.
      await app.saveAndRead();
      await expect(app.cachedTitle()).toHaveText(`42 - ${pages}`, { timeout: 60_000 });
      await expect(app.drawnPage(41)).toBeVisible();
      await app.pageOn();
      await expect(app.cachedTitle()).toHaveText(`43 - ${pages}`);
      await expect(app.drawnPage(42)).toBeVisible();
      expect(app.errors).toEqual([]);
    } finally {
      await context.close();
      await server.stop();
    }
  });
  for (const [language, stored, search, save] of [
    ['ckb', 'کوردی', undefined, undefined],
    ['ar', 'العربیة', 'البحث عن الكتب', 'تحميل إلى البرنامج'],
  ] as const) {
    for (const dark of [false, true]) {
      const look = `${language}-${dark ? 'dark' : 'light'}`;
      test(`the Arabic documentation's contents panel in ${look}`, async ({ browser }) => {
        test.skip(skip !== undefined, skip);
        const server = await startServer({ uploadsDir: uploads as string });
        const context = await browser.newContext({ baseURL: server.baseURL, deviceScaleFactor: 1 });
        try {
          const app = new ReaderPage(await context.newPage());
          await app.startAtHome({ language: stored, theme_dark1: dark });
          await app.openBook(twelve.title, search);
          await app.saveAndRead(save);
          await expect(app.cachedTitle()).toHaveText('1 - 8', { timeout: 30_000 });
          await app.openContents();
          await expect(app.contentsEntry('الخصائص').first()).toBeVisible();
          await screenshot(app.page, `reader-contents-${look}.png`);
          await app.contentsEntry('الأرقام').click();
          await expect(app.cachedTitle()).toHaveText('4 - 8');
          expect(app.errors).toEqual([]);
        } finally {
          await context.close();
          await server.stop();
        }
      });
    }
  }
});
