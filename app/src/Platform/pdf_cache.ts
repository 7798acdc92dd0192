/**
 * The PDF file cache of the cached reader and of the saved books, keyed by the file's address.
 * An entry older than the maximum age (365 days) counts as absent. A download is stored only
 * when the whole body arrived (its length matches Content-Length) and it is a PDF file; a
 * failed, cut or wrong download leaves no entry behind.
 *
 * Real: Android files in Capacitor's Data directory (not Cache, which Android empties), streamed
 * there by the native file transfer under a temporary name (never the whole file through the
 * bridge) and renamed when complete; browser: Cache Storage. Fake: a Map.
 */
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

export const PDF_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;

/** Download progress: bytes received so far and the file's size, or 0 while it is unknown. */
export type Progress = (loaded: number, total: number) => void;

export interface PdfCache {
  /** The bytes of a stored entry younger than the maximum age, else undefined. */
  read(url: string): Promise<Uint8Array | undefined>;
  has(url: string): Promise<boolean>;
  /** Downloads the whole file, stores it and returns its bytes; stores nothing when it fails. */
  download(url: string, onProgress?: Progress, signal?: AbortSignal): Promise<Uint8Array>;
  /** The stored bytes when fresh, else a download. */
  get(url: string, onProgress?: Progress, signal?: AbortSignal): Promise<Uint8Array>;
  remove(url: string): Promise<void>;
}

export interface PdfCacheOptions {
  maxAgeMs?: number;
  now?: () => number;
  fetch?: typeof fetch;
}

/** The error of a download that did not yield a whole PDF file. */
export class DownloadError extends Error {
  override name = 'DownloadError';
}

function looksLikePdf(bytes: Uint8Array): boolean {
  // The header may follow a little junk; readers accept it within the first KiB.
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

/** Fetches the whole body of `url`, reporting progress, and checks that all of it arrived. */
export async function downloadWhole(
  url: string,
  onProgress: Progress = () => {},
  signal?: AbortSignal,
  fetchFn: typeof fetch = fetch,
): Promise<Uint8Array> {
  const response = await fetchFn(url, signal ? { signal } : {});
  if (!response.ok) throw new DownloadError(`download of ${url} answered HTTP ${response.status}`);
  const lengthHeader = response.headers.get('content-length');
  const encoding = (response.headers.get('content-encoding') ?? 'identity').toLowerCase();
  // With a content encoding the header counts encoded bytes, not the ones we receive.
  const expected =
    lengthHeader !== null && /^\d+$/.test(lengthHeader.trim()) && encoding === 'identity'
      ? Number(lengthHeader)
      : undefined;
  const total = expected ?? 0;
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  onProgress(0, total);
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      onProgress(loaded, total);
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer());
    chunks.push(whole);
    loaded = whole.byteLength;
    onProgress(loaded, total);
  }
  if (expected !== undefined && loaded !== expected) {
    throw new DownloadError(`download of ${url} stopped at ${loaded} of ${expected} bytes`);
  }
  const bytes = new Uint8Array(loaded);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  if (!looksLikePdf(bytes)) throw new DownloadError(`${url} is not a PDF file`);
  return bytes;
}

abstract class BaseCache implements PdfCache {
  protected readonly maxAgeMs: number;
  protected readonly now: () => number;
  protected readonly fetchFn: typeof fetch;

  constructor(options: PdfCacheOptions = {}) {
    this.maxAgeMs = options.maxAgeMs ?? PDF_MAX_AGE_MS;
    this.now = options.now ?? Date.now;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  abstract read(url: string): Promise<Uint8Array | undefined>;
  abstract remove(url: string): Promise<void>;
  protected abstract store(url: string, bytes: Uint8Array): Promise<void>;

  protected fresh(storedAt: number): boolean {
    return Number.isFinite(storedAt) && this.now() - storedAt <= this.maxAgeMs;
  }

  async has(url: string): Promise<boolean> {
    return (await this.read(url)) !== undefined;
  }

  async download(url: string, onProgress?: Progress, signal?: AbortSignal): Promise<Uint8Array> {
    const bytes = await downloadWhole(url, onProgress, signal, this.fetchFn);
    await this.store(url, bytes);
    return bytes;
  }

  async get(url: string, onProgress?: Progress, signal?: AbortSignal): Promise<Uint8Array> {
    return (await this.read(url)) ?? this.download(url, onProgress, signal);
  }
}

const STORED_AT = 'x-stored-at';

/** Browser: one Cache Storage cache; the storing date travels in a header of the entry. */
export class CacheStoragePdfCache extends BaseCache {
  constructor(
    private readonly cacheName = 'lorvane-pdf',
    options: PdfCacheOptions & { caches?: CacheStorage } = {},
  ) {
    super(options);
    this.storage = options.caches ?? globalThis.caches;
  }

  private readonly storage: CacheStorage;

  private open(): Promise<Cache> {
    if (!this.storage) return Promise.reject(new Error('Cache Storage is not available'));
    return this.storage.open(this.cacheName);
  }

  async read(url: string): Promise<Uint8Array | undefined> {
    const cache = await this.open();
    const hit = await cache.match(url);
    if (!hit) return undefined;
    if (!this.fresh(Number(hit.headers.get(STORED_AT)))) {
      await cache.delete(url);
      return undefined;
    }
    return new Uint8Array(await hit.arrayBuffer());
  }

