/**
 * The search step of `SearchTab`, apart from drawing. The lower-case keys are built once when
 * the screen opens, so a keystroke over 20,000 books is one pass of substring tests.
 */
import type { BookModel } from '../Models/book_model';

export type TextDirection = 'rtl' | 'ltr';
export type TextAlignment = 'right' | 'left';

export interface QueryField {
  text: string;
  dir: TextDirection;
  align: TextAlignment;
}

/** The field before anything is typed. */
export const emptyField: QueryField = { text: '', dir: 'rtl', align: 'right' };

/** The search space: the rows and their lower-cased titles and authors, index for index. */
export interface SearchSpace {
  readonly rows: readonly BookModel[];
  readonly titles: readonly string[];
  readonly authors: readonly string[];
}

export function searchSpace(rows: readonly BookModel[]): SearchSpace {
  const titles = new Array<string>(rows.length);
  const authors = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i] as BookModel;
    titles[i] = row.title.toLowerCase();
    authors[i] = row.categorie.toLowerCase();
  }
  return { rows, titles, authors };
}

const latin = /^[a-z]$/;

/**
 * The field after the reader changed its text to `typed`. Only a one-character text touches the
 * field: a lone space is removed, and the first letter sets the direction (left to right for a
 * Latin letter, right to left for anything else). Longer texts, pasted or typed, keep it.
 */
export function fieldAfter(typed: string, before: QueryField): QueryField {
  if ([...typed].length !== 1) return { ...before, text: typed };
  const text = typed === ' ' ? '' : typed;
  return latin.test(typed.toLowerCase())
    ? { text, dir: 'ltr', align: 'left' }
    : { text, dir: 'rtl', align: 'right' };
}

/**
 * The rows whose title or author holds the query, ignoring case, in catalogue order, each once.
 * The query is used as typed: no trimming, no splitting. An empty query gives every row.
 */
export function matching(query: string, space: SearchSpace): BookModel[] {
  if (query === '') return space.rows.slice();
  const q = query.toLowerCase();
  const { rows, titles, authors } = space;
  const results: BookModel[] = [];
  for (let i = 0; i < rows.length; i += 1) {
    if ((titles[i] as string).includes(q) || (authors[i] as string).includes(q))
      results.push(rows[i] as BookModel);
  }
  return results;
}

/** One search step: the field after the change and the rows to show. */
export function searchStep(
  typed: string,
  before: QueryField,
  space: SearchSpace,
): { field: QueryField; results: BookModel[] } {
  const field = fieldAfter(typed, before);
  return { field, results: matching(field.text, space) };
}
