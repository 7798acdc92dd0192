import type { Locator, Page } from '@playwright/test';
import { kvStore, openWithoutApp, putValues } from './stores';

/** The platform's own (Arabic) label of the back arrow. */
const backLabel = 'رجوع';

/** Keeps what the phone app hands to window.open (its way of opening a link outside). */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/** The addresses handed to window.open so far, in order. */
export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** Waits for Home: its tabs drawn, one of them selected. */
export async function waitForHome(page: Page): Promise<void> {
  await page.locator('[role="tab"][aria-selected="true"]').waitFor({ timeout: 30_000 });
}

/** Waits until the service worker holds the app, so that a start without the network works. */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

/** The app as a reader meets it: actions only; tests hold the assertions. */
export class AppPage {
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  html() {
    return this.page.locator('html');
  }

  /** The screen on top of the stack (the one the reader sees). */
  top(): Locator {
    return this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  }

  title(): Locator {
    return this.top().locator('ion-title');
  }

  async back(): Promise<void> {
    await this.top().getByRole('button', { name: backLabel }).click();
  }

  /** A later start straight to Home: onboarding marked done (plus `values`) in the store first. */
  async startAtHome(values: Record<string, string | boolean> = {}): Promise<void> {
    await openWithoutApp(this.page);
    await putValues(this.page, kvStore, { firs_onboard: 'second', ...values });
    await this.open('/');
    await this.waitForHome();
  }

  waitForHome(): Promise<void> {
    return waitForHome(this.page);
  }

  waitForOfflineReady(): Promise<void> {
    return waitForOfflineReady(this.page);
  }
}
