// The sample library's catalogue.json, checked field by field before anything is written.

import { canonicalPhone } from '../phone.ts';

/**
 * Categories are referred to by name, so `c_name` is the key that books use.
 */
export interface CatalogueCategory {
  c_name: string;
  c_image: string;
}
export interface CatalogueAuthor {
  a_name: string;
  a_image: string;
}
/**
 * `b_author` and `b_category` hold names that must occur in the author and category lists, not
 * positions. `b_famus` keeps the type it had in the JSON.
 */
export interface CatalogueBook {
  b_name: string;
  b_image: string;
  b_url: string;
  b_drive_url: string;
  b_author: string;
  b_category: string;
  b_description: string;
  b_famus: number | string;
}
export interface CatalogueUser {
  u_name: string;
  u_phone: string;
  u_city: string;
  u_about: string | null;
  u_avatar: string;
  u_block: 1 | 2;
}
/**
 * `u_id` and `b_id` are 1-based positions in the catalogue's `users` and `books` lists: 1 is the
 * first entry.
 */
export interface CatalogueRating {
  u_id: number;
  b_id: number;
  r_number: number;
  r_description: string;
}
export interface CatalogueFollow {
  f_follower: number;
  f_followed: number;
}
/**
 * The order of the lists carries meaning. Seeding gives entry i the id i + 1, so moving a user or
 * book changes whom the ratings and follows point at.
 */
export interface Catalogue {
  categories: CatalogueCategory[];
  authors: CatalogueAuthor[];
  books: CatalogueBook[];
  users: CatalogueUser[];
  ratings: CatalogueRating[];
  follows: CatalogueFollow[];
  wta: string;
  version: string;
}

/**
 * A class of its own lets `readCatalogue` recognise these errors and put the file's path in front
 * of the message.
 */
export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

/**
 * Accepts the same 28 names as the request schema's avatar pattern; 0, 01 and 29 do not match. The
 * two have to change together.
 */
export const avatarPattern = /^assets\/avatars\/([1-9]|1[0-9]|2[0-8])\.png$/;

type Obj = Record<string, unknown>;

/**
 * The `never` return type lets TypeScript narrow the checked value after each call, so callers
 * need no `return` or cast.
 */
function fail(where: string, what: string): never {
  throw new CatalogueError(`${where}: ${what}`);
}

/**
 * `typeof` says "object" for null and for arrays too, so both are excluded by hand.
 */
function record(value: unknown, where: string): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'must be an object');
  return value as Obj;
}

/**
 * An empty array passes; a missing key does not. Each item's index goes into the error path, as in
 * `books[2]`.
 */
function list(root: Obj, key: string): Obj[] {
  const value = root[key];
  if (!Array.isArray(value)) fail(key, 'must be an array');
  return value.map((item, i) => record(item, `${key}[${i}]`));
}

/**
 * With `empty` a blank text passes, but a missing or non-string value still fails. Trimming serves
 * the test only: the text comes back with its spaces.
 */
function text(o: Obj, key: string, where: string, { empty = false } = {}): string {
  const value = o[key];
  if (typeof value !== 'string') fail(`${where}.${key}`, 'must be a text');
  if (!empty && value.trim() === '') fail(`${where}.${key}`, 'must not be empty');
  return value;
}

/** A file name relative to the uploads folder: no leading slash, no "..", no backslash. */
function fileName(o: Obj, key: string, where: string): string {
  const value = text(o, key, where);
  // The empty-segment test also catches doubled and trailing slashes: `covers/a.png` passes,
  // `covers//a.png` and `covers/` do not.
  if (value.startsWith('/') || value.includes('\\') || value.split('/').some((s) => s === '..' || s === '')) {
    fail(`${where}.${key}`, `"${value}" is not a file name inside the uploads folder`);
  }
  return value;
}

/**
 * Stands in for a foreign key check before any ids exist. With an empty target list `count` is 0
 * and every position fails.
 */
