/**
 * The forgiving catalogue search in the built app: a sample title typed as an Arabic keyboard spells
 * it is found under the divider, after the exact matches. UPDATE_SCREENSHOTS=1 writes
 * docs/screenshots/search-forgiving-{ckb,ar}-{light,dark}.png.
 */
import { expect, test } from '../fixtures';
import { CataloguePage } from '../pages/catalogue';

const shots = process.env.UPDATE_SCREENSHOTS === '1';
const shotsDir = new URL('../../docs/screenshots/', import.meta.url).pathname;
if (shots) test.use({ deviceScaleFactor: 1 });

const title = 'دوازدە پەڕەی زانست';
// The same words from an Arabic keyboard: heh for ە, reh for ڕ, and alef maksura for ی.
const typed = 'دوازده پهرهى';

for (const [language, stored, searchLabel] of [
  ['ckb', 'کوردی', 'گەڕان بۆ کتێب'],
  ['ar', 'العربیة', 'البحث عن الكتب'],
] as const) {
  for (const dark of [false, true]) {
    test(`an Arabic-keyboard spelling finds the title under the divider (${language}, ${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      const app = new CataloguePage(page);
      await app.startAtHome({ language: stored, theme_dark1: dark });
      await app.openSearch(searchLabel);
      await app.typeQuery(typed);
      await expect(app.listRows()).toHaveCount(1);
      await expect(app.listRows().first()).toContainText(title);
      // Nothing matched as typed: the divider stands above the first row.
      const divider = app.top().locator('.search-divider');
      await expect(divider).toHaveCount(1);
      // Both read in one go, again until the list has settled: its rows move as the results change.
      await expect
        .poll(() =>
          app.top().evaluate((screen) => {
            const line = screen.querySelector('.search-divider')?.getBoundingClientRect();
            const row = screen.querySelector('[data-book]')?.getBoundingClientRect();
            return line !== undefined && row !== undefined && line.y <= row.y;
          }),
        )
        .toBe(true);

      // One letter off, no exact or folded match: the titles with a word one edit away, under the divider.
      await app.clearQuery();
      await app.typeQuery('زانسط');
      await expect(app.top().getByText(title)).toBeVisible();
      await expect(divider).toHaveCount(1);
      // Exact matches alone: no divider.
      await app.clearQuery();
      await app.typeQuery('زانست');
      await expect(app.top().getByText(title)).toBeVisible();
      await expect(divider).toHaveCount(0);
      if (shots) {
        await app.clearQuery();
        await app.typeQuery(typed);
        await page.waitForTimeout(1500);
        await page.screenshot({
          path: `${shotsDir}search-forgiving-${language}-${dark ? 'dark' : 'light'}.png`,
        });
      }
      expect(app.errors).toEqual([]);
    });
  }
}
