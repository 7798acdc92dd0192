/**
 * The link handler: hands web, video, store and Drive links to the phone's other apps.
 * Only absolute http and https addresses (by the WHATWG URL parser) are opened; anything else
 * (javascript:, file:, intent:, relative or malformed text) is refused and logged.
 * In the Android WebView, Capacitor hands a window.open of an outside address to the system,
 * which opens the matching app or the browser; in a browser it opens a new tab.
 */

/** The address as an absolute http(s) URL, or undefined when it is not one. */
export function openableUrl(address: unknown): URL | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

export interface LinkHandler {
  /** Whether the address is one the app would hand on. */
  canOpen(address: string): Promise<boolean>;
  /** Opens the address outside the app; false when it was refused. */
  open(address: string): Promise<boolean>;
}

function refuse(address: unknown): false {
  console.warn(
    'link handler: refused a link that is not an absolute http(s) address',
    String(address).slice(0, 200),
  );
  return false;
}

export class WindowLinkHandler implements LinkHandler {
  async canOpen(address: string): Promise<boolean> {
    return openableUrl(address) !== undefined;
  }

  async open(address: string): Promise<boolean> {
    const url = openableUrl(address);
    if (!url) return refuse(address);
    globalThis.open?.(url.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Fake: records what was opened. */
export class FakeLinkHandler implements LinkHandler {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  async canOpen(address: string): Promise<boolean> {
    return openableUrl(address) !== undefined;
  }

  async open(address: string): Promise<boolean> {
    const url = openableUrl(address);
    if (!url) {
      this.refused.push(String(address));
      return refuse(address);
    }
    this.opened.push(url.href);
    return true;
  }
}
