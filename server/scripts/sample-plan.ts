// Builds the sample catalogue and the layout of every generated file from the texts, with a fixed seed.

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
import { type Rng, seeded } from './rng';
import {
  abouts,
  authors,
  type BookKind,
  type BookText,
  books,
  categories,
  cities,
  readerFirstNames,
  readerLastNames,
  reviewTexts,
  specialBooks,
  wta,
} from './sample-content';

/**
 * Patterns are drawn by position in this list, so reordering or extending it changes the covers a
 * given seed produces.
 */
export const coverPatterns = [
  'dots',
  'stripes',
  'rings',
  'waves',
  'diamonds',
  'hills',
  'grid',
  'sun',
] as const;
/**
 * Derived from the list, so a new name there becomes part of the type at once; patternSvg then
 * needs a case for it.
 */
export type CoverPattern = (typeof coverPatterns)[number];

export interface BookPlan {
  /**
   * Counted from 1 in plan order. It names the cover and PDF files and is the b_id that reviews
   * refer to.
   */
  id: number;
  text: BookText;
  layout: BookKind;
  /** Pages of a short book; the others follow from their layout. */
  pages: number;
  /** Short books of six pages or more get a linked table of contents. */
  toc: boolean;
  /** The book of chapters carries a PDF outline of them, which the reader shows as its contents. */
  outline: boolean;
  hue: number;
  pattern: CoverPattern;
  /**
   * Gives each book its own random sequence for rendering, so drawing one book doesn't affect
   * another.
   */
  seed: number;
}

/**
 * The lists beside the catalogue name the readers and books with special conditions, so that code
 * using the plan needn't search for them.
 */
export interface SamplePlan {
  catalogue: Catalogue;
  books: BookPlan[];
  blockedReader: number;
  newcomer: number;
  readersWithoutAbout: number[];
  booksWithoutReviews: number[];
}

const readerCount = 30;
const reviewCount = 200;
const followCount = 70;

/**
 * A single generator passes through the steps in a fixed order: books, readers, unreviewed books,
 * reviews, follows. An extra draw in one step changes all that come after it.
 */
export function planSample(seed = 15): SamplePlan {
  const rng = seeded(seed);
  // The special books are added after the shuffle, so they always have the highest ids.
  const order = [...rng.shuffle(books), ...specialBooks];

  const plans: BookPlan[] = order.map((text, i) => {
    const layout = text.layout ?? { kind: 'short' };
    const pages = layout.kind === 'short' ? rng.int(3, 8) : pageCount(layout);
    // The hue moves on by 137.508 degrees, the golden angle, which keeps neighbouring books apart
    // in colour: 20, 158, 295, then 73.
    return {
      id: i + 1,
      text,
      layout,
      pages,
      toc: layout.kind === 'short' ? pages >= 6 : layout.kind !== 'one-page' && layout.kind !== 'two-page',
      outline: layout.kind === 'big',
      hue: Math.round((i * 137.508 + 20) % 360),
      pattern: rng.pick(coverPatterns),
      seed: rng.int(1, 2 ** 31),
    };
  });

  // Stays in the same order as the plans, so a record's position plus one is the book's id. An
  // author or category index without an entry stops the run.
  const bookRecords: BookRecord[] = plans.map((p) => ({
    b_name: p.text.title,
    b_image: `covers/${p.id}.jpg`,
    b_url: `books/${p.id}.pdf`,
    b_drive_url: driveUrl(p.id),
    b_author: authors[p.text.author] ?? fail(`author ${p.text.author}`),
    b_category: categories[p.text.category]?.name ?? fail(`category ${p.text.category}`),
    b_description: p.text.description,
    b_famus: p.text.famous ?? 0,
  }));

  const blockedReader = 13;
  // The last reader: left out of both reviews and follows below, so this account has no activity.
  // The blocked reader is left out of reviews only.
  const newcomer = readerCount;
  const readersWithoutAbout = [7, 19];
  const users = makeReaders(rng, blockedReader, readersWithoutAbout);

  // The one-page book stays unreviewed, so a test can write the first review of a book.
  const oneBook = plans.find((p) => p.layout.kind === 'one-page')?.id ?? fail('one-page book');
  const regular = plans.filter((p) => p.layout.kind === 'short').map((p) => p.id);
  // Six random short books join the one-page book. The compare function is needed because a plain
  // sort orders numbers as text, with 10 before 9.
  const booksWithoutReviews = [...rng.shuffle(regular).slice(0, 6), oneBook].sort((a, b) => a - b);

  const ratings = makeReviews(rng, plans.length, booksWithoutReviews, [blockedReader, newcomer]);
  const follows = makeFollows(rng, [newcomer]);

  return {
    catalogue: {
      categories: categories.map((c, i) => ({ c_name: c.name, c_image: `categories/${i + 1}.jpg` })),
      authors: authors.map((a, i) => ({ a_name: a, a_image: `authors/${i + 1}.jpg` })),
      books: bookRecords,
      users,
      ratings,
      follows,
      wta,
      version: catalogueVersion,
    },
    books: plans,
    blockedReader,
    newcomer,
    readersWithoutAbout,
    booksWithoutReviews,
  };
}

