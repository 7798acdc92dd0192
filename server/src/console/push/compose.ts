export type TapAction = 'none' | 'link' | 'suggestion';

/**
 * The data map for what a tap on the notification does, in the form the app reads it: `page` "test"
 * opens a `link` that is not "test"; with link "test" and `remove_ads` "test", a `peshnyar` other than
 * "test" opens the suggestion form; anything else does nothing.
 */
export function tapData(tap: TapAction, link?: string): Record<string, string> {
  switch (tap) {
    case 'link':
      return { page: 'test', link: link ?? '' };
    case 'suggestion':
      return { page: 'test', link: 'test', remove_ads: 'test', peshnyar: 'open' };
    default:
      return {};
  }
}

/** Only absolute http(s) addresses are offered to the app's link handler. */
export function isWebLink(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}
