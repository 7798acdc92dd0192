/** The book page's rules: average, the two flags, similar books, share text, the new review, opening a reader. */
import { afterEach, describe, expect, it } from 'vitest';
import {
  averageRating,
  check_user_block,
  check_user_review,
  getSingleBooks,
  newReviewRecord,
  ratingValue,
  reviewBody,
  shareText,
} from '../src/Screens/book_logic';
import { selectReader } from '../src/Shared/open_reader';
import { type JsonRecord, shared } from '../src/Shared/shared';

/**
 * Holds references taken at load time, so afterEach undoes reassigned fields only; an array
 * changed in place would stay changed for later tests.
 */
const initial = {
  user_id: shared.user_id,
  all_users: shared.all_users,
  all_rating: shared.all_rating,
  current_list_review: shared.current_list_review,
};

afterEach(() => {
  Object.assign(shared, initial);
  // The profile values are cleared, so a profile selected by one case cannot satisfy the
  // expectations of the next.
  shared.profile_id = undefined;
  shared.profile_name = undefined;
  shared.profile_about = undefined;
  shared.profile_avatar = undefined;
});

describe('average rating', () => {
  // An empty list averages to 5, not 0 or NaN. Numeric texts count as numbers, so '4.5' and '3'
  // give 7.5 / 2 = 3.75. A text that is no number leaves both the sum and the count: 'lots' and 4
  // give 4 / 1 = 4, not 2.
  it.each([
    ['no review', [], 5],
    ['4 and 5', [4, 5], 4.5],
    ['decimal texts', ['4.5', '3'], 3.75],
    ['a number and a text', [2, '4'], 3],
    ['one review', [1.5], 1.5],
    ['a text that is no number is left out', ['lots', 4], 4],
  ] as const)('%s', (_name, values, expected) => {
    expect(averageRating(values.map((r_number) => ({ r_number })))).toBe(expected);
  });

  // Plain Number() would turn '' and null into 0 and true into 1, which would drag an average
  // down; these cases require NaN instead. Spaces around a number are accepted, a decimal comma is
  // not.
  it.each([
    [4, 4],
    ['4.5', 4.5],
    [' 3 ', 3],
    ['4,5', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
    [true, Number.NaN],
  ] as const)('r_number %j reads as %s', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(ratingValue(value)).toBe(expected);
  });
});

describe('check_user_review', () => {
  const ratings: JsonRecord[] = [
    { u_id: 3, b_id: 17 },
    { u_id: '4', b_id: '9' },
  ];
  // Ids arrive as numbers or as texts on either side, so the match must hold across both forms
  // while still needing reader and book to agree on one record.
  it.each([
    ['number ids against texts', '3', 17, true],
    ['text ids against a number book id', '4', 9, true],
    ['a text book id', '3', '17', true],
    ['another book', '3', 9, false],
    ['another reader', '5', 17, false],
    ['nobody signed in', '', 17, false],
  ] as const)('%s', (_name, user, book, expected) => {
    expect(check_user_review(ratings, user, book)).toBe(expected);
  });

  // The record has no u_id at all: a missing reader and an empty user id must not count as equal.
  it('nobody signed in never matches a record without a reader', () => {
    expect(check_user_review([{ b_id: 1 }], '', 1)).toBe(false);
  });
});

describe('check_user_block', () => {
  // A u_block of 2 means blocked, as number or text. The first record with the reader's id
  // decides, so a later duplicate with 2 does not block.
  it.each([
    ['blocked, number fields', [{ u_id: 13, u_block: 2 }], '13', true],
    ['blocked, text fields', [{ u_id: '13', u_block: '2' }], '13', true],
    ['not blocked', [{ u_id: 13, u_block: 1 }], '13', false],
    ['missing from the list', [{ u_id: 12, u_block: 2 }], '13', false],
    [
      'only the first record of the reader counts',
      [
        { u_id: 13, u_block: 1 },
        { u_id: '13', u_block: 2 },
      ],
      '13',
      false,
    ],
    ['nobody signed in', [{ u_block: 2 }], '', false],
  ] as const)('%s', (_name, users, user, expected) => {
    expect(check_user_block(users as unknown as JsonRecord[], user)).toBe(expected);
  });
});

