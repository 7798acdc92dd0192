import type { Locator, Page } from '@playwright/test';

/** The phone's key-value store as the browser build keeps it (IndexedDB "lorvane-kv", store "values"). */
export class PhoneStore {
  constructor(readonly page: Page) {}

  private run<T>(work: string, args: unknown): Promise<T> {
    return this.page.evaluate(
      async ({ work, args }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('lorvane-kv', 1);
          request.onupgradeneeded = () => {
            if (!request.result.objectStoreNames.contains('values'))
              request.result.createObjectStore('values');
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        try {
          const mode = work === 'get' ? 'readonly' : 'readwrite';
          const tx = db.transaction('values', mode);
          const store = tx.objectStore('values');
          const done = new Promise<unknown>((resolve, reject) => {
            if (work === 'get') {
              const request = store.get(args as string);
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            } else {
              for (const [key, value] of Object.entries(args as Record<string, unknown>))
                store.put(value, key);
              tx.oncomplete = () => resolve(undefined);
              tx.onerror = () => reject(tx.error);
            }
          });
          return await done;
        } finally {
          db.close();
        }
      },
      { work, args },
    ) as Promise<T>;
  }

  get(key: string): Promise<string | boolean | undefined> {
    return this.run('get', key);
  }

  set(values: Record<string, string | boolean>): Promise<void> {
    return this.run('set', values);
  }
}

/** The language chooser of the first start. */
export class LanguageChooser {
  constructor(readonly page: Page) {}

  title(): Locator {
    return this.page.locator('ion-title');
  }

  card(name: 'کوردی' | 'العربیة'): Locator {
    return this.page.getByRole('button', { name });
  }

  /** The loader shows the chooser once the catalogue has arrived on a first start. */
  async waitFor(): Promise<void> {
    await this.card('کوردی').waitFor({ timeout: 20_000 });
  }

  async choose(name: 'کوردی' | 'العربیة'): Promise<void> {
    await this.card(name).click();
  }
}

/** Home: app bar, tabs, drawer, update offer. */
export class HomeScreen {
  readonly store: PhoneStore;

  constructor(readonly page: Page) {
    this.store = new PhoneStore(page);
  }

  /** A later start: the onboarding is marked done (plus any other values), then the app starts again. */
  async startLater(values: Record<string, string | boolean> = {}): Promise<void> {
    await this.page.goto('/');
    await this.page.locator('ion-app').waitFor();
    await this.store.set({ firs_onboard: 'second', ...values });
    await this.page.reload();
    await this.waitFor();
  }

  async waitFor(): Promise<void> {
    await this.page.getByRole('tablist').waitFor({ timeout: 20_000 });
  }

  /** Waits until the service worker holds the app, so that a start without the network works. */
  async waitForOfflineReady(): Promise<void> {
    await this.page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });
  }

  appBar(): Locator {
    return this.page.locator('ion-nav > .ion-page').first().locator('ion-toolbar').first();
  }

  tabs(): Locator {
    return this.page.getByRole('tab');
  }

  tab(label: string): Locator {
    return this.page.getByRole('tab', { name: label });
  }

  async openDrawer(): Promise<void> {
    await this.appBar().locator('ion-buttons[slot="start"] ion-button').click();
    await this.page.waitForTimeout(300); // the slide-in
  }

  drawer(): Locator {
    return this.page.locator('nav[aria-hidden="false"]');
  }

  drawerEntry(label: string): Locator {
    return this.page.locator('nav').getByRole('button', { name: label, exact: true });
  }

  /** The browser's back, which the app takes as the phone's back button. */
  async back(): Promise<void> {
    await this.page.goBack();
  }

  updateDialog(): Locator {
    return this.page.getByTestId('update-dialog');
  }
}
