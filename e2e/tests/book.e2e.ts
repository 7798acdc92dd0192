/**
 * The book page in the built app against the real server: what it shows, what its buttons hand
 * outside, the view counter, the similar books and the author link. UPDATE_SCREENSHOTS=1 also
 * writes docs/screenshots/book-page.png.
 */
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { openedLinks, recordOpenedLinks } from '../pages/app';
import { BookPage, bookTexts } from '../pages/book';
import { texts } from '../pages/catalogue';
import { ReaderPage } from '../pages/reader';
import { repoRoot } from '../server';

// Affects the screenshot only: the box sizes and styles checked below are in CSS pixels, whatever
// the factor.
test.use({ deviceScaleFactor: 1 });

// A sample book of medicine (14 books) with two reviews, and its author.
const book = {
  id: 42,
  title: 'وەرزش و لەشی ساغ',
  author: 'Dr. Karwan',
  file: 'books/42.pdf',
  drive: 'https://drive.example.org/file/42',
};
/**
 * Counts the book itself, so its page has to list 13 similar ones.
 */
const medicine = 14;
const playStore = 'https://play.google.com/store/apps/details?id=org.lorvane.library';
const tutorial = 'https://www.youtube.com/@lorvane.library';

test('the page: cover, name, author, description, six actions in order, reviews and similar books', async ({
  page,
}) => {
  const app = new BookPage(page);
  await app.startAtHome();
  await app.openBook(book.title);

  await expect(app.top().locator('ion-title')).toHaveText(book.title);
  const cover = await app.cover().boundingBox();
  // The cover fills the width of the 412 by 915 viewport and leaves 300 pixels of its height free:
  // 412 by 615. A cover that is not drawn has no box, and the null fails the comparison.
  expect(cover && [Math.round(cover.width), Math.round(cover.height)]).toEqual([412, 915 - 300]);
  await expect(app.heading()).toHaveCSS('font-size', '17px');
  await expect(app.author()).toHaveText(book.author);
  await expect(app.author()).toHaveCSS('font-size', '11px');

  // Paired by index with the colours below: red for the tutorial, amber for the review, cyan for
  // the other four. An action added here needs its colour at the same place.
  const labels = [
    bookTexts.tutorial,
    bookTexts.review,
    bookTexts.read,
    bookTexts.saveInApp,
    bookTexts.downloadToPhone,
    bookTexts.drive,
  ];
  const colours = [
    'rgb(244, 67, 54)',
    'rgb(255, 193, 7)',
    'rgb(0, 188, 212)',
    'rgb(0, 188, 212)',
    'rgb(0, 188, 212)',
    'rgb(0, 188, 212)',
  ];
  for (const [i, label] of labels.entries()) {
    await expect(app.action(label)).toHaveCSS('background-color', colours[i] as string);
    const box = await app.action(label).boundingBox();
    // The full width less 48 pixels, which is 364 for every button.
    expect(box && Math.round(box.width)).toBe(412 - 48);
  }
  await expect(app.average()).toHaveAttribute('aria-label', '4.5 / 5');
  await expect(app.reviewCards()).toHaveCount(2);
  await expect(app.similarBooks()).toHaveCount(medicine - 1);
  // The count alone would also fit if some other book were left out; this shows that the missing
  // one is the open book.
  await expect(app.similarBooks().filter({ hasText: book.title })).toHaveCount(0);

  if (process.env.UPDATE_SCREENSHOTS) {
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(repoRoot, 'docs', 'screenshots', 'book-page.png') });
  }
  expect(app.errors).toEqual([]);
});

test('the outside links and the share text', async ({ page, context, server }) => {
  // The test reads the clipboard back, which the browser allows only with this permission, granted
  // for the origin of this test's server.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseURL });
  const app = new BookPage(page);
  // Has to be in place before the first tap on an outside link.
  await recordOpenedLinks(app.page);
  await app.startAtHome();
  await app.openBook(book.title);

  await app.action(bookTexts.tutorial).click();
  await app.action(bookTexts.downloadToPhone).click();
  await app.action(bookTexts.drive).click();
  const uploads = `${server.baseURL}/librarylorvane/public/uploads/`;
  // The links are expected in the order of the three taps. The download link is the server's
  // uploads address followed by the book's file, books/42.pdf.
  await expect.poll(() => openedLinks(app.page)).toEqual([tutorial, uploads + book.file, book.drive]);

  // This browser has no share sheet (Web Share), so the text goes to the clipboard.
  await app.share();
  // The clipboard is written asynchronously, hence the polling. The text is five lines whose order
  // counts: title, file link, invitation, label and store link.
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(
      [book.title, uploads + book.file, 'لەم لینکەوە کتێبخانەی لۆرڤەین دابەزێنە', 'لینک', playStore].join(
        '\n',
      ),
    );
  expect(app.errors).toEqual([]);
});

