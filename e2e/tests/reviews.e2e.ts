/**
 * Reviews on the book page, in the built app against the real server and its database, with
 * readers registered through the API. UPDATE_SCREENSHOTS=1 also writes the review dialog's picture.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { Api, BookPage, bookTexts } from '../pages/book';
import { repoRoot, startServer } from '../server';

test.use({ deviceScaleFactor: 1 });

// Sample books that nobody has reviewed.
const quiet = { id: 28, title: 'هێمنی دەروون' };
/**
 * Kept apart from `quiet` because the first test gives this book its two reviews, 4 and 5. The
 * offline test leaves a review on `quiet`, so a test that needs that book without any cannot run
 * after it on the same database.
 */
const another = { id: 45, title: 'ژیری دەستکرد' };
// A sample book with two reviews.
const reviewed = { id: 42, title: 'وەرزش و لەشی ساغ' };

/**
 * `toHaveCSS` compares with the computed style, which browsers give in this `rgb(...)` form; a hex
 * value here would not match.
 */
const grey = 'rgb(158, 158, 158)';
const amber = 'rgb(255, 193, 7)';

test('no review: the no-review line and no stars; reviews of 4 and 5 average 4.5', async ({
  page,
  server,
}) => {
  // Both reviews are written through the API before the app starts, so the book page already finds
  // them when it loads.
  const api = new Api(server.baseURL);
  const first = await api.register('خوێنەری یەکەم', '07501110001');
  const second = await api.register('خوێنەری دووەم', '07501110002');
  await api.review(first, another.id, 4, 'باشە');
  await api.review(second, another.id, 5, 'زۆر باشە');

  const app = new BookPage(page);
  await app.startAtHome();
  await app.openBook(quiet.title);
  await expect(app.top().getByText(bookTexts.noReview, { exact: true })).toBeVisible();
  // A count of 0 also holds on a page that is still loading. Waiting for the no-review line first
  // makes these two checks speak about the loaded page.
  await expect(app.average()).toHaveCount(0);
  await expect(app.reviewCards()).toHaveCount(0);

  await app.back();
  await app.openBook(another.title);
  // (4 + 5) / 2 = 4.5. The average is read from the accessible label, as the stars themselves
  // carry no text to compare.
  await expect(app.average()).toHaveAttribute('aria-label', '4.5 / 5');
  await expect(app.reviewCards()).toHaveCount(2);
  expect(app.errors).toEqual([]);
});

test('a review goes in front, the button turns grey, a second tap says it was written already', async ({
  page,
  server,
}) => {
  const api = new Api(server.baseURL);
  const me = await api.register('ڕێبین ئەحمەد', '07501110003');
  const app = new BookPage(page);
  await app.storeSession(me);
  await app.startAtHome();
  await app.openBook(reviewed.title);
  // The starting point for the count below: two sample reviews now, three after the send.
  await expect(app.reviewCards()).toHaveCount(2);
  await expect(app.action(bookTexts.review)).toHaveCSS('background-color', amber);

  await app.openReviewDialog();
  await expect(app.field()).toHaveAttribute('placeholder', bookTexts.hint + reviewed.title);
  // An untouched dialog stands at 2.5 stars. The offline test relies on this too: it never chooses
  // stars and expects 2.5 on the book.
  await expect(app.stars()).toHaveAttribute('aria-valuenow', '2.5');
  // A send with an empty field must keep the dialog open with its message; closing and opening it
  // again must bring it back without that message.
  await app.send();
  await expect(app.dialog().getByText(bookTexts.emptyReview)).toBeVisible();
  await app.closeDialog();
  // Waits until the first dialog is gone, so that the checks after the next opening cannot match
  // the old one.
  await expect(app.dialog()).toHaveCount(0);
  await app.openReviewDialog();
  await expect(app.dialog().getByText(bookTexts.emptyReview)).toHaveCount(0);

  // Differs from the starting 2.5, so the 3.5 found later on the card and on the server proves
  // that the choice was sent.
  await app.chooseStars(3.5);
  await expect(app.stars()).toHaveAttribute('aria-valuenow', '3.5');
  await app.writeReview('کتێبێکی بەسوود بوو بۆ هەموو ماڵەوە.');
  if (process.env.UPDATE_SCREENSHOTS)
    await page.screenshot({ path: join(repoRoot, 'docs', 'screenshots', 'review-dialog.png') });
  await app.send();

  await expect(app.toast(bookTexts.sent)).toBeVisible();
  await expect(app.dialog()).toHaveCount(0);
  await expect(app.reviewCards()).toHaveCount(3);
  // Being first is the point here: the new card must stand before the two that were there, not
  // just raise the count to 3.
  await expect(app.reviewCards().first()).toContainText('کتێبێکی بەسوود بوو بۆ هەموو ماڵەوە.');
  await expect(app.reviewCards().first()).toContainText('ڕێبین ئەحمەد');
  await expect(app.reviewCards().first().getByRole('img', { name: '3.5 / 5' })).toBeVisible();
  await expect(app.action(bookTexts.review)).toHaveCSS('background-color', grey);

  // Grey does not mean disabled: the button still takes the tap, but answers with a notice and
  // opens no dialog.
  await app.action(bookTexts.review).click();
  await expect(app.toast(bookTexts.alreadyReviewed)).toBeVisible();
  await expect(app.dialog()).toHaveCount(0);

  // The server keeps it, and the refetched list holds it.
  const all = (await (await fetch(`${server.baseURL}/api/rating/select`, { method: 'POST' })).json()) as {
    u_id: number;
    b_id: number;
    r_number: number;
  }[];
  // The session holds `u_id` as a string and the rows hold it as a number, so without `String` the
  // strict comparison would match no row. Comparing the whole filtered list also shows that the
  // reader has exactly one review, so the second tap added none.
  expect(all.filter((r) => String(r.u_id) === me.u_id)).toEqual([
    expect.objectContaining({ b_id: reviewed.id, r_number: 3.5 }),
  ]);
  expect(app.errors).toEqual([]);
});

