import type { SqliteDb as DB } from '../db.ts';

/** Of these uploads-folder names, those no book, category or author points at any more. */
export function unusedFiles(db: DB): (names: string[]) => string[] {
  const uses = db.prepare(`SELECT (SELECT COUNT(*) FROM books WHERE b_url = @name OR b_image = @name)
    + (SELECT COUNT(*) FROM categories WHERE c_image = @name) + (SELECT COUNT(*) FROM authors WHERE a_image = @name) AS n`);
  return (names) => names.filter((name) => (uses.get({ name }) as { n: number }).n === 0);
}
