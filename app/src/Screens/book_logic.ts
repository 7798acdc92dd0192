/**
 * The book page's rules, apart from drawing: the average rating, whether the reader has reviewed
 * the book or is blocked, the similar books, the share text and the record of a new review.
 */
import type { SingleBookModel } from '../Models/single_book_model';
import { asInt, asText, type JsonRecord, type JsonValue } from '../Shared/shared';
import { shuffle } from './catalogue_logic';

/** The average shown while a book has no review. */
export const noReviewAverage = 5.0;

/** The star value the review dialog starts at. */
export const firstStarValue = 2.5;

/**
 * `r_number` as a decimal number, whether the record holds a number or a decimal text;
 * NaN for anything else (an average over such a record is not a number either).
 */
export function ratingValue(value: JsonValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  return /^[-+]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * The mean `r_number` of the reviews; `noReviewAverage` when there is none. Records whose
 * `r_number` is not a number are left out of the mean rather than making it unreadable.
 */
export function averageRating(reviews: readonly JsonRecord[]): number {
  let sum = 0;
  let count = 0;
  for (const review of reviews) {
    const value = ratingValue(review.r_number);
    if (!Number.isFinite(value)) continue;
    sum += value;
    count += 1;
  }
  return count === 0 ? noReviewAverage : sum / count;
}

/** True when `all_rating` holds a review by `userId` of the book `bookId` (ids compared as text). */
export function check_user_review(
  ratings: readonly JsonRecord[],
  userId: string,
  bookId: JsonValue | undefined,
): boolean {
  if (userId === '') return false;
  const book = asText(bookId);
  return ratings.some((rating) => asText(rating.u_id) === userId && asText(rating.b_id) === book);
}

/** True when the first reader of `all_users` with this id has `u_block` "2" (as text). */
export function check_user_block(users: readonly JsonRecord[], userId: string): boolean {
  if (userId === '') return false;
  const reader = users.find((user) => asText(user.u_id) === userId);
  return reader !== undefined && asText(reader.u_block) === '2';
}

/**
 * getSingleBooks: the other books of the book's category, as cards, in a random order. Ids and
 * categories are compared as they came from the backend (7 and "7" are different values), so a
 * record differing from the book only in the form of its id counts as another book. Records
 * whose id is not a whole number get no card (a tap could not open them).
 */
export function getSingleBooks(
  book: JsonRecord,
  books: readonly JsonRecord[],
  random: () => number = Math.random,
): SingleBookModel[] {
  const cards: SingleBookModel[] = [];
  for (const other of books) {
    if (other.b_id === book.b_id) continue;
    if (other.b_category !== book.b_category) continue;
    if (!Number.isSafeInteger(asInt(other.b_id))) continue;
    cards.push({
      imgAssetPath: asText(other.b_image),
      title: asText(other.b_name),
      categorie: asText(other.b_id),
    });
  }
  return shuffle(cards, random);
}

/** The invitation line of the share text. */
export const shareInvitation = 'لەم لینکەوە کتێبخانەی لۆرڤەین دابەزێنە';

/** The text handed to the share sheet: the name, the file's address, the invitation, the store page. */
export function shareText(book: JsonRecord, uploadsUrl: string, playStoreUrl: string): string {
  return [asText(book.b_name), uploadsUrl + asText(book.b_url), shareInvitation, 'لینک', playStoreUrl].join(
    '\n',
  );
}

/** Who sent a review, as the page knows them. */
export interface Reviewer {
  user_id: string;
  user_name: string;
  user_avatar: string;
}

/** The record of a review just accepted by the server, as it goes into the lists. */
export function newReviewRecord(
  reviewer: Reviewer,
  book: JsonRecord,
  id: JsonValue | undefined,
  stars: number,
  text: string,
): JsonRecord {
  return {
    u_id: reviewer.user_id,
    b_id: book.b_id ?? null,
    r_id: id ?? null,
    u_name: reviewer.user_name,
    u_avatar: reviewer.user_avatar,
    r_number: stars,
    r_description: text,
    b_name: book.b_name ?? null,
  };
}

/** The body of "rating/add", or undefined when an id is not a whole number (nothing to send). */
export function reviewBody(
  stars: number,
  text: string,
  userId: string,
  bookId: JsonValue | undefined,
): { r_number: number; r_description: string; u_id: number; b_id: number } | undefined {
  const u_id = asInt(userId);
  const b_id = asInt(bookId);
  if (!Number.isSafeInteger(u_id) || !Number.isSafeInteger(b_id)) return undefined;
  return { r_number: stars, r_description: text, u_id, b_id };
}
