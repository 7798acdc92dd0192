import { expect, test } from '../fixtures';
import { SidePage, sideTexts } from '../pages/side';

// Set UPDATE_SCREENSHOTS=1 to write the slides' screenshots under docs/screenshots.
const shots = process.env.UPDATE_SCREENSHOTS === '1';
const shotsDir = new URL('../../docs/screenshots/', import.meta.url).pathname;

interface BookRecord {
  b_id: number | string;
  b_category: string;
}

test('first run from an empty profile: chooser, four slides, interest, Home; the next start goes straight to Home', async ({
  page,
  request,
}) => {
  const app = new SidePage(page);
  await app.open('/');
  await app.chooseFirstLanguage('کوردی');

  for (let index = 0; index < 4; index += 1) {
    if (index > 0) await app.swipe('next');
    await expect(app.slideHeading(index)).toBeInViewport({ ratio: 1 });
    await expect(app.slideHeading(index)).toHaveText(sideTexts.headings[index] ?? '');
    expect(await app.currentDot()).toBe(index);
    expect(await app.dotSizes()).toEqual([0, 1, 2, 3].map((i) => (i === index ? 10 : 6)));
    await expect(app.skipLink()).toBeInViewport();
    // The start button belongs to the fourth page only.
    if (index === 3) await expect(app.startButton()).toBeInViewport({ ratio: 1 });
    else await expect(app.startButton()).not.toBeInViewport();
    if (shots) await page.screenshot({ path: `${shotsDir}slide-${index + 1}.png` });
  }
  await expect(app.startButton()).toHaveCount(1);
  // A swipe past the last page does nothing (the browser must not take it as its back gesture).
  await app.swipe('next');
  expect(await app.currentDot()).toBe(3);
  await expect(app.startButton()).toBeInViewport({ ratio: 1 });

  // Back from the last page hides the start button again and moves the large dot back.
  await app.swipe('previous');
  expect(await app.currentDot()).toBe(2);
  await expect(app.startButton()).not.toBeInViewport();
  // A mouse drags the pages too.
  await app.dragWithMouse('next');
  expect(await app.currentDot()).toBe(3);

  await app.startButton().click();
  await expect(app.title()).toHaveText(sideTexts.interest);
  expect(await app.stored('firs_onboard')).toBe('second');
  await expect(app.pager()).toHaveCount(0);

  const category = 'تەکنەلۆژیا';
  await app.chooseInterest(category);
  await app.waitForHome();
  const books = (await (await request.post('/api/activation/getbooks')).json()) as BookRecord[];
  const ofCategory = new Set(books.filter((b) => b.b_category === category).map((b) => String(b.b_id)));
  expect(ofCategory.size).toBeGreaterThan(0);
  await expect.poll(() => app.suggestionIds().then((ids) => ids.length)).toBe(Math.min(ofCategory.size, 30));
  for (const id of await app.suggestionIds()) expect(ofCategory.has(id)).toBe(true);
  expect(await app.stored('interest')).toBe(category);

  // A second start: no chooser, no slides.
  await page.reload();
  await app.waitForHome();
  await expect(app.languageCard('کوردی')).toHaveCount(0);
  await expect(app.pager()).toHaveCount(0);
  for (const id of await app.suggestionIds()) expect(ofCategory.has(id)).toBe(true);
  expect(app.errors).toEqual([]);
});

test('skipping on the first slide stores "second" before the interest chooser opens', async ({ page }) => {
  const app = new SidePage(page);
  await app.open('/');
  await app.chooseFirstLanguage('کوردی');
  expect(await app.stored('firs_onboard')).toBeUndefined();
  await app.watchOnboardingHandOver();
  expect(await app.currentDot()).toBe(0);
  await app.skipLink().click();
  await expect(app.title()).toHaveText(sideTexts.interest);
  expect(await app.handOverValue()).toBe('second');
  // The slides left the stack, so Back cannot return to them.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(app.pager()).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test('the pager turns with the arrow keys and names each page for screen readers', async ({ page }) => {
  const app = new SidePage(page);
  await app.open('/');
  await app.chooseFirstLanguage('کوردی');
  await expect(page.getByRole('region', { name: 'ناساندنی بەرنامە' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'پەڕەی ٢ لە ٤' })).toHaveCount(1);
  await app.pager().focus();
  // Right to left, the next page lies to the left.
  await page.keyboard.press('ArrowLeft');
  await app.settlePager();
  expect(await app.currentDot()).toBe(1);
  await expect(page.getByRole('status').filter({ hasText: 'پەڕەی ٢ لە ٤' })).toHaveCount(1);
  await page.keyboard.press('End');
  await app.settlePager();
  await expect(app.startButton()).toBeInViewport({ ratio: 1 });
  await page.keyboard.press('ArrowRight');
  await app.settlePager();
  expect(await app.currentDot()).toBe(2);
  expect(app.errors).toEqual([]);
});
