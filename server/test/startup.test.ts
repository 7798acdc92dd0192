import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, openDb, readMigrations } from '../src/db.ts';
import { filesUnder } from '../src/pdf.ts';
import { buildApp, collectingLog, count, countSqlite, tempDir, tinyApp, tinyLibrary } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dbFile = (dataDir: string) => join(dataDir, 'library.sqlite');

/** Every file under a folder with a hash of its bytes: what "nothing changed on disk" compares. */
function disk(folder: string): Record<string, string> {
  const entries = readdirSync(folder, { recursive: true, withFileTypes: true });
  return Object.fromEntries(
    entries
      .filter((e) => e.isFile())
      .map((e) => {
        const path = join(e.parentPath, e.name);
        return [path.slice(folder.length), createHash('sha256').update(readFileSync(path)).digest('hex')];
      }),
  );
}

/** A seeded library in a data folder of its own, closed again. */
async function library(): Promise<string> {
  const app = await tinyApp();
  const { dataDir } = app.ctx.config;
  // enough rows for a few pages of one table
  const insert = app.ctx.sqlite.prepare(
    `INSERT INTO suggestions (title, description, created_at) VALUES ('t', ?, 0)`,
  );
  for (let i = 0; i < 200; i++) insert.run(`${i} ${'ک'.repeat(400)}`);
  await app.close();
  return dataDir;
}

/** Overwrites one page in the middle of a table with bytes that are no b-tree page. */
function damagePage(dataDir: string): void {
  const db = openDb(dbFile(dataDir));
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = (
    db.prepare(`SELECT pageno FROM dbstat WHERE name = 'suggestions' AND pagetype = 'leaf'`).all() as {
      pageno: number;
    }[]
  ).map((p) => p.pageno);
  db.close();
  const page = pages[Math.floor(pages.length / 2)] as number;
  const fd = openSync(dbFile(dataDir), 'r+');
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (page - 1) * pageSize);
  closeSync(fd);
}

/**
 * Starts the server on a data folder and answers the refusal's message ("" when it started). Root may
 * write any file, so a read-only file is tried by an unprivileged user in a process of its own.
 */
function startAs(user: 'this' | 'unprivileged', dataDir: string): Promise<string> {
  if (user === 'this' || process.getuid?.() !== 0) {
    return buildApp({ dataDir, sampleDir: tinyLibrary }).then(
      (app) => app.close().then(() => ''),
      (error: Error) => error.message,
    );
  }
  for (let dir = dataDir; dir !== dirname(dir); dir = dirname(dir)) {
    if (statSync(dir).uid === 0 && (statSync(dir).mode & 0o005) !== 0o005) chmodSync(dir, 0o755);
  }
  chmodSync(dataDir, 0o777);
  const script = `import('./src/app.ts').then((m) => m.build({ dataDir: process.env.TEST_DATA_DIR }))
    .then((app) => app.close(), (error) => { process.stdout.write(error.message); })`;
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: serverDir,
        uid: 65534,
        gid: 65534,
        env: { ...process.env, TMPDIR: '/tmp', TEST_DATA_DIR: dataDir },
      },
      (_error, stdout) => done(stdout),
    );
  });
}

