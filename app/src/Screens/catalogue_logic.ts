/**
 * The catalogue's selections, apart from drawing: the books of a category or an author, the main
 * page's three lists, and the shuffle. Books are tied to categories and authors by name, compared
 * as whole texts (no trimming, no case folding).
 */
import { type BookModel, bookModelsOf } from '../Models/book_model';
import { type SingleBookModel, singleBooksOfBooks } from '../Models/single_book_model';
import { asInt, asText, type JsonRecord, shared } from '../Shared/shared';

export type NameField = 'b_category' | 'b_author';

/**
 * The books whose `field` is exactly `name`, in catalogue order. A book without the field (or
 * with it empty) belongs to no category and no author, even one with an empty name.
 */
export function booksNamed(field: NameField, name: string, books: readonly JsonRecord[]): JsonRecord[] {
  if (name === '') return [];
  return books.filter((book) => {
    const value = book[field];
    return (typeof value === 'string' || typeof value === 'number') && asText(value) === name;
  });
}

/** Fills the working list with the books of `name` (emptied first) and sets the list's title. */
export function selectBooks(field: NameField, name: string): void {
  const list = shared.current_list_books;
  list.length = 0;
  for (const book of booksNamed(field, name, shared.all_books)) list.push(book);
  shared.list_title = name;
}

/** The main page's newest row: the first five books as the server sent them. */
export function newestRows(books: readonly JsonRecord[]): BookModel[] {
  return bookModelsOf(books.slice(0, 5));
}

/** A book is famous when `b_famus`, read as a whole number, is 1 (the number 1, "1", "01", " 1"). */
export function isFamous(book: JsonRecord): boolean {
  return asInt(book.b_famus) === 1;
}

/** Fisher-Yates, in place; `random` gives numbers in [0, 1). */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    const kept = list[i] as T;
    list[i] = list[j] as T;
    list[j] = kept;
  }
  return list;
}

/** The famous books' cards, in a new random order each time. */
export function famousCards(
  books: readonly JsonRecord[],
  random: () => number = Math.random,
): SingleBookModel[] {
  return shuffle(singleBooksOfBooks(books.filter(isFamous)), random);
}

/** The suggestions' cards, in the stored (already shuffled) order. */
export function suggestionCards(suggestions: readonly JsonRecord[]): SingleBookModel[] {
  return singleBooksOfBooks(suggestions);
}
