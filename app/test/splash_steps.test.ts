/**
 * The loader's store reads: the cached lists (and bad stored data), the reader, the language and
 * the interest with its suggestions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ARABIC, arabic, current, KURDISH, kurdish, setCurrentTable } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { MemoryKeyValueStore, type StoredValue } from '../src/Platform/kv';
import {
  getAccount,
  getCurrentLanguage,
  getInterests,
  readData,
  startReadData,
} from '../src/Services/cache_read';
import { setListBackend } from '../src/Services/lists';
import { buildSuggestions } from '../src/Shared/interests';
import { type JsonRecord, keys, shared } from '../src/Shared/shared';
import { emptyLists } from './support/shared_lists';

/**
 * Replaced before each test, so values stored by one test are gone for the next; tests reach the
 * stored data through `services.kv.values`.
 */
let services: FakePlatform;

beforeEach(() => {
  services = fakePlatform();
  setPlatform(services);
  setListBackend(undefined);
  // `shared` is one module-level object that outlives a test, so its lists and texts have to be
  // reset by hand here.
  emptyLists();
  shared.wta_text = undefined;
  shared.interest_name = undefined;
  // Keeps the expected warnings out of the test output; the bad-data test also uses this spy to
  // check that a warning was given.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The current table and language are module state too; without this an Arabic case would leave
  // Arabic behind for the next test.
  setCurrentTable(kurdish);
  shared.current_language = KURDISH;
});

