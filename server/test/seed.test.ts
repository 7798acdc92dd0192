import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrationsDir, openDb, readMigrations } from '../src/db.ts';
import { isEmpty } from '../src/seed/seed.ts';
import {
  buildApp,
  collectingLog,
  count,
  onPostgres,
  openTestDatabase,
  post,
  snapshot,
  tempDir,
  tinyApp,
  tinyLibrary,
} from './helpers.ts';

/** The third review of the seeding fails, as a full disk would fail it. */
const failThirdRating = onPostgres
  ? [
      `CREATE FUNCTION fail_third_rating() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN IF NEW.r_id = 3 THEN RAISE EXCEPTION 'disk trouble'; END IF; RETURN NEW; END $$`,
      `CREATE TRIGGER fail_third_rating BEFORE INSERT ON ratings FOR EACH ROW EXECUTE FUNCTION fail_third_rating()`,
    ]
  : [
      `CREATE TRIGGER fail_third_rating BEFORE INSERT ON ratings WHEN NEW.r_id = 3
       BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
    ];

const original = (name: string) => readFileSync(join(tinyLibrary, 'uploads', name));

describe('seeding an empty database', () => {
  it('copies the files and rewrites every PDF with object streams; images stay as they are', async () => {
    const app = await tinyApp();
    try {
      const dir = app.ctx.config.uploadsDir;
      for (const name of ['books/1.pdf', 'books/2.pdf']) {
        expect(original(name).includes('/ObjStm')).toBe(false);
        const served = readFileSync(join(dir, name));
        expect(served.includes('/ObjStm')).toBe(true);
        expect(served.subarray(0, 5).toString()).toBe('%PDF-');
      }
      expect(readFileSync(join(dir, 'covers/2.png')).equals(original('covers/2.png'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('runs once: a second start on the same data keeps what readers wrote and adds nothing', async () => {
    const dataDir = tempDir();
    const first = await buildApp({ dataDir, sampleDir: tinyLibrary });
    await post(first, 'peshnyar/add', { title: 't', description: 'd', u_id: '' });
    const before = await snapshot(first.ctx.db);
    await first.close();
    const second = await buildApp({ dataDir, sampleDir: tinyLibrary });
    try {
      expect(await snapshot(second.ctx.db)).toEqual(before);
      expect(await count(second.ctx.db, 'books')).toBe(4);
    } finally {
      await second.close();
    }
  });

  it('without qpdf keeps every PDF as it is and says so once', async () => {
    const log = collectingLog();
    const app = await tinyApp({ qpdf: '/nonexistent/qpdf', log });
    try {
      const dir = app.ctx.config.uploadsDir;
      expect(readFileSync(join(dir, 'books/1.pdf')).equals(original('books/1.pdf'))).toBe(true);
      expect(log.lines.filter((l) => l.includes('qpdf'))).toHaveLength(1);
      expect(await count(app.ctx.db, 'books')).toBe(4);
    } finally {
      await app.close();
    }
  });

  it('keeps a PDF that qpdf cannot read', async () => {
    const app = await tinyApp();
    try {
      const file = join(app.ctx.config.uploadsDir, 'books', 'damaged.pdf');
      const damaged = Buffer.from('%PDF-1.4\nthis is not a PDF body\n');
      writeFileSync(file, damaged);
      expect(await app.ctx.pdf.prepare(file)).toBe('kept');
      expect(readFileSync(file).equals(damaged)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('gives sample readers an argon2id hash of a password nobody knows unless a demo one is set', async () => {
    const app = await buildApp({ sampleDir: tinyLibrary });
    try {
      const hashes = await app.ctx.db.selectFrom('users').select('u_password').execute();
      for (const { u_password } of hashes) expect(u_password).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      for (const guess of ['password', '07501110001', 'demo-password-1']) {
        const res = await post(app, 'users/login', { u_password: guess, u_phone: '07501110001' });
        expect(res.data).toEqual({ message: '2' });
      }
    } finally {
      await app.close();
    }
  });
});

describe('a catalogue that does not fit', () => {
  type Json = Record<string, unknown>;
  const set = (key: string, index: number, field: string, value: unknown) => (c: Json) => {
    ((c[key] as Json[])[index] as Json)[field] = value;
  };
  const cases: [string, (c: Json) => void, string][] = [
    ['a book by an unknown author', set('books', 0, 'b_author', 'کەس'), 'books[0].b_author'],
    ['a book in an unknown category', set('books', 1, 'b_category', 'کەس'), 'books[1].b_category'],
    ['a rating of 7', set('ratings', 0, 'r_number', 7), 'ratings[0].r_number'],
    ['a rating by reader 99', set('ratings', 2, 'u_id', 99), 'ratings[2].u_id'],
    ['a repeated phone number', set('users', 1, 'u_phone', '0750 111 0001'), 'users[1]'],
    ['avatar 0', set('users', 0, 'u_avatar', 'assets/avatars/0.png'), 'users[0].u_avatar'],
    ['u_block 3', set('users', 0, 'u_block', 3), 'users[0].u_block'],
    ['a file outside the uploads', set('books', 0, 'b_url', '../../etc/passwd'), 'books[0].b_url'],
    ['b_famus "yes"', set('books', 0, 'b_famus', 'yes'), 'books[0].b_famus'],
    ['a follow of reader 0', set('follows', 0, 'f_followed', 0), 'follows[0].f_followed'],
    [
      'two ratings of one book by one reader',
      (c) => {
        const ratings = c.ratings as Json[];
        ratings.push({ ...ratings[0] });
      },
      'ratings[3]',
    ],
    [
      'no books at all',
      (c) => {
        delete c.books;
      },
      'books',
    ],
  ];

  it.each(cases)('%s: the start fails naming the record, and nothing is written', async (_, spoil, where) => {
    const sampleDir = tempDir();
    cpSync(tinyLibrary, sampleDir, { recursive: true });
    const catalogue = JSON.parse(readFileSync(join(sampleDir, 'catalogue.json'), 'utf8')) as Json;
    spoil(catalogue);
    writeFileSync(join(sampleDir, 'catalogue.json'), JSON.stringify(catalogue));
    const dataDir = tempDir();
    await expect(buildApp({ dataDir, sampleDir })).rejects.toThrow(where);
    const db = await openTestDatabase(dataDir);
    expect(await isEmpty(db)).toBe(true);
    await db.destroy();
  });

  it('a catalogue that is not JSON: the error names the file', async () => {
    const sampleDir = tempDir();
    writeFileSync(join(sampleDir, 'catalogue.json'), '{ "books": [');
    await expect(buildApp({ dataDir: tempDir(), sampleDir })).rejects.toThrow('catalogue.json');
  });

  it('a failure halfway through the inserts leaves the database empty; the next start seeds it', async () => {
    const dataDir = tempDir();
    // the server makes the database file (no sample library yet), then the third review fails
    await (await buildApp({ dataDir })).close();
    const db = await openTestDatabase(dataDir);
    for (const statement of failThirdRating) await sql.raw(statement).execute(db);
    await db.destroy();
    await expect(buildApp({ dataDir, sampleDir: tinyLibrary })).rejects.toThrow('disk trouble');
    const after = await openTestDatabase(dataDir);
    expect(await isEmpty(after)).toBe(true);
    expect(
      (await count(after, 'ratings')) + (await count(after, 'books')) + (await count(after, 'users')),
    ).toBe(0);
    await sql.raw(`DROP TRIGGER fail_third_rating${onPostgres ? ' ON ratings' : ''}`).execute(after);
    await after.destroy();
    const again = await buildApp({ dataDir, sampleDir: tinyLibrary });
    expect(await count(again.ctx.db, 'ratings')).toBe(3);
    await again.close();
  });
});

describe('migrations', () => {
  it.runIf(onPostgres)('records each applied migration of the PostgreSQL schema', async () => {
    const db = await openTestDatabase(tempDir());
    const applied = readMigrations(migrationsDir('postgres')).map((m) => ({
      version: m.version,
      name: m.name,
    }));
    expect(
      await db.selectFrom('schema_version').select(['version', 'name']).orderBy('version').execute(),
    ).toEqual(applied);
    await db.destroy();
  });

  it.skipIf(onPostgres)(
    'records each applied migration and refuses a database from a newer server',
    async () => {
      const dataDir = tempDir();
      const db = openDb(join(dataDir, 'library.sqlite'));
      const applied = readMigrations().map((m) => ({ version: m.version, name: m.name }));
      expect(applied[0]).toEqual({ version: 1, name: '001_init.sql' });
      expect(db.prepare('SELECT version, name FROM schema_version ORDER BY version').all()).toEqual(applied);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      db.prepare(`INSERT INTO schema_version VALUES (99, '099_future.sql', 'later')`).run();
      db.close();
      expect(() => openDb(join(dataDir, 'library.sqlite'))).toThrow(/schema version 99/);
    },
  );
});
