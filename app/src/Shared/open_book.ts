/**
 * "Open the book": the tap of a book card or a wide book row, and of a similar book on the book
 * page. Makes the book `current_book`, collects its reviews into `current_list_review`, opens
 * `BookDetails` on top and, once that page has closed, collects the reviews again for whatever
 * `current_book` is then (a book opened further on may have replaced it).
 *
 *   await openBook(row.rating);      // a wide row's integer id
 *   await openBook(card.categorie);  // a book card's id text
 */
import { screens } from '../Screens/routes';
import { openScreen } from './nav';
import { asInt, type JsonRecord, shared } from './shared';

/** The book of `all_books` with this id (the last one, should ids repeat), or undefined. */
export function findBook(
  id: number | string,
  books: readonly JsonRecord[] = shared.all_books,
): JsonRecord | undefined {
  const wanted = typeof id === 'number' ? id : asInt(id);
  if (!Number.isSafeInteger(wanted)) return undefined;
  let found: JsonRecord | undefined;
  for (const book of books) {
    if (asInt(book.b_id) === wanted) found = book;
  }
  return found;
}

/** The reviews of `book` in `all_rating` order. */
export function reviewsOf(
  book: JsonRecord | undefined,
  ratings: readonly JsonRecord[] = shared.all_rating,
): JsonRecord[] {
  if (!book) return [];
  const id = asInt(book.b_id);
  if (!Number.isSafeInteger(id)) return [];
  return ratings.filter((rating) => asInt(rating.b_id) === id);
}

/** Fills `current_list_review` with the reviews of `current_book`. */
export function collectReviews(): void {
  shared.current_list_review = reviewsOf(shared.current_book);
}

/**
 * Opens the book with this id; resolves once its page has closed and the reviews have been
 * collected again. An id that names no book opens nothing (the page would show another book).
 */
export async function openBook(id: number | string): Promise<void> {
  const book = findBook(id);
  if (!book) return;
  shared.current_book = book;
  collectReviews();
  const bookDetails = await screens.bookDetails();
  try {
    await openScreen(bookDetails);
  } finally {
    collectReviews();
  }
}
