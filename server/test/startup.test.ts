/*
 * Tests what a server start does with the data folder and database it finds: refuse them with a
 * message that helps the operator, or migrate, seed and clean up. The refusal tests that check for
 * changes follow one path: make a library, spoil it, record its state, start the server, match the
 * message and compare the state again. The run uses either SQLite or PostgreSQL, and some groups
 * run on one engine only. On SQLite the state is the bytes on disk; on PostgreSQL it is also the
 * rows.
 */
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
import { type AddressInfo, createServer, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { type DB, insertMany, migrate, openDb, readMigrations } from '../src/db.ts';
import { filesUnder } from '../src/pdf.ts';
import {
  buildApp,
  collectingLog,
  count,
  countSqlite,
  freePort,
  onPostgres,
  openTestDatabase,
  snapshot,
  tempDir,
  testDatabase,
  tinyApp,
  tinyLibrary,
} from './helpers.ts';

/**
 * The parent of this test folder. The child process below runs from here, so that its relative
 * import of ./src/app.ts resolves.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dbFile = (dataDir: string) => join(dataDir, 'library.sqlite');

/** Every file under a folder with a hash of its bytes: what "nothing changed on disk" compares. */
function disk(folder: string): Record<string, string> {
  // The listing is recursive and takes in the files SQLite keeps beside the database, so a start
  // that leaves a -wal or -shm file behind counts as a change.
  const entries = readdirSync(folder, { recursive: true, withFileTypes: true });
  return Object.fromEntries(
    entries
      .filter((e) => e.isFile())
      .map((e) => {
        const path = join(e.parentPath, e.name);
        // Keys are paths relative to the folder. Only contents are hashed, so file modes and times
        // play no part in the comparison.
        return [path.slice(folder.length), createHash('sha256').update(readFileSync(path)).digest('hex')];
      }),
  );
}

/** A seeded library in a data folder of its own, closed again. */
async function library(): Promise<string> {
  const app = await tinyApp();
  const { dataDir } = app.ctx.config;
  // enough rows for a few pages of one table
  const rows = Array.from({ length: 200 }, (_, i) => ({
    title: 't',
    description: `${i} ${'ک'.repeat(400)}`,
    created_at: 0,
  }));
  // The 400 letters take 2 bytes each in UTF-8, so 200 rows hold over 160,000 bytes. That spreads
  // the table over many leaf pages, which damagePage needs to find one in the middle.
  await insertMany(app.ctx.db, 'suggestions', rows);
  // Closed before the folder is handed out, so that callers can damage, replace or remove its
  // files with no connection open on them.
  await app.close();
  return dataDir;
}

/** The rows of a PostgreSQL library (an SQLite file is compared as bytes on disk). */
async function rowsOf(dataDir: string): Promise<Record<string, unknown[]> | null> {
  // Null on SQLite, so a comparison of before and after holds trivially there and the hashes from
  // disk decide.
  if (!onPostgres) return null;
  const db = await openTestDatabase(dataDir);
  try {
    return await snapshot(db);
  } finally {
    await db.destroy();
  }
}

/** Overwrites one page in the middle of a table with bytes that are no b-tree page. */
function damagePage(dataDir: string): void {
  const db = openDb(dbFile(dataDir));
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // SQLite's dbstat table lists the pages each table occupies. Leaf pages hold the rows, so the
  // damage hits data of this table and leaves the schema readable.
  const pages = (
    db.prepare(`SELECT pageno FROM dbstat WHERE name = 'suggestions' AND pagetype = 'leaf'`).all() as {
      pageno: number;
    }[]
  ).map((p) => p.pageno);
  // Closing the last connection also moves a write-ahead log into the main file, so no newer copy
  // of the page is left in a log to hide the damage.
  db.close();
  const page = pages[Math.floor(pages.length / 2)] as number;
  // Mode "r+" writes in place; "w" would cut the file to nothing first.
  const fd = openSync(dbFile(dataDir), 'r+');
  // Page numbers start at 1, so with pages of 4096 bytes page 3 begins at byte 8192. The write
  // covers exactly one page and the file keeps its size.
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (page - 1) * pageSize);
  closeSync(fd);
}

/**
 * Starts the server on a data folder and answers the refusal's message ("" when it started). Root may
 * write any file, so a read-only file is tried by an unprivileged user in a process of its own.
 */
