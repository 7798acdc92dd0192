import type { Locator, Page } from '@playwright/test';
import { waitForHome, waitForOfflineReady } from './app';
import { getValue, kvStore, putValues } from './stores';

/** The phone's key-value store as the browser build keeps it. */
export class PhoneStore {
  constructor(readonly page: Page) {}

  get(key: string): Promise<string | boolean | undefined> {
    return getValue<string | boolean>(this.page, kvStore, key);
  }

  set(values: Record<string, string | boolean>): Promise<void> {
    return putValues(this.page, kvStore, values);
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

  waitFor(): Promise<void> {
    return waitForHome(this.page);
  }

  waitForOfflineReady(): Promise<void> {
    return waitForOfflineReady(this.page);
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

  /** The main page's pull-down (Ionic's refresher). */
  refresher(): Locator {
    return this.page.locator('ion-nav > .ion-page').first().locator('ion-refresher');
  }

  /** Pulls the main page down from its top, as a finger would (Ionic's gestures take the mouse too). */
  async pullToRefresh(): Promise<void> {
    // Not while Home slides in over the loader (no screen takes gestures then), nor before the
    // pull-down has set up its gesture.
    await this.page.locator('ion-nav > .ion-page').nth(1).waitFor({ state: 'detached' });
    await this.refresher().and(this.page.locator('.refresher-native')).waitFor();
    const content = this.page.locator('ion-nav > .ion-page').first().locator('ion-content');
    const box = await content.boundingBox();
    if (!box) throw new Error('no main page to pull');
    const x = box.x + box.width / 2;
    const top = box.y + 40;
    await this.page.mouse.move(x, top);
    await this.page.mouse.down();
    for (let y = top; y <= top + 320; y += 20) {
      await this.page.mouse.move(x, y);
      await this.page.waitForTimeout(16);
    }
    await this.page.mouse.up();
  }

  updateDialog(): Locator {
    return this.page.getByTestId('update-dialog');
  }
}
