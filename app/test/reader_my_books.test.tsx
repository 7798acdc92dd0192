/** The saved books on screen: the main page's card (`MyBooks` of my_books_card) and the screen `MyBooks`. */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kurdish, setCurrentTable } from '../src/Language';
import { main } from '../src/main';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { MyBooks as MyBooksScreen } from '../src/Screens/my_books';
import { MyBooks as MyBooksCard } from '../src/Screens/my_books_card';
import { setPdfEngine } from '../src/Screens/pdf/engine';
import { closeScreen, openScreen, resetNavForTests, stackDepth } from '../src/Shared/nav';
import { type JsonRecord, keys, setPalette, shared } from '../src/Shared/shared';
import { shownToast } from '../src/Shared/toast';

/**
 * Kept at file level so that the delete test can read back the store the app wrote to.
 */
let services: FakePlatform;
let root: Root;

/**
 * The id feeds both the cover and the PDF path, so `book(2, …)` carries 'books/2.pdf', the value
 * the tap tests expect in `pdf_url`.
 */
function book(id: number, name: string): JsonRecord {
  return {
    b_id: id,
    b_name: name,
    b_image: `covers/${id}.jpg`,
    b_url: `books/${id}.pdf`,
    b_description: `دەربارەی ${name}`,
    b_author: 'لانا ڕەئوف',
    b_category: 'شیعر',
  };
}

beforeAll(async () => {
  // The readers open over a download and a document that never finish: these tests look at what opens.
  services = fakePlatform({ pdfCache: { fetch: () => new Promise<Response>(() => {}) } });
  // The platform and the PDF engine are set before `main` runs, so the app starts on the fakes.
  setPlatform(services);
  setPdfEngine(() => new Promise(() => {}));
  resetNavForTests();
  setCurrentTable(kurdish);
  setPalette(false);
  const container = document.createElement('div');
  document.body.append(container);
  // The app is mounted once for the whole file, so all tests share its screen stack. Awaiting
  // `act` lets React finish the first render and its effects before a test starts.
  await act(async () => {
    root = await main({ container, first: () => null, toolkit: { animated: false } });
  });
});

afterAll(() => {
  act(() => root.unmount());
});

beforeEach(() => {
  // Refilled in place, so code that holds this array sees the new books. Books 1 and 3 share a
  // name on purpose: deletion goes by name and has to take both.
  shared.locally_books.splice(
    0,
    shared.locally_books.length,
    book(1, 'یەکەم'),
    book(2, 'دووەم'),
    book(3, 'یەکەم'),
  );
  // Emptied so that a value found after a tap was put there by that tap.
  shared.current_book = undefined;
  shared.pdf_url = undefined;
});

afterEach(async () => {
  // Screens opened by one test would stay for the next, as the app is not remounted. Depth 1 is
  // the main page alone, which has to stay.
  while ((await stackDepth()) > 1) await closeScreen();
});

