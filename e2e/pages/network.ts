import type { Locator, Page } from '@playwright/test';

/** Texts of the loader and Home about the network. */
export const networkTexts = {
  noConnection: 'تکایە پەیوەستی هێڵی ئینتەرنێت بە !',
  loadFailed: 'ناتوانرێت پەیوەندی بە ڕاژەکارەوە بکرێت',
  retry: 'دووبارە هەوڵبدەرەوە',
  offlineLine: 'هێڵی ئینتەرنێت نییە',
} as const;

/** What the network does to the app: a failing proxy, a slow probe, a cut; and what the app shows about it. */
export class NetworkConditions {
  constructor(readonly page: Page) {}

  /**
   * The catalogue answered by a proxy's 502 page for its first `times` requests, then by the
   * server itself. Resolves to the number of catalogue requests seen so far.
   */
  async failCatalogue(times: number): Promise<() => number> {
    let seen = 0;
    await this.page.route('**/api/activation/getbooks', async (route) => {
      seen += 1;
      if (seen <= times)
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' });
      else await route.continue();
    });
    return () => seen;
  }

  /** The connectivity probe's answers held back for `ms` (longer than its time-out). */
  async slowProbe(ms: number): Promise<void> {
    await this.page.route('**/api/token', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue().catch(() => {});
    });
  }

  /** Every API request fails as a dropped network would; `restore` undoes it. */
  async cutApi(): Promise<void> {
    await this.page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  }

  async restore(): Promise<void> {
    await this.page.unrouteAll({ behavior: 'ignoreErrors' });
  }

  /** From the next page load on, every toast message shown is kept in `window.__toasts`. */
  async recordToasts(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (globalThis as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node.nodeName === 'ION-TOAST') seen.push(String((node as { message?: unknown }).message));
      }).observe(document, { childList: true, subtree: true });
    });
  }

  toastsSeen(): Promise<string[]> {
    return this.page.evaluate(() => [...(globalThis as unknown as { __toasts: string[] }).__toasts]);
  }

  retryButton(): Locator {
    return this.page.getByRole('button', { name: networkTexts.retry });
  }

  loadFailed(): Locator {
    return this.page.getByRole('alert').filter({ hasText: networkTexts.loadFailed });
  }

  offlineLine(): Locator {
    return this.page.getByTestId('offline-line');
  }

  /** Catalogue requests the page made from now on. */
  countCatalogueRequests(): () => number {
    let count = 0;
    this.page.on('request', (request) => {
      if (request.url().endsWith('/api/activation/getbooks')) count += 1;
    });
    return () => count;
  }
}