export function pageCount(layout: BookKind): number {
  switch (layout.kind) {
    case 'one-page':
      return 1;
    case 'two-page':
      return 2;
    case 'twelve-page':
      return 12;
    case 'big':
      // One title page, the contents pages, then the chapters: 20 chapters of 10 pages give 1 + 2
      // + 200 = 203.
      return 1 + bigTocPages(layout.chapters) + layout.chapters * layout.pagesPerChapter;
    case 'short':
      throw new Error('a short book draws its page count');
  }
}

/**
 * Shared with bookPages, which cuts the contents list by it, so planned and rendered page counts
 * change together.
 */
export const tocEntriesPerPage = 16;

/**
 * Rounds up, since a partly filled page still counts: 16 chapters need one page, 17 need two.
 */
export function bigTocPages(chapters: number): number {
  return Math.ceil(chapters / tocEntriesPerPage);
}

function makeReaders(rng: Rng, blocked: number, withoutAbout: number[]): UserRecord[] {
  const surnames = rng.shuffle(readerLastNames);
  // Ids follow the order of the first names, so that list needs at least readerCount entries;
  // reviews and follows use ids up to that number.
  return readerFirstNames.slice(0, readerCount).map((first, i) => {
    const id = i + 1;
    return {
      u_name: `${first} ${surnames[i % surnames.length]}`,
      u_phone: phoneFor(i),
      u_city: rng.pick(cities),
      u_about: withoutAbout.includes(id) ? null : rng.pick(abouts),
      u_avatar: avatarPath(rng.int(1, avatarCount)),
      u_block: id === blocked ? 2 : 1,
    };
  });
}

function makeReviews(
  rng: Rng,
  bookCount: number,
  skipBooks: number[],
  skipReaders: number[],
): RatingRecord[] {
  const readers = Array.from({ length: readerCount }, (_, i) => i + 1).filter(
    (u) => !skipReaders.includes(u),
  );
  // A few keen reviewers write most of the reviews, as in any real library.
  const weights = readers.map(() => 1 + rng.int(0, 6));
  // Repeats each reader as often as their weight, 1 to 7, so an even pick from this list favours
  // those with high weights.
  const weighted = readers.flatMap((u, i) => Array.from({ length: weights[i] ?? 1 }, () => u));
  const bookIds = Array.from({ length: bookCount }, (_, i) => i + 1).filter((b) => !skipBooks.includes(b));
  // Matched to ratingSteps by position, with 1 for a step that has no weight. The later entries
  // weigh more, so their ratings are drawn more often.
  const starWeights = [1, 1, 2, 2, 4, 5, 8, 9, 9];
  const stars = ratingSteps.flatMap((s, i) => Array.from({ length: starWeights[i] ?? 1 }, () => s));

  const seen = new Set<string>();
  const out: RatingRecord[] = [];
  // Ends only if at least reviewCount different pairs exist. With two readers left out, 28 remain,
  // so at least 8 reviewable books are needed for 200 reviews.
  while (out.length < reviewCount) {
    const u = rng.pick(weighted);
    const b = rng.pick(bookIds);
    const key = `${u}:${b}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const r = rng.pick(stars);
    const bank = r >= 4 ? reviewTexts.high : r >= 3 ? reviewTexts.middle : reviewTexts.low;
    const first = rng.pick(bank);
    let text = first;
    if (rng.chance(0.3)) {
      const second = rng.pick(bank);
      // A repeated draw leaves the single text, so a review never says the same sentence twice.
      if (second !== first) text = `${first} ${second}`;
    }
    out.push({ u_id: u, b_id: b, r_number: r, r_description: text });
  }
  return out;
}

function makeFollows(rng: Rng, loners: number[]): FollowRecord[] {
  const readers = Array.from({ length: readerCount }, (_, i) => i + 1).filter((u) => !loners.includes(u));
  const seen = new Set<string>();
  const out: FollowRecord[] = [];
  while (out.length < followCount) {
    const a = rng.pick(readers);
    const b = rng.pick(readers);
    const key = `${a}:${b}`;
    // The key has a direction, so two readers may follow each other, but nobody follows themself
    // or the same reader twice. With 29 readers there are 812 possible pairs, far above the 70
    // wanted.
    if (a === b || seen.has(key)) continue;
    seen.add(key);
    out.push({ f_follower: a, f_followed: b });
  }
  return out;
}

/**
 * The return type never lets this stand after "??" without widening the type of the value.
 */
function fail(what: string): never {
  throw new Error(`sample texts: no ${what}`);
}
