import { randomBytes } from 'node:crypto';
import { constants, existsSync, realpathSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { hashPassword } from '../auth.ts';
import { type DB, engineOf, famusParam, insertMany, moveIdentities } from '../db.ts';
import type { Log, PdfPreparer } from '../pdf.ts';
import { canonicalPhone } from '../phone.ts';
import { seedLock } from '../postgres.ts';
import { type Catalogue, CatalogueError, filesNamed, parseCatalogue } from './catalogue.ts';

export interface SeedOptions {
  db: DB;
  /** The database, for messages. */
  where: string;
  sampleDir: string | null;
  uploadsDir: string;
  sampleReaderPassword: string | null;
  pdf: PdfPreparer;
  log: Log;
  now: () => number;
}

export type SeedOutcome = 'seeded' | 'not-empty' | 'not-ours' | 'no-sample';

/** True when nothing was ever written: no seeding mark, and no record of any kind. */
export async function isEmpty(db: DB): Promise<boolean> {
  if (await metaValue(db, 'seeded')) return false;
  for (const table of [
    'categories',
    'authors',
    'books',
    'users',
    'ratings',
    'follows',
    'suggestions',
  ] as const) {
    if (await db.selectFrom(table).select(sql.lit(1).as('one')).limit(1).executeTakeFirst()) return false;
  }
  return true;
}

async function metaValue(db: DB, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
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
async function madeHere(db: DB): Promise<boolean> {
  return (await metaValue(db, 'created')) !== undefined;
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
  if (engineOf(o.db) === 'sqlite') return seedUnlocked(o);
  // Processes starting together on one empty schema: one seeds, the others find it seeded. The
  // lock is its connection's, so every query of the seeding runs on that connection.
  return o.db.connection().execute(async (db) => {
    // The wait may outlast the statement timeout: the other process may be rewriting many PDFs.
    await sql`SET statement_timeout = 0`.execute(db);
    await sql`SELECT pg_advisory_lock(${seedLock})`.execute(db);
    await sql`RESET statement_timeout`.execute(db);
    try {
      return await seedUnlocked({ ...o, db });
    } finally {
      await sql`SELECT pg_advisory_unlock(${seedLock})`.execute(db);
    }
  });
}

async function seedUnlocked(o: SeedOptions): Promise<SeedOutcome> {
  if (!(await isEmpty(o.db))) return 'not-empty';
  if (!(await madeHere(o.db))) {
    o.log.warn(`${o.where} holds no library but was not made by this server: it is not seeded`);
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

  await insertCatalogue(o.db, catalogue, password, o.now(), o.sampleDir);
  o.log.info(
    `seeded the sample library: ${catalogue.books.length} books, ${catalogue.users.length} readers, ` +
      `${catalogue.ratings.length} reviews`,
  );
  return 'seeded';
}

async function insertCatalogue(
  db: DB,
  c: Catalogue,
  password: string,
  now: number,
  from: string,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await insertMany(
      tx,
      'categories',
      c.categories.map((x, i) => ({ c_id: i + 1, c_name: x.c_name, c_image: x.c_image })),
    );
    await insertMany(
      tx,
      'authors',
      c.authors.map((x, i) => ({ a_id: i + 1, a_name: x.a_name, a_image: x.a_image })),
    );
    await insertMany(
      tx,
      'books',
      c.books.map((x, i) => ({
        b_id: i + 1,
        b_name: x.b_name,
        b_image: x.b_image,
        b_url: x.b_url,
        b_drive_url: x.b_drive_url,
        b_author: x.b_author,
        b_category: x.b_category,
        b_description: x.b_description,
        b_famus: famusParam(tx, x.b_famus),
      })),
    );
    await insertMany(
      tx,
      'users',
      c.users.map((x, i) => ({
        u_id: i + 1,
        u_name: x.u_name,
        u_phone: canonicalPhone(x.u_phone),
        u_city: x.u_city,
        u_about: x.u_about,
        u_avatar: x.u_avatar,
        u_block: x.u_block,
        u_password: password,
        created_at: now,
      })),
    );
    await insertMany(
      tx,
      'ratings',
      c.ratings.map((x, i) => ({
        r_id: i + 1,
        u_id: x.u_id,
        b_id: x.b_id,
        r_number: x.r_number,
        r_description: x.r_description,
        created_at: now + i,
      })),
    );
    await insertMany(
      tx,
      'follows',
      c.follows.map((x, i) => ({ f_id: i + 1, f_follower: x.f_follower, f_followed: x.f_followed })),
    );
    for (const [key, value] of [
      ['wta', c.wta],
      ['version', c.version],
      ['seeded', `${new Date(now).toISOString()} from ${from}`],
    ] as const) {
      await tx
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    }
    await moveIdentities(tx);
  });
}
