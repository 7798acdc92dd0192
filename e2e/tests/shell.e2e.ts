/**
 * The language chooser, Home, its drawer and the update offer, in the built app against the real
 * server. With UPDATE_SCREENSHOTS=1 the tests also write docs/screenshots/*.png.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { AppPage } from '../pages/app';
import { CataloguePage } from '../pages/catalogue';
import { HomeScreen, LanguageChooser } from '../pages/home';
import { NetworkConditions } from '../pages/network';
import { repoRoot } from '../server';

test.use({ deviceScaleFactor: 1 });

const playStore = 'https://play.google.com/store/apps/details?id=org.lorvane.library';

async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.UPDATE_SCREENSHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(repoRoot, 'docs', 'screenshots', `${name}.png`) });
}

test('first start: the chooser; choosing العربیة shows Arabic texts and is remembered', async ({ page }) => {
  const app = new AppPage(page);
  const chooser = new LanguageChooser(page);
  const home = new HomeScreen(page);
  await app.open();
  await chooser.waitFor();
  await expect(chooser.title()).toHaveText('زمان');
  await expect(chooser.card('کوردی')).toBeVisible();
  await expect(chooser.card('العربیة')).toBeVisible();
  await shot(page, 'language-chooser');

  await chooser.choose('العربیة');
  await expect(app.html()).toHaveAttribute('lang', 'ar');
  await expect(app.html()).toHaveAttribute('dir', 'rtl');
  await expect(chooser.card('العربیة')).toHaveCount(0);
  await expect.poll(() => home.store.get('language')).toBe('العربیة');

  // The onboarding was not finished, so the next start shows the chooser again, now in Arabic.
  await page.reload();
  await chooser.waitFor();
  await expect(chooser.title()).toHaveText('اللغة');
  expect(app.errors).toEqual([]);
});

test('later start: Home with its tabs; the drawer stays open under a screen opened from it', async ({
  page,
}) => {
  const app = new AppPage(page);
  const home = new HomeScreen(page);
  await home.startLater();
  await expect(home.tabs()).toHaveText(['جۆرەکان', 'سەرەکی', 'نووسەرەکان', 'پێداچوونەوە']);
  await expect(home.tab('سەرەکی')).toHaveAttribute('aria-selected', 'true');
  await expect(home.appBar().getByText('چوونە ژوورەوە')).toBeVisible();
  await shot(page, 'home-light');

  await home.tab('نووسەرەکان').click();
  await expect(home.tab('نووسەرەکان')).toHaveAttribute('aria-selected', 'true');
  await home.tab('سەرەکی').click();

  await home.openDrawer();
  await expect(home.drawer()).toBeVisible();
  await expect(home.drawer().getByText('گەشەی پێ دراوە لەلایەن Quorrin')).toBeVisible();
  await shot(page, 'drawer-open');

  await home.drawerEntry('ڕێکخستنەکان').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  await home.back();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(home.drawer()).toBeVisible();
  await expect(home.drawerEntry('ڕێکخستنەکان')).toBeVisible();
  expect(app.errors).toEqual([]);
});

test('dark mode: the app bar and the tab bar on grey 900', async ({ page }) => {
  const home = new HomeScreen(page);
  await home.startLater({ theme_dark1: true });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.getByRole('tablist')).toHaveCSS('background-color', 'rgb(33, 33, 33)');
  await shot(page, 'home-dark');
});

test('a pull at the top of the main page fetches the lists again, and the pull-down closes once they are in', async ({
  page,
}) => {
  const app = new AppPage(page);
  const home = new HomeScreen(page);
  await home.startLater();
  const catalogue = new NetworkConditions(page).countCatalogueRequests();
  await home.pullToRefresh();
  await expect.poll(catalogue).toBe(1);
  await expect(home.refresher()).not.toHaveClass(/refresher-active/);
  await expect(page.locator('[data-row="newest"] [data-book]').first()).toBeVisible();
  expect(app.errors).toEqual([]);
});

test('a newer version on the server: the update offer, which the store button leaves open', async ({
  page,
  context,
}) => {
  // The real answer, with a newer version number.
  await page.route('**/api/version/select', async (route) => {
    const answer = await route.fetch();
    const list = (await answer.json()) as Record<string, unknown>[];
    await route.fulfill({ response: answer, json: list.map((row) => ({ ...row, version: '16' })) });
  });
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  const home = new HomeScreen(page);
  await home.startLater();
  await expect(home.updateDialog()).toBeVisible({ timeout: 5000 });
  await expect(home.updateDialog()).toContainText('وەشانی نوێی ئەپڵیکەیشنی کتێبخانەی لۆرڤەین بەردەستە');
  await shot(page, 'update-dialog');

  const store = context.waitForEvent('page');
  await home.updateDialog().getByRole('button', { name: 'نوێ کردنەوە' }).click();
  expect((await store).url()).toBe(playStore);
  await expect(home.updateDialog()).toBeVisible();

  // A tap outside leaves it; its close icon closes it.
  await page.mouse.click(20, 880);
  await expect(home.updateDialog()).toBeVisible();
  await home.updateDialog().getByRole('button', { name: 'إغلاق' }).click();
  await expect(home.updateDialog()).toHaveCount(0);
});

