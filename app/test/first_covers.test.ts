/** The first screen's covers, fetched ahead while the loader shows: which ones, and not twice. */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { config } from '../src/config';
import { warmFirstCovers } from '../src/Services/first_covers';
import { picturesCache } from '../src/Shared/server_image';
import { type JsonRecord, shared } from '../src/Shared/shared';
import { FakeCacheStorage } from './support/fake_cache_storage';
import { startServer, type TestServer } from './support/http_server';
import { emptyLists } from './support/shared_lists';

/**
 * One server serves all the cases; its request log is emptied after each case, so `asked` reports
 * only what the current case requested.
 */
let server: TestServer;
/**
 * Read while the module loads, before `beforeAll` points the config at the local server, so
 * `afterAll` can put this value back.
 */
const uploadsUrl = config.uploadsUrl;

beforeAll(async () => {
  server = await startServer((req, res) => {
    // Cover 13 is answered by an error page.
    const page = req.url?.includes('/13.jpg');
    res.writeHead(page ? 502 : 200, { 'content-type': page ? 'text/html' : 'image/jpeg' });
    res.end(page ? '<p>bad gateway</p>' : 'jpeg');
  });
  config.uploadsUrl = `${server.origin}/uploads/`;
});

afterAll(async () => {
  config.uploadsUrl = uploadsUrl;
  await server.close();
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'caches');
  // Emptied in place through its length, because `asked` reads this same array from the server
  // object.
  server.requests.length = 0;
  emptyLists();
});

const books = (ids: number[]): JsonRecord[] => ids.map((id) => ({ b_id: id, b_image: `covers/${id}.jpg` }));
/**
 * Sorted as strings on both sides of the comparison, so a case pins which covers are requested and
 * how often, but not their order.
 */
const asked = () => server.requests.map((r) => r.url).sort();

// In the first case the suggestions give 9, 8, 7, 6 and the newest give 1, 2, 9. Cover 9 is in
// both and may be requested only once, which leaves six requests; 5 and 4 lie past the limits.
it.each([
  {
    what: 'the first 4 suggestions and the first 3 newest books, each once',
    suggestions: books([9, 8, 7, 6, 5]),
    newest: books([1, 2, 9, 4]),
    kept: [] as number[],
    want: [1, 2, 6, 7, 8, 9],
  },
  { what: 'an error page for a cover', suggestions: [], newest: books([13, 1]), kept: [], want: [1, 13] },
  { what: 'no suggestions', suggestions: [], newest: books([1, 2, 3, 4]), kept: [], want: [1, 2, 3] },
  {
    what: 'covers already kept on the phone are not asked for',
    suggestions: books([9]),
    newest: books([1, 2]),
    kept: [1, 9],
    want: [2],
  },
  { what: 'a book without a cover', suggestions: [], newest: [{ b_id: 1 }], kept: [], want: [] },
])('$what', async ({ suggestions, newest, kept, want }) => {
  const storage = new FakeCacheStorage();
  const cache = await storage.open(picturesCache);
  // The key is the full address, the same form the check below looks up; any other key would leave
  // the cover looking unfetched.
  for (const id of kept) await cache.put(`${config.uploadsUrl}covers/${id}.jpg`, new Response('jpeg'));
  Object.assign(globalThis, { caches: storage });
  shared.peshnyarkraw_lis_books = suggestions;
  shared.all_books = newest;
  await warmFirstCovers();
  expect(asked()).toEqual(want.map((id) => `/uploads/covers/${id}.jpg`).sort());
  // Kept where the picture component looks first: whole pictures, no error page.
  for (const id of want) {
    const entry = await cache.match(`${config.uploadsUrl}covers/${id}.jpg`);
    // Cover 13 is requested like the others, but its 502 answer must leave no cache entry.
    expect(entry !== undefined).toBe(id !== 13);
  }
});
