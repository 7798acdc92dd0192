/**
 * Conditional list fetches in the built app against the real server: a later start with nothing
 * changed is answered 304 for every list that has an ETag, and a review written by another writer
 * (straight into the database, as the editors' console does) arrives as the reviews' changes.
 */
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, test } from '../fixtures';
import { HomeScreen, LanguageChooser, type PhoneStore } from '../pages/home';
import { StartPage } from '../pages/splash';

test.use({ deviceScaleFactor: 1 });

const etagLists = [
  'activation/getbooks',
  'category/get_all',
  'authors/get_all',
  'rating/select',
  'users/index_app',
  'follows/select',
];

/** A first start that stored every list with its ETag; onboarding marked done for a later start. */
async function firstStart(page: Page, store: PhoneStore): Promise<void> {
  await new StartPage(page).open();
  await new LanguageChooser(page).waitFor();
  await expect
    .poll(
      async () =>
        (await store.get('all_rating.etag')) !== undefined && (await store.get('all')) !== undefined,
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  await store.set({ firs_onboard: 'second' });
}

/** The status of each list answer of the next start. */
function listStatuses(page: Page): Map<string, number> {
  const statuses = new Map<string, number>();
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname.replace(/^\/api\//, '');
    if (etagLists.includes(path)) statuses.set(path, response.status());
  });
  return statuses;
}

test('a later start with nothing changed gets 304 for every list and shows the cached catalogue', async ({
  page,
}) => {
  const home = new HomeScreen(page);
  await firstStart(page, home.store);
  const statuses = listStatuses(page);
  await page.reload();
  await home.waitFor();
  await expect.poll(() => statuses.size, { timeout: 15_000 }).toBe(etagLists.length);
  expect(Object.fromEntries(statuses)).toEqual(Object.fromEntries(etagLists.map((path) => [path, 304])));
  await expect(page.locator('[data-book]').first()).toBeVisible();
});

test('a review written by another writer arrives as changes and is stored with the list', async ({
  page,
  server,
}) => {
  const home = new HomeScreen(page);
  await firstStart(page, home.store);
  const text = 'نووسراو لە دەرەوەی ئەپەکە';
  const db = new Database(join(server.dataDir, 'library.sqlite'));
  try {
    db.prepare(`INSERT INTO ratings (u_id, b_id, r_number, r_description, created_at)
      SELECT u.u_id, b.b_id, 4.5, ?, 0 FROM users u, books b
      WHERE NOT EXISTS (SELECT 1 FROM ratings r WHERE r.u_id = u.u_id AND r.b_id = b.b_id) LIMIT 1`).run(
      text,
    );
  } finally {
    db.close();
  }
  const statuses = listStatuses(page);
  await page.reload();
  await home.waitFor();
  await expect.poll(() => statuses.get('rating/select'), { timeout: 15_000 }).toBe(226);
  await expect.poll(async () => String(await home.store.get('all_rating')).includes(text)).toBe(true);
  const stored = JSON.parse(String(await home.store.get('all_rating'))) as { r_description: string }[];
  expect(stored[0]?.r_description).toBe(text);
  expect(statuses.get('activation/getbooks')).toBe(304);
});
