import { close, fstat, mkdirSync, open, read, realpathSync, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const uploadsPrefix = '/librarylorvane/public/uploads/';

const types: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
};

interface OpenFile {
  /** The request path below the prefix it is kept under. */
  key: string;
  fd: number;
  real: string;
  size: number;
  mtimeMs: number;
  ino: number;
  etag: string;
  lastModified: string;
  type: string;
  checkedAt: number;
  /** Requests reading from fd right now; the fd is closed only when it drops to 0 after eviction. */
  readers: number;
  evicted: boolean;
}

export interface UploadsOptions {
  root: string;
  /** How long a file's path check (symbolic links resolved) is trusted before it is made again. */
  recheckMs?: number;
  maxOpen?: number;
  /** Bodies up to this size are read into memory in one go; larger ones stream. */
  bufferLimit?: number;
  testCutUploads?: boolean;
  now?: () => number;
}

/**
 * The uploads folder: only regular files inside it, single byte ranges, validators, long caching,
 * never compressed. File handles stay open between requests, which is most of what makes it fast.
 */
export class Uploads {
  private readonly root: string;
  private readonly files = new Map<string, OpenFile>();
  private readonly pending = new Map<string, Promise<OpenFile | null>>();
  private readonly recheckMs: number;
  private readonly maxOpen: number;
  private readonly bufferLimit: number;
  private readonly now: () => number;
  readonly testCutUploads: boolean;

  constructor(options: UploadsOptions) {
    mkdirSync(options.root, { recursive: true });
    this.root = realpathSync(options.root);
    this.recheckMs = options.recheckMs ?? 2000;
    this.maxOpen = options.maxOpen ?? 256;
    this.bufferLimit = options.bufferLimit ?? 1 << 20;
    this.testCutUploads = options.testCutUploads ?? false;
    this.now = options.now ?? Date.now;
  }

  /** The segments of a request path below the prefix, or null for anything that is not a plain name. */
  static segments(url: string): string[] | null {
    const q = url.indexOf('?');
    const rest = (q === -1 ? url : url.slice(0, q)).slice(uploadsPrefix.length);
    const segments: string[] = [];
    for (const raw of rest.split('/')) {
      let s: string;
      try {
        s = decodeURIComponent(raw);
      } catch {
        return null;
      }
      // Hidden files and temporary files of the PDF rewrite start with a dot.
      if (s === '' || s.startsWith('.') || /[/\\\0]/.test(s)) return null;
      segments.push(s);
    }
    return segments;
  }

  async lookup(segments: string[]): Promise<OpenFile | null> {
    const key = segments.join('/');
    const cached = this.files.get(key);
    // Every request looks at the path again: a file replaced or rewritten since it was opened is
    // opened again, so its validators always describe the bytes sent.
    if (cached && this.now() - cached.checkedAt < this.recheckMs) {
      const info = await stat(cached.real).catch(() => null);
      if (info && sameFile(cached, info)) return cached;
    }
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.check(key, segments, cached).finally(() => this.pending.delete(key));
      this.pending.set(key, pending);
    }
    return pending;
  }

  private async check(
    key: string,
    segments: string[],
    cached: OpenFile | undefined,
  ): Promise<OpenFile | null> {
    let real: string;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      real = await realpath(join(this.root, ...segments));
      // Symbolic links may point anywhere; only what ends up inside the folder is served.
      if (!real.startsWith(this.root + sep)) return this.drop(key);
      info = await stat(real);
    } catch {
      return this.drop(key);
    }
    if (!info.isFile()) return this.drop(key);
    if (cached && cached.real === real && sameFile(cached, info)) {
      cached.checkedAt = this.now();
      return cached;
    }
    const fd = await new Promise<number | null>((done) => open(real, 'r', (e, fd) => done(e ? null : fd)));
    if (fd === null) return this.drop(key);
    const file: OpenFile = {
      key,
      fd,
      real,
      size: info.size,
      mtimeMs: info.mtimeMs,
      ino: info.ino,
      etag: `"${info.ino.toString(36)}-${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`,
      lastModified: new Date(info.mtimeMs).toUTCString(),
      type: types[extname(real).toLowerCase()] ?? 'application/octet-stream',
      checkedAt: this.now(),
      readers: 0,
      evicted: false,
    };
    this.drop(key);
    this.files.set(key, file);
    if (this.files.size > this.maxOpen) {
      const oldest = this.files.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
    return file;
  }

  private drop(key: string): null {
    const old = this.files.get(key);
    if (old) {
      this.files.delete(key);
      old.evicted = true;
      if (old.readers === 0) close(old.fd, () => {});
    }
    return null;
  }

  private release(file: OpenFile): void {
    file.readers--;
    if (file.evicted && file.readers === 0) close(file.fd, () => {});
  }

  private readRange(file: OpenFile, start: number, length: number): Promise<Buffer> {
    if (length === 0) return Promise.resolve(Buffer.alloc(0));
    const buffer = Buffer.allocUnsafe(length);
    return new Promise((done, fail) => {
      let filled = 0;
      const next = () => {
        read(file.fd, buffer, filled, length - filled, start + filled, (error, n) => {
          if (error) return fail(error);
          if (n === 0) return fail(new Error('file shrank while being read'));
          filled += n;
          if (filled === length) done(buffer);
          else next();
        });
      };
      next();
    });
  }

  async serve(request: FastifyRequest, reply: FastifyReply, retries = 2): Promise<unknown> {
    const segments = Uploads.segments(request.url);
    let cut = false;
    if (segments && this.testCutUploads) {
      const last = segments[segments.length - 1] as string;
      if (last.endsWith('.cut.pdf')) {
        segments[segments.length - 1] = `${last.slice(0, -'.cut.pdf'.length)}.pdf`;
        cut = true;
      }
    }
    const file = segments ? await this.lookup(segments) : null;
    if (!file) return reply.code(404).send({ message: 'not found' });

    reply.header('Accept-Ranges', 'bytes');
    reply.header('ETag', file.etag);
    reply.header('Last-Modified', file.lastModified);
    reply.header('Cache-Control', 'public, max-age=31536000');
    if (file.type !== 'application/pdf')
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox");

    if (cut) return this.serveCut(file, reply);

    const headers = request.headers;
    if (notModified(headers['if-none-match'], headers['if-modified-since'], file)) {
      return reply.code(304).send();
    }

    let start = 0;
    let end = file.size - 1;
    const range = headers.range;
    if (range !== undefined && ifRangeHolds(headers['if-range'] as string | undefined, file)) {
      const parsed = parseRange(range, file.size);
      if (parsed === 'unsatisfiable') {
        reply.header('Content-Range', `bytes */${file.size}`);
        return reply.code(416).send({ message: 'range not satisfiable' });
      }
      if (parsed) {
        [start, end] = parsed;
        reply.code(206);
        reply.header('Content-Range', `bytes ${start}-${end}/${file.size}`);
      }
    }
    const length = end - start + 1;
    reply.type(file.type);
    if (request.method === 'HEAD' || length === 0) {
      reply.header('Content-Length', length);
      return reply.send();
    }

    file.readers++;
    if (length <= this.bufferLimit) {
      let body: Buffer;
      try {
        body = await this.readRange(file, start, length);
        // Written over in place while being read: these bytes may not be the ones the validators name.
        if (!(await unchanged(file))) {
          if (this.files.get(file.key) === file) this.drop(file.key);
          if (retries > 0) return this.serve(request, reply, retries - 1);
          throw new Error('the file keeps changing while it is read');
        }
      } finally {
        this.release(file);
      }
      return reply.send(body);
    }
    reply.header('Content-Length', length);
    return reply.send(new RangeStream(file, start, end, () => this.release(file)));
  }

  /** Announces the whole file, sends its first half, then drops the connection. */
  private async serveCut(file: OpenFile, reply: FastifyReply): Promise<void> {
    file.readers++;
    let half: Buffer;
    try {
      half = await this.readRange(file, 0, Math.floor(file.size / 2));
    } finally {
      this.release(file);
    }
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...reply.getHeaders(),
      'Content-Type': file.type,
      'Content-Length': String(file.size),
    } as Record<string, string>);
    raw.write(half, () => raw.destroy());
  }

  close(): void {
    for (const key of [...this.files.keys()]) this.drop(key);
  }
}

