/*
 * Runs an editor's console and a reader's phone against one server and checks that what is done on
 * one side arrives at the other. Each test gets a fresh server with its own database, uploads and
 * push record, and the fixtures hand it a signed-in editor and, where asked for, a phone page. A
 * test usually acts in the console, waits for its notification, and then looks at the public API,
 * the recorded pushes or the phone app. The last test walks through the console's screens for
 * pictures and checks their layout on the way.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { debianPdf } from '../debian';
import { expect, test } from '../fixtures';
import { openedLinks, recordOpenedLinks } from '../pages/app';
import { Api, bookTexts } from '../pages/book';
import { addEditor, ConsolePage, consoleTexts, recordedPushes } from '../pages/console';
import { ReaderPage } from '../pages/reader';
import { SidePage, sideTexts } from '../pages/side';
import { type RunningServer, repoRoot, startServer } from '../server';

/**
 * Shared by both editor accounts created here, sara and nawzad.
 */
const password = 'console-pass-123';
/**
 * Borrows a sample picture as the file to upload: picture('authors') gives
 * server/sample/uploads/authors/1.jpg.
 */
const picture = (folder: string) => join(repoRoot, 'server', 'sample', 'uploads', folder, '1.jpg');
/**
 * Touch and mobile emulation are turned off explicitly instead of being left to the run's
 * defaults. The second editor in the conflict test uses the same settings.
 */
const desktop = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

// A server that records pushes in a file instead of sending them; an editor signed in to its console
// at a desktop size; a phone beside it, in a browser context of its own.
let pushFile: string;
/**
 * Playwright sets up a fixture only when a test or another fixture names it. The editor and the
 * phone both name the server, so it starts before them and stops after their contexts are closed.
 * pushFile is assigned during the server's setup: read it only inside a test that uses the server,
 * directly or through one of the other two.
 */
const withConsole = test.extend<{ server: RunningServer; editor: ConsolePage; phone: Page }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: this fixture needs no other fixture
    async ({}, use) => {
      // Without this check an unbuilt console would show up only later, as a sign-in that fails
      // for no clear reason.
      if (!existsSync(join(repoRoot, 'console', 'dist', 'index.html'))) {
        throw new Error('console/dist is missing: run `npm run build -w ./console` first');
      }
      const dir = mkdtempSync(join(tmpdir(), 'lorvane-push-'));
      pushFile = join(dir, 'pushes.jsonl');
      // A database seeded by this server itself: its schema is this branch's, whatever the shared
      // template was last made by.
      const server = await startServer({
        fromDir: join(dir, 'no-template'),
        uploadsDir: join(dir, 'uploads'),
        env: { TEST_PUSH_RECORD: pushFile },
      });
      // Comes after the start, because the database that receives the account is made by that
      // start.
      addEditor(server.dataDir, 'sara', 'admin', password);
      await use(server);
      // The server is stopped before its folder is removed, so it can't be writing there during
      // the removal.
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'test', timeout: 90_000 },
  ],
  editor: async ({ browser, server }, use) => {
    // A context of its own keeps the editor's cookies and storage apart from the phone's.
    const context = await browser.newContext({ ...desktop, baseURL: server.baseURL });
    const editor = new ConsolePage(await context.newPage());
    await editor.signIn('sara', password);
    await use(editor);
    await context.close();
  },
  phone: async ({ browser, server }, use) => {
    const context = await browser.newContext({
      baseURL: server.baseURL,
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    // The page is handed over before the app is opened, so a test can still store a session or
    // install a recorder first.
    await use(await context.newPage());
    await context.close();
  },
});

const book = {
  name: 'ڕێبەری ئەمیری',
  author: 'نووسەری تاقیکردنەوە',
  category: 'بەشی تاقیکردنەوە',
  description: 'ڕێبەری فۆنتی ئەمیری، لە دیبیانەوە.',
};

