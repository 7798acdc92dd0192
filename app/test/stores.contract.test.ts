// @vitest-environment node
// One contract for each store, run against the in-memory fake and the browser implementation
// (IndexedDB through fake-indexeddb, Cache Storage through a faithful fake), so the fake cannot
// drift from the real thing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IdbKeyValueStore, type KeyValueStore, MemoryKeyValueStore } from '../src/Platform/kv';
import {
  CacheStoragePdfCache,
  FilesystemPdfCache,
  MemoryPdfCache,
  PDF_MAX_AGE_MS,
  type PdfCache,
  type PdfCacheOptions,
} from '../src/Platform/pdf_cache';
import { IdbPositionStore, MemoryPositionStore, type PositionStore } from '../src/Platform/positions';
import { IdbSecureStore, MemorySecureStore, type SecureStore } from '../src/Platform/secure';
import { FakeFiles, FakeTransfer } from './support/android_files';
import { FakeCacheStorage } from './support/fake_cache_storage';
import { startServer, type TestServer } from './support/http_server';

let dbCount = 0;
function fresh(name: string): string {
  // One counter serves every prefix, so no name repeats within this run and each IndexedDB or
  // cache case starts empty: `fresh('kv')` gives kv-1 if called first, then kv-2.
  dbCount += 1;
  return `${name}-${dbCount}`;
}

describe.each([
  ['in-memory fake', (): KeyValueStore => new MemoryKeyValueStore()],
  ['IndexedDB', (): KeyValueStore => new IdbKeyValueStore(fresh('kv'))],
])('key-value store (%s)', (_name, make) => {
  it('keeps a boolean a boolean and a text a text', async () => {
    const kv = make();
    await kv.ready();
    await kv.set('theme_dark1', true);
    await kv.set('language', 'کوردی');
    await kv.set('empty', '');
    expect(await kv.get('theme_dark1')).toBe(true);
    expect(await kv.getBool('theme_dark1')).toBe(true);
    // The typed getters do not convert: a value of the other type reads as undefined, just like an
    // absent key.
    expect(await kv.getString('theme_dark1')).toBeUndefined();
    expect(await kv.getString('language')).toBe('کوردی');
    expect(await kv.getBool('language')).toBeUndefined();
    // An empty text is a stored value and must not be confused with an absent key.
    expect(await kv.getString('empty')).toBe('');
    await kv.set('theme_dark1', false);
    expect(await kv.getBool('theme_dark1')).toBe(false);
  });

  it('round-trips a 5 MB text whole', async () => {
    const kv = make();
    const row = '{"b_id":1,"b_name":"مێژووی کورد","b_description":"ئەمە کتێبێکە"},';
    // `row.length` counts UTF-16 units, so the text has at least 5,242,880 of them and takes more
    // bytes in UTF-8, where the Kurdish letters need two each.
    const big = `[${row.repeat(Math.ceil((5 * 1024 * 1024) / row.length))}]`;
    await kv.set('all', big);
    const back = await kv.getString('all');
    expect(back?.length).toBe(big.length);
    // Compared with `===` first, so a mismatch reports only false instead of printing two texts of
    // 5 MB.
    expect(back === big).toBe(true);
  });

  it('reports an absent key as undefined and forgets a removed one', async () => {
    const kv = make();
    expect(await kv.get('u_id')).toBeUndefined();
    await kv.set('u_id', '7');
    await kv.remove('u_id');
    expect(await kv.getString('u_id')).toBeUndefined();
  });

  it('refuses values that are neither text nor boolean', async () => {
    const kv = make();
    // The cast gets the number past the type checker, so the check that rejects it has to happen
    // at run time.
    await expect(kv.set('all', 7 as unknown as string)).rejects.toThrow(TypeError);
    expect(await kv.get('all')).toBeUndefined();
  });
});

it('the IndexedDB key-value store keeps its values for the next start', async () => {
  // The name is kept in a variable because both stores must open the same database; the second
  // instance can know the value only from there.
  const name = fresh('kv-reopen');
  await new IdbKeyValueStore(name).set('firs_onboard', 'second');
  expect(await new IdbKeyValueStore(name).getString('firs_onboard')).toBe('second');
});

describe.each([
  ['in-memory fake', (): PositionStore => new MemoryPositionStore()],
  ['IndexedDB', (): PositionStore => new IdbPositionStore(fresh('positions'))],
])('reading-position store (%s)', (_name, make) => {
  it('keeps a page index text per book id', async () => {
    const positions = make();
    await positions.open();
    expect(await positions.get('12')).toBeUndefined();
    await positions.set('12', '4');
    await positions.set('13', '0');
    // Writing a book again replaces its page, and the page of book 13 must not move with it.
    await positions.set('12', '5');
    expect(await positions.get('12')).toBe('5');
    expect(await positions.get('13')).toBe('0');
  });
});

it('reading positions and the key-value store are separate databases', async () => {
  const kv = new IdbKeyValueStore('kv-separate');
  const positions = new IdbPositionStore('positions-separate');
  // Both stores get the same key '12', so if they shared their storage the second write would
  // replace the first.
  await kv.set('12', 'from the key-value store');
  await positions.set('12', '3');
  expect(await kv.getString('12')).toBe('from the key-value store');
  expect(await positions.get('12')).toBe('3');
});

describe.each([
  ['in-memory fake', (): SecureStore => new MemorySecureStore()],
  ['IndexedDB', (): SecureStore => new IdbSecureStore(fresh('secure'))],
])('secure store (%s)', (_name, make) => {
  it('stores, replaces and removes a secret', async () => {
    const secure = make();
    expect(await secure.get('u_token')).toBeUndefined();
    await secure.set('u_token', 'a');
    await secure.set('u_token', 'b');
    expect(await secure.get('u_token')).toBe('b');
    await secure.remove('u_token');
    expect(await secure.get('u_token')).toBeUndefined();
  });
});