function startAs(user: 'this' | 'unprivileged', dataDir: string): Promise<string> {
  // Anyone but root is already held back by file modes, so the start can happen in this process.
  // Where getuid does not exist the result is undefined, which also takes this branch.
  if (user === 'this' || process.getuid?.() !== 0) {
    // A started server is closed again before the empty answer, which releases the data folder for
    // the comparison that follows.
    return buildApp({ dataDir, sampleDir: tinyLibrary }).then(
      (app) => app.close().then(() => ''),
      (error: Error) => error.message,
    );
  }
  // Climbs from the data folder towards the root, which itself is not visited. Folders owned by
  // root that others cannot list and enter get mode 755, or the unprivileged user could not reach
  // the database at all.
  for (let dir = dataDir; dir !== dirname(dir); dir = dirname(dir)) {
    if (statSync(dir).uid === 0 && (statSync(dir).mode & 0o005) !== 0o005) chmodSync(dir, 0o755);
  }
  // The folder itself becomes writable for everyone, so that the mode of the database file is the
  // one obstacle left to the start.
  chmodSync(dataDir, 0o777);
  // The child prints the refusal's message and nothing when it started, which gives the same
  // answers as the branch above.
  const script = `import('./src/app.ts').then((m) => m.build({ dataDir: process.env.TEST_DATA_DIR }))
    .then((app) => app.close(), (error) => { process.stdout.write(error.message); })`;
  return new Promise((done) => {
    // TMPDIR is replaced because the run's own temporary folder may not be writable for this user.
    // The data folder travels in an environment variable, so its path needs no quoting inside the
    // script.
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
  // The side files go too, since a log left from the earlier database does not belong to the new
  // one. With force, files that are not there are no error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbFile(dataDir)}${suffix}`, { force: true });
  const db = new Database(dbFile(dataDir));
  db.pragma('journal_mode = WAL');
  // Version 1 runs as it is. The others run a lone SQL comment, so they are recorded in
  // schema_version although their tables were never made.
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
    'a newer schema',
    (d) => {
      // A row with version 99 is enough to look like a newer server's database; the tables stay as
      // they are.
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
      // The copy under the log's name must be made first, because it reads the database that the
      // next line removes.
      writeFileSync(`${dbFile(d)}-wal`, readFileSync(dbFile(d)));
      rmSync(dbFile(d));
    },
    'this',
    /library\.sqlite is missing but its write-ahead log .*-wal is there/,
  ],
];

describe.skipIf(onPostgres)('a start on an SQLite file it cannot trust', () => {
  it.each(refusals)(
    'refuses %s, naming the file and what to do, with nothing changed on disk',
    async (_, spoil, user, says) => {
      const dataDir = await library();
      spoil(dataDir);
      // Taken after the spoiling, so the comparison covers only what the start does.
      const before = disk(dataDir);
      expect(await startAs(user, dataDir)).toMatch(says);
      expect(disk(dataDir)).toEqual(before);
    },
  );

  it('starts once the placeholders are forgotten as the refusal says', async () => {
    const dataDir = tempDir();
    placeholderDb(dataDir);
    const db = new Database(dbFile(dataDir));
    // Keeps the record of version 1, whose tables exist, and forgets the rest, so the next start
    // runs the real migrations from 002 on.
    db.exec('DELETE FROM schema_version WHERE version >= 2');
    db.close();
    expect(await startAs('this', dataDir)).toBe('');
    const after = openDb(dbFile(dataDir));
    // The count needs the table to exist, so 0 also shows that a forgotten migration was really
    // applied.
    expect(countSqlite(after, 'phone_collisions')).toBe(0);
    after.close();
  });
});

describe('a start on either engine', () => {
  it('refuses a missing uploads folder while books are listed, with nothing changed', async () => {
    const dataDir = await library();
    rmSync(join(dataDir, 'uploads'), { recursive: true });
    // Both are recorded because on PostgreSQL the rows live outside the data folder, where the
    // hashes cannot see them.
    const before = { disk: disk(dataDir), rows: await rowsOf(dataDir) };
    // A piece of a regular expression for the place the message names: the database's address on
    // PostgreSQL, the file's path on SQLite. The backslash is doubled to survive the string.
    const where = onPostgres ? 'postgres://lorvane@[^ ]+' : '[^ ]*library\\.sqlite';
    expect(await startAs('this', dataDir)).toMatch(
      new RegExp(`uploads folder .*uploads is missing, but ${where} lists 4 books: restore the folder`),
    );
    expect({ disk: disk(dataDir), rows: await rowsOf(dataDir) }).toEqual(before);
  });

  it('starts a new library when there is none yet', async () => {
    const dataDir = tempDir();
    // An empty folder is no fault: the start makes the database and fills it from the tiny sample,
    // whose 4 books are counted below.
    expect(await startAs('this', dataDir)).toBe('');
    const db = await openTestDatabase(dataDir);
    expect(await count(db, 'books')).toBe(4);
    await db.destroy();
  });
});

/** A PostgreSQL address with another user, port or database than the run's cluster, and a password. */
function otherUrl(change: Partial<Pick<URL, 'username' | 'port' | 'pathname'>>): string {
  const url = new URL(process.env.TEST_DATABASE_URL ?? 'postgres://lorvane@127.0.0.1:5432/lorvane');
  // A recognisable password that the tests then look for in the messages, where it must not
  // appear.
  url.password = 'not-this-one';
  // The assignment goes through the URL's own setters, so the port, user or path is changed inside
  // the address and toString puts the whole together again.
  Object.assign(url, change);
  return url.toString();
}

/** A port where something accepts connections and never answers. */
async function silentPort(): Promise<{ port: number; close: () => void }> {
  // Accepted sockets are kept because closing a server only stops new connections; those already
  // open have to be destroyed one by one.
  const sockets: Socket[] = [];
  const server = createServer((socket) => sockets.push(socket));
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before address() is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

/** A role whose transactions are read-only (as on a standby). */
async function readOnlyUrl(db: DB): Promise<string> {
  // Roles belong to the whole cluster, not to one test's schema, so an earlier run may have left
  // this one. Swallowing duplicate_object lets the statement be repeated.
  await sql`DO $$ BEGIN CREATE ROLE lorvane_reader LOGIN; EXCEPTION WHEN duplicate_object THEN NULL; END $$`.execute(
    db,
  );
  // The default applies to sessions opened from now on, so the server's own connections under this
  // role are read-only from their start.
  await sql`ALTER ROLE lorvane_reader SET default_transaction_read_only = on`.execute(db);
  return otherUrl({ username: 'lorvane_reader' });
}

describe.runIf(onPostgres)('a start on a PostgreSQL database it cannot use', () => {
  /** Starts on the data folder's schema at another address; answers the refusal and how long it took. */
  async function startAt(dataDir: string, url: string): Promise<{ message: string; ms: number }> {
    // Keeps the test's own settings for this data folder and replaces the address alone.
    const database = { ...(testDatabase(dataDir) as NonNullable<ReturnType<typeof testDatabase>>), url };
    const started = Date.now();
    const message = await buildApp({ dataDir, sampleDir: tinyLibrary, database }).then(
      (app) => app.close().then(() => ''),
      (error: Error) => error.message,
    );
    return { message, ms: Date.now() - started };
  }

  it.each([
    ['nothing listening on its port', 'refused'],
    ['a port that accepts and never answers', 'silent'],
  ] as const)('refuses %s within about 10 s, naming the address without its password', async (_, kind) => {
    const silent = kind === 'silent' ? await silentPort() : null;
    // Without a silent server the port is one that freePort found, with nothing started on it, so
    // the connection is refused at once instead of hanging.
    const port = silent?.port ?? (await freePort());
    try {
      const { message, ms } = await startAt(tempDir(), otherUrl({ port: String(port) }));
      expect(message).toMatch(
        new RegExp(
          `^PostgreSQL at postgres://lorvane@127\\.0\\.0\\.1:${port}/lorvane: cannot connect \\(.+\\): check the host and port of DATABASE_URL`,
        ),
      );
      expect(message).not.toContain('not-this-one');
      // Two seconds above the roughly 10 s promised, as room for a slow machine. The silent port
      // is the case that needs a timeout to end at all.
      expect(ms).toBeLessThan(12_000);
    } finally {
      silent?.close();
    }
  });

  it.each([
    [
      'an unknown user',
      { username: 'nobody_here' },
      /refused the login \(.*nobody_here.*\): check the user and password/,
    ],
    [
      'an unknown database',
      { pathname: '/no_such_library' },
      /has no such database .*: create it \(createdb\)/,
    ],
  ] as const)('refuses %s, saying what to do', async (_, change, says) => {
    const { message } = await startAt(tempDir(), otherUrl(change));
    expect(message).toMatch(says);
    expect(message).not.toContain('not-this-one');
  });

  // case, what spoils the schema (answering another address to start at), what the refusal says
  const spoiled: [string, (db: DB) => Promise<string | undefined>, RegExp][] = [
    [
      'a newer schema',
      async (db: DB) => {
        await sql`INSERT INTO schema_version VALUES (99, '099_future.sql', 'later')`.execute(db);
        // Undefined means there is no other address, and the start below uses the run's own.
        return undefined;
      },
      /schema t_\w+: the database has schema version 99; this server knows only up to \d+\. Start the newer server/,
    ],
    [
      'a read-only database',
      readOnlyUrl,
      /the database is read-only \(.*read-only transaction\): point DATABASE_URL at the primary/,
    ],
  ];

  it.each(spoiled)('refuses %s with nothing changed', async (_, spoil, says) => {
    const dataDir = tempDir();
    const db = await openTestDatabase(dataDir);
    // The spoiling step may answer an address, as the read-only role does; otherwise the fault
    // lies in the schema itself and the usual address is used.
    const url = (await spoil(db)) ?? (process.env.TEST_DATABASE_URL as string);
    // Read through the test's own connection, which stays open and is not the one being refused,
    // so the rows can be compared even in the read-only case.
    const before = await snapshot(db);
    const { message } = await startAt(dataDir, url);
    expect(message).toMatch(says);
    expect(await snapshot(db)).toEqual(before);
    await db.destroy();
  });
});

describe('seeding', () => {
  it('never overwrites a file already in the uploads folder', async () => {
    const dataDir = tempDir();
    // The same path as a cover of the sample, so seeding is bound to meet it.
    const own = join(dataDir, 'uploads', 'covers', '1.png');
    mkdirSync(dirname(own), { recursive: true });
    writeFileSync(own, 'the operator’s own picture');
    const log = collectingLog();
    const app = await buildApp({ dataDir, sampleDir: tinyLibrary, log });
    try {
      expect(readFileSync(own, 'utf8')).toBe('the operator’s own picture');
      // One file in the way must not stop the rest: the next cover is copied and the books are
      // listed as usual.
      expect(existsSync(join(dataDir, 'uploads', 'covers', '2.png'))).toBe(true);
      expect(await count(app.ctx.db, 'books')).toBe(4);
      expect(log.lines.some((l) => /^warn 1 sample files were already in /.test(l))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('never seeds an empty database this server did not make', async () => {
    const dataDir = tempDir();
    // Made by other means: the tables without the mark of a start of this server.
    const made = await openTestDatabase(dataDir);
    // This row in meta is what tells a database made by a start of this server from any other.
    // Without it, empty tables alone do not lead to seeding.
    await made.deleteFrom('meta').where('key', '=', 'created').execute();
    await made.destroy();
    const log = collectingLog();
    const app = await buildApp({ dataDir, sampleDir: tinyLibrary, log });
    try {
      expect(await count(app.ctx.db, 'books')).toBe(0);
      // The files are held back along with the rows, so no sample covers appear for books that are
      // not listed.
      expect(existsSync(join(dataDir, 'uploads', 'covers'))).toBe(false);
      expect(log.lines.some((l) => l.includes('was not made by this server: it is not seeded'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it.runIf(onPostgres)('seeds once when three servers start together on one empty schema', async () => {
    const dataDir = tempDir();
    // One log per server, joined below, so that it does not matter which of the three does the
    // seeding.
    const logs = [collectingLog(), collectingLog(), collectingLog()];
    // All three starts are under way before any is awaited, so they compete for the same empty
    // schema.
    const apps = await Promise.all(logs.map((log) => buildApp({ dataDir, sampleDir: tinyLibrary, log })));
    try {
      const seeded = logs.flatMap((log) => log.lines).filter((l) => l.includes('seeded the sample library'));
      expect(seeded).toHaveLength(1);
      for (const [table, n] of [
        ['books', 4],
        ['users', 3],
        ['ratings', 3],
      ] as const) {
        // The rows confirm what the logs say: a second seeding that went through would give 8
        // books instead of 4, or fail on the way.
        expect(await count((apps[0] as (typeof apps)[0]).ctx.db, table)).toBe(n);
      }
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });

  it('removes the temporary files of interrupted PDF rewrites, and nothing else', async () => {
    const dataDir = await library();
    const books = join(dataDir, 'uploads', 'books');
    // The first two have the form of a rewrite's temporary file: a dot, a number, ".pdf.", 12 hex
    // digits and ".tmp". The last two each miss part of it and must stay.
    const names = ['.1.pdf.0123456789ab.tmp', '.9.pdf.ffffffffffff.tmp', 'notes.tmp', '.1.pdf.xyz.tmp'];
    for (const name of names) writeFileSync(join(books, name), 'x');
    // The removal belongs to the start, so starting and closing once is enough to see it.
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
      // Stands between filesUnder and the disk, which lets the test remove a folder at an exact
      // moment instead of hoping for a race.
      const entries = await readdir(folder, { withFileTypes: true });
      // The entries already read still name "another-process", so the walk goes on into a folder
      // that is gone. It has to pass over that and still answer kept.pdf.
      if (folder === dirname(gone)) rmSync(gone, { recursive: true });
      return entries;
    };
    expect(await filesUnder(root, list)).toEqual([join(root, 'kept.pdf')]);
  });
});
