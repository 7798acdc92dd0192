/**
 * Reading and storing the catalogue lists without freezing the screen.
 *
 *   const read = await lists().read(keys.all);                  // absent | bad | ok (records)
 *   const body = await lists().parseResponse(response);         // decoded and parsed
 *   if (body.result.ok) { shared.all_books = body.result.records; await body.store(keys.all); }
 *
 * In the app the work runs in the list worker (json_worker.ts), which reads and writes the
 * key-value store's IndexedDB database itself, so tens of megabytes of text never pass through
 * the main thread; the records come back in slices. Where there is no worker, or the store is not
 * IndexedDB (the in-memory fake of the tests), the same steps run here through `platform().kv`.
 */
import { platform } from '../Platform';
import { IdbKeyValueStore, type KeyValueStore, type StoreLocation } from '../Platform/kv';
import type { JsonRecord } from '../Shared/shared';
import { readText } from './api';
import type { WorkerReply, WorkerRequest } from './json_worker';
import { type ParsedList, parseList } from './list_codec';
import { type ListChanges, mergeStored } from './list_merge';

export type ListRead =
  | { status: 'absent' }
  | { status: 'bad'; reason: string }
  /** `digest`: the text's fingerprint, when the backend keeps them (see `knownDigest`). */
  | { status: 'ok'; records: JsonRecord[]; dropped: number; digest?: string }
  /** The text is the one the caller's list was built from (it passed that list's fingerprint). */
  | { status: 'same' };

export type BodyRead = Exclude<ListRead, { status: 'absent' }>;

/** A parsed response body; `store` writes its text, verbatim, under a key; `drop` forgets it. */
export interface ParsedBody {
  readonly result: BodyRead;
  /** After 'same': the records after all, for a list that changed in the meantime. */
  resend(): Promise<BodyRead>;
  store(key: string): Promise<void>;
  drop(): void;
}

export interface ListBackend {
  /**
   * A stored list: absent, bad (not a text, not a JSON array), its records, or 'same' when its
   * fingerprint is `known`.
   */
  read(key: string, known?: string): Promise<ListRead>;
  /** Decodes a response body by its charset and parses it as a list ('same' as for `read`). */
  parseResponse(response: Response, known?: string): Promise<ParsedBody>;
  /**
   * Applies a list's changes to its stored text and stores the result, which must be the
   * backend's list to the byte ('bad' otherwise, and the store is left as it was).
   */
  merge(key: string, changes: ListChanges, idField: string): Promise<BodyRead>;
}

function fromParsed(parsed: ParsedList): BodyRead {
  return parsed.ok
    ? { status: 'ok', records: parsed.records, dropped: parsed.dropped }
    : { status: 'bad', reason: parsed.reason };
}

/** Everything on the main thread, through the key-value store adapter. */
export class InlineLists implements ListBackend {
  constructor(private readonly store: () => KeyValueStore = () => platform().kv) {}

  async read(key: string): Promise<ListRead> {
    const value = await this.store().get(key);
    if (value === undefined) return { status: 'absent' };
    if (typeof value !== 'string') return { status: 'bad', reason: `a ${typeof value}, not a text` };
    return fromParsed(parseList(value));
  }

  async parseResponse(response: Response): Promise<ParsedBody> {
    const text = await readText(response);
    const result = fromParsed(parseList(text));
    return {
      result,
      resend: async () => result,
      store: (key) => this.store().set(key, text),
      drop: () => {},
    };
  }

  async merge(key: string, changes: ListChanges, idField: string): Promise<BodyRead> {
    const merged = await mergeStored(await this.store().get(key), changes, idField);
    if (!merged.ok) return { status: 'bad', reason: merged.reason };
    await this.store().set(key, merged.text);
    return { status: 'ok', records: merged.records as JsonRecord[], dropped: 0 };
  }
}