test('offline, the review stays in the dialog after the notice, and goes out once online', async ({
  page,
  context,
  server,
}) => {
  const api = new Api(server.baseURL);
  const me = await api.register('ئاوات', '07501110004');
  const app = new BookPage(page);
  await app.storeSession(me);
  await app.startAtHome();
  await app.openBook(quiet.title);
  await app.openReviewDialog();
  await app.writeReview('بێ ئینتەرنێت نووسراوە');

  // The network goes only now, since the start, the book page and the registration all need the
  // server.
  await context.setOffline(true);
  await app.send();
  await expect(app.toast(bookTexts.noNetwork)).toBeVisible();
  await expect(app.dialog()).toBeVisible();
  // The second send below types nothing, so it depends on the text still being in the field.
  await expect(app.field()).toHaveValue('بێ ئینتەرنێت نووسراوە');
  await expect(app.reviewCards()).toHaveCount(0);

  await context.setOffline(false);
  await app.send();
  await expect(app.toast(bookTexts.sent)).toBeVisible();
  await expect(app.reviewCards()).toHaveCount(1);
  // The stars were never touched, so the only review of this book carries the starting 2.5, which
  // is then also the average.
  await expect(app.average()).toHaveAttribute('aria-label', '2.5 / 5');
});

// Sample readers get a known password when a server seeds its own database with this setting,
// so the blocked one can log in.
const samplePassword = 'sample-reader-pass';
/**
 * Replaces the `server` fixture for the tests declared through `withSampleReaders` only. With the
 * scope `test`, each of them gets a server of its own, started before it and stopped after it.
 */
const withSampleReaders = test.extend({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: this fixture needs no other fixture
    async ({}, use) => {
      const uploadsDir = mkdtempSync(join(tmpdir(), 'lorvane-e2e-uploads-'));
      // `no-template` does not exist in the folder just made, so the server finds no ready
      // database there and seeds one, which is when the password setting takes effect.
      const server = await startServer({
        fromDir: join(uploadsDir, 'no-template'),
        uploadsDir,
        env: { SAMPLE_READER_PASSWORD: samplePassword },
      });
      // `use` resolves when the test is over. The server stops before its uploads folder is
      // deleted, so it never runs on a folder that is gone.
      await use(server);
      await server.stop();
      rmSync(uploadsDir, { recursive: true, force: true });
    },
    // Seeding a database of its own (files rewritten, passwords hashed) takes a while on a busy machine.
    { scope: 'test', timeout: 90_000 },
  ],
});

withSampleReaders('a blocked reader is told so and nothing is sent', async ({ page, server }) => {
  const catalogue = JSON.parse(
    readFileSync(join(repoRoot, 'server', 'sample', 'catalogue.json'), 'utf8'),
  ) as {
    users: { u_phone: string; u_block: number | string }[];
  };
  // `u_block` may be a number or a string in the sample; `String` lets both 2 and '2' match.
  const blocked = catalogue.users.find((user) => String(user.u_block) === '2');
  if (!blocked) throw new Error('the sample has no blocked reader');
  const session = await new Api(server.baseURL).login(blocked.u_phone, samplePassword);

  const app = new BookPage(page);
  // Listening begins before the app starts, so no request can slip by. The list is compared only
  // after the notice has appeared, when the app has already dealt with the tap.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/rating/add')) sent.push(request.url());
  });
  await app.storeSession(session);
  await app.startAtHome();
  await app.openBook(quiet.title);
  await app.openReviewDialog();
  await app.writeReview('ناردن نییە');
  await app.send();
  await expect(app.toast(bookTexts.blocked)).toBeVisible();
  await expect(app.dialog()).toBeVisible();
  expect(sent).toEqual([]);
});

// No session is stored in this test. The dialog opens and takes text all the same; the refusal
// comes only on sending, and the text is kept.
test('signed out, a send asks the reader to log in first', async ({ page }) => {
  const app = new BookPage(page);
  await app.startAtHome();
  await app.openBook(quiet.title);
  await app.openReviewDialog();
  await app.writeReview('بێ هەژمار');
  await app.send();
  await expect(app.toast(bookTexts.notSignedIn)).toBeVisible();
  await expect(app.field()).toHaveValue('بێ هەژمار');
});
