import type { Locator } from '@playwright/test';
import { AppPage } from './app';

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
  /** The top screen of the stack (the one the reader sees). */
  top(): Locator {
    return this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  }

  /** A later start (onboarding done), straight to Home; `dark` stores the dark theme first. */
  async startAtHome(options: { dark?: boolean } = {}): Promise<void> {
    const dark = options.dark ?? false;
    // Any page of the origin that does not start the app will do for writing its store.
    await this.page.goto('/api/');
    await this.page.evaluate(async (dark) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('lorvane-kv', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put('second', 'firs_onboard');
        if (dark) tx.objectStore('values').put(true, 'theme_dark1');
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    }, dark);
    await this.open('/');
    await this.page.locator('[role="tab"][aria-selected="true"]').waitFor({ timeout: 30_000 });
  }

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

  title(): Locator {
    return this.top().locator('ion-title');
  }

  async back(): Promise<void> {
    await this.top().getByRole('button', { name: texts.back }).click();
  }

  async openSearch(): Promise<void> {
    await this.top().getByRole('button', { name: texts.search }).click();
    await this.searchField().waitFor();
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
