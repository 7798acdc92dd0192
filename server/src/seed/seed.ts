import { randomBytes } from 'node:crypto';
import { constants, existsSync, realpathSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { hashPassword } from '../auth.ts';
import type { DB } from '../db.ts';
import type { Log, PdfPreparer } from '../pdf.ts';
import { canonicalPhone } from '../phone.ts';
import { type Catalogue, CatalogueError, filesNamed, parseCatalogue } from './catalogue.ts';

export interface SeedOptions {
  db: DB;
  sampleDir: string | null;
  uploadsDir: string;
  sampleReaderPassword: string | null;
  pdf: PdfPreparer;
  log: Log;
  now: () => number;
}

export type SeedOutcome = 'seeded' | 'not-empty' | 'not-ours' | 'no-sample';

/** True when nothing was ever written: no seeding mark, and no record of any kind. */
export function isEmpty(db: DB): boolean {
  if (db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded'`).get()) return false;
  for (const table of ['categories', 'authors', 'books', 'users', 'ratings', 'follows', 'suggestions']) {
    if (db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get()) return false;
  }
  return true;
}

export async function readCatalogue(sampleDir: string): Promise<Catalogue> {
  const file = join(sampleDir, 'catalogue.json');
  let json: unknown;
  try {
    json = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new CatalogueError(`${file}: ${(error as Error).message}`);
  }
  try {
    return parseCatalogue(json);
  } catch (error) {
    if (error instanceof CatalogueError) error.message = `${file}: ${error.message}`;
    throw error;
  }
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(folder.length + 1));
}

/** The database file was made by this server (marked when it made it), not brought from elsewhere. */
function madeHere(db: DB): boolean {
  return db.prepare(`SELECT 1 FROM meta WHERE key = 'created'`).get() !== undefined;
}

/**
 * Copies the files of `source` that `target` does not have yet; a file already in the uploads folder
 * is the operator's and is never overwritten. Answers the names copied.
 */
async function copyMissing(source: string, target: string, names: string[]): Promise<string[]> {
  const copied: string[] = [];
  for (const name of names) {
    const to = join(target, name);
    await mkdir(dirname(to), { recursive: true });
    try {
      await copyFile(join(source, name), to, constants.COPYFILE_EXCL);
      copied.push(name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return copied;
}

/**
 * On the first start with a database file this server made and nothing in it yet: the sample catalogue
 * in one transaction, its files copied into the uploads folder (beside what is already there) and the
 * copied PDFs rewritten. Running it again after a crash does it all again; once the transaction has
 * committed it never runs again. An empty database that came from elsewhere is never seeded.
 */
export async function seedIfEmpty(o: SeedOptions): Promise<SeedOutcome> {
  if (!isEmpty(o.db)) return 'not-empty';
  if (!madeHere(o.db)) {
    o.log.warn(`${o.db.name} holds no library but was not made by this server: it is not seeded`);
    return 'not-ours';
  }
  if (!o.sampleDir || !existsSync(join(o.sampleDir, 'catalogue.json'))) {
    o.log.warn(`no sample library at ${o.sampleDir ?? '(none set)'}: starting with an empty library`);
    return 'no-sample';
  }
  const catalogue = await readCatalogue(o.sampleDir);

  // Sample readers get one password: the demo password when set, else a random one nobody knows.
  const password = await hashPassword(o.sampleReaderPassword ?? randomBytes(32).toString('base64url'));

  const source = join(o.sampleDir, 'uploads');
  if (existsSync(source)) {
    await mkdir(o.uploadsDir, { recursive: true });
    if (realpathSync(source) === realpathSync(o.uploadsDir)) {
      o.log.warn('the uploads folder is the sample folder itself: its files are served as they are');
    } else {
      const names = await filesUnder(source);
      const present = new Set(names);
      const missing = filesNamed(catalogue).filter((f) => !present.has(f));
      if (missing.length > 0) {
        o.log.warn(
          `the sample catalogue names ${missing.length} missing files, e.g. ${missing.slice(0, 3).join(', ')}`,
        );
      }
      const copied = await copyMissing(source, o.uploadsDir, names);
      const kept = names.length - copied.length;
      if (kept > 0) {
        o.log.warn(`${kept} sample files were already in ${o.uploadsDir}: those there are kept as they are`);
      }
      const pdfs = copied.filter((f) => /\.pdf$/i.test(f)).map((f) => join(o.uploadsDir, f));
      await o.pdf.prepareFiles(pdfs);
    }
  } else {
    o.log.warn(`the sample library has no uploads folder (${source})`);
  }

  insertCatalogue(o.db, catalogue, password, o.now(), o.sampleDir);
  o.log.info(
    `seeded the sample library: ${catalogue.books.length} books, ${catalogue.users.length} readers, ` +
      `${catalogue.ratings.length} reviews`,
  );
  return 'seeded';
}

function insertCatalogue(db: DB, c: Catalogue, password: string, now: number, from: string): void {
  const category = db.prepare('INSERT INTO categories (c_id, c_name, c_image) VALUES (?, ?, ?)');
  const author = db.prepare('INSERT INTO authors (a_id, a_name, a_image) VALUES (?, ?, ?)');
  const book = db.prepare(`INSERT INTO books (b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category,
    b_description, b_famus) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const user = db.prepare(`INSERT INTO users (u_id, u_name, u_phone, u_city, u_about, u_avatar, u_block,
    u_password, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const rating = db.prepare(`INSERT INTO ratings (r_id, u_id, b_id, r_number, r_description, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const follow = db.prepare('INSERT INTO follows (f_id, f_follower, f_followed) VALUES (?, ?, ?)');
  const meta = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = ?',
  );
  const setMeta = (key: string, value: string) => meta.run(key, value, value);

  db.transaction(() => {
    for (const [i, x] of c.categories.entries()) category.run(i + 1, x.c_name, x.c_image);
    for (const [i, x] of c.authors.entries()) author.run(i + 1, x.a_name, x.a_image);
    for (const [i, x] of c.books.entries()) {
      const { b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus } = x;
      book.run(i + 1, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus);
    }
    for (const [i, x] of c.users.entries()) {
      const phone = canonicalPhone(x.u_phone);
      user.run(i + 1, x.u_name, phone, x.u_city, x.u_about, x.u_avatar, x.u_block, password, now);
    }
    for (const [i, x] of c.ratings.entries()) {
      rating.run(i + 1, x.u_id, x.b_id, x.r_number, x.r_description, now + i);
    }
    for (const [i, x] of c.follows.entries()) follow.run(i + 1, x.f_follower, x.f_followed);
    setMeta('wta', c.wta);
    setMeta('version', c.version);
    setMeta('seeded', `${new Date(now).toISOString()} from ${from}`);
  })();
}
