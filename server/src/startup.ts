import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  readSync,
  statfsSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig } from './config.ts';
import { type DB, prepareDb, readMigrations, type SqliteDb, schemaVersion, sqliteKysely } from './db.ts';
import type { Log } from './pdf.ts';
import { describeUrl, openPostgres } from './postgres.ts';

/** A start refused: the message names the file and what to do. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const sqliteHeader = Buffer.from('SQLite format 3\0', 'latin1');

/** Below this much free space a start is refused: the first write would fail. */
const minFreeBytes = 16 * 1024 * 1024;

const restoreHint = 'restore the latest backup (see "Backups" in server/README.md)';

export interface OpenedLibrary {
  db: SqliteDb;
  /** The file did not exist: this start made it (the only database that is ever seeded). */
  created: boolean;
}

/** Refuses a file that is there but cannot be the library's database, before SQLite touches it. */
function checkFile(file: string): void {
  const info = statSync(file);
  if (!info.isFile()) throw new StartupError(`${file} is not a file: move it away or set DATA_DIR`);
  if (info.size === 0) {
    throw new StartupError(
      `${file} is empty (0 bytes), which is no library: ${restoreHint}, or move the file away to start ` +
        'a new library',
    );
  }
  const head = Buffer.alloc(sqliteHeader.length);
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    throw new StartupError(
      `${file} cannot be read (${(error as NodeJS.ErrnoException).code}): give the server's user read ` +
        'and write access to it',
    );
  }
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  for (const [what, path] of [
    ['', file],
    ['the folder of ', dirname(file)],
  ] as const) {
    try {
      accessSync(path, constants.W_OK);
    } catch (error) {
      throw new StartupError(
        `${what}${path} cannot be written (${(error as NodeJS.ErrnoException).code}): give the server's ` +
          'user write access to the database file and its folder',
      );
    }
  }
  if (!head.equals(sqliteHeader)) {
    throw new StartupError(
      `${file} is not an SQLite database: ${restoreHint}, or set DATA_DIR to another folder`,
    );
  }
}

function checkIntact(db: SqliteDb, file: string): void {
  let found: string[];
  try {
    found = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check);
  } catch (error) {
    found = [(error as Error).message];
  }
  if (found.length !== 1 || found[0] !== 'ok') {
    throw new StartupError(`${file} is damaged (quick_check: ${found.join('; ')}): ${restoreHint}`);
  }
}

/** A write in a transaction that is rolled back: a read-only file or folder fails here, not at a reader's write. */
function checkWritable(db: SqliteDb, file: string): void {
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec('CREATE TABLE startup_write_probe (x)');
    } finally {
      db.exec('ROLLBACK');
    }
  } catch (error) {
    throw new StartupError(
      `${file} cannot be written (${(error as Error).message}): give the server's user write access to ` +
        `the file and to ${dirname(file)}, and check the disk is not full`,
    );
  }
  const disk = statfsSync(dirname(file));
  const free = disk.bavail * disk.bsize;
  if (free < minFreeBytes) {
    throw new StartupError(
      `${file}: only ${Math.floor(free / 1024)} KiB free on its disk: free some space, then start again`,
    );
  }
}

function checkSchema(db: SqliteDb, file: string): void {
  const version = schemaVersion(db);
  const latest = readMigrations().length;
  if (version > latest) {
    throw new StartupError(
      `${file} has schema version ${version}; this server knows only up to ${latest}: start the newer ` +
        'server that wrote it, or restore a backup made by this version',
    );
  }
}

/**
 * Migration 002 recorded as applied without its tables: a database made while that number was only
 * reserved (an empty file). It would fail at its first login; say so now.
 */
function checkMigrated(db: SqliteDb, file: string): void {
  const has = db.prepare(`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'phone_collisions'`);
  if (schemaVersion(db) < 2 || has.get()) return;
  throw new StartupError(
    `${file} records migration 002 as applied but has none of its tables (it was made while ` +
      '002_production.sql was an empty placeholder): forget the placeholders with the sqlite3 shell ' +
      '(DELETE FROM schema_version WHERE version >= 2) and start again, so the migrations from 002 on are applied',
  );
}

