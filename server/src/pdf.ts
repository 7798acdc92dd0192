import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';

export interface Log {
  info(message: string): void;
  warn(message: string): void;
}

export type PdfOutcome = 'rewritten' | 'kept';

/**
 * Rewrites PDF files with object streams, so that a streaming reader finds the objects of page 1 in a
 * few range requests instead of hundreds. Without qpdf, or for a file qpdf cannot read, the original
 * stays as it is.
 */
export class PdfPreparer {
  private missingReported = false;

  constructor(
    private readonly qpdf: string,
    private readonly log: Log,
  ) {}

  /** Rewrites one file in place: qpdf writes a temporary file beside it, which then replaces it. */
  async prepare(file: string): Promise<PdfOutcome> {
    const temp = join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}${tempSuffix}`);
    try {
      await run(this.qpdf, ['--object-streams=generate', '--', file, temp]);
      await rename(temp, file);
      return 'rewritten';
    } catch (error) {
      await rm(temp, { force: true });
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EACCES') {
        if (!this.missingReported) {
          this.missingReported = true;
          this.log.warn(
            `qpdf not found (${this.qpdf}): PDF files are served as they are, without object streams`,
          );
        }
      } else {
        this.log.warn(`qpdf could not rewrite ${file}, serving it unchanged: ${(error as Error).message}`);
      }
      return 'kept';
    }
  }

  /** Every PDF under a folder. */
  async prepareAll(folder: string): Promise<Record<PdfOutcome, number>> {
    return this.prepareFiles(await pdfFilesUnder(folder));
  }

  /** Several files, a few at a time. */
  async prepareFiles(files: string[]): Promise<Record<PdfOutcome, number>> {
    const counts: Record<PdfOutcome, number> = { rewritten: 0, kept: 0 };
    let next = 0;
    const worker = async () => {
      while (next < files.length) {
        const file = files[next++] as string;
        counts[await this.prepare(file)]++;
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    return counts;
  }
}

const tempSuffix = '.tmp';
/**
 * The console's temporary folders in the uploads folder, one per server process: each cleans its own,
 * and a server starting must not take the files another one is rewriting there.
 */
export const consoleTempFolder = '.console-tmp';
/** The name of a rewrite's temporary file: `.<name>.<12 hex digits>.tmp`. */
const tempName = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** Removes the temporary files of rewrites a stop interrupted; answers how many there were. */
export async function removeLeftovers(folder: string): Promise<number> {
  const left = (await filesUnder(folder))
    .filter((file) => tempName.test(basename(file)))
    .filter((file) => !relative(folder, file).split(sep).includes(consoleTempFolder));
  await Promise.all(left.map((file) => rm(file, { force: true })));
  return left.length;
}

async function pdfFilesUnder(folder: string): Promise<string[]> {
  return (await filesUnder(folder))
    .filter((file) => /\.pdf$/i.test(file) && !basename(file).startsWith('.'))
    .sort();
}

type ListFolder = (folder: string) => Promise<Dirent[]>;
const listFolder: ListFolder = (folder) => readdir(folder, { withFileTypes: true });

/**
 * Every file under a folder. Other server processes share the uploads folder and remove their own
 * temporary folders at any time: a folder gone while it is walked holds nothing any more.
 */
export async function filesUnder(folder: string, list: ListFolder = listFolder): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await list(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(path, list)));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    execFile(command, args, { timeout: 10 * 60_000, maxBuffer: 1 << 20 }, (error, _stdout, stderr) => {
      // qpdf exits with 3 when it wrote the file but had warnings about the input.
      if (!error || error.code === 3) return done();
      if (typeof error.code === 'number') {
        fail(new Error(`qpdf exited with ${error.code}: ${String(stderr).trim().slice(0, 500)}`));
      } else fail(error);
    });
  });
}
