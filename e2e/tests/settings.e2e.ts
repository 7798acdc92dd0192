/*
 * Checks the app's theme, language, first-start slides and about screens through `SidePage`,
 * comparing what the open screens show with what is stored and, for theme and language, with what
 * a reload brings back. The language test joins two helpers: `kurdishOnly`, built from the app's
 * own text tables, and `shownTexts`, which reads the page. Some shown text must be in that set
 * before the switch, and none after it. Pictures are taken along the way only on request.
 */
import { arabic } from '../../app/src/Language/arabic';
import { kurdish } from '../../app/src/Language/kurdish';
import { expect, test } from '../fixtures';
import { SidePage, sideTexts } from '../pages/side';

// Set UPDATE_SCREENSHOTS=1 to write the screenshots under docs/screenshots.
const shots = process.env.UPDATE_SCREENSHOTS === '1';
/**
 * Resolved from this module's address, so the working directory does not matter. The slash at the
 * end is needed, as `shot` appends the file name directly.
 */
const shotsDir = new URL('../../docs/screenshots/', import.meta.url).pathname;

async function shot(app: SidePage, name: string): Promise<void> {
  if (!shots) return;
  // Lets transitions end before the picture; a normal run has already returned above and does not
  // wait.
  await app.page.waitForTimeout(600);
  await app.page.screenshot({ path: `${shotsDir}${name}.png` });
}

/** Kurdish texts of the table that have an Arabic text of their own. */
const kurdishOnly = new Set(
  Object.keys(kurdish)
    .filter((key) => arabic[key] !== undefined && arabic[key] !== kurdish[key])
    .map((key) => (kurdish[key] ?? '').trim())
    .filter((text) => text !== ''),
);

/** Every text, placeholder and accessible label in the app's screens and drawer. */
function shownTexts(app: SidePage): Promise<string[]> {
  // The callback runs in the browser and cannot reach variables of this module, such as
  // `kurdishOnly`. It therefore returns plain strings, and the callers do the filtering.
  return app.page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(
      document.querySelector('ion-app') ?? document.body,
      NodeFilter.SHOW_TEXT,
    );
    // The walker does not look at visibility, so texts of screens lying under the top one are
    // found too. Nodes with nothing but white space are dropped after trimming.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text) found.push(text);
    }
    // Searches the whole document and not just `ion-app`, so labels of elements placed outside it
    // count as well.
    for (const element of document.querySelectorAll('[placeholder], [aria-label]')) {
      for (const name of ['placeholder', 'aria-label']) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    return found;
  });
}

test('dark mode switches the open screens at once, is stored as a boolean and survives a reload', async ({
  page,
}) => {
  const app = new SidePage(page);
  await app.startAtHome();
  await app.openDrawerEntry(sideTexts.settings);
  await expect(app.themeSwitch()).not.toBeChecked();
  await shot(app, 'settings');

  await app.toggleTheme();
  await expect(app.html()).toHaveClass(/ion-palette-dark/);
  await expect(app.themeSwitch()).toBeChecked();
  // A custom property is compared as it was written, so this is a hex value and not the `rgb(...)`
  // form of ordinary colours.
  await expect(app.top().locator('ion-content')).toHaveCSS('--background', '#212121');
  // Home under the settings is already dark too.
  await expect(page.locator('ion-nav > .ion-page').first().locator('ion-toolbar').first()).toHaveCSS(
    '--background',
    '#212121',
  );
  await expect(app.title()).toHaveText(sideTexts.settings);
  // `toBe` is strict: a stored string 'true' would fail here.
  expect(await app.stored('theme_dark1')).toBe(true);
  await shot(app, 'settings-dark');

  // The reload drops everything held in memory, so the dark class can only come back from the
  // stored value.
  await page.reload();
  await app.waitForHome();
  await expect(app.html()).toHaveClass(/ion-palette-dark/);
  await app.openDrawerEntry(sideTexts.settings);
  await expect(app.themeSwitch()).toBeChecked();

  await app.toggleTheme();
  await expect(app.html()).not.toHaveClass(/ion-palette-dark/);
  // Light again is a stored false, not a removed key.
  await expect.poll(() => app.stored('theme_dark1')).toBe(false);
  await app.back();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(app.html()).not.toHaveClass(/ion-palette-dark/);
  expect(app.errors).toEqual([]);
});

