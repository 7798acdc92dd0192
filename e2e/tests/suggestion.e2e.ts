/*
 * Drives the suggestion form through SidePage and compares what the page shows with what was sent
 * and what the server's SQLite file holds. Where rows matter, a test counts them first and expects
 * the same number or one more, so rows already there do no harm. Route handlers hold back or
 * replace the server's answer to create the slow and failed cases. The last test delivers push
 * messages instead and checks which page opens and what is posted.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { kurdish } from '../../app/src/Language/kurdish';
import { expect, test } from '../fixtures';
import { SidePage, sideTexts } from '../pages/side';
import type { RunningServer } from '../server';

// Set UPDATE_SCREENSHOTS=1 to write the screenshot under docs/screenshots.
const shots = process.env.UPDATE_SCREENSHOTS === '1';
const shotsDir = new URL('../../docs/screenshots/', import.meta.url).pathname;

// A phone's user agent, so the browser build names a model as a phone does.
test.use({
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
});
const model = 'Pixel 7';

interface StoredSuggestion {
  title: string;
  description: string;
  u_id: number | null;
}

/** The suggestions in the test server's database, oldest first. */
function storedSuggestions(server: RunningServer): StoredSuggestion[] {
  // Opened read-only because the server owns this file; a missing file throws instead of passing
  // for an empty list.
  const db = new Database(join(server.dataDir, 'library.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT title, description, u_id FROM suggestions ORDER BY p_id')
      .all() as StoredSuggestion[];
  } finally {
    // Runs after the rows are read and also when the query throws, so repeated calls leave no
    // handle open.
    db.close();
  }
}

test('a suggestion reaches the server with the push token and the phone model; signed out, u_id is empty', async ({
  page,
  server,
}) => {
  const app = new SidePage(page);
  await app.startAtHome();
  await app.openDrawerEntry(sideTexts.suggest);
  const before = storedSuggestions(server).length;

  // Empty fields: both messages under the fields, nothing sent.
  await app.sendButton().click();
  // An array must match the elements in number and order, so the one-entry list further down also
  // proves that the text field's message has gone.
  await expect(app.fieldMessages()).toHaveText([sideTexts.title, sideTexts.text]);
  await app.fillSuggestion('', 'تەنها دەق');
  await app.sendButton().click();
  await expect(app.fieldMessages()).toHaveText([sideTexts.title]);
  // A request that must not happen gives no event to wait for; the pause gives a wrong one time to
  // reach the database.
  await page.waitForTimeout(500);
  expect(storedSuggestions(server)).toHaveLength(before);

  await app.fillSuggestion('کتێبی زیاتر', 'تکایە کتێبی مێژوو زیاد بکەن');
  if (shots) await page.screenshot({ path: `${shotsDir}suggestion.png` });
  // Left without await until after the click: awaiting here would block before the tap, and
  // listening later could miss a quick request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/peshnyar/add'));
  await app.sendButton().click();
  expect((await sent).postDataJSON()).toEqual({
    title: `کتێبی زیاتر\n@${await app.pushToken()}`,
    description: `تکایە کتێبی مێژوو زیاد بکەن////${model}`,
    u_id: '',
  });
  await expect(app.toast()).toHaveText(sideTexts.success);
  await expect(app.titleField()).toHaveValue('');
  await expect(app.textField()).toHaveValue('');

  const stored = storedSuggestions(server);
  expect(stored).toHaveLength(before + 1);
  const last = stored.at(-1) as StoredSuggestion;
  const token = await app.pushToken();
  // With an empty token the check below would pass on the bare "\n@" ending.
  expect(token).not.toBe('');
  expect(last.title.endsWith(`\n@${token}`)).toBe(true);
  expect(last.description.endsWith(`////${model}`)).toBe(true);
  // The request carried u_id as an empty string, while the row holds null.
  expect(last.u_id).toBeNull();
  expect(app.errors).toEqual([]);
});

test('while a suggestion is on its way, more taps send nothing', async ({ page, server }) => {
  const app = new SidePage(page);
  await app.startAtHome();
  await app.openDrawerEntry(sideTexts.suggest);
  const before = storedSuggestions(server).length;

  // The answer is held back until the extra taps are done.
  let release = () => {};
  // The executor runs at once, so release is already the real resolver when the route handler
  // first waits.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requests = 0;
  await page.route('**/api/peshnyar/add', async (route) => {
    // Counted before the wait, so the poll below can see the request while its answer is still
    // held.
    requests += 1;
    await held;
    await route.continue();
  });
  await app.fillSuggestion('یەک', 'دوو');
  await app.sendButton().click();
  await expect.poll(() => requests).toBe(1);
  for (let tap = 0; tap < 3; tap += 1) await app.sendButton().click();
  // Time for a duplicate request to arrive and be counted before the first is let through.
  await page.waitForTimeout(300);
  release();
  await expect(app.toast()).toHaveText(sideTexts.success);
  expect(requests).toBe(1);
  expect(storedSuggestions(server)).toHaveLength(before + 1);
  expect(app.errors).toEqual([]);
});

test('a failed send keeps the texts; offline asks for a connection', async ({ page, context }) => {
  const app = new SidePage(page);
  await app.startAtHome();
  await app.openDrawerEntry(sideTexts.suggest);
  await app.fillSuggestion('ناونیشان', 'دەق');

  await page.route('**/api/peshnyar/add', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
  );
  await app.sendButton().click();
  await expect(app.toast()).toHaveText(kurdish.somthing_wrong ?? '');
  await expect(app.titleField()).toHaveValue('ناونیشان');
  await expect(app.textField()).toHaveValue('دەق');

  // The 502 route is still in place, so the different toast text tells the offline case from the
  // failed send.
  await context.setOffline(true);
  await app.sendButton().click();
  await expect(app.toast()).toHaveText(kurdish.please_connect ?? '');
  await expect(app.textField()).toHaveValue('دەق');
  await context.setOffline(false);
});

test('push: a tap that asks for the form opens it; a foreground message is posted on the high-importance channel', async ({
  page,
}) => {
  const app = new SidePage(page);
  await app.startAtHome();
  // Here peshnyar is 'open' and the form opens; the second message carries 'x' and must leave Home
  // as the only page.
  await app.deliverOpened({ data: { page: 'test', link: 'test', remove_ads: 'test', peshnyar: 'open' } });
  await expect(app.title()).toHaveText(sideTexts.suggest);
  await app.back();
  await app.waitForHome();

  // A javascript: link is refused; nothing opens, nothing breaks.
  await app.deliverOpened({
    data: { page: 'test', link: 'javascript:alert(1)', remove_ads: 'test', peshnyar: 'x' },
  });
  // The count is already one, so without this pause the check would pass before a wrongly opened
  // page could appear.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  await app.deliverForeground({
    notification: { title: 'کتێبی نوێ', body: 'سێ کتێبی نوێ زیاد کران', android: {} },
    data: {},
  });
  // Exactly one notification must be posted; fields beyond these four are ignored.
  await expect
    .poll(() => app.postedNotifications())
    .toEqual([
      expect.objectContaining({
        title: 'کتێبی نوێ',
        body: 'سێ کتێبی نوێ زیاد کران',
        channelId: 'high_importance_channel',
        smallIcon: 'launch_background',
      }),
    ]);
  expect(app.errors).toEqual([]);
});