function position(o: Obj, key: string, where: string, count: number, of: string): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > count) {
    fail(`${where}.${key}`, `must be a position in "${of}" (1..${count}), got ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * Throws at the first problem found. Names are collected before the books that use them, and users
 * and books are parsed before ratings and follows, whose positions are checked against those
 * lengths. Only known fields are copied, so extra ones are dropped silently.
 */
export function parseCatalogue(json: unknown): Catalogue {
  const root = record(json, 'catalogue');

  const categories = list(root, 'categories').map((c, i) => ({
    c_name: text(c, 'c_name', `categories[${i}]`),
    c_image: fileName(c, 'c_image', `categories[${i}]`),
  }));
  const authors = list(root, 'authors').map((a, i) => ({
    a_name: text(a, 'a_name', `authors[${i}]`),
    a_image: fileName(a, 'a_image', `authors[${i}]`),
  }));
  // Books point at categories and authors by name, so a repeated name would be ambiguous.
  unique(
    categories.map((c) => c.c_name),
    'categories',
    'c_name',
  );
  unique(
    authors.map((a) => a.a_name),
    'authors',
    'a_name',
  );
  const categoryNames = new Set(categories.map((c) => c.c_name));
  const authorNames = new Set(authors.map((a) => a.a_name));

  const books = list(root, 'books').map((b, i): CatalogueBook => {
    const where = `books[${i}]`;
    const book = {
      b_name: text(b, 'b_name', where),
      b_image: fileName(b, 'b_image', where),
      b_url: fileName(b, 'b_url', where),
      b_drive_url: text(b, 'b_drive_url', where, { empty: true }),
      b_author: text(b, 'b_author', where),
      b_category: text(b, 'b_category', where),
      b_description: text(b, 'b_description', where, { empty: true }),
      b_famus: b.b_famus as number | string,
    };
    const famus = b.b_famus;
    // The cast above proves nothing at run time; this is the real check. 3, -3 and "12" pass, 1.5
    // and "1.5" fail.
    const famusOk =
      (typeof famus === 'number' && Number.isInteger(famus)) ||
      (typeof famus === 'string' && /^-?\d+$/.test(famus));
    if (!famusOk) fail(`${where}.b_famus`, 'must be a whole number or its text');
    if (!authorNames.has(book.b_author)) fail(`${where}.b_author`, `names no author: "${book.b_author}"`);
    if (!categoryNames.has(book.b_category)) {
      fail(`${where}.b_category`, `names no category: "${book.b_category}"`);
    }
    return book;
  });

  const users = list(root, 'users').map((u, i): CatalogueUser => {
    const where = `users[${i}]`;
    const about = u.u_about;
    // A missing field is undefined and fails: a user without a text must say null.
    if (about !== null && typeof about !== 'string') fail(`${where}.u_about`, 'must be a text or null');
    const avatar = text(u, 'u_avatar', where);
    if (!avatarPattern.test(avatar))
      fail(`${where}.u_avatar`, `"${avatar}" is not assets/avatars/<1..28>.png`);
    const block = u.u_block;
    if (block !== 1 && block !== 2) fail(`${where}.u_block`, 'must be 1 or 2');
    return {
      u_name: text(u, 'u_name', where),
      u_phone: text(u, 'u_phone', where),
      u_city: text(u, 'u_city', where, { empty: true }),
      u_about: about,
      u_avatar: avatar,
      u_block: block,
    };
  });
  // Compared in canonical form because that is what seeding stores; two spellings of one number
  // count as a repeat.
  unique(
    users.map((u) => canonicalPhone(u.u_phone)),
    'users',
    'u_phone',
  );

  const ratings = list(root, 'ratings').map((r, i): CatalogueRating => {
    const where = `ratings[${i}]`;
    const n = r.r_number;
    // Doubling turns half steps into whole numbers: 3.5 gives 7 and passes, 3.2 gives 6.4 and
    // fails.
    if (typeof n !== 'number' || n < 1 || n > 5 || !Number.isInteger(n * 2)) {
      fail(`${where}.r_number`, 'must be a number from 1 to 5 in steps of 0.5');
    }
    return {
      u_id: position(r, 'u_id', where, users.length, 'users'),
      b_id: position(r, 'b_id', where, books.length, 'books'),
      r_number: n,
      r_description: text(r, 'r_description', where, { empty: true }),
    };
  });
  // One rating per user and book. The slash keeps 1 and 23 apart from 12 and 3.
  unique(
    ratings.map((r) => `${r.u_id}/${r.b_id}`),
    'ratings',
    'u_id and b_id',
  );

  const follows = list(root, 'follows').map((f, i) => ({
    f_follower: position(f, 'f_follower', `follows[${i}]`, users.length, 'users'),
    f_followed: position(f, 'f_followed', `follows[${i}]`, users.length, 'users'),
  }));
  unique(
    follows.map((f) => `${f.f_follower}/${f.f_followed}`),
    'follows',
    'f_follower and f_followed',
  );

  // A bare number is accepted and turned into text on return, so 2 becomes "2".
  const version = root.version;
  if (typeof version !== 'string' && typeof version !== 'number') fail('version', 'must be a text');
  const wta = root.wta;
  if (typeof wta !== 'string') fail('wta', 'must be a text');

  return { categories, authors, books, users, ratings, follows, wta, version: String(version) };
}

/**
 * Remembers where each value was first seen, so authors named A, B, A fail with `authors[2]:
 * repeats the a_name of authors[0]`. The test is against undefined because a first index of 0 is
 * falsy.
 */
function unique(values: string[], key: string, field: string): void {
  const seen = new Map<string, number>();
  values.forEach((v, i) => {
    const first = seen.get(v);
    if (first !== undefined) fail(`${key}[${i}]`, `repeats the ${field} of ${key}[${first}]`);
    seen.set(v, i);
  });
}

/** Every file the catalogue names, relative to the uploads folder. */
export function filesNamed(c: Catalogue): string[] {
  // `b_drive_url` is left out, as it is not checked as a file name. A file named by several
  // entries appears several times.
  return [
    ...c.categories.map((x) => x.c_image),
    ...c.authors.map((x) => x.a_image),
    ...c.books.flatMap((x) => [x.b_image, x.b_url]),
  ];
}
