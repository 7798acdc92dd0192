/** Saving books on the phone and deleting them: the list in memory and its stored JSON text. */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { deleteSaved, saveLocally } from '../src/Shared/saved_books';
import { type JsonRecord, keys, shared } from '../src/Shared/shared';

/**
 * Replaced before each test, so a test may alter its store without touching the next one.
 */
let services: FakePlatform;

function book(id: number | string, name = `book ${id}`): JsonRecord {
  return {
    b_id: id,
    b_name: name,
    b_image: `covers/${id}.jpg`,
    b_url: `books/${id}.pdf`,
    b_description: 'دەربارە',
    b_author: 'تارا جەمال',
    b_category: 'زانست',
    b_famus: '0',
    b_drive: null,
  };
}

/**
 * Gives undefined when nothing was ever written, which differs from a stored empty list.
 */
async function stored(): Promise<unknown> {
  const text = await services.kv.getString(keys.locally_books);
  return text === undefined ? undefined : JSON.parse(text);
}

beforeEach(() => {
  services = fakePlatform();
  setPlatform(services);
  // Empties the list in place, so modules that hold the array keep the same one.
  shared.locally_books.length = 0;
  shared.current_book = undefined;
});

describe('saveLocally', () => {
  // Ids are compared without conversion: a second 2 is not added, but '2' beside 2 counts as
  // another book and both stay.
  it.each([
    ['a new book', [book(1)], book(2), [1, 2]],
    ['the same id again', [book(1), book(2)], book(2), [1, 2]],
    ['an id equal only once parsed ("2" beside 2)', [book(2)], book('2'), [2, '2']],
    ['the first book', [], book(7), [7]],
  ])('%s', async (_case, before, current, ids) => {
    shared.locally_books.push(...before);
    shared.current_book = current;
    await saveLocally();
    expect(shared.locally_books.map((b) => b.b_id)).toEqual(ids);
  });

  it('appends the whole record and stores the whole list as one JSON text', async () => {
    const record = { ...book(5), an_extra_field: { nested: [1, 'x'] } };
    shared.locally_books.push(book(1));
    shared.current_book = record;
    await saveLocally();
    // The list takes the record object itself. The stored text is compared by content, so extra
    // and nested fields must survive the JSON round trip.
    expect(shared.locally_books.at(-1)).toBe(record);
    expect(await stored()).toEqual([book(1), record]);
  });

  it('two taps while the store opens save the book once', async () => {
    shared.current_book = book(3);
    // Both calls are under way at once, so the check for an existing id has to hold although the
    // first write is not finished.
    await Promise.all([saveLocally(), saveLocally()]);
    expect(shared.locally_books).toHaveLength(1);
    expect(await stored()).toEqual([book(3)]);
  });

  it('without a current book nothing is saved or written', async () => {
    await saveLocally();
    expect(shared.locally_books).toEqual([]);
    // Not even an empty list may be written here.
    expect(await stored()).toBeUndefined();
  });

  it('a store that refuses the write keeps the book in memory and reports nothing', async () => {
    services.kv.set = async () => {
      throw new Error('disk full');
    };
    shared.current_book = book(4);
    // The error from the store does not reach the caller. Memory and store then differ: the book
    // is listed but was not written.
    await expect(saveLocally()).resolves.toBeUndefined();
    expect(shared.locally_books.map((b) => b.b_id)).toEqual([4]);
  });
});

describe('deleteSaved', () => {
  // Deletion goes by name and takes every match: 'a' removes both the first and third of a, b, a.
  it.each([
    ['one of three', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['two books of the same name', ['a', 'b', 'a'], 'a', ['b']],
    ['the last one', ['a'], 'a', []],
    ['a name not saved', ['a', 'b'], 'z', ['a', 'b']],
  ])('%s', async (_case, names, title, left) => {
    shared.locally_books.push(...names.map((name, i) => book(i + 1, name)));
    // Held from before the call, to show below that the array was altered and not exchanged for a
    // new one.
    const list = shared.locally_books;
    await deleteSaved(title);
    expect(shared.locally_books.map((b) => b.b_name)).toEqual(left);
    expect(shared.locally_books).toBe(list); // changed in place
    // The books were put in memory only, so a stored list proves that `deleteSaved` wrote it, even
    // when the name matched nothing or no book was left.
    expect(((await stored()) as JsonRecord[]).map((b) => b.b_name)).toEqual(left);
  });

  it('compares names as text (a number name matches its digits)', async () => {
    // The number 1984 and the text '1984' both match the title, so ids 1 and 2 go. Names are thus
    // compared more loosely than ids are when saving.
    shared.locally_books.push({ ...book(1), b_name: 1984 }, book(2, '1984'), book(3, 'x'));
    await deleteSaved('1984');
    expect(shared.locally_books.map((b) => b.b_id)).toEqual([3]);
  });
});
