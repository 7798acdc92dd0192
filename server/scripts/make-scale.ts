// Writes a large catalogue in the sample library's format, for benchmarks. The records reuse a handful of
// the sample's pictures and PDF files by path (copied once), so 20,000 books cost a few megabytes.
//
//   npm run sample:scale -- --books 20000 --reviews 100000 --users 20000 --out bench/out/scale

import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  avatarCount,
  avatarPath,
  type BookRecord,
  type Catalogue,
  catalogueVersion,
  driveUrl,
  type FollowRecord,
  phoneFor,
  type RatingRecord,
  ratingSteps,
  type UserRecord,
} from './catalogue';
import { seeded } from './rng';
import {
  abouts,
  cities,
  kurdishNumber,
  readerFirstNames,
  readerLastNames,
  reviewTexts,
  authors as sampleAuthors,
  books as sampleBooks,
  categories as sampleCategories,
  specialBooks,
  wta,
} from './sample-content';
import { planSample } from './sample-plan';

/**
 * Built from this script's own folder, not the working directory, so the paths hold wherever the
 * command is started.
 */
const repo = resolve(import.meta.dirname, '..', '..');
const sampleUploads = join(repo, 'server', 'sample', 'uploads');

/**
 * makeScale checks reviews and follows against the number of possible pairs. The minimums for
 * books and users are applied in scaleOptions, so a direct caller has to keep to at least one book
 * and two users.
 */
export interface ScaleOptions {
  books: number;
  reviews: number;
  users: number;
  follows: number;
  /**
   * This folder is deleted with everything in it before the new files are written.
   */
  out: string;
  seed: number;
}

export interface ScaleResult {
  out: string;
  catalogue: Catalogue;
  /** Files copied from the sample, relative to the uploads folder. */
  files: string[];
  /** The 300-page sample PDF, relative to the uploads folder. */
  longPdf: string;
}

/** Which sample files the big catalogue points at. */
function borrowedFiles(): { covers: string[]; pdfs: string[]; longPdf: string } {
  // Called with the default seed, so the book ids, and the file names made from them, are those of
  // the default sample plan.
  const plan = planSample();
  const long = plan.books.find((b) => b.layout.kind === 'big');
  if (!long) throw new Error('the sample has no long book');
  const short = plan.books.filter((b) => b.layout.kind === 'short').slice(0, 6);
  return {
    covers: plan.books.slice(0, 12).map((b) => `covers/${b.id}.jpg`),
    pdfs: short.map((b) => `books/${b.id}.pdf`),
    longPdf: `books/${long.id}.pdf`,
  };
}