  protected async store(url: string, bytes: Uint8Array): Promise<void> {
    const cache = await this.open();
    const body = new Uint8Array(bytes).buffer;
    await cache.put(
      url,
      new Response(body, {
        headers: {
          'content-type': 'application/pdf',
          'content-length': String(bytes.byteLength),
          [STORED_AT]: String(this.now()),
        },
      }),
    );
  }

  async remove(url: string): Promise<void> {
    const cache = await this.open();
    await cache.delete(url);
  }
}

function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function fileName(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the Android cache needs of the file system plugin (a fake in tests). */
export interface Files {
  stat(options: { path: string; directory: Directory }): Promise<{ mtime: number; size: number }>;
  readFile(options: { path: string; directory: Directory }): Promise<{ data: string | Blob }>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  mkdir(options: { path: string; directory: Directory; recursive?: boolean }): Promise<void>;
  rename(options: { from: string; to: string; directory: Directory; toDirectory: Directory }): Promise<void>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

/** A download's progress as the native file transfer reports it. */
export interface TransferProgress {
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

/** What the Android cache needs of the file transfer plugin (a fake in tests). */
export interface Transfer {
  downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<{ path?: string }>;
  addListener(
    eventName: 'progress',
    listener: (progress: TransferProgress) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

/**
 * Android: files in the Data directory; the file's modification time is its storing date. A
 * download streams to a temporary file natively, its progress events feeding the progress view;
 * it is kept only when all the announced bytes arrived and it is a PDF file.
 */
export class FilesystemPdfCache extends BaseCache {
  private readonly folder = 'pdf';
  private readonly directory = Directory.Data;
  private readonly files: Files;
  private readonly transfer: Transfer;

  constructor(options: PdfCacheOptions & { files?: Files; transfer?: Transfer } = {}) {
    super(options);
    this.files = options.files ?? Filesystem;
    this.transfer = options.transfer ?? FileTransfer;
  }

  private async path(url: string): Promise<string> {
    return `${this.folder}/${await fileName(url)}.pdf`;
  }

  private async bytesOf(path: string): Promise<Uint8Array> {
    const { data } = await this.files.readFile({ path, directory: this.directory });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async read(url: string): Promise<Uint8Array | undefined> {
    const path = await this.path(url);
    let mtime: number;
    try {
      mtime = (await this.files.stat({ path, directory: this.directory })).mtime;
    } catch {
      return undefined;
    }
    if (!this.fresh(mtime)) {
      await this.remove(url);
      return undefined;
    }
    return this.bytesOf(path);
  }

  override async download(
    url: string,
    onProgress: Progress = () => {},
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    signal?.throwIfAborted();
    const path = await this.path(url);
    const temp = `${path}.part`;
    const directory = this.directory;
    let announced: number | undefined;
    let reported = -1;
    const report = (loaded: number, total: number) => {
      if (signal?.aborted) return;
      // As a fetch reports it: nothing yet of the size first, then what arrived.
      if (reported < 0 && loaded > 0) onProgress(0, total);
      reported = loaded;
      onProgress(loaded, total);
    };
    const listener = await this.transfer.addListener('progress', (progress) => {
      if (progress.url !== url) return;
      const total = progress.lengthComputable && progress.contentLength > 0 ? progress.contentLength : 0;
      if (total > 0) announced = total;
      report(progress.bytes, total);
    });
    try {
      await this.files.mkdir({ path: this.folder, directory, recursive: true }).catch(() => {});
      const { uri } = await this.files.getUri({ path: temp, directory });
      try {
        await this.transfer.downloadFile({ url, path: uri, progress: true });
      } catch (error) {
        throw new DownloadError(`download of ${url} failed: ${String((error as Error)?.message ?? error)}`);
      }
      signal?.throwIfAborted();
      const { size } = await this.files.stat({ path: temp, directory });
      if (announced !== undefined && size !== announced) {
        throw new DownloadError(`download of ${url} stopped at ${size} of ${announced} bytes`);
      }
      if (reported !== size) report(size, announced ?? 0);
      const bytes = await this.bytesOf(temp);
      if (!looksLikePdf(bytes)) throw new DownloadError(`${url} is not a PDF file`);
      await this.files.rename({ from: temp, to: path, directory, toDirectory: directory });
      return bytes;
    } catch (error) {
      await this.files.deleteFile({ path: temp, directory }).catch(() => {});
      throw error;
    } finally {
      await listener.remove().catch(() => {});
    }
  }

  /** Never used: a download goes straight into its file (see `download`). */
  protected async store(): Promise<void> {
    throw new Error('the Android cache stores only what it downloads itself');
  }

  async remove(url: string): Promise<void> {
    const path = await this.path(url);
    await this.files.deleteFile({ path, directory: this.directory }).catch(() => {});
  }
}

/** Fake: entries in a Map, downloads through the same checks as the real caches. */
export class MemoryPdfCache extends BaseCache {
  readonly entries = new Map<string, { bytes: Uint8Array; storedAt: number }>();

  async read(url: string): Promise<Uint8Array | undefined> {
    const entry = this.entries.get(url);
    if (!entry) return undefined;
    if (!this.fresh(entry.storedAt)) {
      this.entries.delete(url);
      return undefined;
    }
    return entry.bytes.slice();
  }

  protected async store(url: string, bytes: Uint8Array): Promise<void> {
    this.entries.set(url, { bytes: bytes.slice(), storedAt: this.now() });
  }

  async remove(url: string): Promise<void> {
    this.entries.delete(url);
  }
}
