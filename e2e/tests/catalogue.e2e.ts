/*
 * Plays a reader moving through the catalogue: the main page, categories, authors, search,
 * scrolling by finger and the choice of an interest. Each test wraps its page in a page object,
 * starts at home, and then acts and asserts through that object. The expected counts and titles
 * come from the sample library, so changing its books means changing the numbers here. Where a
 * test compares the collected errors with an empty list, it does so last, so that errors from any
 * earlier step count too.
 */
import { expect, test } from '../fixtures';
import { CataloguePage, texts } from '../pages/catalogue';
import { ReaderPage, type SavedBook } from '../pages/reader';

// Set UPDATE_SCREENSHOTS=1 to write the catalogue's screenshots under docs/screenshots.
const shots = process.env.UPDATE_SCREENSHOTS === '1';
/**
 * Resolved from this module's own place, so the working directory of the run doesn't matter. The
 * trailing slash lets a name be appended directly.
 */
const shotsDir = new URL('../../docs/screenshots/', import.meta.url).pathname;
// Screenshots at device scale 1 keep the committed files small.
if (shots) test.use({ deviceScaleFactor: 1 });

/**
 * Returns at once in an ordinary run, which therefore pays nothing for the fixed wait below.
 */
async function shot(app: CataloguePage, name: string): Promise<void> {
  if (!shots) return;
  // Pictures are lazy: let those on screen arrive before the picture is taken.
  await app.page.waitForTimeout(1500);
  await app.page.screenshot({ path: `${shotsDir}${name}.png` });
}

test('the main page shows the four rows and the carousel turns by itself', async ({ page }) => {
  const app = new CataloguePage(page);
  await app.startAtHome();
  // An array makes Playwright compare the number and the order of the titles as well as their
  // texts.
  await expect(app.rowTitles()).toHaveText([texts.suggestions, texts.newest, texts.famous, texts.myBooks]);
  // The default interest's books, the first five of the catalogue, the famous ones, nothing saved.
  await expect(app.rowBooks('suggestions')).not.toHaveCount(0);
  await expect(app.rowBooks('newest')).toHaveCount(5);
  await expect(app.rowBooks('famous')).not.toHaveCount(0);
  await expect(app.mainRow('my_books')).toContainText(texts.noBookDownloaded);

  // The starting page is read, not assumed, because the carousel may already have turned during
  // the checks above. Nothing touches it from here on, so a changed value is its own doing.
  const first = await app.carousel().getAttribute('data-page');
  await expect(app.carousel()).not.toHaveAttribute('data-page', first ?? '', { timeout: 8000 });
  await shot(app, 'main-page');
  expect(app.errors).toEqual([]);
});

test('in the dark theme the main page draws its titles white on grey 900', async ({ page }) => {
  const app = new CataloguePage(page);
  await app.startAtHome({ theme_dark1: true });
  await expect(app.html()).toHaveClass(/ion-palette-dark/);
  await expect(app.rowTitles().first()).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(app.rowBooks('newest')).toHaveCount(5);
  await shot(app, 'main-page-dark');
  expect(app.errors).toEqual([]);
});

test('a category opens its books and Back returns to the grid', async ({ page }) => {
  const app = new CataloguePage(page);
  await app.startAtHome();
  await app.selectTab(texts.categoriesTab);
  await expect(app.tiles()).toHaveCount(11);
  // The sample library has six books of technology, in catalogue order.
  await app.tapTile('تەکنەلۆژیا');
  await expect(app.title()).toHaveText('تەکنەلۆژیا');
  await expect(app.listRows()).toHaveCount(6);
  // The count includes rows that are in the document but hidden; this adds that the first is
  // really shown.
  await expect(app.listRows().first()).toBeVisible();
  await shot(app, 'category');
  await app.back();
  await expect(app.tiles()).toHaveCount(11);
  // Shows that Back kept the tab the reader came from.
  await expect(page.getByRole('tab', { name: texts.categoriesTab })).toHaveAttribute('aria-selected', 'true');
  expect(app.errors).toEqual([]);
});

test('the authors tab shows every author', async ({ page }) => {
  const app = new CataloguePage(page);
  await app.startAtHome();
  await app.selectTab(texts.authorsTab);
  await expect(app.tiles()).toHaveCount(20);
  await shot(app, 'authors');
  await app.tapTile('Lana Rauf');
  await expect(app.title()).toHaveText('Lana Rauf');
  await expect(app.listRows()).toHaveCount(3);
});

