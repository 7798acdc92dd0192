import type { Page } from '@playwright/test';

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
}