/**
 * Reads a byte range from a shared file handle. Unlike fs.ReadStream it never closes the handle, not even
 * when destroyed (as happens when the client goes away); `done` runs once no read is in flight.
 */
class RangeStream extends Readable {
  private position: number;
  private reading = false;
  private finished = false;

  constructor(
    private readonly file: OpenFile,
    start: number,
    private readonly end: number,
    private readonly done: () => void,
  ) {
    super({ highWaterMark: 64 * 1024 });
    this.position = start;
  }

  override _read(size: number): void {
    const length = Math.min(Math.max(size, 64 * 1024), this.end - this.position + 1);
    if (length <= 0) {
      // Written over in place while being sent: break the answer off rather than end it as if whole.
      this.reading = true;
      void unchanged(this.file).then((same) => {
        this.reading = false;
        if (this.destroyed) return this.finish();
        if (same) this.push(null);
        else this.destroy(new Error('the file changed while it was sent'));
      });
      return;
    }
    const buffer = Buffer.allocUnsafe(length);
    this.reading = true;
    read(this.file.fd, buffer, 0, length, this.position, (error, n) => {
      this.reading = false;
      if (this.destroyed) return this.finish();
      if (error) return this.destroy(error);
      if (n === 0) return this.destroy(new Error('file shrank while being read'));
      this.position += n;
      this.push(n < length ? buffer.subarray(0, n) : buffer);
    });
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    if (!this.reading) this.finish();
    callback(error);
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.done();
  }
}

function sameFile(file: OpenFile, info: Stats | Awaited<ReturnType<typeof stat>>): boolean {
  return file.ino === info.ino && file.size === info.size && file.mtimeMs === info.mtimeMs;
}

/** The open file still has the size and date it had when opened (fstat of the handle). */
function unchanged(file: OpenFile): Promise<boolean> {
  return new Promise((done) => fstat(file.fd, (error, info) => done(!error && sameFile(file, info))));
}

function notModified(ifNoneMatch: string | undefined, ifModifiedSince: string | undefined, file: OpenFile) {
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() === '*') return true;
    return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag);
  }
  if (ifModifiedSince !== undefined) {
    const since = Date.parse(ifModifiedSince);
    return !Number.isNaN(since) && Math.floor(file.mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

function ifRangeHolds(ifRange: string | undefined, file: OpenFile): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === file.etag;
  return value === file.lastModified;
}

/**
 * One byte range of "bytes=a-b", "bytes=a-" or "bytes=-n". Several ranges or a malformed header:
 * null, and the whole file is sent, as a server may do.
 */
export function parseRange(header: string, size: number): [number, number] | 'unsatisfiable' | null {
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (last !== '' && end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return [start, Math.min(end, size - 1)];
}

export function registerUploads(app: FastifyInstance, uploads: Uploads): void {
  // HEAD is declared here rather than derived from GET, which would replace its Content-Length with 0.
  app.route({
    method: ['GET', 'HEAD'],
    url: `${uploadsPrefix}*`,
    handler: (request, reply) => uploads.serve(request, reply),
  });
  app.addHook('onClose', async () => uploads.close());
}