test('each opening counts a view; a similar book opens on top and Back returns to the first book', async ({
  page,
}) => {
  const app = new BookPage(page);
  const views: string[] = [];
  // Registered before the app starts, so the first opening is caught too. Only the path is kept,
  // which leaves the server's changing port out of the comparison.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path.startsWith('/api/books/view/')) views.push(path);
  });
  await app.startAtHome();
  await app.openBook(book.title);
  await expect.poll(() => views).toEqual([`/api/books/view/${book.id}`]);
  await app.back();
  await app.listRows().filter({ hasText: book.title }).first().click();
  await expect(app.heading()).toHaveText(book.title);
  // The same book opened twice must be counted twice, so the path stands in the list two times.
  await expect.poll(() => views).toEqual([`/api/books/view/${book.id}`, `/api/books/view/${book.id}`]);

  const other = app.similarBooks().first();
  // Read before the tap: the locator looks for its element anew at each use, and afterwards it
  // would find a similar book on the new page.
  const otherTitle = (await other.innerText()).trim();
  await other.click();
  await expect(app.heading()).toHaveText(otherTitle);
  // The test knows the other book's title but not its id, so only the number of views is checked.
  await expect.poll(() => views.length).toBe(3);
  await app.back();
  await expect(app.heading()).toHaveText(book.title);
  await expect(app.reviewCards()).toHaveCount(2);
  expect(app.errors).toEqual([]);
});

test("the author's name lists the author's books", async ({ page }) => {
  const app = new BookPage(page);
  await app.startAtHome();
  await app.openBook(book.title);
  await app.author().click();
  await expect(app.title()).toHaveText(book.author);
  // Exactly one row: the book is in its author's list and is not repeated there.
  await expect(app.listRows().filter({ hasText: book.title })).toHaveCount(1);
  await app.back();
  await expect(app.heading()).toHaveText(book.title);
});

test('the road: from the main page to reading online, saving, reading offline at the last page, deleting', async ({
  page,
  context,
}) => {
  // Double the usual 60 seconds, as the journey is long and includes a download that is slowed on
  // purpose.
  test.setTimeout(120_000);
  // The twelve-page sample book, among the newest five of the main page.
  const twelve = { id: '58', title: 'دوازدە پەڕەی زانست' };
  const app = new ReaderPage(page);
  await app.startAtHome();
  await expect(app.mainRow('my_books')).toContainText(texts.noBookDownloaded);

  await app.rowBooks('newest').filter({ hasText: twelve.title }).first().click();
  await expect(app.heading()).toHaveText(twelve.title);

  // Read online and move with the bar: the position is kept for the book.
  await app.readOnline();
  await expect(app.indicator()).toHaveText('1 / 12');
  await app.next();
  await app.next();
  await expect(app.indicator()).toHaveText('3 / 12');
  // The bar counts from 1 and the stored position from 0, so page 3 of 12 is kept as 2.
  await expect.poll(() => app.storedPosition(twelve.id)).toBe('2');
  await app.closeReader();
  await expect(app.heading()).toHaveText(twelve.title);

  // Saved into the app: the progress view, then the pages, from the page reached online.
  // A slow network for the download, so that its progress view can be seen.
  const cdp = await context.newCDPSession(page);
  // The throttle goes through Chromium's DevTools protocol, so this test depends on the browser
  // set in the config.
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, and -1 means no limit. At 16,000 the download lasts long
  // enough for the progress view to be seen; the limit is lifted right after that so the rest
  // arrives quickly.
  const network = (downloadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput,
      uploadThroughput: -1,
    });
  await network(16_000);
  await app.saveAndRead();
  await expect(app.progress()).toBeVisible();
  await network(-1);
  // The saved copy opens at the position left by the online reader: index 2, titled page 3. The
  // drawnPage argument counts from 0 as well.
  await expect(app.cachedTitle()).toHaveText('3 - 12', { timeout: 30_000 });
  await expect(app.drawnPage(2)).toBeVisible();
  await app.pageOn();
  await expect(app.cachedTitle()).toHaveText('4 - 12');
  // Waits until the new position is stored before closing, because the offline reading below has
  // to resume from it.
  await expect.poll(() => app.storedPosition(twelve.id)).toBe('3');
  await app.closeReader();
  await app.back();

  // Offline, from the saved row: the file comes from the phone, at the last page read.
  await expect(app.savedCard(twelve.title)).toBeVisible();
  // Cut only once the saved card is shown. The page is not reloaded while offline, so just the
  // opening of the book has to do without the network.
  await context.setOffline(true);
  await app.openSaved(twelve.title);
  await expect(app.cachedTitle()).toHaveText('4 - 12', { timeout: 20_000 });
  await expect(app.drawnPage(3)).toBeVisible();
  await app.closeReader();
  await context.setOffline(false);

  await app.deleteSaved(twelve.title);
  // The row shows the same empty text as at the start of the test, so the deletion has taken away
  // the only saved book.
  await expect(app.mainRow('my_books')).toContainText(texts.noBookDownloaded);
  expect(app.errors).toEqual([]);
});
