/**
 * The secure store for secrets (the reader's session token). Never logged, never shown, never
 * copied into the key-value store.
 * Android: the Keystore-backed @aparajita/capacitor-secure-storage. Browser: a separate
 * IndexedDB database. Fake: a Map.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { IdbStore } from './idb';

/**
 * A key without stored text reads as undefined, while an empty string is a value like any other,
 * so test the result against undefined.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class KeystoreSecureStore implements SecureStore {
  async get(key: string): Promise<string | undefined> {
    // The first false turns off date conversion: with it on, a text shaped like an ISO date would
    // come back as a Date, fail the string check below and read as undefined. The second false
    // declines cloud sync, as in set and remove; the three must agree to address the same entry.
    const value = await SecureStorage.get(key, false, false);
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}

export class IdbSecureStore implements SecureStore {
  private readonly store: IdbStore;

  constructor(dbName = 'lorvane-secure', factory?: () => IDBFactory) {
    // Both names locate the stored entries; after renaming either, earlier secrets would no longer
    // be found.
    this.store = new IdbStore(dbName, 'secrets', factory);
  }

  async get(key: string): Promise<string | undefined> {
    const value = await this.store.get(key);
    // A stored value of another type counts as absent.
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.store.put(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.store.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
