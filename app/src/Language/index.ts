import { arabic } from './arabic';
import { kurdish } from './kurdish';
import type { LanguageName, TranslationTable } from './types';

export type { LanguageName, TranslationTable };
export { arabic, kurdish };

export const KURDISH: LanguageName = 'کوردی';
export const ARABIC: LanguageName = 'العربیة';
export const languageNames: readonly LanguageName[] = [KURDISH, ARABIC];

// Until the stored language has been read, lookups go to a copy of the Kurdish entries,
// not to the Kurdish table itself.
let active: TranslationTable = { ...kurdish };

/** The active table. */
export function current(): TranslationTable {
  return active;
}

/** Makes `table` itself the active table; later lookups read it directly. */
export function setCurrentTable(table: TranslationTable): void {
  active = table;
}

/**
 * The text of `key` in the active table, or "null" when the table has no such entry.
 * Only the table's own entries count, so keys such as "constructor" are missing too.
 */
export function t(key: string): string {
  return Object.hasOwn(active, key) ? (active[key] as string) : 'null';
}

export function tableFor(name: LanguageName): TranslationTable {
  return name === ARABIC ? arabic : kurdish;
}
