import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { consoleTempFolder, type PdfPreparer } from '../pdf.ts';

export const pdfLimit = 500 * 1024 * 1024;
export const pictureLimit = 10 * 1024 * 1024;
/** Pictures are stored within this many pixels on their longer side. */
const pictureSide = 1200;

/** A refusal of an uploaded file, with the field it came in. */
export class UploadError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Files of this request written to temporary names, by form field. */
    uploads?: Map<string, string>;
  }
}

function run(command: string, args: string[]): Promise<{ code: number; stderr: string }> {
  return new Promise((done, fail) => {
    execFile(command, args, { timeout: 10 * 60_000, maxBuffer: 1 << 20 }, (error, _out, stderr) => {
      if (!error) return done({ code: 0, stderr: String(stderr) });
      if (typeof error.code === 'number') return done({ code: error.code, stderr: String(stderr) });
      fail(error);
    });
  });
}

/**
 * The uploads folder as the console writes it: uploads go to a hidden temporary folder inside it (one
 * file system, so the final move is a rename), are checked there and moved under names made here.
 */
export class ConsoleFiles {
  readonly tempDir: string;

  constructor(
    readonly uploadsDir: string,
    private readonly qpdf: string,
    private readonly pdftoppm: string,
    private readonly preparer: PdfPreparer,
  ) {
    // One folder per process: several servers may share an uploads folder.
    this.tempDir = join(uploadsDir, consoleTempFolder, randomBytes(8).toString('hex'));
  }

  /** Makes this process's temporary folder and removes those a crashed process left a day ago or more. */
  async start(now = Date.now()): Promise<void> {
    const parent = dirname(this.tempDir);
    await mkdir(this.tempDir, { recursive: true });
    for (const name of await readdir(parent)) {
      const folder = join(parent, name);
      const info = await stat(folder).catch(() => null);
      if (info && folder !== this.tempDir && now - info.mtimeMs > 24 * 60 * 60_000) {
        await rm(folder, { recursive: true, force: true });
      }
    }
  }

  /** Removes this process's temporary folder (the server is closing). */
  async stop(): Promise<void> {
    await rm(this.tempDir, { recursive: true, force: true });
  }

  tempName(extension: string): string {
    return join(this.tempDir, `${randomBytes(12).toString('hex')}${extension}`);
  }

