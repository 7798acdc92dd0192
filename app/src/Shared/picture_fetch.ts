/**
 * A picture's bytes as the app keeps them: from the pictures cache when it holds them, else
 * fetched and, when a whole picture came back, kept there. Used by the page (`ServerImage`'s own
 * cache) and by the picture worker, so both store and refuse alike.
 */

/** The cache the service worker and the own cache keep pictures in. */
export const picturesCache = 'uploads-pictures';

/** An answer that is not a picture (an error page, another type). */
export class NotAPicture extends Error {}

export async function fetchPicture(
  url: string,
  cache: Cache | undefined,
  fetcher: typeof fetch = fetch,
): Promise<Blob> {
  const kept = await cache?.match(url);
  if (kept) return kept.blob();
  const fetched = await fetcher(url, { credentials: 'omit' });
  const type = fetched.headers.get('content-type') ?? '';
  if (!fetched.ok || !type.startsWith('image/')) {
    throw new NotAPicture(`picture ${url}: HTTP ${fetched.status} ${type}`);
  }
  if (cache) {
    try {
      await cache.put(url, fetched.clone());
    } catch (error) {
      console.warn('picture not kept on the phone', url, String(error));
    }
  }
  return fetched.blob();
}