test('switching to Arabic changes every translated text of the open screens at once and is stored', async ({
  page,
}) => {
  const app = new SidePage(page);
  await app.startAtHome({ language: 'کوردی' });
  await app.openDrawerEntry(sideTexts.settings);
  // Before: the Kurdish texts are there.
  expect((await shownTexts(app)).some((text) => kurdishOnly.has(text))).toBe(true);

  await app.chooseLanguage('العربیة');
  // With a key missing from the table the expected text would be empty, and the check would fail
  // on the title shown instead of passing unnoticed.
  await expect(app.title()).toHaveText(arabic.settings ?? '');
  await expect(app.html()).toHaveAttribute('lang', 'ar');
  await expect(app.html()).toHaveAttribute('dir', 'rtl');
  // Only the end of the name is matched, which leaves room for a label before the chosen language.
  await expect(app.languageBox()).toHaveAccessibleName(/العربیة$/);
  // Polled, as the write to the store may finish after the screen has changed.
  await expect.poll(() => app.stored('language')).toBe('العربیة');
  // This reads the page once, without retrying, so the waits for title, `lang` and `dir` must come
  // first. Whole trimmed texts are compared: one that is the same in both tables is not in the set
  // and may stay, and a Kurdish phrase inside a longer text would not be noticed.
  expect((await shownTexts(app)).filter((text) => kurdishOnly.has(text))).toEqual([]);

  // Home and its drawer (still open from before) under the settings are Arabic as well.
  await app.back();
  await expect(page.getByRole('tab', { name: arabic.home })).toBeVisible();
  await expect(
    page.locator('nav[aria-hidden="false"]').getByRole('button', { name: arabic.settings }),
  ).toBeVisible();
  // Read again because the top screen has changed: Home and the open drawer are now in front.
  expect((await shownTexts(app)).filter((text) => kurdishOnly.has(text))).toEqual([]);

  // The choice survives a reload.
  await page.reload();
  await app.waitForHome();
  await expect(page.getByRole('tab', { name: arabic.home })).toBeVisible();
  expect(app.errors).toEqual([]);
});

test('choosing the language already shown stores it again', async ({ page }) => {
  const app = new SidePage(page);
  await app.startAtHome();
  // Nothing is stored yet although the app already shows Kurdish. The value found below can
  // therefore only come from the choice.
  expect(await app.stored('language')).toBeUndefined();
  await app.openDrawerEntry(sideTexts.settings);
  await app.chooseLanguage('کوردی');
  await expect.poll(() => app.stored('language')).toBe('کوردی');
  await expect(app.title()).toHaveText(sideTexts.settings);
  expect(app.errors).toEqual([]);
});

test('with Arabic chosen on the first start the slides stay Kurdish', async ({ page }) => {
  const app = new SidePage(page);
  // Opens the app without `startAtHome`, so that the first-start screens appear.
  await app.open('/');
  await app.chooseFirstLanguage('العربیة');
  await expect(app.html()).toHaveAttribute('lang', 'ar');
  await expect(app.slideHeading(0)).toHaveText(sideTexts.headings[0] ?? '');
  await expect(app.skipLink()).toBeVisible();
  // Three swipes lead from slide 0 to slide 3, the last one.
  for (let index = 1; index < 4; index += 1) await app.swipe('next');
  await expect(app.slideHeading(3)).toHaveText(sideTexts.headings[3] ?? '');
  await app.startButton().click();
  // The slides ignore the chosen language, but the screen after them must follow it.
  await expect(app.title()).toHaveText(arabic.interest ?? '');
  expect(app.errors).toEqual([]);
});

test('the about screens show their texts and hand the links to the browser', async ({ page, context }) => {
  const app = new SidePage(page);
  await app.startAtHome();
  await app.openDrawerEntry(sideTexts.aboutUs);
  await expect(app.top().getByText(kurdish.about_us_detail ?? '', { exact: true })).toBeVisible();
  await shot(app, 'about');
  // The outside sites answer from here: this machine has no way out.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.fulfill({ contentType: 'text/plain', body: 'outside' }),
  );
  // The wait begins before the tap; begun after it, it could miss a page that opens at once.
  const opened = context.waitForEvent('page');
  await app.top().getByRole('button', { name: 'YouTube' }).click();
  const outside = await opened;
  await outside.waitForLoadState();
  expect(new URL(outside.url()).hostname).toMatch(/(^|\.)youtube\.com$/);
  await outside.close();
  // The link opened a page of its own, so the app must still stand on the same screen.
  await expect(app.title()).toHaveText(sideTexts.aboutUs);

  await app.back();
  await app.openDrawerEntry(sideTexts.aboutApp);
  await expect(app.top().locator('p').filter({ hasText: 'لایکی پەیجەکەمان بکە' })).toBeVisible();
  await shot(app, 'about-app');
  expect(app.errors).toEqual([]);
});
