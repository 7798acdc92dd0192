// The catalogue's pure steps: the search step, name matching, the main page's lists, the models.
import { beforeEach, describe, expect, it } from 'vitest';
import { type BookModel, bookModelsOf } from '../src/Models/book_model';
import { singleBookOfCategory, singleBooksOfBooks } from '../src/Models/single_book_model';
import { lazyBookRows } from '../src/Screens/book_rows';
import {
  booksNamed,
  famousCards,
  isFamous,
  type NameField,
  newestRows,
  selectBooks,
  shuffle,
} from '../src/Screens/catalogue_logic';
import { emptyField, type QueryField, searchSpace, searchStep } from '../src/Screens/search';
import { buildSuggestions } from '../src/Shared/interests';
import { findBook, reviewsOf } from '../src/Shared/open_book';
import type { JsonRecord } from '../src/Shared/shared';
import { shared } from '../src/Shared/shared';

/**
 * The description is the same in each book and its letters occur in no name or author here, so a
 * search for "q" that finds nothing shows that descriptions are left out.
 */
function book(id: number | string, name: string, author: string, extra: JsonRecord = {}): JsonRecord {
  return {
    b_id: id,
    b_name: name,
    b_author: author,
    b_image: `covers/${id}.jpg`,
    b_description: 'qqq',
    ...extra,
  };
}

describe('search step', () => {
  // A row's `rating` holds the book's id, so the ids expected below are b_id values.
  const rows = bookModelsOf([
    book(1, 'Kurdish Poetry', 'هەژار'),
    book(2, 'مێژووی کورد', 'Ali Baban'),
    book(3, 'Poetry and Ali', 'Ali Kamal'),
    book(4, 'شیعر', 'نالی'),
    book(5, 'Ali Baba', 'کەس'),
  ]);
  const space = searchSpace(rows);

  /** Types each text in turn, as the field reports every change. */
  function type(...texts: string[]): { field: QueryField; ids: number[] } {
    // The field from one step is passed into the next, because the direction depends on what stood
    // there before. The results are those of the last text.
    let field = emptyField;
    let results: BookModel[] = [];
    for (const text of texts) ({ field, results } = searchStep(text, field, space));
    return { field, ids: results.map((row) => row.rating) };
  }

  // Columns: the name, the texts in the order typed, the parts of the field that matter, and the
  // ids found. "P" finds 1 and 3 by title. "Ali " with its space finds 2, 3 and 5, in each case
  // through the author or title where another word follows. " Ali" finds 3 alone, whose title has
  // a space before the name.
  it.each<[string, string[], Partial<QueryField>, number[]]>([
    [
      'a space into the empty field is removed and lists every book',
      [' '],
      { text: '', dir: 'rtl' },
      [1, 2, 3, 4, 5],
    ],
    [
      'a Latin capital first switches to left to right',
      ['P'],
      { text: 'P', dir: 'ltr', align: 'left' },
      [1, 3],
    ],
    ['a Kurdish letter after deleting it switches back', ['P', '', 'ش'], { dir: 'rtl', align: 'right' }, [4]],
    ['a digit first is right to left', ['7'], { dir: 'rtl', align: 'right' }, []],
    ['a pasted text keeps the direction the field had', ['P', '', 'ش', 'Poetry'], { dir: 'rtl' }, [1, 3]],
    ['a pasted text after a Latin letter stays left to right', ['K', 'شیعر'], { dir: 'ltr' }, [4]],
    ['capitals find small letters in a title and an author', ['A', 'AL', 'ALI'], { text: 'ALI' }, [2, 3, 5]],
    ['a trailing space matches only texts holding it', ['A', 'Al', 'Ali', 'Ali '], {}, [2, 3, 5]],
    ['a trailing space inside no name matches nothing', ['B', 'Ba', 'Bab', 'Baba', 'Baba '], {}, []],
    ['a leading space is kept when pasted with more text', [' Ali'], { text: ' Ali' }, [3]],
    ['a book matching by name and author is listed once', ['a', 'al', 'ali'], {}, [2, 3, 5]],
    [
      'no match, then deleting everything lists all again',
      ['x', 'xz', 'x', ''],
      { text: '' },
      [1, 2, 3, 4, 5],
    ],
    ['the description is not searched', ['q'], {}, []],
    ['Kurdish text matches by substring', ['ن', 'نا'], {}, [4]],
  ])('%s', (_, typed, field, ids) => {
    const after = type(...typed);
    // Compares just the properties the row gives, so a row may leave out direction or alignment.
    expect(after.field).toMatchObject(field);
    expect(after.ids).toEqual(ids);
  });

  it('an empty query gives a copy of every row, not the rows themselves', () => {
    const { results } = searchStep('', emptyField, space);
    expect(results).toEqual(rows);
    // Same content in another array, so a caller that reorders or empties its results does not
    // touch the rows.
    expect(results).not.toBe(rows);
  });
});

