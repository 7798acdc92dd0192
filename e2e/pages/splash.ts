import type { Locator } from '@playwright/test';
import { AppPage } from './app';

export const loaderTexts = {
  noConnection: 'تکایە پەیوەستی هێڵی ئینتەرنێت بە !',
  connectionBack: 'هێڵی ئینتەرنێت گەڕایەوە',
  developedBy: 'گەشەی پێ دراوە لەلایەن Quorrin',
} as const;

/** The start-up loader, and the backend it waits for. */
export class StartPage extends AppPage {
  loader(): Locator {
    return this.page.locator('ion-content.loader');
  }

  picture(): Locator {
    return this.loader().locator('img');
  }

  toast(text: string): Locator {
    return this.page.locator('ion-toast').getByText(text);
  }

  /** The screens on the stack. */
  stackDepth(): Promise<number> {
    return this.page.locator('ion-nav > .ion-page').count();
  }

  /**
   * Takes the backend away (its API and the connection probe, which asks the API) while the app's
   * own files still load: the network as the app sees it is gone.
   */
  async cutBackend(): Promise<void> {
    await this.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  }

  async restoreBackend(): Promise<void> {
    await this.page.unroute('**/api/**');
  }

  /** Holds the catalogue's answer back; the returned function lets it through. */
  async holdCatalogue(): Promise<() => void> {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await this.page.route('**/api/activation/getbooks', async (route) => {
      await gate;
      await route.continue();
    });
    return release;
  }

  /** Milliseconds from the loader's start to its hand-over, once it has handed over. */
  loaderTime(): Promise<number> {
    return this.page.evaluate(() => {
      const [start] = performance.getEntriesByName('loader-start');
      const [routed] = performance.getEntriesByName('loader-routed');
      return start && routed ? routed.startTime - start.startTime : Number.NaN;
    });
  }
}
