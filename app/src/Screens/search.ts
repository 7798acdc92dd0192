/**
 * The search step of `SearchTab`, apart from drawing. The lower-case keys and the folded keys are
 * built once when the screen opens, so a keystroke over 20,000 books is one pass of substring tests.
 *
 * The exact matches come first, as typed. After them, the books that match once both sides are
 * folded (`fold`): what an Arabic or Persian keyboard types in place of Sorani letters. When
 * neither finds anything and the query has 4 letters or more, the books whose folded title holds a
 * word within one edit of a query word.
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

/**
 * Letters folded to one, in this order: Arabic yeh and alef maksura to ی, Arabic kaf to ک, ه ە
 * and ة to ە, then ڕ to ر, ڵ to ل, ێ to ی, ۆ to و, ڤ to ف (گ and ک stay apart); tatweel,
 * harakat and the zero-width non-joiner removed; Arabic-Indic and Persian digits to ASCII digits.
 */
const letterFolds: ReadonlyArray<readonly [string, string]> = [
  ['\u064A', 'ی'], // ي Arabic yeh
  ['\u0649', 'ی'], // ى alef maksura
  ['\u0643', 'ک'], // ك Arabic kaf
  ['\u0647', 'ە'], // ه heh
  ['\u0629', 'ە'], // ة teh marbuta
  ['ڕ', 'ر'],
  ['ڵ', 'ل'],
  ['ێ', 'ی'],
  ['ۆ', 'و'],
  ['ڤ', 'ف'],
];

const folds = new Map<string, string>(letterFolds);
for (let d = 0; d < 10; d += 1) {
  folds.set(String.fromCharCode(0x0660 + d), String(d));
  folds.set(String.fromCharCode(0x06f0 + d), String(d));
}
const removed = /[\u0640\u064B-\u065F\u0670\u200C]/g;
const foldable = /[\u0629\u0643\u0647\u0649\u064A\u0660-\u0669\u0695\u06A4\u06B5\u06C6\u06CE\u06F0-\u06F9]/g;
const accented = /[\u00C0-\u024F\u1E00-\u1EFF]/g;
const latinMarks = /[\u0300-\u036F]/g;

/** A text as the forgiving search compares it (see `letterFolds`); Latin case and accents folded. */
export function fold(text: string): string {
  return text
    .replace(foldable, (c) => folds.get(c) ?? c)
    .replace(removed, '')
    .replace(accented, (c) => c.normalize('NFD').replace(latinMarks, ''))
    .toLowerCase();
}

/**
 * The search space: the rows, their lower-cased titles and authors, and their folded titles and
 * authors, index for index.
 */
export interface SearchSpace {
  readonly rows: readonly BookModel[];
  readonly titles: readonly string[];
  readonly authors: readonly string[];
  readonly foldedTitles: readonly string[];
  readonly foldedAuthors: readonly string[];
}

export function searchSpace(rows: readonly BookModel[]): SearchSpace {
  const titles = new Array<string>(rows.length);
  const authors = new Array<string>(rows.length);
  const foldedTitles = new Array<string>(rows.length);
  const foldedAuthors = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i] as BookModel;
    titles[i] = row.title.toLowerCase();
    authors[i] = row.categorie.toLowerCase();
    foldedTitles[i] = fold(row.title);
    foldedAuthors[i] = fold(row.categorie);
  }
  return { rows, titles, authors, foldedTitles, foldedAuthors };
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

/** The rows to show: the exact matches, then the forgiving ones (under a divider). */
export interface Found {
  exact: BookModel[];
  extra: BookModel[];
}

/** Whether two words are at most one insertion, deletion or substitution apart. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) return false;
  const [short, long] = x.length <= y.length ? [x, y] : [y, x];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i += 1;
  if (short.length === long.length) return short.slice(i + 1).join('') === long.slice(i + 1).join('');
  return short.slice(i).join('') === long.slice(i + 1).join('');
}

const letters = /\p{L}/gu;
const spaces = /\s+/u;

/** Query words the edit step looks for: of 3 letters or more (one edit from a shorter word is any short word). */
function editWords(folded: string): string[] {
  return folded.split(spaces).filter((w) => (w.match(letters)?.length ?? 0) >= 3);
}

/**
 * The exact matches (`matching`), then the rows that match only once folded, in catalogue order;
 * when both are empty and the query has 4 letters or more, the rows whose folded title holds a word
 * within one edit of a query word.
 */
export function found(query: string, space: SearchSpace): Found {
  if (query === '') return { exact: space.rows.slice(), extra: [] };
  const q = query.toLowerCase();
  const f = fold(query);
  const { rows, titles, authors, foldedTitles, foldedAuthors } = space;
  const exact: BookModel[] = [];
  const extra: BookModel[] = [];
  // Folding keeps a text that holds the query holding the folded query: only a row that matches
  // folded can match exactly, so most rows cost one test. (A query of marks alone folds to nothing.)
  for (let i = 0; i < rows.length; i += 1) {
    if (f !== '' && !((foldedTitles[i] as string).includes(f) || (foldedAuthors[i] as string).includes(f)))
      continue;
    const row = rows[i] as BookModel;
    if ((titles[i] as string).includes(q) || (authors[i] as string).includes(q)) exact.push(row);
    else if (f !== '') extra.push(row);
  }
  if (exact.length > 0 || extra.length > 0 || (query.match(letters)?.length ?? 0) < 4)
    return { exact, extra };
  const words = editWords(f);
  if (words.length === 0) return { exact, extra };
  for (let i = 0; i < rows.length; i += 1) {
    const title = (foldedTitles[i] as string).split(spaces);
    if (title.some((t) => words.some((w) => withinOneEdit(w, t)))) extra.push(rows[i] as BookModel);
  }
  return { exact, extra };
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

/** One search step with the forgiving matches. */
export function foldedStep(
  typed: string,
  before: QueryField,
  space: SearchSpace,
): { field: QueryField; results: Found } {
  const field = fieldAfter(typed, before);
  return { field, results: found(field.text, space) };
}
