import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { configFromEnv } from './config.ts';

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** `.<name>.partial-<random>`: where a backup is written before it gets its name. */
const partialPrefix = (target: string) => `.${basename(target)}.partial-`;

/**
 * A consistent copy of the live database (SQLite's online backup; the server may go on writing), made
 * under a temporary name and renamed once complete and checked, so that an interrupted backup leaves
 * no file under the final name (an older backup there stays as it was).
 */
export async function backupDatabase(source: string, target: string): Promise<{ pages: number }> {
  const folder = dirname(target);
  // What an interrupted earlier backup to this name left behind.
  for (const name of readdirSync(folder)) {
    if (name.startsWith(partialPrefix(target))) rmSync(join(folder, name), { force: true });
  }
  const temp = join(folder, `${partialPrefix(target)}${randomBytes(6).toString('hex')}`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // After the first 100 pages, the rest in one step: a write by the server between steps would
    // start the copy again, and under a steady load it might never end.
    const { totalPages } = await db.backup(temp, { progress: () => 1 << 30 });
    const copy = new Database(temp, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fsyncPath(temp);
    renameSync(temp, target);
    fsyncPath(folder);
    return { pages: totalPages };
  } catch (error) {
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(`${temp}${suffix}`, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const [file] = process.argv.slice(2);
  if (!file) throw new Error('name the backup file: npm run backup -w server -- <file>');
  // npm runs workspace scripts in the workspace's folder; a relative name means where npm was started.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const source = join(configFromEnv().dataDir, 'library.sqlite');
  if (resolve(source) === target) throw new Error('the backup cannot be the database itself');
  const started = Date.now();
  const { pages } = await backupDatabase(source, target);
  console.log(`[backup] ${source} -> ${target}: ${pages} pages in ${Date.now() - started} ms`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`[backup] failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