withConsole(
  'an editor adds a book with a real PDF; the phone finds it and reads it in both readers',
  async ({ editor, phone, server }) => {
    test.setTimeout(180_000);
    const pdf = debianPdf('fonts-hosny-amiri', 'Documentation-Arabic.pdf');
    // debianPdf gives a path, or an object holding the reason to skip. Both arguments are
    // evaluated even when nothing is skipped, hence the second type check. A skip ends the test
    // here, which is what makes the cast to string below hold.
    test.skip(typeof pdf !== 'string', typeof pdf === 'string' ? '' : pdf.skip);

    // The category and the author are created first because the book names both of them.
    await editor.addNamed('categories', 'ناوی بەش', book.category, picture('categories'));
    await expect(editor.notification()).toHaveText(consoleTexts.created);
    await editor.addNamed('authors', 'ناوی نووسەر', book.author, picture('authors'));
    await expect(editor.notification()).toHaveText(consoleTexts.created);
    await editor.addBook({ ...book, pdf: pdf as string });
    await expect(editor.notification()).toHaveText(consoleTexts.created);
    await expect(editor.rows().first()).toContainText(book.name);

    // The cover was drawn from the PDF's first page and stored under a name the server made.
    const listed = (await (
      await fetch(`${server.baseURL}/api/activation/getbooks`, { method: 'POST' })
    ).json()) as Record<string, string>[];
    // Looked up by name rather than by position, so the order of the list doesn't matter.
    const added = listed.find((b) => b.b_name === book.name);
    expect(added).toMatchObject({ b_author: book.author, b_category: book.category });
    expect(added?.b_image).toMatch(/^covers\/[0-9a-f]{24}\.jpg$/);
    expect(added?.b_url).toMatch(/^books\/[0-9a-f]{24}\.pdf$/);
    const cover = await fetch(`${server.baseURL}/librarylorvane/public/uploads/${added?.b_image}`);
    expect(cover.headers.get('content-type')).toContain('image/jpeg');
    expect(await editor.firstRowPictureHeight()).toBeGreaterThan(100);

    // The phone app, started afresh, finds it by search and reads it online and from the phone.
    const app = new ReaderPage(phone);
    await app.startAtHome();
    await app.openBook(book.name);
    await app.readOnline();
    // The document has eight pages. The indicator counts from 1 while drawnPage and pageHasInk
    // count from 0, so index 0 is the page shown as "1 / 8".
    await expect(app.indicator()).toHaveText('1 / 8', { timeout: 30_000 });
    await expect(app.drawnPage(0)).toBeVisible();
    // A page can be visible and still blank, so its ink is checked separately.
    expect(await app.pageHasInk(0)).toBe(true);
    await app.closeReader();
    await app.saveAndRead();
    await expect(app.cachedTitle()).toHaveText('1 - 8', { timeout: 30_000 });
    await expect(app.drawnPage(0)).toBeVisible();
    expect(await app.pageHasInk(0)).toBe(true);
    expect(app.errors).toEqual([]);
    expect(editor.errors).toEqual([]);
  },
);

withConsole(
  'an editor blocks a reader: that reader’s next review is refused',
  async ({ editor, phone, server }) => {
    // Registered through the API, so that the account exists before the editor looks for it and
    // its session can be given to the phone.
    const session = await new Api(server.baseURL).register('ڕێزان بلۆک', '07709998877');
    await editor.blockReader(session.u_name);
    await expect(editor.notification()).toHaveText(consoleTexts.blockedDone);

    const app = new ReaderPage(phone);
    const sent: number[] = [];
    // Attached before the app starts, so no answer to a review can be missed.
    phone.on('response', (response) => {
      if (response.url().endsWith('/api/rating/add')) sent.push(response.status());
    });
    await app.storeSession(session);
    await app.startAtHome();
    await app.openBook('دوو پەڕە شیعر');
    await app.openReviewDialog();
    await app.writeReview('ئەمە نابێت بگات');
    await app.send();
    await expect(app.toast(bookTexts.blocked)).toBeVisible();
    // Whether the app stopped it or the server refused it, nothing was stored.
    expect(sent.every((status) => status === 403)).toBe(true);
    const reviews = (await (
      await fetch(`${server.baseURL}/api/rating/select`, { method: 'POST' })
    ).json()) as { u_id: number }[];
    // The list has u_id as a number and the session has it as a string. Without the conversion the
    // strict comparison would never match, and the check could not fail.
    expect(reviews.some((r) => String(r.u_id) === session.u_id)).toBe(false);
  },
);

withConsole(
  'a push with a web link: its data map, fed to the app, opens that link',
  async ({ editor, phone }) => {
    const link = 'https://example.org/news/42';
    await editor.sendPush('هەواڵی نوێ', 'کتێبی نوێ زیاد کرا', link);
    await expect(editor.notification()).toHaveText(consoleTexts.created);
    await expect(editor.rows().first()).toContainText('هەواڵی نوێ');
    // The server is new for this test, so the first record is the push just sent.
    const [message] = recordedPushes(pushFile);
    expect(message).toMatchObject({
      target: { topic: 'all' },
      title: 'هەواڵی نوێ',
      data: { page: 'test', link },
    });

    const app = new SidePage(phone);
    await recordOpenedLinks(phone);
    await app.startAtHome();
    // The message is handed to the app directly, using the data map the server recorded rather
    // than a copy written here. The test thus fails if the two sides stop agreeing on its keys.
    await app.deliverOpened({
      notification: { title: message?.title, body: message?.body },
      data: message?.data,
    });
    // Polled, since the link may open a moment after delivery. Comparing the whole list also rules
    // out a second opening.
    await expect.poll(() => openedLinks(phone)).toEqual([link]);
  },
);

