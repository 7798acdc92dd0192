/**
 * What a narrow card (a book card, an author, category or interest tile) shows. For a book,
 * `categorie` holds its id written as text; for authors and categories the fixed "Classic".
 */
import { asInt, asText, type JsonRecord } from '../Shared/shared';

export interface SingleBookModel {
  /** The picture's path under the uploads folder (`b_image`, `a_image` or `c_image`). */
  imgAssetPath: string;
  /** The text shown (`b_name`, `a_name` or `c_name`). */
  title: string;
  /** A book's id as text; "Classic" for authors and categories. */
  categorie: string;
}

/** The card of a book record, or undefined when its `b_id` is not a whole number. */
export function singleBookOfBook(book: JsonRecord): SingleBookModel | undefined {
  if (!Number.isSafeInteger(asInt(book.b_id))) return undefined;
  return { imgAssetPath: asText(book.b_image), title: asText(book.b_name), categorie: asText(book.b_id) };
}

/** Cards for the book records in their order; records without a usable id are left out. */
export function singleBooksOfBooks(books: readonly JsonRecord[]): SingleBookModel[] {
  const cards: SingleBookModel[] = [];
  for (const book of books) {
    const card = singleBookOfBook(book);
    if (card) cards.push(card);
  }
  return cards;
}

/** The tile of a category record. */
export function singleBookOfCategory(category: JsonRecord): SingleBookModel {
  return { imgAssetPath: asText(category.c_image), title: asText(category.c_name), categorie: 'Classic' };
}

/** The tile of an author record. */
export function singleBookOfAuthor(author: JsonRecord): SingleBookModel {
  return { imgAssetPath: asText(author.a_image), title: asText(author.a_name), categorie: 'Classic' };
}
