/** The phone's status bar. Android: @capacitor/status-bar. Browser: nothing to hide. */
import { StatusBar as CapStatusBar } from '@capacitor/status-bar';

export interface StatusBar {
  /** Hides the status bar; the system navigation bar stays. */
  hide(): Promise<void>;
}

export class CapacitorStatusBar implements StatusBar {
  async hide(): Promise<void> {
    await CapStatusBar.hide();
  }
}

export class WebStatusBar implements StatusBar {
  async hide(): Promise<void> {}
}

export class FakeStatusBar implements StatusBar {
  hidden = false;

  async hide(): Promise<void> {
    this.hidden = true;
  }
}