  /** Streams one uploaded file to a temporary name, within the field's limit; a cut-off upload leaves nothing. */
  async receive(request: FastifyRequest, part: MultipartFile, limit: number): Promise<void> {
    const temp = this.tempName('.upload');
    // Another server's start may have removed this folder while this one stood idle for a day.
    await mkdir(this.tempDir, { recursive: true });
    request.uploads ??= new Map();
    const earlier = request.uploads.get(part.fieldname);
    if (earlier) await rm(earlier, { force: true });
    request.uploads.set(part.fieldname, temp);
    // A body that ends inside a file (cut off, or malformed) leaves the part open for good: once the
    // request has ended, a file that stops flowing for two seconds is cut off here.
    const cut = new UploadError(400, 'the upload was cut off', part.fieldname);
    const stop = new AbortController();
    let idle: NodeJS.Timeout | undefined;
    let requestEnded = false;
    const cutOff = () => {
      clearTimeout(idle);
      idle = setTimeout(() => stop.abort(cut), 2000);
    };
    const ended = () => {
      requestEnded = true;
      cutOff();
    };
    if (request.raw.readableEnded) ended();
    else request.raw.once('end', ended);
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        if (requestEnded) cutOff();
        size += chunk.length;
        if (size > limit) {
          next(
            new UploadError(
              413,
              `${part.fieldname} is larger than ${limit / 1024 / 1024} MB`,
              part.fieldname,
            ),
          );
        } else next(null, chunk);
      },
    });
    try {
      await pipeline(part.file, counter, createWriteStream(temp, { flags: 'wx' }), { signal: stop.signal });
      if (part.file.truncated) {
        throw new UploadError(413, `${part.fieldname} is larger than the upload limit`, part.fieldname);
      }
    } catch (error) {
      await rm(temp, { force: true });
      throw stop.signal.aborted ? cut : error;
    } finally {
      clearTimeout(idle);
      request.raw.off('end', ended);
    }
  }

  /** Removes every temporary file of a request (after its answer, whatever it was). */
  async discard(request: FastifyRequest): Promise<void> {
    const temps = [...(request.uploads?.values() ?? [])];
    request.uploads?.clear();
    await Promise.all(temps.map((t) => rm(t, { force: true })));
  }

  /** A PDF that qpdf reads without errors and that is not encrypted, rewritten with object streams. */
  async checkPdf(temp: string, field: string): Promise<void> {
    let check: { code: number; stderr: string };
    let encrypted: { code: number };
    try {
      check = await run(this.qpdf, ['--check', '--', temp]);
      encrypted = await run(this.qpdf, ['--is-encrypted', '--', temp]);
    } catch {
      throw new UploadError(503, 'PDF files cannot be checked: qpdf is not installed on the server', field);
    }
    // qpdf --check: 0 fine, 3 warnings only; --is-encrypted: 0 encrypted, 2 not.
    if (check.code !== 0 && check.code !== 3) {
      throw new UploadError(400, 'the PDF file is damaged or not a PDF file', field);
    }
    if (encrypted.code === 0) throw new UploadError(400, 'the PDF file is encrypted', field);
    await this.preparer.prepare(temp);
  }

  /** A picture decoded and stored again as JPEG at a sane size; anything that does not decode is refused. */
  async picture(temp: string, field: string): Promise<string> {
    const out = this.tempName('.jpg');
    try {
      await sharp(temp, { limitInputPixels: 100_000_000 })
        .rotate()
        .resize(pictureSide, pictureSide, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: true })
        .toFile(out);
      return out;
    } catch {
      await rm(out, { force: true });
      throw new UploadError(400, `${field} is not a picture`, field);
    }
  }

  /** A cover drawn from the first page of a (checked) PDF. */
  async coverFromPdf(pdf: string): Promise<string> {
    const prefix = this.tempName('');
    const png = `${prefix}.png`;
    try {
      const result = await run(this.pdftoppm, [
        '-f',
        '1',
        '-l',
        '1',
        '-singlefile',
        '-png',
        '-scale-to',
        String(pictureSide),
        pdf,
        prefix,
      ]);
      if (result.code !== 0) throw new Error(result.stderr);
      return await this.picture(png, 'cover');
    } catch (error) {
      if (error instanceof UploadError) throw error;
      throw new UploadError(400, 'no cover could be made from the first page; add a cover picture', 'cover');
    } finally {
      await rm(png, { force: true });
    }
  }

  /**
   * Moves checked temporary files into place under new names (folder/hex.ext) and answers those names,
   * relative to the uploads folder. If one move fails, those already made are undone.
   */
  async place(files: { temp: string; folder: string; extension: string }[]): Promise<string[]> {
    const placed: string[] = [];
    try {
      for (const f of files) {
        await mkdir(join(this.uploadsDir, f.folder), { recursive: true });
        const name = `${f.folder}/${randomBytes(12).toString('hex')}${f.extension}`;
        await rename(f.temp, join(this.uploadsDir, name));
        placed.push(name);
      }
      return placed;
    } catch (error) {
      await this.remove(placed);
      throw error;
    }
  }

  /** Removes files named relative to the uploads folder; names outside it are left alone. */
  async remove(names: string[]): Promise<void> {
    const root = resolve(this.uploadsDir);
    await Promise.all(
      names.map((name) => {
        const path = resolve(root, name);
        const inside = relative(root, path);
        if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) return undefined;
        return rm(path, { force: true });
      }),
    );
  }
}
