/**
 * The covers Home shows first, asked for while the loader is still on screen:
 *
 *   void getInterests().then(() => warmFirstCovers());
 *
 * Home draws its rows only after the loader's second; a cover asked for then waits a round trip
 * and its bytes behind everything else the start sends for. Asked for here, the answer is in the
 * browser's cache (or the service worker's pictures cache) by the time a row's picture asks for
 * it, and shows in the frame after Home's first. Only a handful: the first cards of the
 * suggestions row and of the newest row, the two rows in view at the top of Home.
 */
import { asText, type JsonRecord, shared } from '../Shared/shared';

/** How many covers of each row are in view on a phone before anything is scrolled. */
export const firstSuggestions = 4;
export const firstNewest = 3;

/** The cover paths Home shows first, in the order its rows show them; each once. */
export function firstCoverPaths(suggestions: readonly JsonRecord[], books: readonly JsonRecord[]): string[] {
  const paths = [...suggestions.slice(0, firstSuggestions), ...books.slice(0, firstNewest)].map((book) =>
    asText(book.b_image),
  );
  return [...new Set(paths)];
}

/**
 * Fetches the first covers the way the picture component does (no credentials, so that it finds
 * them in the same cache entry, and into the pictures cache where it keeps them itself). Never
 * throws: a cover that fails here is asked for again when shown.
 */
export async function warmFirstCovers(): Promise<void> {
  if (typeof fetch !== 'function') return;
  const paths = firstCoverPaths(shared.peshnyarkraw_lis_books, shared.all_books);
  if (paths.length === 0) return;
  try {
    const { pictureUrl, picturesCache } = await import('../Shared/server_image');
    const kept = typeof caches === 'undefined' ? undefined : await caches.open(picturesCache);
    await Promise.all(
      paths.map(async (path) => {
        const url = pictureUrl(path);
        if (!url || (await kept?.match(url))) return;
        const answer = await fetch(url, { credentials: 'omit' });
        // Where no service worker keeps pictures, the picture component looks in the pictures
        // cache first: it is put there as the component would put it (whole pictures only).
        const picture = answer.ok && (answer.headers.get('content-type') ?? '').startsWith('image/');
        if (kept && picture && !navigator.serviceWorker?.controller) await kept.put(url, answer);
        // Else read to the end, so the whole picture is in the browser's cache.
        else await answer.arrayBuffer();
      }),
    );
  } catch (error) {
    console.warn('first covers not fetched ahead', String(error));
  }
}