withConsole('a suggestion from a phone is answered with a push to that phone', async ({ editor, phone }) => {
  const app = new SidePage(phone);
  await app.startAtHome();
  // Kept from the phone itself, to compare with the target of the reply: that push must go to this
  // one token, not to a topic.
  const token = await app.pushToken();
  await app.openDrawerEntry(sideTexts.suggest);
  await app.fillSuggestion('کتێبی زیاتر', 'تکایە کتێبی مێژوو زیاد بکەن');
  await app.sendButton().click();
  await expect(app.toast()).toBeVisible();

  await editor.replyToSuggestion('کتێبی زیاتر', 'سوپاس', 'کتێبەکان زیاد کران');
  await expect(editor.notification()).toHaveText(consoleTexts.created);
  const [message] = recordedPushes(pushFile);
  expect(message).toMatchObject({ target: { token }, title: 'سوپاس', body: 'کتێبەکان زیاد کران', data: {} });
});

withConsole(
  'two editors save one book: the second is told of the conflict, nothing is overwritten',
  async ({ browser, editor, server }) => {
    addEditor(server.dataDir, 'nawzad', 'editor', password);
    const context = await browser.newContext({ ...desktop, baseURL: server.baseURL });
    // This context is opened by the test and not by a fixture, so the test must close it even when
    // an assertion fails.
    try {
      const other = new ConsolePage(await context.newPage());
      await other.signIn('nawzad', password);
      const title = 'دوو پەڕە شیعر';
      await editor.editBook(title);
      // Both forms are open before either is saved, so both editors start from the same state of
      // the book. Opening the second form after the first save would leave no conflict to detect.
      await other.editBook(title);
      await editor.fill('ناوی کتێب', `${title} ١`);
      await editor.save();
      // Returning to the list shows that the first save is finished, which fixes the order of the
      // two saves.
      await editor.page.waitForURL(/#\/books$/);
      await other.fill('ناوی کتێب', `${title} ٢`);
      await other.save();
      await expect(other.notification()).toHaveText(consoleTexts.conflict);
      const listed = (await (
        await fetch(`${server.baseURL}/api/activation/getbooks`, { method: 'POST' })
      ).json()) as { b_name: string }[];
      // The two endings tell the saves apart: ١ must be in the list and ٢ must not.
      expect(listed.map((b) => b.b_name)).toContain(`${title} ١`);
      expect(listed.map((b) => b.b_name)).not.toContain(`${title} ٢`);
    } finally {
      await context.close();
    }
  },
);

withConsole('screenshots of the main console screens', async ({ editor, server }) => {
  test.setTimeout(120_000);
  // Something in the lists that start empty: a suggestion from a phone, and changes in the log.
  const suggestion = {
    title: 'کتێبی زیاتر\n@phone-token-1',
    description: 'تکایە کتێبی مێژوو زیاد بکەن////Pixel 8',
    u_id: '',
  };
  await fetch(`${server.baseURL}/api/peshnyar/add`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify(suggestion),
  });
  // Blocking and then unblocking gives the log something to show and leaves the reader unblocked
  // for the pictures.
  await editor.blockReader('ئاکۆ عوسمان');
  await editor.unblockReader('ئاکۆ عوسمان');
  // The order matters: book-form has no open of its own and starts from the books list shown just
  // before it. The push entry opens its list itself.
  const screens: [string, () => Promise<void>][] = [
    ['books', () => editor.open('books')],
    ['book-form', () => editor.startCreating()],
    ['categories', () => editor.open('categories')],
    ['readers', () => editor.open('readers')],
    ['reviews', () => editor.open('reviews')],
    ['suggestions', () => editor.open('suggestions')],
    ['push', () => editor.open('push').then(() => editor.startCreating())],
    ['audit', () => editor.open('audit')],
    ['settings', () => editor.open('settings')],
  ];
  for (const [name, go] of screens) {
    // Each screen is opened at the same size, whatever size the pictures of the previous one left
    // behind.
    await editor.page.setViewportSize({ width: 1280, height: 800 });
    await go();
    for (const [width, height] of [
      [1280, 800],
      [1920, 1080],
    ] as const) {
      await editor.shot(name, width, height);
      // Right to left, and nothing wider than the window.
      expect(await editor.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // A scroll width above the window's means that something sticks out sideways; at the first
      // size the limit is 1280.
      expect(await editor.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
    }
  }
  // Arabic, the console's second language.
  await editor.open('books');
  // Done after the loop, so that the pictures taken there are all in the first language.
  await editor.chooseLanguage('کوردی', 'العربية');
  await expect(editor.title()).toHaveText('الكتب');
  await editor.shot('books-arabic', 1280, 800);
  expect(editor.errors).toEqual([]);
});
