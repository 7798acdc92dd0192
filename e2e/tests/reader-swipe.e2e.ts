/**
 * The cached reader under a finger: real touch swipes (DevTools protocol touch events) through the
 * 12-page sample at several phone widths and pixel ratios. Each swipe moves one page on, and the
 * title and the stored position follow the page on screen.
 */
import { expect, test } from '../fixtures';
import { ReaderPage } from '../pages/reader';

const twelve = { id: '58', title: 'دوازدە پەڕەی زانست' };

const phones = [
  { width: 412, height: 915, ratio: 2 },
  { width: 393, height: 852, ratio: 2.75 },
  { width: 360, height: 780, ratio: 3 },
  { width: 412, height: 892, ratio: 2.625 },
  { width: 480, height: 854, ratio: 1.5 },
];

for (const phone of phones) {
  test.describe(`${phone.width} px at ratio ${phone.ratio}`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height }, deviceScaleFactor: phone.ratio });

    test('each swipe moves one page, and the title and stored page follow', async ({ page }) => {
      test.setTimeout(120_000);
      const app = new ReaderPage(page);
      await app.startAtHome();
      await app.openBook(twelve.title);
      await app.saveAndRead();
      await expect(app.cachedTitle()).toHaveText('1 - 12', { timeout: 30_000 });
      await expect(app.drawnPage(0)).toBeVisible();
      for (let page = 1; page < 12; page++) {
        await app.swipeOn();
        await expect(app.cachedTitle()).toHaveText(`${page + 1} - 12`);
        await expect.poll(() => app.storedPosition(twelve.id)).toBe(String(page));
        await expect(app.drawnPage(page)).toBeVisible();
      }
      // The buttons go on from where the finger left the pages.
      await app.pageBack();
      await expect(app.cachedTitle()).toHaveText('11 - 12');
      await app.pageOn();
      await expect(app.cachedTitle()).toHaveText('12 - 12');
      expect(app.errors).toEqual([]);
    });
  });
}
