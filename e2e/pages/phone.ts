import type { Locator, Page } from '@playwright/test';

export interface Insets {
  top: number;
  bottom: number;
}

/** What a phone adds to the page: the system bars' insets of an edge-to-edge window. */
export class PhoneFrame {
  constructor(readonly page: Page) {}

  /**
   * The safe-area insets the page sees, as a phone with a status bar and a gesture bar gives them
   * (Chromium's own override, so `env(safe-area-inset-*)` changes as on the phone).
   */
  async setInsets(insets: Insets): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  }

  /** The box of an element in CSS pixels of the viewport. */
  async box(locator: Locator): Promise<{ top: number; bottom: number }> {
    const box = await locator.boundingBox();
    if (!box) throw new Error('not on screen');
    return { top: box.y, bottom: box.y + box.height };
  }

  viewportHeight(): number {
    return this.page.viewportSize()?.height ?? 0;
  }
}