describe('readData', () => {
  it('fills every list and the wta text from the store, and leaves lists of absent keys alone', async () => {
    const store = services.kv.values;
    store.set(keys.all, '[{"b_id":1}]');
    store.set(keys.all_authors, '[{"a_name":"هەژار"}]');
    store.set(keys.all_categorys, '[{"c_name":"ڕۆمان"}]');
    store.set(keys.all_rating, '[{"r_id":"9"}]');
    store.set(keys.locally_books, '[{"b_id":1,"b_name":"لەسەر مۆبایل"}]');
    // No text is stored for the readers, so this reference lets `toBe` below show that the array
    // was not even replaced by an equal one.
    const users = shared.all_users;
    await readData();
    expect(shared.all_books).toEqual([{ b_id: 1 }]);
    expect(shared.all_authors).toEqual([{ a_name: 'هەژار' }]);
    expect(shared.all_categorys).toEqual([{ c_name: 'ڕۆمان' }]);
    expect(shared.all_rating).toEqual([{ r_id: '9' }]);
    expect(shared.locally_books).toEqual([{ b_id: 1, b_name: 'لەسەر مۆبایل' }]);
    expect(shared.all_users).toBe(users);
    // An absent wta gives the four-letter text 'null', not the value null.
    expect(shared.wta_text).toBe('null');
  });

  // Bad stored data: the key is skipped, the start goes on, and the stored value stays as it was.
  const bad: { what: string; value: StoredValue }[] = [
    { what: 'a boolean', value: true },
    { what: 'a broken text', value: '[{"b_id":1},' },
    { what: 'a JSON object', value: '{"b_id":1}' },
    { what: 'a JSON text', value: '"all"' },
    { what: 'JSON null', value: 'null' },
    { what: 'an empty text', value: '' },
  ];

  it.each(bad)('a cached list holding $what is skipped and left in the store', async ({ value }) => {
    const store = services.kv.values;
    // The same bad value goes under four keys, so each `it.each` row tests several lists at once.
    for (const key of [keys.all, keys.all_rating, keys.follows_list, keys.locally_books])
      store.set(key, value);
    // A good list and a good text next to the bad ones show that a bad key does not stop the
    // others from being read.
    store.set(keys.all_authors, '[{"a_name":"هەژار"}]');
    store.set(keys.wta, 'دەق');
    // These are references, not copies: `toBe` passes only if the very same arrays are still in
    // place afterwards.
    const kept = { books: shared.all_books, rating: shared.all_rating, follows: shared.follows_list };
    await readData();
    expect(shared.all_books).toBe(kept.books);
    expect(shared.all_rating).toBe(kept.rating);
    expect(shared.follows_list).toBe(kept.follows);
    expect(shared.all_authors).toEqual([{ a_name: 'هەژار' }]);
    expect(shared.wta_text).toBe('دەق');
    for (const key of [keys.all, keys.all_rating, keys.follows_list, keys.locally_books])
      expect(store.get(key)).toBe(value);
    expect(console.warn).toHaveBeenCalled();
  });

  it('a stored wta that is not a text reads as "null" and stays in the store', async () => {
    services.kv.values.set(keys.wta, false);
    await readData();
    expect(shared.wta_text).toBe('null');
    expect(services.kv.values.get(keys.wta)).toBe(false);
  });

  it('never overwrites a list that was replaced or changed while its text was being read', async () => {
    // A store whose reads of two lists wait until the test lets them go.
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the constructor
    // returns.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    class SlowStore extends MemoryKeyValueStore {
      override async get(key: string): Promise<StoredValue | undefined> {
        // The value is taken before the wait, so the old text is already in hand when the list
        // changes: exactly the late answer that must be dropped.
        const value = await super.get(key);
        if (key === keys.all_rating || key === keys.locally_books) await gate;
        return value;
      }
    }
    const kv = new SlowStore({
      [keys.all]: '[{"b_id":"cached"}]',
      [keys.all_rating]: '[{"r_id":"cached"}]',
      [keys.locally_books]: '[{"b_id":"cached"}]',
    });
    setPlatform({ ...services, kv });
    const reading = startReadData();
    // The books are not behind the gate, so this settles while the reviews and the saved books are
    // still held back.
    await reading.books;
    // Meanwhile a fetch replaces the reviews and the book page saves a book.
    const fresh: JsonRecord[] = [{ r_id: 'fresh' }];
    shared.all_rating = fresh;
    // This changes the array in place while the line above swaps the array, so comparing
    // references alone would miss this case.
    shared.locally_books.push({ b_id: 'saved now' });
    release();
    await reading.done;
    expect(shared.all_books).toEqual([{ b_id: 'cached' }]);
    expect(shared.all_rating).toBe(fresh);
    expect(shared.locally_books).toEqual([{ b_id: 'saved now' }]);
  });

  it('with heavyAfter, the reviews, readers and follows wait for it; the rest is read at once', async () => {
    const kv = new MemoryKeyValueStore({
      [keys.all]: '[{"b_id":1}]',
      [keys.all_authors]: '[{"a_name":"a"}]',
      [keys.locally_books]: '[{"b_id":2}]',
      [keys.all_rating]: '[{"r_id":3}]',
      [keys.all_users]: '[{"u_id":4}]',
      [keys.follows_list]: '[{"f_follower":4}]',
    });
    setPlatform({ ...services, kv });
    let drawn = () => {};
    const heavyAfter = new Promise<void>((resolve) => {
      drawn = resolve;
    });
    const reading = startReadData({ heavyAfter });
    await reading.books;
    // Gives reads that wrongly ignore `heavyAfter` time to finish; without the pause the three
    // lists could be empty just because the reads were still running.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([shared.all_books, shared.all_authors, shared.locally_books]).toEqual([
      [{ b_id: 1 }],
      [{ a_name: 'a' }],
      [{ b_id: 2 }],
    ]);
    expect([shared.all_rating, shared.all_users, shared.follows_list]).toEqual([[], [], []]);
    drawn();
    await reading.done;
    expect([shared.all_rating, shared.all_users, shared.follows_list]).toEqual([
      [{ r_id: 3 }],
      [{ u_id: 4 }],
      [{ f_follower: 4 }],
    ]);
  });
});

describe('the reader and the language', () => {
  it('getAccount reads the six values; absent or non-text ones are empty', async () => {
    const store = services.kv.values;
    store.set(keys.u_id, '12');
    store.set(keys.u_name, 'ئارام');
    store.set(keys.u_phone, '07501234567');
    store.set(keys.u_avatar, 'assets/avatars/3.png');
    // A boolean stands for the non-text case, while `u_about` is never stored and covers the
    // absent one; both must come out as ''.
    store.set(keys.u_city, true);
    await getAccount();
    expect([
      shared.user_id,
      shared.user_name,
      shared.user_phone,
      shared.user_avatar,
      shared.user_city,
      shared.user_about,
    ]).toEqual(['12', 'ئارام', '07501234567', 'assets/avatars/3.png', '', '']);
  });

  it.each([
    { stored: undefined, language: KURDISH, table: kurdish },
    { stored: '', language: KURDISH, table: kurdish },
    { stored: 'null', language: KURDISH, table: kurdish },
    { stored: KURDISH, language: KURDISH, table: kurdish },
    { stored: ARABIC, language: ARABIC, table: arabic },
    { stored: true, language: KURDISH, table: kurdish },
    { stored: 'English', language: KURDISH, table: kurdish },
  ])('a stored language of $stored gives $language', async ({ stored, language, table }) => {
    // For a stored Kurdish or Arabic the table starts as the other one, so the test passes only if
    // the call really switches it. The other rows start on Kurdish and must end there.
    setCurrentTable(stored === KURDISH ? arabic : kurdish);
    // An undefined row leaves the key out of the store altogether, which differs from the row that
    // stores ''.
    if (stored !== undefined) services.kv.values.set(keys.language, stored);
    await getCurrentLanguage();
    expect(shared.current_language).toBe(language);
    expect(current()).toBe(table);
  });
});

