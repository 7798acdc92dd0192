/**
 * The start-up loader in the built app against the real server: first and later starts, with and
 * without the network. With UPDATE_SCREENSHOTS=1 it also writes docs/screenshots/loader.png.
 */
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { CataloguePage } from '../pages/catalogue';
import { HomeScreen, LanguageChooser, PhoneStore } from '../pages/home';
import { loaderTexts, StartPage } from '../pages/splash';
import { repoRoot } from '../server';

test.use({ deviceScaleFactor: 1 });

const listKeys = ['all', 'all_categorys', 'all_authors', 'all_rating', 'all_users', 'follows_list', 'wta'];

/** A first start that has stored every list, then onboarding marked done: the next start is a later one. */
async function cacheCatalogue(start: StartPage, chooser: LanguageChooser, store: PhoneStore): Promise<void> {
  await start.open();
  await chooser.waitFor();
  await expect
    .poll(
      async () => (await Promise.all(listKeys.map((key) => store.get(key)))).every((v) => v !== undefined),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  await store.set({ firs_onboard: 'second' });
}

test('a first start shows the loader until the catalogue has arrived, then the language chooser', async ({
  page,
}) => {
  const start = new StartPage(page);
  const chooser = new LanguageChooser(page);
  const store = new PhoneStore(page);
  const release = await start.holdCatalogue();
  await start.open();
  await expect(start.loader()).toBeVisible();
  await expect(start.picture()).toHaveAttribute('src', /\/assets\/images\/gif\.gif$/);
  await expect(start.loader().getByText(loaderTexts.developedBy)).toBeVisible();
  const box = await start.picture().boundingBox();
  expect([box?.width, box?.height]).toEqual([180, 180]);
  if (process.env.UPDATE_SCREENSHOTS) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(repoRoot, 'docs', 'screenshots', 'loader.png') });
  }

  // Without the catalogue the loader stays, however long it takes.
  await page.waitForTimeout(3500);
  await expect(start.loader()).toBeVisible();
  await expect(chooser.card('کوردی')).toHaveCount(0);

  release();
  await chooser.waitFor();
  await expect(start.loader()).toHaveCount(0);
  expect(await start.stackDepth()).toBe(1);
  await expect.poll(() => store.get('all')).toMatch(/^\[/);
  expect(start.errors).toEqual([]);
});

test('a stored dark theme turns the loader dark shortly after the start', async ({ page }) => {
  const start = new StartPage(page);
  const store = new PhoneStore(page);
  // A page of the origin that does not start the app, to write the store first.
  await page.goto('/api/');
  await store.set({ theme_dark1: true });
  await start.holdCatalogue();
  await start.open();
  await expect(start.html()).toHaveClass(/ion-palette-dark/);
  await expect
    .poll(() => start.loader().evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim()))
    .toBe('#212121');
  if (process.env.UPDATE_SCREENSHOTS) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(repoRoot, 'docs', 'screenshots', 'loader-dark.png') });
  }
  expect(start.errors).toEqual([]);
});

test('a later start goes straight to Home with the home tab selected', async ({ page }) => {
  const start = new StartPage(page);
  const chooser = new LanguageChooser(page);
  const home = new HomeScreen(page);
  await cacheCatalogue(start, chooser, home.store);

  await page.reload();
  await expect(start.loader()).toBeVisible();
  await home.waitFor();
  await expect(home.tab('سەرەکی')).toHaveAttribute('aria-selected', 'true');
  await expect(start.loader()).toHaveCount(0);
  await expect(chooser.card('کوردی')).toHaveCount(0);
  expect(await start.stackDepth()).toBe(1);
  // For the report: how long the loader was shown (the unit tests hold the one-second wait).
  test
    .info()
    .annotations.push({ type: 'loader shown', description: `${Math.round(await start.loaderTime())} ms` });
  expect(start.errors).toEqual([]);
});

test('a later start without the network shows Home with the cached lists', async ({ page, context }) => {
  const start = new StartPage(page);
  const chooser = new LanguageChooser(page);
  const home = new HomeScreen(page);
  const catalogue = new CataloguePage(page);
  await cacheCatalogue(start, chooser, home.store);
  await home.waitForOfflineReady();
  const cached = JSON.parse(String(await home.store.get('all'))) as { b_name: string }[];

  await context.setOffline(true);
  await page.reload();
  await expect(start.toast(loaderTexts.noConnection)).toBeVisible();
  await home.waitFor();
  await expect(home.tab('سەرەکی')).toHaveAttribute('aria-selected', 'true');
  // The newest row: the first books of the cached catalogue.
  const newest = catalogue.rowBooks('newest');
  await expect(newest).toHaveCount(5);
  for (const [index, book] of cached.slice(0, 5).entries())
    await expect(newest.nth(index)).toContainText(book.b_name);
  expect(JSON.parse(String(await home.store.get('all')))).toEqual(cached);
  await context.setOffline(false);
  expect(start.errors).toEqual([]);
});

test('a first start without the network says so, and goes on to the chooser when the network returns', async ({
  page,
}) => {
  const start = new StartPage(page);
  const chooser = new LanguageChooser(page);
  // The app's files load; its backend and the connection probe do not answer.
  await start.cutBackend();
  await start.open();
  await expect(start.toast(loaderTexts.noConnection)).toBeVisible();
  await page.waitForTimeout(4500);
  await expect(start.loader()).toBeVisible();
  await expect(chooser.card('کوردی')).toHaveCount(0);

  await start.restoreBackend();
  await expect(start.toast(loaderTexts.connectionBack)).toBeVisible({ timeout: 6000 });
  await chooser.waitFor();
  await expect(start.loader()).toHaveCount(0);
  expect(start.errors).toEqual([]);
});