/** A database made while migrations from 002 on were reserved placeholders (an empty library). */
function placeholderDb(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbFile(dataDir)}${suffix}`, { force: true });
  const db = new Database(dbFile(dataDir));
  db.pragma('journal_mode = WAL');
  migrate(
    db,
    readMigrations().map((m) => (m.version === 1 ? m : { ...m, sql: '-- Reserved' })),
  );
  db.close();
}

// case, how the data folder is spoiled, who starts the server, what the refusal says
const refusals: [string, (dataDir: string) => void, 'this' | 'unprivileged', RegExp][] = [
  [
    'a 0-byte database',
    (d) => writeFileSync(dbFile(d), ''),
    'this',
    /library\.sqlite is empty \(0 bytes\).*backup/,
  ],
  [
    'a file that is no database',
    (d) => writeFileSync(dbFile(d), 'notes\n'),
    'this',
    /library\.sqlite is not an SQLite database/,
  ],
  [
    'a damaged page',
    damagePage,
    'this',
    /library\.sqlite is damaged \(quick_check: .+\): restore the latest backup/,
  ],
  [
    'a read-only database',
    (d) => chmodSync(dbFile(d), 0o444),
    'unprivileged',
    /library\.sqlite cannot be written .*write access/,
  ],
  [
    'a missing uploads folder while books are listed',
    (d) => rmSync(join(d, 'uploads'), { recursive: true }),
    'this',
    /uploads folder .*uploads is missing, but .*library\.sqlite lists 4 books: restore the folder/,
  ],
  [
    'a newer schema',
    (d) => {
      const db = openDb(dbFile(d));
      db.prepare(`INSERT INTO schema_version VALUES (99, '099_future.sql', 'later')`).run();
      db.close();
    },
    'this',
    /library\.sqlite has schema version 99; this server knows only up to \d+: start the newer server/,
  ],
  [
    'migration 002 recorded while it was an empty placeholder',
    placeholderDb,
    'this',
    /library\.sqlite records migration 002 as applied but has none of its tables .*DELETE FROM schema_version/,
  ],
  [
    'a write-ahead log without its database',
    (d) => {
      writeFileSync(`${dbFile(d)}-wal`, readFileSync(dbFile(d)));
      rmSync(dbFile(d));
    },
    'this',
    /library\.sqlite is missing but its write-ahead log .*-wal is there/,
  ],
];

describe('a start on data it cannot trust', () => {
  it.each(refusals)(
    'refuses %s, naming the file and what to do, with nothing changed on disk',
    async (_, spoil, user, says) => {
      const dataDir = await library();
      spoil(dataDir);
      const before = disk(dataDir);
      expect(await startAs(user, dataDir)).toMatch(says);
      expect(disk(dataDir)).toEqual(before);
    },
  );

  it('starts once the placeholders are forgotten as the refusal says', async () => {
    const dataDir = tempDir();
    placeholderDb(dataDir);
    const db = new Database(dbFile(dataDir));
    db.exec('DELETE FROM schema_version WHERE version >= 2');
    db.close();
    expect(await startAs('this', dataDir)).toBe('');
    const after = openDb(dbFile(dataDir));
    expect(countSqlite(after, 'phone_collisions')).toBe(0);
    after.close();
  });

  it('starts a new library when there is no database file at all', async () => {
    const dataDir = tempDir();
    expect(await startAs('this', dataDir)).toBe('');
    const db = openDb(dbFile(dataDir));
    expect(countSqlite(db, 'books')).toBe(4);
    db.close();
  });
});

describe('seeding', () => {
  it('never overwrites a file already in the uploads folder', async () => {
    const dataDir = tempDir();
    const own = join(dataDir, 'uploads', 'covers', '1.png');
    mkdirSync(dirname(own), { recursive: true });
    writeFileSync(own, 'the operator’s own picture');
    const log = collectingLog();
    const app = await buildApp({ dataDir, sampleDir: tinyLibrary, log });
    try {
      expect(readFileSync(own, 'utf8')).toBe('the operator’s own picture');
      expect(existsSync(join(dataDir, 'uploads', 'covers', '2.png'))).toBe(true);
      expect(await count(app.ctx.db, 'books')).toBe(4);
      expect(log.lines.some((l) => /^warn 1 sample files were already in /.test(l))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('never seeds an empty database this server did not make', async () => {
    const dataDir = tempDir();
    openDb(dbFile(dataDir)).close();
    const log = collectingLog();
    const app = await buildApp({ dataDir, sampleDir: tinyLibrary, log });
    try {
      expect(await count(app.ctx.db, 'books')).toBe(0);
      expect(existsSync(join(dataDir, 'uploads', 'covers'))).toBe(false);
      expect(log.lines.some((l) => l.includes('was not made by this server: it is not seeded'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('removes the temporary files of interrupted PDF rewrites, and nothing else', async () => {
    const dataDir = await library();
    const books = join(dataDir, 'uploads', 'books');
    const names = ['.1.pdf.0123456789ab.tmp', '.9.pdf.ffffffffffff.tmp', 'notes.tmp', '.1.pdf.xyz.tmp'];
    for (const name of names) writeFileSync(join(books, name), 'x');
    await (await buildApp({ dataDir })).close();
    expect(names.filter((name) => existsSync(join(books, name)))).toEqual(['notes.tmp', '.1.pdf.xyz.tmp']);
  });

  it('walks an uploads folder whose sub-folders another process removes meanwhile', async () => {
    const root = tempDir();
    const gone = join(root, '.console-tmp', 'another-process');
    mkdirSync(gone, { recursive: true });
    writeFileSync(join(gone, 'upload.pdf'), 'x');
    writeFileSync(join(root, 'kept.pdf'), 'x');
    // The other process ends between the listing of its parent and the walk into its folder.
    const list = async (folder: string) => {
      const entries = await readdir(folder, { withFileTypes: true });
      if (folder === dirname(gone)) rmSync(gone, { recursive: true });
      return entries;
    };
    expect(await filesUnder(root, list)).toEqual([join(root, 'kept.pdf')]);
  });
});