describe('the saved-books screen', () => {
  it('lists the saved books in their order under list_title, copied when it opens', async () => {
    shared.list_title = kurdish.my_books;
    void openScreen(MyBooksScreen);
    await screen.findByText(kurdish.my_books as string);
    // Queries the document anew on each call, so the second call sees the rows as they are by
    // then. `textContent` joins name, description and author without a space.
    const titles = () => [...document.querySelectorAll('.my-books-tile')].map((row) => row.textContent);
    expect(titles()).toEqual([
      'یەکەمدەربارەی یەکەملانا ڕەئوف',
      'دووەمدەربارەی دووەملانا ڕەئوف',
      'یەکەمدەربارەی یەکەملانا ڕەئوف',
    ]);
    // Both the shared list and the title change after the opening. The screen works on its own
    // copy, so the fourth book must not turn up.
    shared.locally_books.push(book(4, 'چوارەم'));
    shared.list_title = 'another title';
    // Lets React carry out any pending update, so that a screen that did follow the shared list
    // would already show four rows below.
    await act(async () => {});
    expect(titles()).toHaveLength(3);
    // It offers no delete.
    expect(document.querySelector('.my-book-delete')).toBeNull();
  });

  it.each([
    [true, 'the paged reader'],
    [false, 'the cached reader'],
  ])('a tap on a row opens the book and leaves read_online %s (%s)', async (online) => {
    // Set before the tap, in both values, because a row has to respect the flag, while the card
    // further down turns it off.
    shared.read_online = online;
    void openScreen(MyBooksScreen);
    await waitFor(() => expect(document.querySelectorAll('.my-books-row')).toHaveLength(3));
    fireEvent.click(document.querySelectorAll('.my-books-row')[1] as Element);
    // Three levels: the main page, the list screen and the reader on top.
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    // `toBe` asks for the very object from the shared list, not an equal copy. Row index 1 is book
    // 2, hence 'books/2.pdf'.
    expect(shared.current_book).toBe(shared.locally_books[1]);
    expect(shared.pdf_url).toBe('books/2.pdf');
    expect(shared.read_online).toBe(online);
    // The flag decides which reader opens: the test waits for the text 'document' when it is true,
    // and for the download notice when it is false. The notice stays up because the download never
    // finishes.
    if (online) await screen.findByText('document');
    else await screen.findByText(kurdish.wait_download as string);
  });

  it('with nothing saved the list is empty and shows no text', async () => {
    shared.locally_books.length = 0;
    shared.list_title = kurdish.my_books;
    void openScreen(MyBooksScreen);
    await screen.findByText(kurdish.my_books as string);
    // If no such element existed the result would be undefined, not '', so this also demands that
    // the content area is there.
    expect(document.querySelector('ion-content:last-of-type')?.textContent).toBe('');
  });
});

describe('the saved-book card', () => {
  it('delete removes every saved book of its name, stores the list, and shows the red toast', async () => {
    let deleted = 0;
    // Its name is also that of book 3, so deleting it takes both and leaves id 2.
    const first = shared.locally_books[0] as JsonRecord;
    const card = render(<MyBooksCard book={first} onDeleted={() => (deleted += 1)} />);
    expect(screen.getByText('یەکەم')).toBeTruthy();
    fireEvent.click(card.container.querySelector('.my-book-delete') as Element);
    // The callback marks the point from which the list and the store are checked.
    await waitFor(() => expect(deleted).toBe(1));
    expect(shared.locally_books.map((b) => b.b_id)).toEqual([2]);
    // Without a stored text this compares an empty list and fails plainly, instead of breaking in
    // `JSON.parse`.
    expect(JSON.parse((await services.kv.getString(keys.locally_books)) ?? '[]')).toEqual([book(2, 'دووەم')]);
    await waitFor(() => expect(shownToast()).toBe(kurdish.book_deleted));
    const toast = document.querySelector('ion-toast') as HTMLElement;
    expect(toast.style.getPropertyValue('--background')).toBe('#F44336');
    // The delete tap does not open the book.
    expect(await stackDepth()).toBe(1);
    card.unmount();
  });

  it('a tap elsewhere opens the book in the cached reader', async () => {
    // Starts as true, so the false expected below proves that the card itself switches it.
    shared.read_online = true;
    const second = shared.locally_books[1] as JsonRecord;
    const card = render(<MyBooksCard book={second} />);
    fireEvent.click(card.container.querySelector('.my-book-title') as Element);
    // The card is rendered by itself with no list screen beneath the reader, so the depth is 2
    // here and not 3.
    await waitFor(async () => expect(await stackDepth()).toBe(2));
    expect([shared.current_book, shared.pdf_url, shared.read_online]).toEqual([second, 'books/2.pdf', false]);
    await screen.findByText(kurdish.wait_download as string);
    card.unmount();
  });

  it('shows the cover 100 x 170 and the title at size 11 in a card 110 wide', () => {
    const card = render(<MyBooksCard book={book(7, 'حەوتەم')} />);
    const root = card.container.querySelector('.my-book-card') as HTMLElement;
    const cover = card.container.querySelector('.my-book-cover') as HTMLElement;
    const title = card.container.querySelector('.my-book-title') as HTMLElement;
    // Reads the inline styles, so the check needs no real layout from the test's document.
    expect([root.style.width, cover.style.width, cover.style.height, title.style.fontSize]).toEqual([
      '110px',
      '100px',
      '170px',
      '11px',
    ]);
    expect(cover.querySelector('[data-state]')).not.toBeNull();
    card.unmount();
  });
});
