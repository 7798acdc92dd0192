/**
 * The suggestions of the main page: up to 30 books of the reader's favourite category.
 *
 *   buildSuggestions(shared.interest_name ?? defaultInterest);
 */
import { asText, type JsonRecord, shared } from './shared';

/** The interest of a reader who has not chosen one. */
export const defaultInterest = 'پزیشکی';

/** At most this many books are suggested. */
export const suggestionCount = 30;

/** Puts `list` into random order, in place (Fisher-Yates). */
export function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const swap = list[i] as T;
    list[i] = list[j] as T;
    list[j] = swap;
  }
  return list;
}

/**
 * Refills `peshnyarkraw_lis_books` in place: the first 30 books of `all_books` (catalogue order,
 * newest first) whose `b_category` is exactly `name`, then shuffled.
 */
export function buildSuggestions(name: string): JsonRecord[] {
  const list = shared.peshnyarkraw_lis_books;
  list.length = 0;
  for (const book of shared.all_books) {
    if (list.length >= suggestionCount) break;
    if (asText(book.b_category) === name) list.push(book);
  }
  return shuffle(list);
}