export function makeScale(options: ScaleOptions): ScaleResult {
  const { books: bookCount, reviews: reviewCount, users: userCount, follows: followCount } = options;
  // Beyond this limit the pair formula below starts to repeat. With 3 readers and 2 books there
  // are 6 pairs, and k = 6 would give the same pair as k = 0.
  if (reviewCount > bookCount * userCount) throw new Error('more reviews than reader and book pairs');
  if (followCount > userCount * (userCount - 1)) throw new Error('more follows than reader pairs');
  // One generator serves books, readers, offsets and reviews in that order, so an added or moved
  // draw changes everything generated after it.
  const rng = seeded(options.seed);
  const borrowed = borrowedFiles();

  const categories = sampleCategories.map((c, i) => ({ c_name: c.name, c_image: `categories/${i + 1}.jpg` }));
  // One author for 25 books, but never fewer than the sample has: 20,000 books ask for 800.
  const authorTotal = Math.max(sampleAuthors.length, Math.ceil(bookCount / 25));
  const combos = readerFirstNames.length * readerLastNames.length;
  const authors = Array.from({ length: authorTotal }, (_, i) => {
    if (i < sampleAuthors.length) return { a_name: sampleAuthors[i] ?? '', a_image: `authors/${i + 1}.jpg` };
    const k = i - sampleAuthors.length;
    const first = readerFirstNames[k % readerFirstNames.length];
    // The last name moves on only after a full cycle of first names, so each combination comes
    // once before any repeats. With 3 first and 2 last names, k = 4 takes first name 1 and last
    // name 1 (counted from 0), and k = 6 starts round 1, where the name gets the number 2.
    const last = readerLastNames[Math.floor(k / readerFirstNames.length) % readerLastNames.length];
    const round = Math.floor(k / combos);
    return {
      a_name: round === 0 ? `${first} ${last}` : `${first} ${last} ${kurdishNumber(round + 1)}`,
      a_image: `authors/${(i % sampleAuthors.length) + 1}.jpg`,
    };
  });

  const titles = [...sampleBooks, ...specialBooks];
  const books: BookRecord[] = Array.from({ length: bookCount }, (_, i) => {
    const t = titles[i % titles.length] ?? titles[0];
    if (!t) throw new Error('no sample titles');
    // With 40 titles, book index 85 reuses title 5 as volume 3. Volume 1 keeps the plain title.
    const volume = Math.floor(i / titles.length) + 1;
    // The category draw stops one short of the end, so the last sample category gets no books
    // here. b_famus is the number 1 at indexes 0, 200, 400 and the string '1' at 100, 300, 500, so
    // both forms occur in the data.
    return {
      b_name: volume === 1 ? t.title : `${t.title} - بەرگی ${kurdishNumber(volume)}`,
      b_image: borrowed.covers[i % borrowed.covers.length] ?? '',
      // Every 50th book points at the long PDF, the rest at a few short ones.
      b_url: i % 50 === 49 ? borrowed.longPdf : (borrowed.pdfs[i % borrowed.pdfs.length] ?? ''),
      b_drive_url: driveUrl(i + 1),
      b_author: authors[rng.int(0, authors.length - 1)]?.a_name ?? '',
      b_category: categories[rng.int(0, sampleCategories.length - 2)]?.c_name ?? '',
      b_description: t.description,
      b_famus: i % 200 === 0 ? 1 : i % 200 === 100 ? '1' : 0,
    };
  });

  // The special cases sit at fixed indexes, not random ones: index 3 of every ten has a null
  // u_about, and index 499 of every 500 has u_block 2, which makes 40 of 20,000 readers.
  const users: UserRecord[] = Array.from({ length: userCount }, (_, i) => ({
    u_name: `${readerFirstNames[i % readerFirstNames.length]} ${readerLastNames[rng.int(0, readerLastNames.length - 1)]}`,
    u_phone: phoneFor(i),
    u_city: rng.pick(cities),
    u_about: i % 10 === 3 ? null : rng.pick(abouts),
    u_avatar: avatarPath((i % avatarCount) + 1),
    u_block: i % 500 === 499 ? 2 : 1,
  }));

  // Pair k goes to reader k mod U and to the book (offset of that reader + k div U) mod B: never twice.
  const offsets = Array.from({ length: userCount }, () => rng.int(0, bookCount - 1));
  const ratings: RatingRecord[] = Array.from({ length: reviewCount }, (_, k) => {
    const u = k % userCount;
    // With 3 readers, 5 books and offset 4 for reader index 1, k = 1, 4 and 7 give book indexes 4,
    // 0 and 1. A reader meets the same book again only after bookCount rounds, which the check at
    // the top rules out.
    const b = ((offsets[u] ?? 0) + Math.floor(k / userCount)) % bookCount;
    const r = ratingSteps[rng.int(0, ratingSteps.length - 1)] ?? 5;
    const bank = r >= 4 ? reviewTexts.high : r >= 3 ? reviewTexts.middle : reviewTexts.low;
    return { u_id: u + 1, b_id: b + 1, r_number: r, r_description: rng.pick(bank) };
  });

  // The same idea for follows, skipping the reader themself.
  const follows: FollowRecord[] = Array.from({ length: followCount }, (_, k) => {
    const a = k % userCount;
    // With 3 readers, k = 0 to 2 gives 1→2, 2→3, 3→1 and k = 3 to 5 gives 1→3, 2→1, 3→2. The step
    // stays below userCount because of the earlier check; at userCount each reader would follow
    // themself.
    const step = 1 + Math.floor(k / userCount);
    return { f_follower: a + 1, f_followed: ((a + step) % userCount) + 1 };
  });

  const catalogue: Catalogue = {
    categories,
    authors,
    books,
    users,
    ratings,
    follows,
    wta,
    version: catalogueVersion,
  };

  const out = resolve(options.out);
  // The old output goes only after the counts were accepted and the catalogue was built in memory,
  // so a rejected count leaves it untouched.
  rmSync(out, { recursive: true, force: true });
  // Authors past the sample's own reuse the same pictures, so only the first ones are listed.
  const files = [
    ...new Set([
      ...categories.map((c) => c.c_image),
      ...authors.slice(0, sampleAuthors.length).map((a) => a.a_image),
      ...borrowed.covers,
      ...borrowed.pdfs,
      borrowed.longPdf,
    ]),
  ];
  for (const f of files) {
    const from = join(sampleUploads, f);
    if (!existsSync(from)) throw new Error(`${from} is missing: run npm run sample:make first`);
    const to = join(out, 'uploads', f);
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(from, to);
  }
  // Written after the copies, so a run that stops at a missing picture leaves no catalogue.json.
  writeFileSync(join(out, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
  return { out, catalogue, files, longPdf: borrowed.longPdf };
}

/**
 * Zero is accepted in spite of the name. The text goes through Number, so "1e3" gives 1000, while
 * "2.5", "-1" and "abc" throw.
 */
function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number, got "${text}"`);
  return n;
}

export function scaleOptions(argv: string[]): ScaleOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      books: { type: 'string' },
      reviews: { type: 'string' },
      users: { type: 'string' },
      follows: { type: 'string' },
      out: { type: 'string' },
      seed: { type: 'string' },
    },
  });
  // Read first because the default for follows is twice this number: 20,000 readers give 40,000
  // follows.
  const users = positive('users', values.users, 20_000);
  return {
    books: Math.max(1, positive('books', values.books, 20_000)),
    reviews: positive('reviews', values.reviews, 100_000),
    users: Math.max(2, users),
    follows: positive('follows', values.follows, users * 2),
    out: values.out ?? join(repo, 'bench', 'out', 'scale'),
    seed: positive('seed', values.seed, 15),
  };
}

// True only when the script is started directly, so importing makeScale or scaleOptions writes
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const started = performance.now();
    const result = makeScale(scaleOptions(process.argv.slice(2)));
    const c = result.catalogue;
    console.log(
      `${result.out}: ${c.books.length} books, ${c.authors.length} authors, ${c.users.length} readers, ` +
        `${c.ratings.length} reviews, ${c.follows.length} follows, ${result.files.length} files ` +
        `(${((performance.now() - started) / 1000).toFixed(1)} s)`,
    );
  } catch (err) {
    // Prints the message without a stack trace; the exit code tells npm that the run failed.
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