test('search finds a book by a Latin capital query in its title, and by its author', async ({ page }) => {
  const app = new CataloguePage(page);
  await app.startAtHome();
  await app.openSearch();
  // Checked before any typing, since typing would need the focus. On a phone a focused field
  // brings up the keyboard.
  await expect(app.searchField()).not.toBeFocused();
  await expect(app.searchField()).toHaveAttribute('dir', 'rtl');

  await app.typeQuery('PYTHON');
  // The direction follows the text: right to left while empty, left to right for Latin letters.
  await expect(app.searchField()).toHaveAttribute('dir', 'ltr');
  await expect(app.listRows()).toHaveCount(1);
  await expect(app.listRows().first()).toContainText('Python ی سەرەتایی');

  await app.clearQuery();
  // None of the three titles below contains "lana", so these books can only be matched through
  // their author.
  await app.typeQuery('LANA');
  await expect(app.listRows()).toHaveCount(3);
  for (const title of ['Excel بە کوردی', 'JavaScript بۆ هەمووان', 'پاراستنی زانیاری کەسی']) {
    await expect(app.top().getByText(title)).toBeVisible();
  }
  await shot(app, 'search');

  await app.typeQuery('Q');
  // The message is awaited first: a count of zero alone could pass before the results are drawn.
  await expect(app.top().getByText(texts.noBookFound)).toBeVisible();
  await expect(app.listRows()).toHaveCount(0);
  expect(app.errors).toEqual([]);
});

test("a wide row's title and author lines fit the heights the row gives them, Latin letters too", async ({
  page,
}) => {
  const app = new CataloguePage(page);
  await app.startAtHome();
  await app.openSearch();
  await app.typeQuery('LANA');
  await expect(app.listRows()).toHaveCount(3);
  // Measured once, without retrying, so the three rows must be there first. One entry per row, and
  // zero means nothing is cut.
  expect(await app.listRowLinesCut()).toEqual(Array(3).fill({ title: 0, author: 0 }));
});

test("a finger's swipe that starts on a book's description scrolls the screen", async ({ page }) => {
  const app = new ReaderPage(page);
  const books = (await (await page.request.post('/api/activation/getbooks')).json()) as SavedBook[];
  // Stored before the start, so the app finds the books when it loads. The same eight are counted
  // on the saved books' screen below.
  await app.storeSaved(books.slice(0, 8));
  await app.startAtHome();
  // Home: the newest row's wide books, under the carousel and the suggestions.
  await app.mainRow('newest').scrollIntoViewIfNeeded();
  // The main page has already been scrolled to reach the row, so its swipe is measured from this
  // offset. The other two screens are compared with 100 alone.
  const home = await app.scrolledBy();
  await app.swipeUpOnDescription();
  expect(await app.scrolledBy()).toBeGreaterThan(home + 100);
  // The search's list of every book.
  await app.openSearch();
  await expect(app.listRows().first()).toBeVisible();
  await app.swipeUpOnDescription();
  expect(await app.scrolledBy()).toBeGreaterThan(100);
  await app.back();
  // The saved books' screen.
  await app.openMyBooks();
  await expect(app.savedRows()).toHaveCount(8);
  await app.swipeUpOnDescription();
  expect(await app.scrolledBy()).toBeGreaterThan(100);
});

test('choosing an interest highlights it, and the main page shows its books after switching tabs', async ({
  page,
}) => {
  const app = new CataloguePage(page);
  await app.startAtHome();
  await app.openDrawerEntry(texts.favorite);
  await expect(app.tiles()).toHaveCount(11);
  // No interest is stored yet: the loader took "پزیشکی".
  await expect(app.chosenInterest()).toHaveText(['پزیشکی']);
  await app.tapTile('تەکنەلۆژیا');
  // A list of one text also proves that the earlier choice lost its highlight.
  await expect(app.chosenInterest()).toHaveText(['تەکنەلۆژیا']);

  await app.back();
  await app.closeDrawer();
  await app.selectTab(texts.categoriesTab);
  await app.selectTab(texts.homeTab);
  const suggestions = app.rowBooks('suggestions');
  // Six, the same number of books that the category test finds for this interest.
  await expect(suggestions).toHaveCount(6);
  for (const title of ['Excel بە کوردی', 'Python ی سەرەتایی', 'JavaScript بۆ هەمووان']) {
    // A count of exactly one also rules out a book listed twice.
    await expect(app.mainRow('suggestions').getByText(title)).toHaveCount(1);
  }
  expect(app.errors).toEqual([]);
});
