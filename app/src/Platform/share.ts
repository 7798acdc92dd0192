/**
 * The share sheet for a text. Android: @capacitor/share. Browser: the Web Share API, or the
 * clipboard where there is none. Fake: records the texts.
 */
import { Share } from '@capacitor/share';

export type ShareResult = 'shared' | 'copied' | 'failed';

export interface ShareSheet {
  shareText(text: string): Promise<ShareResult>;
}

export class CapacitorShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareResult> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      console.warn('share sheet: not shared', error);
      return 'failed';
    }
  }
}

export class WebShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareResult> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        // The reader closing the sheet is not a failure worth a fallback.
        if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
      }
    }
    try {
      await nav?.clipboard.writeText(text);
      return nav?.clipboard ? 'copied' : 'failed';
    } catch (error) {
      console.warn('share sheet: neither Web Share nor the clipboard worked', error);
      return 'failed';
    }
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  async shareText(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return 'shared';
  }
}
