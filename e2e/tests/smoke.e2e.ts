/*
 * Smoke check that the served app starts: it opens the page, then checks title, right-to-left
 * direction, visible root and an empty error list.
 */
import { expect, test } from '../fixtures';
import { AppPage } from '../pages/app';

test('the built app loads from the server, right to left, with its title', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await expect(page).toHaveTitle('LorvaneLibrary کتێبخانەی لۆرڤەین');
  await expect(app.html()).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('ion-app')).toBeVisible();
  expect(app.errors).toEqual([]);
});