/** What the worker backend needs of a Worker (a real one, or `inProcessWorker` in tests). */
export interface WorkerLike {
  postMessage(message: WorkerRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

type Handler = (reply: WorkerReply) => void;

/** The list worker, with the main-thread fallback for when it stops. */
export class WorkerLists implements ListBackend {
  private nextId = 1;
  private readonly waiting = new Map<number, Handler>();
  private stopped = false;

  constructor(
    private readonly worker: WorkerLike,
    private readonly at: StoreLocation,
    private readonly fallback: ListBackend = new InlineLists(),
  ) {
    worker.addEventListener('message', (event) => this.waiting.get(event.data.id)?.(event.data));
    const stop = () => this.stop();
    worker.addEventListener('error', stop);
    worker.addEventListener('messageerror', stop);
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    console.warn('list worker stopped; lists are read on the main thread from now on');
    for (const [id, handler] of [...this.waiting])
      handler({ id, kind: 'failed', reason: 'the list worker stopped' });
  }

  /** Sends one request; `handle` gets its replies until it returns true. */
  private send(
    request: WorkerRequest,
    handle: (reply: WorkerReply) => boolean,
    transfer: Transferable[] = [],
  ): void {
    this.waiting.set(request.id, (reply) => {
      if (handle(reply)) this.waiting.delete(request.id);
    });
    this.worker.postMessage(request, transfer);
  }

  /** Collects the slices of one list; resolves with the list, or rejects when the request failed. */
  private collect(request: WorkerRequest, transfer?: Transferable[]): Promise<ListRead> {
    return new Promise((resolve, reject) => {
      const parts: JsonRecord[][] = [];
      this.send(
        request,
        (reply) => {
          switch (reply.kind) {
            case 'slice':
              parts.push(reply.records);
              return false;
            case 'list':
              resolve({
                status: 'ok',
                records: parts.length === 1 ? (parts[0] ?? []) : parts.flat(),
                dropped: reply.dropped,
                digest: reply.digest,
              });
              return true;
            case 'same':
              resolve({ status: 'same' });
              return true;
            case 'absent':
              resolve({ status: 'absent' });
              return true;
            case 'bad':
              resolve({ status: 'bad', reason: reply.reason });
              return true;
            default:
              reject(new Error(reply.kind === 'failed' ? reply.reason : `unexpected answer ${reply.kind}`));
              return true;
          }
        },
        transfer,
      );
    });
  }

  async read(key: string, known?: string): Promise<ListRead> {
    if (this.stopped) return this.fallback.read(key);
    const id = this.nextId++;
    try {
      return await this.collect({ op: 'read', id, at: this.at, key, ...(known ? { known } : {}) });
    } catch (error) {
      // A read changes nothing, so it can be done again here.
      if (this.stopped) return this.fallback.read(key);
      throw error;
    }
  }

  async merge(key: string, changes: ListChanges, idField: string): Promise<BodyRead> {
    if (this.stopped) return this.fallback.merge(key, changes, idField);
    const read = await this.collect({ op: 'merge', id: this.nextId++, at: this.at, key, changes, idField });
    return read.status === 'absent' || read.status === 'same' ? { status: 'bad', reason: 'no list' } : read;
  }

  async parseResponse(response: Response, known?: string): Promise<ParsedBody> {
    if (this.stopped) return this.fallback.parseResponse(response);
    // As a Blob the body goes from the network to the worker without being copied on this thread.
    const body = await response.blob();
    const contentType = response.headers.get('content-type');
    const id = this.nextId++;
    const asBody = (read: ListRead): BodyRead =>
      read.status === 'absent' ? { status: 'bad', reason: 'no list' } : read;
    const result = asBody(
      await this.collect({ op: 'parse', id, body, contentType, ...(known ? { known } : {}) }),
    );
    // The worker keeps the text until it is stored or dropped (not after a bad body).
    let kept = result.status !== 'bad';
    const settle = () => {
      if (!kept) return false;
      kept = false;
      return true;
    };
    return {
      result,
      resend: async () => {
        if (!kept) throw new Error('this body was already stored or dropped');
        return asBody(await this.collect({ op: 'resend', id }));
      },
      store: (key) => {
        if (!settle()) return Promise.reject(new Error('this body was already stored or dropped'));
        return new Promise<void>((resolve, reject) => {
          this.send({ op: 'store', id, at: this.at, key }, (reply) => {
            if (reply.kind === 'stored') resolve();
            else
              reject(new Error(reply.kind === 'failed' ? reply.reason : `unexpected answer ${reply.kind}`));
            return true;
          });
        });
      },
      drop: () => {
        if (settle()) this.worker.postMessage({ op: 'drop', id });
      },
    };
  }
}

/**
 * What each cached list in memory was built from: the list as it was assigned, its length then
 * (screens append and remove in place), the fingerprint of its text and the backend's ETag for
 * it. While a list is still that list, a read or fetch of the same text need not send its records
 * again, and the fetch may ask the backend for the list only if it changed.
 */
export interface ListSource {
  digest?: string | undefined;
  etag?: string | undefined;
}

const sources = new Map<string, ListSource & { list: JsonRecord[]; length: number }>();

function sourceOf(key: string, list: JsonRecord[]): ListSource | undefined {
  const source = sources.get(key);
  return source && source.list === list && source.length === list.length ? source : undefined;
}

/** The fingerprint of the text `list` was built from under `key`, while it is unchanged. */
export function knownDigest(key: string, list: JsonRecord[]): string | undefined {
  return sourceOf(key, list)?.digest;
}

/** The backend's ETag of the stored text `list` was built from, while it is unchanged. */
export function knownEtag(key: string, list: JsonRecord[]): string | undefined {
  return sourceOf(key, list)?.etag;
}

/** Notes that `list`, now in use, holds the stored text of `key` (no source: forget). */
export function noteSource(key: string, list: JsonRecord[], source: ListSource | undefined): void {
  if (source?.digest === undefined && source?.etag === undefined) sources.delete(key);
  else sources.set(key, { list, length: list.length, ...source });
}

/** Where the backend's ETag of a stored list body is kept, beside the body. */
export function etagKey(key: string): string {
  return `${key}.etag`;
}

/** Where an IndexedDB key-value store keeps its values; undefined for any other store. */
export function storeLocation(kv: KeyValueStore): StoreLocation | undefined {
  return kv instanceof IdbKeyValueStore ? kv.location : undefined;
}

let chosen: { backend: ListBackend; kv: KeyValueStore } | undefined;
let forced: ListBackend | undefined;

function choose(kv: KeyValueStore): ListBackend {
  const at = storeLocation(kv);
  if (!at || typeof Worker !== 'function') return new InlineLists();
  try {
    const worker = new Worker(new URL('./json_worker.ts', import.meta.url), {
      type: 'module',
      name: 'lists',
    });
    return new WorkerLists(worker, at);
  } catch (error) {
    console.warn('no list worker; lists are read on the main thread', error);
    return new InlineLists();
  }
}

/** The list backend for the chosen platform's key-value store. */
export function lists(): ListBackend {
  if (forced) return forced;
  const kv = platform().kv;
  if (!chosen || chosen.kv !== kv) chosen = { backend: choose(kv), kv };
  return chosen.backend;
}

/** For tests: use this backend (undefined: choose again from the platform). */
export function setListBackend(backend: ListBackend | undefined): void {
  forced = backend;
  chosen = undefined;
  sources.clear();
}
