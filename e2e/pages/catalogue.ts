import { expect, type Locator } from '@playwright/test';
import { AppPage } from './app';
import { fingerSwipe } from './finger';

// Texts of the app's Kurdish table and the platform's own (Arabic) labels that the catalogue uses.
export const texts = {
  suggestions: 'پێشنیارەکان',
  newest: 'نوێترین',
  famous: 'بەناوبانگەکان',
  myBooks: 'کتێبەکانم',
  noBookDownloaded: 'هیچ کتێبێکت دانەبەزاندووە !',
  noBookFound: 'هیچ کتێبێک نەدۆزرایەوە !',
  search: 'گەڕان بۆ کتێب',
  categoriesTab: 'جۆرەکان',
  homeTab: 'سەرەکی',
  authorsTab: 'نووسەرەکان',
  favorite: 'دڵخواز',
  back: 'رجوع',
  openMenu: 'فتح قائمة التنقل',
} as const;

export type MainRow = 'suggestions' | 'newest' | 'famous' | 'my_books';

/** The catalogue as a reader browses it: the main page, the grids, lists, search and interests. */
export class CataloguePage extends AppPage {
  async selectTab(label: string): Promise<void> {
    await this.page.getByRole('tab', { name: label }).click();
  }

  mainRow(row: MainRow): Locator {
    return this.top().locator(`[data-row="${row}"]`);
  }

  rowTitles(): Locator {
    return this.top().locator('[data-row] h2');
  }

  /** The cards (or wide rows) of a row of the main page. */
  rowBooks(row: MainRow): Locator {
    return this.mainRow(row).locator('[data-book]');
  }

  carousel(): Locator {
    return this.top().locator('section[data-page]');
  }

  /** Taps a tile of the grid on screen (categories, authors, interests) by its name. */
  async tapTile(name: string): Promise<void> {
    await this.top().locator('li [role="button"]').filter({ hasText: name }).first().click();
  }

  tiles(): Locator {
    return this.top().locator('li [role="button"]');
  }

  /** Wide book rows of the list on screen. */
  listRows(): Locator {
    return this.top().locator('[data-book]');
  }

  /**
   * For each wide row on screen, how many pixels of its title's and its author's line fall outside
   * the heights the row gives them (0 when the line fits).
   */
  listRowLinesCut(): Promise<{ title: number; author: number }[]> {
    return this.listRows().evaluateAll((rows) =>
      rows.map((row) => {
        const cut = (part: string) => {
          const box = row.querySelector(`.books-tile__${part}`) as HTMLElement;
          return box.scrollHeight - box.clientHeight;
        };
        return { title: cut('title'), author: cut('author') };
      }),
    );
  }

  /**
   * A finger's swipe up the screen by 300 px, starting on the description of the first wide row
   * that lies wholly on screen, low enough for the finger to stay on it, and above the tab bar.
   */
  async swipeUpOnDescription(): Promise<void> {
    const below = 320;
    const start = await this.top()
      .locator('.books-tile__about, .my-books-tile__about')
      .evaluateAll(async (parts, below) => {
        // The screen has come in: its rows stay put from one frame to the next.
        const places = () => parts.map((part) => part.getBoundingClientRect().top).join();
        for (let last = ''; last !== places(); ) {
          last = places();
          await new Promise((done) => setTimeout(done, 100));
        }
        for (const part of parts) {
          const box = part.getBoundingClientRect();
          if (
            box.height > 0 &&
            box.top > below &&
            box.bottom < innerHeight - 80 &&
            box.left >= 0 &&
            box.right <= innerWidth
          )
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }
        return undefined;
      }, below);
    if (!start) throw new Error('no description on screen');
    await fingerSwipe(this.page, start, { x: start.x, y: start.y - 300 });
  }

  /** How far the box that scrolls the wide rows of the screen on top has scrolled, once it is still. */
  scrolledBy(): Promise<number> {
    return this.top().evaluate(async (screen) => {
      const row = screen.querySelector('.books-tile, .my-books-tile');
      let scroller: Element | null = null;
      for (let node = row?.parentElement ?? null; node && !scroller; node = node.parentElement) {
        if (node.tagName === 'ION-CONTENT')
          scroller = await (
            node as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
          ).getScrollElement();
        else if (
          ['auto', 'scroll'].includes(getComputedStyle(node).overflowY) &&
          node.scrollHeight > node.clientHeight
        )
          scroller = node;
      }
      if (!scroller) throw new Error('nothing scrolls this screen');
      for (let last = -1; last !== scroller.scrollTop; ) {
        last = scroller.scrollTop;
        await new Promise((done) => setTimeout(done, 200));
      }
      return scroller.scrollTop;
    });
  }

  /**
   * Opens the search from Home; on the search screen already, nothing. The first tap of a run is
   * sometimes lost, so the search is tapped again until its field shows.
   */
  async openSearch(label: string = texts.search): Promise<void> {
    await expect(async () => {
      if ((await this.searchField().count()) === 0)
        await this.top().getByRole('button', { name: label }).click({ timeout: 3000 });
      await expect(this.searchField()).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 30_000 });
  }

  searchField(): Locator {
    return this.top().locator('input');
  }

  /** Types into the search field key by key, as a reader does. */
  async typeQuery(text: string): Promise<void> {
    await this.searchField().pressSequentially(text);
  }

  async clearQuery(): Promise<void> {
    await this.searchField().fill('');
  }

  async openDrawerEntry(label: string): Promise<void> {
    await this.page.getByRole('button', { name: texts.openMenu }).click();
    await this.page.getByRole('button', { name: label }).click();
  }

  /** Taps the shade beside the open drawer. */
  async closeDrawer(): Promise<void> {
    await this.page
      .locator('[data-open="true"] > div[aria-hidden="true"]')
      .click({ position: { x: 20, y: 400 } });
    await this.page.locator('[data-open="false"]').waitFor({ state: 'attached' });
  }

  chosenInterest(): Locator {
    return this.top().locator('[data-chosen]');
  }
}
