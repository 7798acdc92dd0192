/** Short notices for a review whose reader or book is not in the catalogue (any more). */
import { ARABIC } from '../Language';
import { shared } from './shared';

export const missingTexts = {
  reader: { ku: 'ئەم خوێنەرە نەدۆزرایەوە', ar: 'لم يتم العثور على هذا القارئ' },
  book: { ku: 'ئەم کتێبە نەدۆزرایەوە', ar: 'لم يتم العثور على هذا الكتاب' },
} as const;

/** The notice in the reader's language. */
export function missingText(what: keyof typeof missingTexts): string {
  return shared.current_language === ARABIC ? missingTexts[what].ar : missingTexts[what].ku;
}
