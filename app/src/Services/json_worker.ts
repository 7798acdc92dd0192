/**
 * The list worker: reads, decodes, parses and stores the big catalogue texts away from the main
 * thread. With 20,000 books and 100,000 reviews the texts run to tens of megabytes; reading one
 * from IndexedDB, decoding or parsing it on the main thread would freeze the screen for longer
 * than a frame budget allows. The main thread gets the records back in slices (each a short task
 * to take in) and assigns the assembled list in one step (lists.ts).
 *
 * The worker talks to the same IndexedDB database as the key-value store (its own connection);
 * requests run one at a time, in the order they were posted, so a read posted after a write of
 * the same key sees that write.
 */

import type { StoreLocation } from '../Platform/kv';
import type { JsonRecord } from '../Shared/shared';
import { decodeBytes, digestOf, type ParsedList, parseList, sliceSize } from './list_codec';
import { type ListChanges, mergeStored } from './list_merge';

/**
 * `known`: the fingerprint of the text the main thread's list was built from. When the text
 * read or received has the same one, the answer is 'same' and no records are sent.
 */
export type WorkerRequest =
  | { op: 'read'; id: number; at: StoreLocation; key: string; known?: string }
  | { op: 'parse'; id: number; body: Blob; contentType: string | null; known?: string }
  | { op: 'store'; id: number; at: StoreLocation; key: string }
  /** Applies a list's changes to its stored text and stores the result (or answers 'bad'). */
  | { op: 'merge'; id: number; at: StoreLocation; key: string; changes: ListChanges; idField: string }
  | { op: 'resend'; id: number }
  | { op: 'drop'; id: number };

export type WorkerReply =
  | { id: number; kind: 'slice'; records: JsonRecord[] }
  | { id: number; kind: 'list'; count: number; dropped: number; digest: string }
  | { id: number; kind: 'same' }
  | { id: number; kind: 'absent' }
  | { id: number; kind: 'bad'; reason: string }
  | { id: number; kind: 'stored' }
  | { id: number; kind: 'failed'; reason: string };

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The worker's logic, apart from the worker scope so tests can run it in-process.
 * `reply` posts one message to the main thread.
 */
export function listWorker(
  reply: (message: WorkerReply) => void,
  factory: () => IDBFactory = () => globalThis.indexedDB,
): (message: WorkerRequest) => Promise<void> {
  const connections = new Map<string, Promise<IDBDatabase>>();
  // Decoded bodies waiting for the main thread to say "store" or "drop".
  const pending = new Map<number, string>();
  let queue: Promise<void> = Promise.resolve();

  function open(at: StoreLocation): Promise<IDBDatabase> {
    let db = connections.get(at.dbName);
    if (!db) {
      db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory().open(at.dbName, 1);
        // The same shape as the key-value store creates, whichever side opens it first.
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(at.storeName)) req.result.createObjectStore(at.storeName);
        };
        req.onsuccess = () => {
          const handle = req.result;
          handle.onversionchange = () => {
            handle.close();
            connections.delete(at.dbName);
          };
          resolve(handle);
        };
        req.onerror = () => reject(req.error ?? new Error(`cannot open ${at.dbName}`));
        req.onblocked = () => reject(new Error(`opening ${at.dbName} is blocked`));
      });
      db.catch(() => connections.delete(at.dbName));
      connections.set(at.dbName, db);
    }
    return db;
  }

  /** Answers with the text's records, or 'same' when the main thread holds them already. */
  function sendList(id: number, text: string, known: string | undefined): 'list' | 'same' | 'bad' {
    const digest = digestOf(text);
    if (known !== undefined && known === digest) {
      reply({ id, kind: 'same' });
      return 'same';
    }
    const parsed: ParsedList = parseList(text);
    if (!parsed.ok) {
      reply({ id, kind: 'bad', reason: parsed.reason });
      return 'bad';
    }
    sendRecords(id, parsed.records, text.length, parsed.dropped, digest);
    return 'list';
  }

  function sendRecords(id: number, records: JsonRecord[], length: number, dropped: number, digest: string) {
    const size = sliceSize(records.length, length);
    for (let i = 0; i < records.length; i += size)
      reply({ id, kind: 'slice', records: records.slice(i, i + size) });
    reply({ id, kind: 'list', count: records.length, dropped, digest });
  }

  function storeText(at: StoreLocation, db: IDBDatabase, key: string, text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction(at.storeName, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
      tx.objectStore(at.storeName).put(text, key);
    });
  }

  function readValue(at: StoreLocation, db: IDBDatabase, key: string): Promise<unknown> {
    return request(db.transaction(at.storeName, 'readonly').objectStore(at.storeName).get(key));
  }

  async function run(message: WorkerRequest): Promise<void> {
    switch (message.op) {
      case 'read': {
        const value = await readValue(message.at, await open(message.at), message.key);
        if (value === undefined) reply({ id: message.id, kind: 'absent' });
        else if (typeof value !== 'string')
          reply({ id: message.id, kind: 'bad', reason: `a ${typeof value}, not a text` });
        else sendList(message.id, value, message.known);
        return;
      }
      case 'parse': {
        // Read here: a response body taken as a Blob never passes through the main thread.
        const text = decodeBytes(new Uint8Array(await message.body.arrayBuffer()), message.contentType);
        // Kept for "store", or for "resend" when the main thread's list changed meanwhile.
        if (sendList(message.id, text, message.known) !== 'bad') pending.set(message.id, text);
        return;
      }
      case 'resend': {
        const text = pending.get(message.id);
        if (text === undefined) throw new Error(`nothing kept for request ${message.id}`);
        if (sendList(message.id, text, undefined) === 'bad') pending.delete(message.id);
        return;
      }
      case 'store': {
        const text = pending.get(message.id);
        pending.delete(message.id);
        if (text === undefined) throw new Error(`nothing to store for request ${message.id}`);
        await storeText(message.at, await open(message.at), message.key, text);
        reply({ id: message.id, kind: 'stored' });
        return;
      }
      case 'merge': {
        const db = await open(message.at);
        const stored = await readValue(message.at, db, message.key);
        const merged = await mergeStored(stored, message.changes, message.idField);
        if (!merged.ok) {
          reply({ id: message.id, kind: 'bad', reason: merged.reason });
          return;
        }
        await storeText(message.at, db, message.key, merged.text);
        sendRecords(message.id, merged.records as JsonRecord[], merged.text.length, 0, digestOf(merged.text));
        return;
      }
      case 'drop':
        pending.delete(message.id);
        return;
    }
  }

  return (message) => {
    const next = queue.then(() =>
      run(message).catch((error: unknown) => {
        if (message.op !== 'drop') reply({ id: message.id, kind: 'failed', reason: describe(error) });
      }),
    );
    queue = next;
    return next;
  };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

// Started as a worker: wire the logic to the worker's messages.
const scope = globalThis as unknown as Partial<WorkerScope> & { WorkerGlobalScope?: unknown };
if (typeof scope.WorkerGlobalScope === 'function' && typeof scope.postMessage === 'function') {
  const handle = listWorker((message) => (scope as WorkerScope).postMessage(message));
  scope.onmessage = (event) => void handle(event.data);
}
