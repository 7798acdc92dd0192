import type { Page } from '@playwright/test';

/** One of the app's IndexedDB object stores, as the browser build keeps them. */
export interface StoreAt {
  db: string;
  store: string;
}

/** The key-value store (settings, the signed-in reader, the catalogue lists, the saved books). */
export const kvStore: StoreAt = { db: 'lorvane-kv', store: 'values' };
/** Reading positions: book id to page index. */
export const positionStore: StoreAt = { db: 'lorvane-positions', store: 'positions' };
/** The session token. */
export const secureStore: StoreAt = { db: 'lorvane-secure', store: 'secrets' };

type Work = { op: 'get'; key: string } | { op: 'put'; entries: Record<string, unknown> };

/** Opens the database as the app does (version 1, the store made when new), does `work`, closes it. */
function run(page: Page, at: StoreAt, work: Work): Promise<unknown> {
  return page.evaluate(
    async ({ at, work }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const request = indexedDB.open(at.db, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(at.store)) request.result.createObjectStore(at.store);
        };
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
      try {
        const tx = db.transaction(at.store, work.op === 'get' ? 'readonly' : 'readwrite');
        const store = tx.objectStore(at.store);
        return await new Promise<unknown>((ok, fail) => {
          if (work.op === 'get') {
            const request = store.get(work.key);
            request.onsuccess = () => ok(request.result);
            request.onerror = () => fail(request.error);
          } else {
            for (const [key, value] of Object.entries(work.entries)) store.put(value, key);
            tx.oncomplete = () => ok(undefined);
            tx.onerror = () => fail(tx.error);
          }
        });
      } finally {
        db.close();
      }
    },
    { at, work },
  );
}

/** The value stored under `key`, or undefined. */
export async function getValue<T = unknown>(page: Page, at: StoreAt, key: string): Promise<T | undefined> {
  return (await run(page, at, { op: 'get', key })) as T | undefined;
}

/** Writes every entry, in one transaction. */
export async function putValues(page: Page, at: StoreAt, entries: Record<string, unknown>): Promise<void> {
  await run(page, at, { op: 'put', entries });
}

/** Any page of the origin that does not start the app will do for writing its stores before a start. */
export async function openWithoutApp(page: Page): Promise<void> {
  await page.goto('/api/');
}
