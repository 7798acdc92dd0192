/**
 * The memory bound of the page view: the cached reader scrolled through the 323-page sample book
 * from the first page to the last. The canvases it holds and their pixels (on pages and spare, as
 * the view reports them) never pass the cap, however far it went.
 */
import { expect, test } from '../fixtures';
import { ReaderPage } from '../pages/reader';

const long = { id: '57', title: 'ڕێبەری گەورەی پزیشکی خێزان', pages: 323 };

/** Pages kept drawn around the screen (on screen, three either side) and two spare canvases. */
const MAX_CANVASES = 12;
/** The view's pixel budget (layout.ts MAX_VIEW_PIXELS). */
const MAX_PIXELS = 24_000_000;

test('scrolling the long book end to end keeps the canvases and their pixels within the cap', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const app = new ReaderPage(page);
  await app.startAtHome();
  await app.openBook(long.title);
  await app.saveAndRead();
  await expect(app.cachedTitle()).toHaveText(`1 - ${long.pages}`, { timeout: 60_000 });
  await expect(app.drawnPage(0)).toBeVisible();

  let most = { canvases: 0, pixels: 0 };
  for (let index = 1; index < long.pages; index += 2) {
    await app.scrollToPage(index);
    if (index % 16 === 1) await expect(app.drawnPage(index)).toBeVisible({ timeout: 20_000 });
    else await page.waitForTimeout(40);
    const held = await app.canvasesHeld();
    most = { canvases: Math.max(most.canvases, held.canvases), pixels: Math.max(most.pixels, held.pixels) };
  }
  await app.scrollToPage(long.pages - 1);
  await expect(app.cachedTitle()).toHaveText(`${long.pages} - ${long.pages}`);
  await expect(app.drawnPage(long.pages - 1)).toBeVisible({ timeout: 20_000 });
  // Pages far behind were given back (a moment after they left).
  await expect.poll(async () => (await app.canvasesHeld()).canvases).toBeLessThanOrEqual(MAX_CANVASES);
  expect(most.canvases).toBeGreaterThan(2);
  expect(most.canvases).toBeLessThanOrEqual(MAX_CANVASES);
  expect(most.pixels).toBeLessThanOrEqual(MAX_PIXELS);
  expect(await app.canvasesInPage()).toBeLessThanOrEqual(MAX_CANVASES);

  // Zoomed in four times, back through the book: pages of millions of pixels each, still capped.
  await app.pinch(120);
  await expect.poll(() => app.zoom()).toBe(4);
  most = { canvases: 0, pixels: 0 };
  for (let index = long.pages - 2; index > long.pages - 60; index -= 3) {
    await app.scrollToPage(index);
    if (index % 12 === 0) await expect(app.anyDrawnPage()).toBeVisible({ timeout: 20_000 });
    else await page.waitForTimeout(60);
    const held = await app.canvasesHeld();
    most = { canvases: Math.max(most.canvases, held.canvases), pixels: Math.max(most.pixels, held.pixels) };
  }
  expect(most.pixels).toBeGreaterThan(4_000_000);
  expect(most.canvases).toBeLessThanOrEqual(MAX_CANVASES);
  expect(most.pixels).toBeLessThanOrEqual(MAX_PIXELS);
  expect(app.errors).toEqual([]);
});
