/**
 * The reading-position store of the PDF readers: book id (text) -> page index (text, from 0).
 * A separate IndexedDB database, apart from the key-value store. Fake: a Map.
 */
import { IdbStore } from './idb';

export interface PositionStore {
  /** Opens the store; the entry point waits for it at start. */
  open(): Promise<void>;
  /** The stored page index text for a book, or undefined. */
  get(bookId: string): Promise<string | undefined>;
  set(bookId: string, page: string): Promise<void>;
}

export class IdbPositionStore implements PositionStore {
  private readonly store: IdbStore;

  constructor(dbName = 'lorvane-positions', factory?: () => IDBFactory) {
    this.store = new IdbStore(dbName, 'positions', factory);
  }

  async open(): Promise<void> {
    await this.store.open();
  }

  async get(bookId: string): Promise<string | undefined> {
    const value = await this.store.get(bookId);
    return typeof value === 'string' ? value : undefined;
  }

  async set(bookId: string, page: string): Promise<void> {
    await this.store.put(bookId, String(page));
  }
}

export class MemoryPositionStore implements PositionStore {
  readonly values = new Map<string, string>();
  opened = false;

  async open(): Promise<void> {
    this.opened = true;
  }

  async get(bookId: string): Promise<string | undefined> {
    return this.values.get(bookId);
  }

  async set(bookId: string, page: string): Promise<void> {
    this.values.set(bookId, String(page));
  }
}