/** A seeded stand-in for Math.random, so the shuffle is the same in every run. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    // A linear congruential step: each state follows from the last, so one seed gives one
    // sequence. Seed 7 gives 7 * 1103515245 + 12345 = 7724619060, which leaves 1282168116 after
    // the modulo.
    state = (state * 1103515245 + 12345) % 2147483648;
    // The state is below 2147483648, so the result lies in [0, 1) as with Math.random; the state
    // 1282168116 gives about 0.597.
    return state / 2147483648;
  };
}

describe('getInterests', () => {
  // 45 novels among 30 history books, in catalogue order (ids 0..74).
  const catalogue: JsonRecord[] = Array.from({ length: 75 }, (_, i) => ({
    b_id: i,
    b_category: i % 5 < 3 ? 'ڕۆمان' : 'مێژوو',
  }));
  // Three of every five ids are novels (0, 1, 2, 5, 6, 7 and so on), so 75 books give 45 and the
  // first 30 end at id 47.
  const novels = catalogue.filter((b) => b.b_category === 'ڕۆمان');

  it('takes the first 30 of 45 matching books in catalogue order, then shuffles them', async () => {
    expect(novels).toHaveLength(45);
    vi.spyOn(Math, 'random').mockImplementation(seededRandom(7));
    shared.all_books = catalogue;
    services.kv.values.set(keys.interest, 'ڕۆمان');
    // Held before the call so that `toBe` can show the list is refilled in place, which keeps
    // other holders of the array up to date.
    const list = shared.peshnyarkraw_lis_books;
    await getInterests();
    expect(shared.interest_name).toBe('ڕۆمان');
    expect(shared.peshnyarkraw_lis_books).toBe(list);
    const ids = list.map((b) => b.b_id as number);
    expect(ids).toHaveLength(30);
    // Catalogue order is ascending id order, so sorting undoes the shuffle and shows which books
    // were taken. The comparator is needed because the default sort compares as text and puts 10
    // before 2.
    expect([...ids].sort((a, b) => a - b)).toEqual(novels.slice(0, 30).map((b) => b.b_id));
    // A different order shows that the shuffle ran; with the seed fixed, this cannot fail by
    // chance.
    expect(ids).not.toEqual(novels.slice(0, 30).map((b) => b.b_id));
  });

  it.each([
    { stored: undefined, name: 'پزیشکی', count: 2 },
    { stored: 'وەرزش', name: 'وەرزش', count: 0 },
    { stored: ' ڕۆمان', name: ' ڕۆمان', count: 0 },
  ])('with the interest $stored: "$name", $count books', async ({ stored, name, count }) => {
    // The two added books match the name used when no interest is stored. The row with a leading
    // space finds none of the 45 novels, so the name is not trimmed.
    shared.all_books = [
      ...catalogue,
      { b_id: 100, b_category: 'پزیشکی' },
      { b_id: 101, b_category: 'پزیشکی' },
    ];
    // An entry from an earlier run: the counts of 2 and 0 are reached only if the list is cleared
    // first.
    shared.peshnyarkraw_lis_books.push({ b_id: 'left over' });
    if (stored !== undefined) services.kv.values.set(keys.interest, stored);
    await getInterests();
    expect(shared.interest_name).toBe(name);
    expect(shared.peshnyarkraw_lis_books).toHaveLength(count);
  });

  it('buildSuggestions takes only the books whose category is exactly the name', () => {
    shared.all_books = [
      { b_id: '1', b_category: 'ڕۆمان' },
      { b_id: 2, b_category: 'ڕۆمانی' },
      { b_id: 3, b_category: 'ڕۆمان ' },
      { b_id: 4 },
    ];
    // The longer word, the trailing space and the missing category all drop out, and the id '1'
    // stays a text.
    expect(buildSuggestions('ڕۆمان').map((b) => b.b_id)).toEqual(['1']);
  });
});
