/**
 * In-memory stand-ins for the Android file system and file transfer plugins: files in a Map, and
 * a transfer that streams a real HTTP answer into them with the plugin's progress events.
 */
import type { Directory } from '@capacitor/filesystem';
import type { Files, Transfer, TransferProgress } from '../../src/Platform/pdf_cache';

/**
 * `getUri` puts this prefix in front of a path and `append` cuts it off again, so both must use
 * the same text.
 */
const URI = 'file:///data/user/0/app/files/';

export class FakeFiles implements Files {
  /**
   * Keyed by path alone: `directory` is ignored, so the same path in two directories is one file
   * here.
   */
  readonly files = new Map<string, { bytes: Uint8Array; mtime: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async stat({ path }: { path: string; directory: Directory }) {
    const file = this.files.get(path);
    if (!file) throw new Error('File does not exist');
    return { mtime: file.mtime, size: file.bytes.byteLength };
  }

  async readFile({ path }: { path: string; directory: Directory }) {
    const file = this.files.get(path);
    if (!file) throw new Error('File does not exist');
    return { data: Buffer.from(file.bytes).toString('base64') };
  }

  async getUri({ path }: { path: string; directory: Directory }) {
    return { uri: URI + path };
  }

  /**
   * Nothing to create: a path with slashes is just a key in the Map.
   */
  async mkdir() {}

  async rename({ from, to }: { from: string; to: string }) {
    const file = this.files.get(from);
    if (!file) throw new Error('File does not exist');
    this.files.delete(from);
    // The entry moves with its `mtime`, so a rename does not make a file younger, and a file
    // already at `to` is replaced.
    this.files.set(to, file);
  }

  async deleteFile({ path }: { path: string }) {
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }

  /** What the native side writes: bytes appended at the end of a file named by its URI. */
  append(uri: string, chunk: Uint8Array): void {
    // Expects a URI made by `getUri`; the prefix is cut by length and not checked.
    const path = uri.slice(URI.length);
    const old = this.files.get(path)?.bytes ?? new Uint8Array(0);
    const bytes = new Uint8Array(old.byteLength + chunk.byteLength);
    bytes.set(old);
    // Typed arrays cannot grow, so both parts are copied into a new one: 3 old bytes and a chunk
    // of 2 give 5, with the chunk at offset 3.
    bytes.set(chunk, old.byteLength);
    this.files.set(path, { bytes, mtime: this.now() });
  }
}

export class FakeTransfer implements Transfer {
  private readonly listeners = new Set<(progress: TransferProgress) => void>();
  constructor(private readonly files: FakeFiles) {}

  listening(): number {
    return this.listeners.size;
  }

  async addListener(_event: 'progress', listener: (progress: TransferProgress) => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async downloadFile({ url, path }: { url: string; path: string; progress?: boolean }) {
    const response = await fetch(url);
    // Thrown before the first `append`, so an error answer creates no file.
    if (!response.ok) throw Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010' });
    const header = response.headers.get('content-length');
    // A chunked answer has no length header and gives -1, which makes `lengthComputable` false
    // below.
    const contentLength = header === null ? -1 : Number(header);
    // Creates the file even if the body turns out to be empty.
    this.files.append(path, new Uint8Array(0));
    let bytes = 0;
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      // A dropped connection makes `read` reject, which ends the download with the bytes so far
      // still in `files`.
      const { done, value } = await reader.read();
      if (done) break;
      this.files.append(path, value);
      bytes += value.byteLength;
      // Listeners are told after the chunk is stored, and `bytes` is the running total, not the
      // size of the chunk.
      for (const listener of this.listeners)
        listener({ url, bytes, contentLength, lengthComputable: contentLength >= 0 });
    }
    return { path };
  }
}