/**
 * Opens the library's database after checking it can be trusted: an existing file must be a readable,
 * intact SQLite database this server's schema can serve, writable, with room on its disk. Any
 * refusal leaves the file as it was.
 */
export function openLibrary(file: string): OpenedLibrary {
  const created = !existsSync(file);
  if (created && existsSync(`${file}-wal`)) {
    throw new StartupError(
      `${file} is missing but its write-ahead log ${file}-wal is there: ${restoreHint}, or move the ` +
        '-wal and -shm files away to start a new library',
    );
  }
  if (!created) checkFile(file);
  let db: SqliteDb;
  try {
    db = new Database(file, { fileMustExist: !created });
  } catch (error) {
    throw new StartupError(`${file} cannot be opened (${(error as Error).message}): ${restoreHint}`);
  }
  try {
    if (!created) {
      checkIntact(db, file);
      checkSchema(db, file);
      checkMigrated(db, file);
    }
    checkWritable(db, file);
    prepareDb(db);
    if (created) {
      db.prepare(`INSERT INTO meta (key, value) VALUES ('created', ?)`).run(new Date().toISOString());
    }
  } catch (error) {
    db.close();
    if (error instanceof StartupError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) {
      throw new StartupError(`${file} is damaged (${(error as Error).message}): ${restoreHint}`);
    }
    throw error;
  }
  return { db, created };
}

/** Says at every start which readers share one number in different spellings (see phone.ts). */
export async function reportPhoneCollisions(db: DB, log: Log): Promise<void> {
  const rows = await db
    .selectFrom('phone_collisions as c')
    .innerJoin('users as u', 'u.u_id', 'c.u_id')
    .select(['c.canonical', 'u.u_id', 'u.u_phone'])
    .orderBy('c.canonical')
    .orderBy('u.u_id')
    .execute();
  const byNumber = new Map<string, string[]>();
  for (const r of rows) {
    const readers = byNumber.get(r.canonical) ?? [];
    readers.push(`${r.u_id} (${r.u_phone})`);
    byNumber.set(r.canonical, readers);
  }
  for (const [canonical, readers] of byNumber) {
    log.warn(
      `readers ${readers.join(', ')} have one phone number (${canonical}) in different spellings; each logs in ` +
        'with the spelling stored. An editor keeps one of them (the other renumbered or removed) and ' +
        'deletes their rows from phone_collisions',
    );
  }
}

/** A library with books needs its uploads folder: a missing one is refused, never replaced by an empty one. */
export async function checkUploads(db: DB, where: string, uploadsDir: string): Promise<void> {
  if (existsSync(uploadsDir)) return;
  const { n } = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (n > 0) {
    throw new StartupError(
      `the uploads folder ${uploadsDir} is missing, but ${where} lists ${n} books: restore the folder ` +
        '(with the backup of the database), or set UPLOADS_DIR to where it is',
    );
  }
}

export interface OpenedDatabase {
  db: DB;
  /** The SQLite handle; null with PostgreSQL. */
  sqlite: SqliteDb | null;
  /** This start made the database (the only one that is ever seeded). */
  created: boolean;
  /** For messages: the file, or the PostgreSQL address without its password. */
  where: string;
}

/** The library's database: PostgreSQL when DATABASE_URL names one, else the SQLite file in the data folder. */
export async function openDatabase(config: ServerConfig): Promise<OpenedDatabase> {
  if (config.database) {
    let opened: Awaited<ReturnType<typeof openPostgres>>;
    try {
      opened = await openPostgres(config.database);
    } catch (error) {
      throw new StartupError((error as Error).message);
    }
    const { db, created } = opened;
    return { db, sqlite: null, created, where: describeUrl(config.database.url) };
  }
  const file = join(config.dataDir, 'library.sqlite');
  const { db, created } = openLibrary(file);
  return { db: sqliteKysely(db), sqlite: db, created, where: file };
}
