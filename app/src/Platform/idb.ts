/**
 * A minimal promise wrapper over one IndexedDB object store. Every write is one transaction
 * that completes (or fails) as a whole, so a value is never half written.
 */

function request<T>(req: IDBRequest<T>): Promise<T> {
  // Settles from the request's own events, because `req.result` throws if read before the request
  // is done. The reads use this; writes wait for their transaction instead.
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbStore {
  /**
   * The open in progress or done, shared by all calls; undefined before the first open and after a
   * failed one.
   */
  private db: Promise<IDBDatabase> | undefined;

  /**
   * The factory is called in `open`, not here, so a store can be built where IndexedDB is absent;
   * the error then comes as a rejection on first use.
   */
  constructor(
    readonly dbName: string,
    readonly storeName = 'values',
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
  ) {}

  /** Opens the database (once); later calls return the same handle. */
  open(): Promise<IDBDatabase> {
    // The promise is kept before the open finishes, so calls made meanwhile share one connection.
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const idb = this.factory();
        if (!idb) {
          reject(new Error(`IndexedDB is not available for ${this.dbName}`));
          return;
        }
        // With the version fixed at 1, the upgrade step runs only when the database is first
        // created. Adding another object store to an existing database needs a higher version.
        const req = idb.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(this.storeName))
            req.result.createObjectStore(this.storeName);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error(`Cannot open ${this.dbName}`));
        req.onblocked = () => reject(new Error(`Opening ${this.dbName} is blocked by another tab`));
      });
      // A failed open may be retried by the next call.
      this.db.catch(() => {
        // This handles only a side branch: callers holding the returned promise still get the
        // rejection.
        this.db = undefined;
      });
    }
    return this.db;
  }

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    // The request follows the transaction with no await between, since an idle transaction commits
    // itself. An absent key gives undefined.
    return request(db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(key));
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.write((store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.write((store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    const db = await this.open();
    const all = await request(
      db.transaction(this.storeName, 'readonly').objectStore(this.storeName).getAllKeys(),
    );
    return all.map(String);
  }

  /**
   * Resolves on the transaction's completion, not the request's success, because a commit can
   * still fail afterwards, for example when storage is full. `action` must issue its requests
   * synchronously.
   */
  private async write(action: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(this.storeName, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error(`Write to ${this.dbName} failed`));
      // An abort can come without an error event; when both fire, the second reject has no effect.
      tx.onabort = () => reject(tx.error ?? new Error(`Write to ${this.dbName} was aborted`));
      action(tx.objectStore(this.storeName));
    });
  }
}