describe('similar books', () => {
  const book = { b_id: 7, b_name: 'A', b_image: 'covers/7.jpg', b_category: 'زانست' };
  // Each record tests one rule: the book itself, its id as text, another category, a category with
  // a trailing space, and an id that is no number. The last is dropped for its id, since the list
  // of 40 further down also lacks names and images and is kept whole.
  const catalogue: JsonRecord[] = [
    { b_id: 1, b_name: 'B', b_image: 'covers/1.jpg', b_category: 'زانست' },
    book,
    { b_id: 2, b_name: 'C', b_image: 'covers/2.jpg', b_category: 'شیعر' },
    { b_id: '7', b_name: 'A as text', b_image: 'covers/7.jpg', b_category: 'زانست' },
    { b_id: 3, b_name: 'D', b_image: 'covers/3.jpg', b_category: 'زانست ' },
    { b_id: 4, b_name: 'E', b_image: 'covers/4.jpg', b_category: 'زانست' },
    { b_id: 'x', b_name: 'no id', b_category: 'زانست' },
  ];
  // Replaces the random source with a constant. The checks sort the titles or look a card up by
  // title, so none of them depends on the resulting order.
  const inOrder = () => 0.999_999;

  it('keeps the same category (whole text), leaves the book itself out, ids compared as they came', () => {
    const cards = getSingleBooks(book, catalogue, inOrder);
    expect(cards.map((card) => card.title).sort()).toEqual(['A as text', 'B', 'E']);
    // The card's categorie field carries the book's id as text, here '1' for b_id 1, and not its
    // category.
    expect(cards.find((card) => card.title === 'B')).toEqual({
      imgAssetPath: 'covers/1.jpg',
      title: 'B',
      categorie: '1',
    });
  });

  it('a text id leaves out only the record with that very text', () => {
    // Ids are compared without conversion: with '7' the record 'A as text' drops out, while A,
    // whose id is the number 7, now stays.
    const asText = { ...book, b_id: '7' };
    const titles = getSingleBooks(asText, catalogue, inOrder).map((card) => card.title);
    expect(titles.sort()).toEqual(['A', 'B', 'E']);
  });

  it('a book alone in its category has no similar book; there is no limit on the rest', () => {
    expect(getSingleBooks({ b_id: 2, b_category: 'شیعر' }, catalogue)).toEqual([]);
    const many = Array.from({ length: 40 }, (_, i) => ({ b_id: i + 10, b_category: 'زانست' }));
    expect(getSingleBooks(book, many)).toHaveLength(40);
  });

  it('is shuffled', () => {
    const many = Array.from({ length: 6 }, (_, i) => ({
      b_id: i + 10,
      b_name: String(i),
      b_category: 'زانست',
    }));
    // Six titles have 720 possible orders, so twenty fair shuffles that all agree are practically
    // impossible; a set of size 1 means no shuffling took place.
    const orders = new Set<string>();
    for (let i = 0; i < 20; i += 1)
      orders.add(
        getSingleBooks(book, many)
          .map((c) => c.title)
          .join(),
      );
    expect(orders.size).toBeGreaterThan(1);
  });
});

// The file address is the uploads address and b_url simply joined, so the uploads address has to
// bring its own trailing slash.
it('share text: name, file address, invitation, "لینک", store page, one per line', () => {
  const text = shareText(
    { b_name: 'پردی سەر ڕووبار', b_url: 'books/11.pdf' },
    'https://lib.example.org/uploads/',
    'https://store.example.org/app',
  );
  expect(text).toBe(
    'پردی سەر ڕووبار\nhttps://lib.example.org/uploads/books/11.pdf\nلەم لینکەوە کتێبخانەی لۆرڤەین دابەزێنە\nلینک\nhttps://store.example.org/app',
  );
});