describe('books of a category or an author', () => {
  // The names differ only by a closing space or by case, book 4 has empty names, and book 5 has no
  // category at all.
  const books = [
    book(1, 'a', 'Nali', { b_category: 'شیعر' }),
    book(2, 'b', 'Nali ', { b_category: 'شیعر ' }),
    book(3, 'c', 'nali', { b_category: 'Poetry' }),
    book(4, 'd', '', { b_category: '' }),
    book(5, 'e', 'Nali'),
    book(6, 'f', 'Hejar', { b_category: 'poetry' }),
  ];

  // Names are compared exactly, without trimming or folding case. An empty name selects nothing,
  // not even book 4, whose names are empty too.
  it.each<[NameField, string, number[]]>([
    ['b_category', 'شیعر', [1]],
    ['b_category', 'شیعر ', [2]],
    ['b_category', 'Poetry', [3]],
    ['b_category', 'poetry', [6]],
    ['b_category', 'POETRY', []],
    ['b_category', '', []],
    ['b_author', 'Nali', [1, 5]],
    ['b_author', 'Nali ', [2]],
    ['b_author', 'nali', [3]],
    ['b_author', '', []],
  ])('%s equal to %j: books %j', (field, name, ids) => {
    expect(booksNamed(field, name, books).map((b) => b.b_id)).toEqual(ids);
  });

  beforeEach(() => {
    shared.all_books = books;
    shared.current_list_books = [];
  });

  it('empties the working list before each selection and titles it', () => {
    // Held from before the selections. The same array must come out refilled, since a holder of
    // the old reference would otherwise keep an outdated list.
    const list = shared.current_list_books;
    selectBooks('b_category', 'شیعر');
    selectBooks('b_author', 'Nali');
    expect(shared.current_list_books).toBe(list);
    expect(list.map((b) => b.b_id)).toEqual([1, 5]);
    expect(shared.list_title).toBe('Nali');
    // A category listed twice in all_categorys is still one selection of each book.
    selectBooks('b_category', 'Poetry');
    selectBooks('b_category', 'Poetry');
    expect(list.map((b) => b.b_id)).toEqual([3]);
  });
});

