/**
 * What a wide book row (`BooksTile`) shows. Built by the list screens from a book record;
 * `categorie` holds the author's name and `rating` the book's id, whatever their names say.
 */
import { asInt, asText, type JsonRecord } from '../Shared/shared';

export interface BookModel {
  /** The cover's path under the uploads folder (`b_image`). */
  imgAssetPath: string;
  /** `b_name`. */
  title: string;
  /** `b_description`. */
  description: string;
  /** The author's name (`b_author`). */
  categorie: string;
  /** The book's id (`b_id` read as a whole number). */
  rating: number;
}

/** The row of a book record, or undefined when its `b_id` is not a whole number (no row can open it). */
export function bookModelOf(book: JsonRecord): BookModel | undefined {
  const id = asInt(book.b_id);
  if (!Number.isSafeInteger(id)) return undefined;
  return {
    imgAssetPath: asText(book.b_image),
    title: asText(book.b_name),
    description: asText(book.b_description),
    categorie: asText(book.b_author),
    rating: id,
  };
}

/** Rows for the records in their order; records without a usable id are left out. */
export function bookModelsOf(books: readonly JsonRecord[]): BookModel[] {
  const rows: BookModel[] = [];
  for (const book of books) {
    const row = bookModelOf(book);
    if (row) rows.push(row);
  }
  return rows;
}