/** The addresses of the server pictures on the page that are in `state` ("loaded", "error", ...). */
function pictureUrls(page: Page, state: string): Promise<(string | null)[]> {
  return page
    .locator(`[data-state="${state}"]`)
    .evaluateAll((boxes) => boxes.map((box) => box.getAttribute('data-url')));
}

/** Waits for more than three pictures to load, and gives their addresses. */
async function picturesLoaded(page: Page): Promise<Set<string | null>> {
  await expect
    .poll(async () => (await pictureUrls(page, 'loaded')).length, { timeout: 15_000 })
    .toBeGreaterThan(3);
  return new Set(await pictureUrls(page, 'loaded'));
}

/** More than three of the pictures loaded before show again, and none of them fails. */
async function expectShownAgain(page: Page, before: Set<string | null>): Promise<void> {
  await expect
    .poll(async () => (await pictureUrls(page, 'loaded')).filter((url) => before.has(url)).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(3);
  await page.waitForTimeout(1000);
  expect((await pictureUrls(page, 'error')).filter((url) => before.has(url))).toEqual([]);
}

/** The books of the long list on screen whose covers are in `state` ("loaded", "error", ...). */
function listCovers(page: Page, state: string): Promise<string[]> {
  return page
    .locator(`ion-nav > .ion-page:last-child [data-book]:has(.pooled-picture[data-state="${state}"])`)
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-book') ?? ''));
}

/** Opens the search's list of every book and waits for more than three of its covers. */
async function listCoversLoaded(catalogue: CataloguePage): Promise<Set<string>> {
  await catalogue.openSearch();
  await expect
    .poll(async () => (await listCovers(catalogue.page, 'loaded')).length, { timeout: 15_000 })
    .toBeGreaterThan(3);
  return new Set(await listCovers(catalogue.page, 'loaded'));
}

/** The search's list shows more than three of the covers it showed before, and none fails. */
async function expectListCoversAgain(catalogue: CataloguePage, before: Set<string>): Promise<void> {
  await catalogue.openSearch();
  await expect
    .poll(
      async () => (await listCovers(catalogue.page, 'loaded')).filter((book) => before.has(book)).length,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(3);
  await catalogue.page.waitForTimeout(1000);
  expect(await listCovers(catalogue.page, 'error')).toEqual([]);
}

test('pictures fetched once show again offline', async ({ page, context }) => {
  const home = new HomeScreen(page);
  await home.startLater();
  const online = await picturesLoaded(page);
  await home.waitForOfflineReady();

  await context.setOffline(true);
  await page.reload();
  await home.waitFor();
  // The main page shuffles its suggestions, so compare the pictures both starts show.
  await expectShownAgain(page, online);
  await context.setOffline(false);
});

test('the covers of a long list show again offline', async ({ page, context }) => {
  const home = new HomeScreen(page);
  await home.startLater();
  await home.waitForOfflineReady();
  const catalogue = new CataloguePage(page);
  const online = await listCoversLoaded(catalogue);

  await context.setOffline(true);
  await page.reload();
  await home.waitFor();
  await expectListCoversAgain(catalogue, online);
  await context.setOffline(false);
});

test.describe('without a service worker (as on Android)', () => {
  test.use({ serviceWorkers: 'block' });

  test('pictures fetched once show again offline', async ({ page, context }) => {
    const home = new HomeScreen(page);
    await home.startLater();
    const online = await picturesLoaded(page);

    await context.setOffline(true);
    // The main page is built afresh when its tab is selected again: its pictures load once more.
    await home.tab('نووسەرەکان').click();
    await home.tab('سەرەکی').click();
    await expectShownAgain(page, online);
    await context.setOffline(false);
  });

  test('the covers of a long list show again offline', async ({ page, context }) => {
    const home = new HomeScreen(page);
    await home.startLater();
    const catalogue = new CataloguePage(page);
    const online = await listCoversLoaded(catalogue);
    await catalogue.back();

    await context.setOffline(true);
    await expectListCoversAgain(catalogue, online);
    await context.setOffline(false);
  });
});