describe('main page lists', () => {
  // Numbers and texts that read as the whole number 1 count, so "01" and " 1" do. `true` does not,
  // although JavaScript would convert it to 1.
  it.each([
    [1, true],
    ['1', true],
    ['01', true],
    [' 1', true],
    [1.5, false],
    ['1.5', false],
    ['1a', false],
    [0, false],
    [2, false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('b_famus %j is famous: %s', (value, famous) => {
    expect(isFamous({ b_famus: value })).toBe(famous);
  });

  it('the famous row holds every famous book, shuffled anew each time', () => {
    // Every third book from the first is famous, which gives the ids 1, 4, 7 and 10. A card
    // carries its id as text in `categorie`.
    const books = Array.from({ length: 12 }, (_, i) =>
      book(i + 1, `t${i + 1}`, 'a', { b_famus: i % 3 === 0 ? '1' : 0 }),
    );
    const famous = [1, 4, 7, 10].map(String);
    // The random source is passed in, so both orders are fixed and the test cannot fail by chance.
    const first = famousCards(books, () => 0).map((c) => c.categorie);
    const second = famousCards(books, () => 0.99).map((c) => c.categorie);
    // Sorted as copies, because sort works in place and would destroy the two orders that are
    // compared two lines further on. It sorts as text, which puts "10" before "4" on both sides
    // alike.
    expect([...first].sort()).toEqual([...famous].sort());
    expect([...second].sort()).toEqual([...famous].sort());
    expect(first).not.toEqual(second);
    expect(famousCards([book(1, 'x', 'y', { b_famus: 0 })])).toEqual([]);
  });

  // Five is the upper limit: three books give three rows, nine give the first five.
  it.each([
    [3, [1, 2, 3]],
    [5, [1, 2, 3, 4, 5]],
    [9, [1, 2, 3, 4, 5]],
  ])('newest of %i books: %j, in the order sent', (count, ids) => {
    const books = Array.from({ length: count }, (_, i) => book(i + 1, `t${i}`, 'a'));
    expect(newestRows(books).map((r) => r.rating)).toEqual(ids);
  });

  it('shuffle keeps every element', () => {
    const list = [1, 2, 3, 4, 5, 6];
    // Shuffling a copy keeps `list` in order as the reference, whether or not shuffle works in
    // place.
    expect([...shuffle([...list])].sort()).toEqual(list);
  });
});

describe('models', () => {
  it('rows and cards carry the fields in order, the id where the names say otherwise', () => {
    const record = book('12', 'Name', 'Author', { b_description: 'About', b_category: 'c' });
    // Comparing the entries checks the order of the fields besides their values. The text id "12"
    // becomes the number 12 in a row but stays text on a card, and `categorie` holds the author in
    // one and the id in the other.
    expect(Object.entries(bookModelsOf([record])[0] as BookModel)).toEqual([
      ['imgAssetPath', 'covers/12.jpg'],
      ['title', 'Name'],
      ['description', 'About'],
      ['categorie', 'Author'],
      ['rating', 12],
    ]);
    expect(Object.entries(singleBooksOfBooks([record])[0] ?? {})).toEqual([
      ['imgAssetPath', 'covers/12.jpg'],
      ['title', 'Name'],
      ['categorie', '12'],
    ]);
    expect(singleBookOfCategory({ c_image: 'c.jpg', c_name: 'شیعر' })).toEqual({
      imgAssetPath: 'c.jpg',
      title: 'شیعر',
      categorie: 'Classic',
    });
  });

  // The last value is all digits but too large for a number to hold exactly.
  it.each([['x7'], ['7.5'], [''], [null], [undefined], ['99999999999999999999']])(
    'a book whose b_id is %j gets no row or card',
    (id) => {
      // The bad record stands between two good ones, so the result also shows that the records
      // after it are still read.
      const records = [book(1, 'one', 'a'), { ...book(0, 'bad', 'a'), b_id: id }, book(2, 'two', 'a')];
      expect(bookModelsOf(records).map((r) => r.title)).toEqual(['one', 'two']);
      expect(singleBooksOfBooks(records).map((r) => r.title)).toEqual(['one', 'two']);
    },
  );

  // The large id, 2 to the power of 60, is a whole number but beyond the range in which whole
  // numbers are exact.
  it.each([
    ['numbers', [book(1, 'one', 'a'), book(2, 'two', 'b')]],
    ['numeric texts', [book('1', 'one', 'a'), book(' 2 ', 'two', 'b')]],
    ['a first record without an id', [{ ...book(0, 'bad', 'a'), b_id: 'x' }, book(5, 'five', 'a')]],
    [
      'ids that are no whole numbers among good ones',
      [
        book(1, 'one', 'a'),
        book(1.5, 'half', 'a'),
        book(2 ** 60, 'big', 'a'),
        book('-3', 'minus', 'a'),
        { ...book(0, 'none', 'a'), b_id: null },
      ],
    ],
    ['no records', []],
  ])('the lazy rows of a long list are the rows of its records (%s)', (_, records) => {
    const lazy = lazyBookRows(records);
    const rows = bookModelsOf(records);
    expect(lazy.length).toBe(rows.length);
    // Reads one index past the end on purpose: it must give undefined, which is also what the
    // empty list gives at 0.
    expect(Array.from({ length: lazy.length + 1 }, (_, i) => lazy.at(i))).toEqual([...rows, undefined]);
    // The same object comes back on a second call, so a row that is drawn again keeps its
    // identity.
    expect(lazy.at(0)).toBe(lazy.at(0));
  });

  it('a book without a picture path still gets its row (the picture shows the error icon)', () => {
    // Takes the key out altogether, which differs from a picture path that is empty or null.
    const { b_image: _, ...bare } = book(3, 'bare', 'a');
    expect(bookModelsOf([bare])[0]).toMatchObject({ imgAssetPath: '', rating: 3 });
  });
});

describe('opening a book', () => {
  const books = [book(1, 'a', 'x'), book('2', 'b', 'x'), book(3, 'c', 'x')];
  const ratings: JsonRecord[] = [
    { r_id: 1, b_id: '2' },
    { r_id: 2, b_id: 1 },
    { r_id: 3, b_id: 2 },
    { r_id: 4, b_id: 'x' },
  ];

  // The second value is the b_id as the record holds it, so '2' shows that the book with the text
  // id was found. "02" and " 3" are read as the numbers 2 and 3.
  it.each<[number | string, unknown]>([
    [2, '2'],
    ['2', '2'],
    [' 3', 3],
    ['02', '2'],
    [9, undefined],
    ['b', undefined],
  ])('id %j finds the book %j', (id, found) => {
    expect(findBook(id, books)?.b_id).toBe(found);
  });

  it("collects the book's reviews in all_rating order, by id read as a number", () => {
    // The book's id is the text '2'. It matches the ratings with '2' and with 2, while 'x' is no
    // number and is passed over.
    expect(reviewsOf(books[1], ratings).map((r) => r.r_id)).toEqual([1, 3]);
    expect(reviewsOf(undefined, ratings)).toEqual([]);
  });
});

describe('suggestions', () => {
  // 45 books of the category among others, in catalogue order.
  const books = Array.from({ length: 60 }, (_, i) =>
    book(i + 1, `t${i + 1}`, 'a', { b_category: i % 4 === 3 ? 'Other' : 'شیعر' }),
  );
  // One book in four is 'Other', so 60 books split into 15 and 45. The larger group exceeds the
  // limit of 30.
  const ofCategory = books.filter((b) => b.b_category === 'شیعر');

  // The limit is applied in catalogue order before shuffling, so which books appear is fixed and
  // only their order varies.
  it.each<[string, number[]]>([
    ['شیعر', ofCategory.slice(0, 30).map((b) => b.b_id as number)],
    ['Other', books.filter((b) => b.b_category === 'Other').map((b) => b.b_id as number)],
    ['شیعر ', []],
    ['Nothing', []],
  ])('the interest %j suggests the first 30 of its books, in random order', (name, ids) => {
    shared.all_books = books;
    expect(ofCategory).toHaveLength(45);
    const orders = new Set<string>();
    for (let i = 0; i < 5; i += 1) {
      const list = buildSuggestions(name);
      expect(list).toBe(shared.peshnyarkraw_lis_books);
      // `map` makes a new array, so sorting here leaves the order of the suggestions as it was for
      // the line that records it.
      expect(list.map((b) => b.b_id as number).sort((x, y) => x - y)).toEqual(ids);
      orders.add(list.map((b) => b.b_id).join());
    }
    // Five shuffles of 15 or 30 books coming out the same is practically impossible. An empty list
    // has a single order, so it is left out.
    if (ids.length > 3) expect(orders.size).toBeGreaterThan(1);
  });
});