// Ids are copied as they come: '42' stays a text here, unlike in the request body tested below,
// and b_url is not carried over.
it('the new review record holds its eight fields; the book id keeps the form the book has', () => {
  const record = newReviewRecord(
    { user_id: '31', user_name: 'ڕێبین', user_avatar: 'assets/avatars/3.png' },
    { b_id: '42', b_name: 'وەرزش و لەشی ساغ', b_url: 'books/42.pdf' },
    201,
    3.5,
    'باش',
  );
  expect(record).toEqual({
    u_id: '31',
    b_id: '42',
    r_id: 201,
    u_name: 'ڕێبین',
    u_avatar: 'assets/avatars/3.png',
    r_number: 3.5,
    r_description: 'باش',
    b_name: 'وەرزش و لەشی ساغ',
  });
});

describe('rating/add body', () => {
  // The body needs numeric ids, so '31' becomes 31. If either id cannot be read as a number, the
  // result is undefined and there is nothing to send.
  it.each([
    ['ids as texts', '31', '42', { r_number: 4.5, r_description: 't', u_id: 31, b_id: 42 }],
    ['a number book id', '31', 42, { r_number: 4.5, r_description: 't', u_id: 31, b_id: 42 }],
    ['a book id that is no number', '31', 'x', undefined],
    ['nobody signed in', '', 42, undefined],
  ] as const)('%s', (_name, user, book, expected) => {
    const body = reviewBody(4.5, 't', user, book);
    expect(body).toEqual(expected);
    // toEqual ignores the order of keys, so the order of the fields is checked separately.
    if (body) expect(Object.keys(body)).toEqual(['r_number', 'r_description', 'u_id', 'b_id']);
  });
});

describe('opening a reader', () => {
  const ratings: JsonRecord[] = [
    { r_id: 1, u_id: 3, b_id: 1 },
    { r_id: 2, u_id: '5', b_id: 1 },
    { r_id: 3, u_id: 3, b_id: 2 },
    { r_id: 4, u_id: 8, b_id: 1, u_name: 'ونبوو', u_avatar: 'assets/avatars/9.png' },
  ];
  // Reader 5 is listed twice, once with a text id, to show that the first record supplies the
  // profile. The null u_about of reader 3 must come out as an empty text.
  const users: JsonRecord[] = [
    { u_id: 3, u_name: 'سارا', u_about: null, u_avatar: 'assets/avatars/2.png' },
    { u_id: 5, u_name: 'ئاران', u_about: 'خوێنەر', u_avatar: 'assets/avatars/7.png' },
    { u_id: '5', u_name: 'duplicate', u_about: '', u_avatar: '' },
  ];

  // Reader 3 is matched although one id is a text and the other a number. Only the review list is
  // refilled; profile_id keeps the '99' set beforehand.
  it('the own review opens the own account with the own reviews; the profile values stay', () => {
    Object.assign(shared, { user_id: '3', all_rating: ratings, all_users: users });
    shared.profile_id = '99';
    expect(selectReader({ u_id: 3 })).toBe('own');
    expect(shared.current_list_review.map((r) => r.r_id)).toEqual([1, 3]);
    expect(shared.profile_id).toBe('99');
  });

  it.each([
    ['signed in as someone else', '5', { u_id: 3 }, ['3', 'سارا', '', 'assets/avatars/2.png'], [1, 3]],
    ['signed out', '', { u_id: '5' }, ['5', 'ئاران', 'خوێنەر', 'assets/avatars/7.png'], [2]],
  ] as const)('%s: a profile with its values and its reviews', (_name, user, review, profile, ids) => {
    Object.assign(shared, { user_id: user, all_rating: ratings, all_users: users });
    expect(selectReader(review as JsonRecord)).toBe('profile');
    expect([shared.profile_id, shared.profile_name, shared.profile_about, shared.profile_avatar]).toEqual(
      profile,
    );
    expect(shared.current_list_review.map((r) => r.r_id)).toEqual(ids);
  });

  // Rating 4 carries a name and avatar of its own, but its reader 8 is not in the user list. The
  // list decides, so nothing in shared may change.
  it('a reviewer no longer listed is not selected: the profile values and the list stay', () => {
    Object.assign(shared, { user_id: '3', all_rating: ratings, all_users: users });
    shared.profile_id = '99';
    shared.current_list_review = [];
    expect(selectReader(ratings[3] as JsonRecord)).toBe('missing');
    expect(shared.profile_id).toBe('99');
    expect(shared.current_list_review).toEqual([]);
  });
});
