import type { Locator } from '@playwright/test';
import { AppPage } from './app';
import { fingerSwipe } from './finger';
import { getValue, kvStore } from './stores';

/** Texts the side screens show: the onboarding's fixed Kurdish ones and a few of the Kurdish table. */
export const sideTexts = {
  skip: 'پەڕاندن',
  start: 'دەستپێکردن',
  headings: ['کتێبخانەی لۆرڤەین', 'بەکارهێنانی ئۆنلاین', 'نووسەر', 'فرۆشگای ئۆنلاین'],
  interest: 'چ جۆرە کتێبێکت بە دڵە؟',
  settings: 'ڕێکخستنەکان',
  suggest: 'پێشنیار',
  aboutUs: 'دەربارەی ئێمە',
  aboutApp: 'دەربارەی بەرنامە',
  send: 'ناردن',
  title: 'سەردێڕ',
  text: 'پێشنیارەکەت بنووسە',
  success: 'پێشنیارەکەت بە سەرکەوتووی نێردرا',
  openMenu: 'فتح قائمة التنقل',
  back: 'رجوع',
} as const;

export type StoredValue = string | boolean | undefined;

/**
 * The side screens as a reader meets them: the first-run road (language chooser, slides, interest
 * chooser), the drawer's settings, suggestion and about screens. Actions only; tests assert.
 */
export class SidePage extends AppPage {
  /** A value of the app's key-value store. */
  stored(key: string): Promise<StoredValue> {
    return getValue<string | boolean>(this.page, kvStore, key);
  }

  // The first-run road.

  languageCard(name: 'کوردی' | 'العربیة'): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async chooseFirstLanguage(name: 'کوردی' | 'العربیة'): Promise<void> {
    await this.languageCard(name).click({ timeout: 30_000 });
    await this.pager().waitFor();
    // The chooser has left: a swipe during the hand-over would land on nothing that scrolls.
    await this.page.locator('ion-nav > .ion-page').nth(1).waitFor({ state: 'detached' });
  }

  pager(): Locator {
    return this.page.locator('.slider-pager');
  }

  slide(index: number): Locator {
    return this.pager().locator(`[data-page="${index}"]`);
  }

  slideHeading(index: number): Locator {
    return this.slide(index).getByRole('heading');
  }

  startButton(): Locator {
    return this.pager().getByRole('button', { name: sideTexts.start });
  }

  skipLink(): Locator {
    return this.page.getByRole('button', { name: sideTexts.skip });
  }

  /** The index of the large dot. */
  async currentDot(): Promise<number> {
    return this.page
      .locator('.slider-dots > span')
      .evaluateAll((dots) => dots.findIndex((dot) => (dot as HTMLElement).dataset.current === 'true'));
  }

  /** The sizes of the dots in page order, as drawn. */
  dotSizes(): Promise<number[]> {
    return this.page
      .locator('.slider-dots > span')
      .evaluateAll((dots) => dots.map((dot) => Math.round(dot.getBoundingClientRect().width)));
  }

  /**
   * A finger swipe across the pager: towards the next page is left to right (the pages lie right to
   * left), through the browser's own touch input, so the page scrolls and snaps as on a phone.
   */
  async swipe(to: 'next' | 'previous'): Promise<void> {
    const box = await this.pager().boundingBox();
    if (!box) throw new Error('the pager is not on screen');
    const y = box.y + box.height / 2;
    const distance = (to === 'next' ? 1 : -1) * box.width * 0.6;
    const x0 = box.x + box.width / 2 - distance / 2;
    await fingerSwipe(this.page, { x: x0, y }, { x: x0 + distance, y });
    await this.settlePager();
  }

