/*
 * Looks the given names up in the book, category and author columns in parallel, then returns the
 * names no row matched, in their given order.
 */
import type { DB } from '../db.ts';

/** Of these uploads-folder names, those no book, category or author points at any more. */
export function unusedFiles(db: DB): (names: string[]) => Promise<string[]> {
  return async (names) => {
    // PostgreSQL rejects an empty IN (), so an empty list never reaches the queries.
    if (names.length === 0) return [];
    const [books, categories, authors] = await Promise.all([
      db
        .selectFrom('books')
        .select(['b_url', 'b_image'])
        .where((eb) => eb.or([eb('b_url', 'in', names), eb('b_image', 'in', names)]))
        .execute(),
      db.selectFrom('categories').select('c_image').where('c_image', 'in', names).execute(),
      db.selectFrom('authors').select('a_image').where('a_image', 'in', names).execute(),
    ]);
    // A book matched by one column adds its other value too, which cannot affect the filter.
    const used = new Set([
      ...books.flatMap((b) => [b.b_url, b.b_image]),
      ...categories.map((c) => c.c_image),
      ...authors.map((a) => a.a_image),
    ]);
    return names.filter((name) => !used.has(name));
  };
}