// The PDF file cache against a real local server.
const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300_000, 7), Buffer.from('\n%%EOF\n')]);
/**
 * Set in `beforeAll`, so it may be read only inside a test; the tables of `describe.each` and
 * `it.each` are built earlier and therefore hold paths, not full addresses.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer((req, res) => {
    switch (req.url) {
      case '/book.pdf':
        // The declared length is 9 + 300,000 + 7 = 300,016 bytes, the total that the progress test
        // expects.
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': pdf.length });
        // Several writes, so progress comes in more than one step.
        res.write(pdf.subarray(0, 100_000));
        setTimeout(() => res.end(pdf.subarray(100_000)), 5);
        return;
      case '/unsized.pdf':
        res.writeHead(200, { 'content-type': 'application/pdf' }); // chunked: no length
        res.write(pdf.subarray(0, 1000));
        setTimeout(() => res.end(pdf.subarray(1000)), 5);
        return;
      case '/cut.pdf':
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': pdf.length });
        res.write(pdf.subarray(0, 120_000));
        // Only 120,000 of the 300,016 promised bytes are sent before the connection drops, so the
        // client sees a broken body after a good status. The delay lets the first part go out.
        setTimeout(() => res.socket?.destroy(), 10);
        return;
      case '/page.pdf':
        // The status is 200, so a check of the status alone would accept this page as a book.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>index</title>');
        return;
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
    }
  });
});

afterAll(async () => {
  await server.close();
});

const day = 24 * 60 * 60 * 1000;

describe.each([
  ['in-memory fake', (options: PdfCacheOptions): PdfCache => new MemoryPdfCache(options)],
  [
    'Cache Storage',
    (options: PdfCacheOptions): PdfCache =>
      new CacheStoragePdfCache(fresh('pdf'), { ...options, caches: new FakeCacheStorage().asCacheStorage() }),
  ],
  [
    'Android files, streamed by the file transfer',
    (options: PdfCacheOptions): PdfCache => {
      // The transfer writes and the cache reads, so both need this same object; it gets the test's
      // clock because file times decide an entry's age.
      const files = new FakeFiles(options.now);
      return new FilesystemPdfCache({ ...options, files, transfer: new FakeTransfer(files) });
    },
  ],
])('PDF file cache (%s)', (_name, make) => {
  it('downloads with progress and keeps the whole file under its address', async () => {
    const cache = make({});
    const url = `${server.origin}/book.pdf`;
    const progress: [number, number][] = [];
    const bytes = await cache.download(url, (loaded, total) => progress.push([loaded, total]));
    expect(Buffer.from(bytes).equals(pdf)).toBe(true);
    // The first report comes with 0 bytes loaded and the total already known; the last one has
    // both numbers equal.
    expect(progress[0]).toEqual([0, pdf.length]);
    expect(progress.at(-1)).toEqual([pdf.length, pdf.length]);
    const loadedSteps = progress.map(([loaded]) => loaded);
    // Equal to its own sorted copy means that the loaded count never goes back. The copy matters,
    // since `sort` works in place.
    expect(loadedSteps).toEqual([...loadedSteps].sort((a, b) => a - b));
    // The `?? []` turns a miss into an empty buffer, so the comparison fails cleanly where
    // `Buffer.from(undefined)` would throw.
    expect(Buffer.from((await cache.read(url)) ?? []).equals(pdf)).toBe(true);
    expect(await cache.read(`${server.origin}/other.pdf`)).toBeUndefined();
  });

  it('reports the total as 0 while the size is unknown, and still stores the file', async () => {
    const cache = make({});
    const totals = new Set<number>();
    await cache.download(`${server.origin}/unsized.pdf`, (_loaded, total) => totals.add(total));
    // The set must hold exactly one value, 0, which also shows that progress was reported at least
    // once.
    expect([...totals]).toEqual([0]);
    expect(await cache.has(`${server.origin}/unsized.pdf`)).toBe(true);
  });

  it.each([
    ['interrupted half way', '/cut.pdf'],
    ['answered 404', '/missing.pdf'],
    ['answered with a page that is not a PDF', '/page.pdf'],
  ])('leaves no entry for a download %s', async (_label, path) => {
    const cache = make({});
    const url = `${server.origin}${path}`;
    await expect(cache.download(url)).rejects.toThrow();
    // A rejected download is not enough: for the cut file, bytes had already arrived and must not
    // count as an entry.
    expect(await cache.has(url)).toBe(false);
  });

  it('counts an entry older than 365 days as absent', async () => {
    let now = Date.UTC(2026, 0, 1);
    // The closure reads `now` at each call, so moving the variable moves the cache's clock without
    // waiting.
    const cache = make({ now: () => now });
    const url = `${server.origin}/book.pdf`;
    await cache.download(url);
    // One day short of the limit, so 364 days old and still present; the two days added below make
    // it 366.
    now += PDF_MAX_AGE_MS - day;
    expect(await cache.has(url)).toBe(true);
    now += 2 * day;
    expect(await cache.read(url)).toBeUndefined();
    // get() then fetches it again.
    expect((await cache.get(url)).length).toBe(pdf.length);
    // The new entry must carry the time of this second download; with the first one's time it
    // would still be too old.
    expect(await cache.has(url)).toBe(true);
  });

  it('removes an entry', async () => {
    const cache = make({});
    const url = `${server.origin}/book.pdf`;
    await cache.download(url);
    await cache.remove(url);
    expect(await cache.has(url)).toBe(false);
  });
});