  /** Waits until the pager rests on a whole page. */
  async settlePager(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        new Promise<boolean>((ok) => {
          const pager = document.querySelector('.slider-pager') as HTMLElement | null;
          if (!pager) return ok(true);
          const first = pager.scrollLeft;
          setTimeout(() => {
            const still = pager.scrollLeft === first;
            ok(still && Math.abs(pager.scrollLeft) % pager.clientWidth < 1);
          }, 150);
        }),
    );
  }

  /** A drag with the mouse (a pointer without touch). */
  async dragWithMouse(to: 'next' | 'previous'): Promise<void> {
    const box = await this.pager().boundingBox();
    if (!box) throw new Error('the pager is not on screen');
    const y = box.y + box.height / 3;
    const from = box.x + box.width * (to === 'next' ? 0.25 : 0.75);
    const distance = (to === 'next' ? 1 : -1) * box.width * 0.5;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(from + distance, y, { steps: 12 });
    await this.page.mouse.up();
    await this.settlePager();
  }

  /** From now on, reads `firs_onboard` the moment the interest chooser appears (see `handOverValue`). */
  async watchOnboardingHandOver(): Promise<void> {
    await this.page.evaluate(async (heading) => {
      // Opened now, while the slides show, so the read below can start the moment the chooser appears.
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open('lorvane-kv', 1);
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      const box = globalThis as { __handOver?: Promise<unknown> };
      box.__handOver = new Promise((ok) => {
        const observer = new MutationObserver(() => {
          const shown = [...document.querySelectorAll('ion-title')].some((el) => el.textContent === heading);
          if (!shown) return;
          observer.disconnect();
          // A read started now runs after every write started before the chooser was drawn.
          const request = db.transaction('values', 'readonly').objectStore('values').get('firs_onboard');
          request.onsuccess = () => ok(request.result);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    }, sideTexts.interest);
  }

  /** What `firs_onboard` held when the interest chooser appeared. */
  handOverValue(): Promise<unknown> {
    return this.page.evaluate(() => (globalThis as { __handOver?: Promise<unknown> }).__handOver);
  }

  /** Taps a category of the interest chooser. */
  async chooseInterest(name: string): Promise<void> {
    await this.top().locator('li [role="button"]').filter({ hasText: name }).first().click();
  }

  // Home.

  /** The book ids of the main page's suggestions row. */
  suggestionIds(): Promise<string[]> {
    return this.top()
      .locator('[data-row="suggestions"] [data-book]')
      .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.book ?? ''));
  }

  /** Opens a drawer entry; the drawer stays open under the screens opened from it, so it may be open already. */
  async openDrawerEntry(label: string): Promise<void> {
    const drawer = this.page.locator('nav[aria-hidden="false"]');
    if ((await drawer.count()) === 0)
      await this.page.getByRole('button', { name: sideTexts.openMenu }).click();
    await drawer.getByRole('button', { name: label, exact: true }).click();
    await this.title().filter({ hasText: label }).waitFor();
  }

  // Settings.

  themeSwitch(): Locator {
    return this.top().locator('ion-toggle');
  }

  async toggleTheme(): Promise<void> {
    await this.themeSwitch().click();
  }

  languageBox(): Locator {
    return this.top().getByRole('button', { name: /: (کوردی|العربیة)$/ });
  }

  async chooseLanguage(name: 'کوردی' | 'العربیة'): Promise<void> {
    await this.languageBox().click();
    await this.page.getByRole('option', { name }).click();
  }

  // Suggestions.

  titleField(): Locator {
    return this.top().locator('input[name="title"]');
  }

  textField(): Locator {
    return this.top().locator('textarea[name="description"]');
  }

  fieldMessages(): Locator {
    return this.top().locator('[id^="peshnyar-"][id$="-error"]');
  }

  async fillSuggestion(title: string, text: string): Promise<void> {
    await this.titleField().fill(title);
    await this.textField().fill(text);
  }

  sendButton(): Locator {
    return this.top().getByRole('button', { name: sideTexts.send });
  }

  /** The newest toast (the one before it may still be leaving). */
  toast(): Locator {
    return this.page.locator('ion-toast.app-toast').last();
  }

  /** The push source of the browser build. */
  pushToken(): Promise<string> {
    return this.page.evaluate(() => (globalThis as unknown as { __push: { token: string } }).__push.token);
  }

  async deliverOpened(message: unknown): Promise<void> {
    await this.page.evaluate((message) => {
      (globalThis as unknown as { __push: { deliverOpened(m: unknown): void } }).__push.deliverOpened(
        message,
      );
    }, message);
  }

  async deliverForeground(message: unknown): Promise<void> {
    await this.page.evaluate((message) => {
      (globalThis as unknown as { __push: { deliverForeground(m: unknown): void } }).__push.deliverForeground(
        message,
      );
    }, message);
  }

  postedNotifications(): Promise<unknown[]> {
    return this.page.evaluate(() => [
      ...(globalThis as unknown as { __push: { posted: unknown[] } }).__push.posted,
    ]);
  }
}
