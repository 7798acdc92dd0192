/**
 * The on-phone key-value store of texts and booleans (keys in Shared/shared.ts `keys`).
 * Real: IndexedDB (the same in Android's WebView and in browsers, no 5 MB cap).
 * Fake: a Map. Both keep a boolean a boolean and write each value whole.
 */
import { IdbStore } from './idb';

export type StoredValue = string | boolean;

export interface KeyValueStore {
  /** Waits until the store can be used (the first call opens it). */
  ready(): Promise<void>;
  /** The stored value, or undefined when the key is absent. */
  get(key: string): Promise<StoredValue | undefined>;
  /** The stored text; undefined when absent or when the key holds a boolean. */
  getString(key: string): Promise<string | undefined>;
  /** The stored boolean; undefined when absent or when the key holds a text. */
  getBool(key: string): Promise<boolean | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

function checked(key: string, value: unknown): StoredValue | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  console.warn(`key-value store: "${key}" holds a ${typeof value}, not a text or boolean; ignored`);
  return undefined;
}

function checkValue(value: unknown): asserts value is StoredValue {
  if (typeof value !== 'string' && typeof value !== 'boolean') {
    throw new TypeError(`key-value store takes texts and booleans, not ${typeof value}`);
  }
}

abstract class TypedReads {
  abstract get(key: string): Promise<StoredValue | undefined>;

  async getString(key: string): Promise<string | undefined> {
    const value = await this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }
}

/** Where an IndexedDB store keeps its values: enough for another thread to open the same one. */
export interface StoreLocation {
  dbName: string;
  storeName: string;
}

export class IdbKeyValueStore extends TypedReads implements KeyValueStore {
  private readonly store: IdbStore;

  /** The list worker opens this database itself, so large lists never cross the main thread. */
  get location(): StoreLocation {
    return { dbName: this.store.dbName, storeName: this.store.storeName };
  }

  constructor(dbName = 'lorvane-kv', factory?: () => IDBFactory) {
    super();
    this.store = new IdbStore(dbName, 'values', factory);
  }

  async ready(): Promise<void> {
    await this.store.open();
  }

  async get(key: string): Promise<StoredValue | undefined> {
    return checked(key, await this.store.get(key));
  }

  async set(key: string, value: StoredValue): Promise<void> {
    checkValue(value);
    await this.store.put(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.store.delete(key);
  }
}

export class MemoryKeyValueStore extends TypedReads implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();

  constructor(initial: Record<string, StoredValue> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async ready(): Promise<void> {}

  async get(key: string): Promise<StoredValue | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    checkValue(value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
