// The forgiving catalogue search: each folding rule with a Sorani word and the spelling an Arabic
// or Persian keyboard gives it, the order of the results, and the one-edit step.
import { describe, expect, it } from 'vitest';
import { bookModelsOf } from '../src/Models/book_model';
import { fold, found, searchSpace, withinOneEdit } from '../src/Screens/search';
import type { JsonRecord } from '../src/Shared/shared';

describe('folding', () => {
  it.each([
    // rule, the Sorani word, as typed
    ['Arabic yeh to ی', 'شیعر', 'شيعر'],
    ['alef maksura to ی', 'ماسی', 'ماسى'],
    ['Arabic kaf to ک', 'کار', 'كار'],
    ['heh to ە', 'خانە', 'خانه'],
    ['teh marbuta to ە', 'خانە', 'خانة'],
    ['ڕ to ر', 'ڕووبار', 'رووبار'],
    ['ڵ to ل', 'گوڵ', 'گول'],
    ['ێ to ی', 'شێر', 'شیر'],
    ['ۆ to و', 'ڕۆژ', 'روژ'],
    ['ڤ to ف', 'ڤیتامین', 'فیتامین'],
    ['tatweel removed', 'کتێب', 'کتـــێب'],
    ['harakat removed', 'نان', 'نَانٌ'],
    ['the zero-width non-joiner removed', 'کتێبخانە', 'کتێب\u200Cخانە'],
    ['Arabic-Indic digits', 'بەرگی 3', 'بەرگی ٣'],
    ['Persian digits', 'بەرگی 12', 'بەرگی ۱۲'],
    ['Latin case', 'python', 'PYTHON'],
    ['Latin accents', 'Café Noël', 'cafe noel'],
    ['all at once, on an Arabic keyboard', 'کتێبخانەی گەورە', 'كتيبخانهى گهوره'],
  ])('%s: %s and %s fold alike', (_, word, typed) => {
    // Both spellings go through fold, so a row passes when they reach one common form; which
    // letter that form uses is left open.
    expect(fold(typed)).toBe(fold(word));
  });

  it.each([
    ['گ and ک stay apart', 'گەنم', 'کەنم'],
    ['و and ۆ fold, but not to ی', 'ڕۆژ', 'ریژ'],
    ['digits stay digits', 'بەرگی ٣', 'بەرگی ٤'],
  ])('%s: %s and %s do not', (_, a, b) => {
    // Folding must not merge words that differ in a real letter or digit: ڕۆژ and ریژ both lose
    // the mark on ڕ but still differ in the middle letter.
    expect(fold(a)).not.toBe(fold(b));
  });

  it('keeps Arabic letters the rules do not name (آ, أ, ھ)', () => {
    // The input is its own expected result. A fold that decomposed Arabic letters and dropped the
    // combining marks, as one might for é, would turn آ and أ into a bare alef and fail here.
    expect(fold('آگر أ ھ')).toBe('آگر أ ھ');
  });
});

describe('one edit apart', () => {
  it.each([
    ['کتیب', 'کتیب', true],
    ['کتیب', 'کتیپ', true], // a letter changed
    ['کتیب', 'کتیبە', true], // one added
    ['کتیبە', 'کتیب', true], // one removed
    ['کتیب', 'تیب', true], // the first one removed
    ['کتیب', 'کتبی', false], // two swapped: two edits
    ['کتیب', 'کتیبەکان', false],
    ['python', 'pyhton', false],
    ['python', 'pythn', true],
  ])('%s and %s: %s', (a, b, near) => {
    // An edit is one letter changed, added or removed. A swap counts as two, since python and
    // pyhton differ in two places at equal length.
    expect(withinOneEdit(a, b)).toBe(near);
  });
});

/**
 * Image and description stay empty, so only the title and the author give a query something to
 * match.
 */
function book(id: number, name: string, author: string): JsonRecord {
  return { b_id: id, b_name: name, b_author: author, b_image: '', b_description: '' };
}

describe('the results', () => {
  const space = searchSpace(
    bookModelsOf([
      book(1, 'ڕێبەری گەورەی پزیشکی خێزان', 'سۆران'),
      book(2, 'ريبهري ماڵ', 'هەژار'),
      book(3, 'دوازدە پەڕەی زانست', 'Zoë Ali'),
      book(4, 'ڕێبەری زمان', 'نالی'),
      book(5, 'مێژووی کوردستان', 'شێرکۆ'),
      book(6, 'بەرگی ٣', 'كاوه'),
    ]),
  );
  // Results are identified by their rating field, which the expectations below equate with the
  // b_id passed to book(). The exact and extra lists stay separate because the divider falls
  // between them.
  const ids = (query: string) => {
    const { exact, extra } = found(query, space);
    return { exact: exact.map((r) => r.rating), extra: extra.map((r) => r.rating) };
  };

  it.each([
    ['exact matches first, the folded ones after, each in catalogue order', 'ڕێبەری', [1, 4], [2]],
    ['an Arabic-keyboard spelling finds the Sorani titles, under the divider', 'ريبهري', [2], [1, 4]],
    ['an author typed on an Arabic keyboard', 'شيركو', [], [5]],
    ['Persian digits find Arabic-Indic ones', 'بەرگی ۳', [], [6]],
    ['an author with a Latin accent', 'zoe', [], [3]],
    ['a title found exactly is not listed again', 'مێژوو', [5], []],
    ['nothing folded matches, 4 letters or more: one edit from a title word', 'کوردستن', [], [5]],
    ['one edit away in a two-word query', 'زانسط دوازدە', [], [3]],
    ['fewer than 4 letters: no edit step', 'زمن', [], []],
    ['two edits away: nothing', 'کوردسن', [], []],
  ])('%s: %s', (_, query, exact, extra) => {
    // For the query زانسط دوازدە, the first word is one letter off زانست and the second stands in
    // the title as typed, so book 3 is found although no whole-word folded match exists for the
    // first.
    expect(ids(query)).toEqual({ exact, extra });
  });

  it('no edit step when an exact or folded match exists', () => {
    // "زمان" matches exactly; "زمانی" would be one edit from it but is not looked for.
    expect(ids('زمان')).toEqual({ exact: [4], extra: [] });
  });

  it('the empty query lists every book, none under the divider', () => {
    expect(ids('')).toEqual({ exact: [1, 2, 3, 4, 5, 6], extra: [] });
  });
});

describe('exact matches are always found', () => {
  // The forgiving pass tests a row exactly only when it matches folded: that must hold for any text.
  const titles = ['کتـێبی كوردی', 'Café ٣', 'نَان و ئاو', 'گوڵ\u200Cزار', 'İstanbul'];
  const space = searchSpace(bookModelsOf(titles.map((t, i) => book(i + 1, t, 'x'))));
  // Spreading a title splits it by code point, and the Set drops repeats within that title. The
  // queries therefore include the tatweel, the vowel marks and the zero-width non-joiner, which
  // folding removes.
  it.each(titles.flatMap((t) => [...new Set([...t])]).map((c) => [c]))('the letter %j', (c) => {
    const exact = found(c, space).exact.map((r) => r.title);
    // The expected list comes from plain lower-case containment, without fold, so it checks the
    // search independently. Every book has the author x, hence the second condition.
    expect(exact).toEqual(
      titles.filter((t) => t.toLowerCase().includes(c.toLowerCase()) || 'x'.includes(c.toLowerCase())),
    );
  });
});
