/**
 * The catalogue's screens on the real screen stack with the platform fakes: the main page, the
 * grids and their lists, the newest list, the search, the interests and opening a book.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KURDISH, kurdish, setCurrentTable } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import { openAuthorBooks } from '../src/Screens/author_detail';
import { AuthorsTab } from '../src/Screens/authors_tab';
import { CategoryTab } from '../src/Screens/category_tab';
import { ChangeInterest } from '../src/Screens/change_interest';
import { ChooseInterest } from '../src/Screens/choose_interest';
import { Home } from '../src/Screens/home';
import { Latest } from '../src/Screens/latest';
import { Paray_Saraky } from '../src/Screens/paray_saraky';
import { SearchTab } from '../src/Screens/search_tab';
import { closeScreen, openScreen, resetNavForTests, type Screen, stackDepth } from '../src/Shared/nav';
import { openBook } from '../src/Shared/open_book';
import { asText, type JsonRecord, setPalette, shared } from '../src/Shared/shared';
// Loaded before the taps that open them, so they open at once.
import '../src/Screens/book_details';
import '../src/Screens/advance_pdf';
import { startApp } from './support/app_root';

/**
 * One set of fakes serves the whole file, so stored keys and opened links stay from one test to
 * the next.
 */
const services = fakePlatform();
let root: Root;

/**
 * `extra` is spread last, so a test can replace any of the defaults, the picture included.
 */
function book(
  id: number | string,
  name: string,
  category: string,
  author: string,
  extra: JsonRecord = {},
): JsonRecord {
  return {
    b_id: id,
    b_name: name,
    b_category: category,
    b_author: author,
    b_image: `covers/${id}.jpg`,
    b_description: `about ${name}`,
    b_url: `books/${id}.pdf`,
    b_famus: 0,
    ...extra,
  };
}

/**
 * Book 4's category ends in a space, so it does not belong to the category of books 1 and 3. Its
 * "1.5" does not make it famous, while the number 1 and the text "1" do.
 */
const books: JsonRecord[] = [
  book(1, 'Kurdish Poetry', 'شیعر', 'Nali', { b_famus: 1 }),
  book(2, 'مێژووی کورد', 'مێژوو', 'Ali Baban', { b_famus: '1' }),
  book(3, 'شیعری نوێ', 'شیعر', 'Nali'),
  book(4, 'Poetry and Ali', 'شیعر ', 'Hejar', { b_famus: '1.5' }),
  book(5, 'زانستی ئاسمان', 'زانست', 'Hejar'),
  book(6, 'Sixth', 'زانست', 'Nali'),
  // A record that no row can open: its id is not a whole number.
  book('x7', 'Broken id', 'شیعر', 'Nali'),
  // A record without a picture: its row shows the error icon.
  { ...book(8, 'No cover', 'مێژوو', 'Hejar'), b_image: null },
];
/**
 * No book has the category 'SHIIR', so it gives the empty list.
 */
const categories: JsonRecord[] = [
  { c_id: 1, c_name: 'شیعر', c_image: 'categories/1.jpg' },
  { c_id: 2, c_name: 'مێژوو', c_image: 'categories/2.jpg' },
  { c_id: 3, c_name: 'زانست', c_image: 'categories/3.jpg' },
  { c_id: 4, c_name: 'SHIIR', c_image: 'categories/4.jpg' },
];
const authors: JsonRecord[] = [
  { a_id: 1, a_name: 'Nali', a_image: 'authors/1.jpg' },
  { a_id: 2, a_name: 'Hejar', a_image: 'authors/2.jpg' },
];
/**
 * The b_id is text in one rating and a number in the others. Both must be matched to their book.
 */
const ratings: JsonRecord[] = [
  { r_id: 10, b_id: 1, u_id: 1, rating: 4 },
  { r_id: 11, b_id: '2', u_id: 1, rating: 5 },
  { r_id: 12, b_id: 1, u_id: 2, rating: 3 },
];

/**
 * Looked up on each call, because the last child of the stack changes with each screen opened or
 * closed.
 */
const nav = () => document.querySelector('ion-nav') as HTMLElement;
const top = () => nav().lastElementChild as HTMLElement;
const texts = (within: Element, selector: string) =>
  [...within.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');
/**
 * Reads the ids in the order drawn, so the expectations cover order as well as content.
 */
const rowIds = (within: Element) =>
  [...within.querySelectorAll('[data-book]')].map((e) => e.getAttribute('data-book'));

/** Opens `screen` on top, waits until it is drawn, and gives back its page element. */
async function show(screen: Screen): Promise<HTMLElement> {
  const depth = await stackDepth();
  // Not awaited: the screen stays open, and what show waits for is the stack growing by one.
  void openScreen(screen);
  await waitFor(async () => expect(await stackDepth()).toBe(depth + 1));
  return top();
}

async function backToFirst(): Promise<void> {
  while ((await stackDepth()) > 1) await closeScreen();
}

/** A first screen that stays at the bottom of the stack. */
function Bottom() {
  return <div data-testid="bottom" />;
}

beforeAll(async () => {
  // Platform, language and palette are set before the app starts, so the first drawing already
  // finds them.
  setPlatform(services);
  resetNavForTests();
  setCurrentTable(kurdish);
  shared.current_language = KURDISH;
  setPalette(false);
  root = await startApp(Bottom);
  await waitFor(() => expect(document.querySelector('[data-testid="bottom"]')).not.toBeNull());
});

afterAll(() => {
  act(() => root.unmount());
});

beforeEach(async () => {
  // The screens left open by the last test are closed before the lists below are replaced.
  await backToFirst();
  // Copies, because one test below writes into all_books, which would otherwise change `books` for
  // the tests after it.
  shared.all_books = [...books];
  shared.all_categorys = [...categories];
  shared.all_authors = [...authors];
  shared.all_rating = [...ratings];
  shared.locally_books = [];
  // Book 3 before book 1, the reverse of the catalogue order, so the main page shows whether it
  // keeps the stored order.
  shared.peshnyarkraw_lis_books = [books[2], books[0]] as JsonRecord[];
  shared.current_list_books = [];
  shared.current_book = undefined;
  shared.current_list_review = [];
});

/** The main page as a tab shows it: its own IonContent inside a screen. */
function MainPage() {
  return <Paray_Saraky />;
}

describe('main page', () => {
  it('shows the four rows: suggestions as stored, the first five newest, only the famous, and the saved text', async () => {
    const page = await show(MainPage);
    // Looks the row up anew on each call, since the lower rows are not there at first.
    const row = (name: string) => page.querySelector(`[data-row="${name}"]`) as HTMLElement;
    // The two rows under the first screen come just after its first frame.
    await waitFor(() => expect(row('my_books')).not.toBeNull());
    expect(texts(page, 'h2')).toEqual([
      kurdish.suggestions,
      kurdish.newest,
      kurdish.famous,
      kurdish.my_books,
    ]);
    expect(rowIds(row('suggestions'))).toEqual(['3', '1']);
    expect(rowIds(row('newest'))).toEqual(['1', '2', '3', '4', '5']);
    // Sorted, because the famous row is shuffled when it is built.
    expect(rowIds(row('famous')).sort()).toEqual(['1', '2']);
    expect(row('my_books').textContent).toContain(kurdish.no_book_downlod);
  });

  it('shows the saved books, and a tap opens the saved book in the cached reader', async () => {
    shared.locally_books = [books[4] as JsonRecord];
    // Starts as true, so the false expected at the end must have been set by the tap.
    shared.read_online = true;
    const page = await show(MainPage);
    await waitFor(() => expect(page.querySelector('[data-row="my_books"] [role="button"]')).not.toBeNull());
    const saved = page.querySelector('[data-row="my_books"] [role="button"]') as HTMLElement;
    expect(saved.textContent).toContain('زانستی ئاسمان');
    fireEvent.click(saved);
    // Three deep: the bottom screen, the main page and the reader.
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    expect([shared.pdf_url, shared.current_book, shared.read_online]).toEqual([
      'books/5.pdf',
      books[4],
      false,
    ]);
  });

  it('a slide whose link is "test" ignores taps; another opens its link outside', async () => {
    shared.sliders = [
      { sl_image: 'http://localhost/a.jpg', sl_link: 'test', sl_link_ios: 'test' },
      { sl_image: 'http://localhost/b.jpg', sl_link: 'https://example.org/b', sl_link_ios: '' },
    ];
    const page = await show(MainPage);
    const slide = (n: number) => page.querySelector(`[data-slide="${n}"]`) as HTMLElement;
    // Both slides are tapped one after the other. Had the "test" link been opened too, the list of
    // opened links would hold more than the one address.
    fireEvent.click(slide(0));
    fireEvent.click(slide(1));
    await waitFor(() => expect(services.links.opened).toEqual(['https://example.org/b']));
    expect(services.links.refused).toEqual([]);
  });

  it('the search entry opens the search with every book listed and the field not focused', async () => {
    const page = await show(MainPage);
    fireEvent.click(page.querySelector(`[aria-label="${kurdish.search}"]`) as HTMLElement);
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    // The screen is on the stack a drawing before its field is.
    const input = await waitFor(() => {
      const field = top().querySelector('input');
      if (!field) throw new Error('no search field yet');
      return field;
    });
    expect(document.activeElement).not.toBe(input);
    expect(input.value).toBe('');
  });
});

describe('opening a book', () => {
  it('sets the book and its reviews, and collects them again for the last book opened when the pages close', async () => {
    // The promise is kept and not awaited, because it settles only after the book's page has
    // closed.
    const first = openBook('1');
    await waitFor(async () => expect(await stackDepth()).toBe(2));
    // The same object as in the catalogue, found by the text "1" although the record holds the
    // number 1.
    expect(shared.current_book).toBe(books[0]);
    expect(shared.current_list_review.map((r) => r.r_id)).toEqual([10, 12]);

    // A similar book opened from the book page.
    const second = openBook(2);
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    expect(shared.current_list_review.map((r) => r.r_id)).toEqual([11]);

    // Closed from the top down, the second page before the first, with each promise awaited after
    // its own page has gone.
    await closeScreen();
    await second;
    await closeScreen();
    await first;
    // The book opened last stays current even when the first page closes, and the reviews are
    // those of book 2, not of the page that closed.
    expect(shared.current_book).toBe(books[1]);
    expect(shared.current_list_review.map((r) => r.r_id)).toEqual([11]);
  });

  it('an id that names no book opens nothing', async () => {
    // Two ways of finding nothing: a text that is no number, though a record carries it, and a
    // number that no record has.
    await openBook('x7');
    await openBook(99);
    expect(await stackDepth()).toBe(1);
    expect(shared.current_book).toBeUndefined();
  });

  it('a tap on a book card opens it, also when its cover cannot be shown', async () => {
    // Replaces the record in the copied list, so `books[0]` keeps its cover.
    shared.all_books[0] = { ...books[0], b_image: '' };
    const page = await show(MainPage);
    const card = page.querySelector('[data-row="newest"] [data-book="1"]') as HTMLElement;
    expect(card.querySelector('[data-state="error"]')).not.toBeNull();
    fireEvent.click(card);
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    expect(asText(shared.current_book?.b_name)).toBe('Kurdish Poetry');
  });
});

/**
 * Gives the tab a component of its own, so it can be opened as a screen without the tab bar around
 * it.
 */
function Categories() {
  return <CategoryTab />;
}
function Authors() {
  return <AuthorsTab />;
}

describe('categories and authors', () => {
  // The first category lists 1 and 3: book 4 has a space after the name, and the record 'x7' is in
  // the category but gets no row.
  it.each([
    ['شیعر', ['1', '3']],
    ['مێژوو', ['2', '8']],
    ['SHIIR', []],
  ])('the category %s lists the books %j; Back returns to the grid', async (name, ids) => {
    const grid = await show(Categories);
    expect(texts(grid, 'li')).toEqual(categories.map((c) => c.c_name));
    // Matched by the whole text of the tile, so a name that is part of another one cannot pick the
    // wrong tile.
    const tile = [...grid.querySelectorAll('li [role="button"]')].find(
      (e) => e.textContent === name,
    ) as HTMLElement;
    fireEvent.click(tile);
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    const list = top();
    // The screen is on the stack before its first drawing has landed.
    await waitFor(() => expect(list.querySelector('ion-title')?.textContent).toBe(name));
    expect(rowIds(list)).toEqual(ids);
    // Checks both directions: the message is shown for the empty list and is absent when there are
    // rows.
    expect(list.textContent?.includes(kurdish.no_books as string)).toBe(ids.length === 0);
    // Goes through the platform's back button and not closeScreen, so the path from the device to
    // the stack is covered.
    services.back.press();
    await waitFor(async () => expect(await stackDepth()).toBe(2));
    // The very same element, so the grid was kept underneath and not built again.
    expect(top()).toBe(grid);
  });

  it('an open list keeps its rows and title when another list is selected over it', async () => {
    const grid = await show(Authors);
    const tile = [...grid.querySelectorAll('li [role="button"]')].find(
      (e) => e.textContent === 'Nali',
    ) as HTMLElement;
    fireEvent.click(tile);
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    const nali = top();
    // The record 'x7' has this author too, but without a usable id it gets no row.
    expect(rowIds(nali)).toEqual(['1', '3', '6']);
    // The book page's author link.
    void openAuthorBooks('Hejar');
    await waitFor(async () => expect(await stackDepth()).toBe(4));
    // Selecting Hejar refills the shared working list while Nali's screen is still open below it.
    expect(rowIds(top())).toEqual(['4', '5', '8']);
    expect(top().querySelector('[data-book="8"] [data-state="error"]')).not.toBeNull();
    await closeScreen();
    // The lower screen must hold its own rows. If it read the shared list when drawn, it would now
    // show Hejar's books.
    expect(rowIds(nali)).toEqual(['1', '3', '6']);
    expect(nali.querySelector('ion-title')?.textContent).toBe('Nali');
  });
});

describe('newest books and search', () => {
  it('the newest list holds only the rows on screen, with 2,000 books', async () => {
    shared.all_books = Array.from({ length: 2000 }, (_, i) => book(i + 1, `Book ${i + 1}`, 'c', 'a'));
    shared.list_title = kurdish.newest;
    const page = await show(Latest);
    const drawn = rowIds(page);
    expect(drawn[0]).toBe('1');
    // The lower bound matters as much as the upper one: a list that draws nothing would pass the
    // second check alone.
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(30);
    expect(page.querySelector('ion-title')?.textContent).toBe(kurdish.newest);
  });

  it('a mouse resting on a row makes its description scroll if it is longer than its box; rows passing under a still mouse stay still', async () => {
    shared.all_books = Array.from({ length: 50 }, (_, i) => book(i + 1, `Book ${i + 1}`, 'c', 'a'));
    const page = await show(Latest);
    const tiles = [...page.querySelectorAll<HTMLElement>('.books-tile')].slice(0, 4);
    let hovered: Element | undefined;
    for (const [index, tile] of tiles.entries()) {
      // The real method is kept for the other selectors, and `:hover` is answered from `hovered`,
      // since a simulated event does not move a real mouse.
      const matches = tile.matches.bind(tile);
      Object.defineProperty(tile, 'matches', {
        value: (selector: string) => (selector === ':hover' ? tile === hovered : matches(selector)),
      });
      // The last row's description fits its box.
      const about = tile.querySelector('.books-tile__about') as HTMLElement;
      // The test DOM has no layout, so both heights are given by hand. A content of 120 in a box
      // of 83 overflows; the fourth tile's 83 fits exactly.
      Object.defineProperty(about, 'clientHeight', { value: 83 });
      Object.defineProperty(about, 'scrollHeight', { value: index === 3 ? 83 : 120 });
    }
    const [a, b, c, d] = tiles as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    const over = (tile: HTMLElement) => {
      hovered = tile;
      fireEvent.pointerOver(tile);
    };
    const live = () => tiles.filter((tile) => tile.hasAttribute('data-live'));
    // Just the timeout and the date are faked; the other clocks of the page go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      // The mouse rests on the first tile for 100 ms and moves on, which must cancel its wait. The
      // second is still asleep after 100 ms and awake after 160.
      over(a);
      vi.advanceTimersByTime(100);
      over(b);
      vi.advanceTimersByTime(100);
      expect(live()).toEqual([]);
      vi.advanceTimersByTime(60);
      expect(live()).toEqual([b]);
      // Under the mouse, but showing another book by the time it would wake (the list scrolled).
      over(c);
      c.dataset.book = '999';
      // Well beyond the waiting time, so the third tile stays still because its book changed and
      // not because it was too early.
      vi.advanceTimersByTime(300);
      expect(live()).toEqual([b]);
      // A description that fits would only hold a finger's swipe that should scroll the list.
      over(d);
      fireEvent.pointerDown(d);
      vi.advanceTimersByTime(300);
      expect(live()).toEqual([b]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake timers running for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('narrows as the reader types and switches direction with the first letter', async () => {
    const page = await show(SearchTab);
    const input = page.querySelector('input') as HTMLInputElement;
    // Sets the whole value at once, the way the field reports a change, and not key by key.
    const typeText = (text: string) => fireEvent.change(input, { target: { value: text } });
    // The record 'x7' is missing here as well, because it has no usable id.
    expect(rowIds(page)).toEqual(['1', '2', '3', '4', '5', '6', '8']);

    typeText(' ');
    // A single space is taken out again, so the field is empty and keeps the right-to-left
    // direction.
    expect([input.value, input.dir]).toEqual(['', 'rtl']);
    typeText('A');
    typeText('AL');
    typeText('ALI');
    expect([input.value, input.dir, input.style.textAlign]).toEqual(['ALI', 'ltr', 'left']);
    // By title (4), by author (2), and inside an author's name ("Nali": 1, 3, 6).
    expect(rowIds(page)).toEqual(['1', '2', '3', '4', '6']);
    expect(page.querySelectorAll('.search-divider')).toHaveLength(0);

    // Nothing holds "aliq": the title with the word "Ali", one edit away, under the divider.
    typeText('ALIQ');
    expect(rowIds(page)).toEqual(['4']);
    expect(page.querySelectorAll('.search-divider')).toHaveLength(1);
    // Two letters more than "Ali" is too far for the near matches, so the message that nothing was
    // found appears.
    typeText('ALIQZ');
    expect(rowIds(page)).toEqual([]);
    expect(page.textContent).toContain(kurdish.no_book_found);

    typeText('');
    // After clearing, the first letter decides the direction again, and a Kurdish one turns it
    // back from left to right.
    typeText('ش');
    expect([input.dir, input.style.textAlign]).toEqual(['rtl', 'right']);
    // Books 1 and 4 have this letter in their category but not in title or author, so they are not
    // listed.
    expect(rowIds(page)).toEqual(['3']);
    expect(page.textContent).not.toContain(kurdish.no_book_found);
    // The box that held the divider shows an exact match now: no divider left.
    expect(page.querySelectorAll('.search-divider')).toHaveLength(0);
  });
});

describe('interests', () => {
  it('ChangeInterest stores the choice, rebuilds the suggestions and highlights the new cell', async () => {
    shared.interest_name = 'مێژوو';
    const page = await show(ChangeInterest);
    const chosen = () => texts(page, '[data-chosen]');
    expect(chosen()).toEqual(['مێژوو']);
    const tile = [...page.querySelectorAll('li [role="button"]')].find(
      (e) => e.textContent === 'شیعر',
    ) as HTMLElement;
    fireEvent.click(tile);
    // The highlight follows the tap after a delay, so it is waited for. It must have moved, not
    // been added: exactly one cell is chosen.
    await waitFor(() => expect(chosen()).toEqual(['شیعر']));
    // The choice is kept in the key-value store besides `shared`, so both are checked.
    expect(await services.kv.getString('interest')).toBe('شیعر');
    expect(shared.interest_name).toBe('شیعر');
    // The record without a usable id is a suggestion too; its card is left out.
    expect(shared.peshnyarkraw_lis_books.map((b) => String(b.b_id)).sort()).toEqual(['1', '3', 'x7']);
  });

  it('an interest that names no category highlights nothing', async () => {
    shared.interest_name = 'Gone';
    const page = await show(ChangeInterest);
    expect(page.querySelectorAll('[data-chosen]')).toHaveLength(0);
  });

  it('ChooseInterest stores the choice and opens Home on top of itself', async () => {
    const chooser = await show(ChooseInterest);
    const tile = [...chooser.querySelectorAll('li [role="button"]')].find(
      (e) => e.textContent === 'زانست',
    ) as HTMLElement;
    fireEvent.click(tile);
    // The second tap comes before Home has opened. The depth of three below shows that Home was
    // opened once.
    fireEvent.click(tile);
    // The tab bar marks the screen on top as Home; the chooser has none.
    await waitFor(() => expect(top().querySelector('[role="tablist"]')).not.toBeNull());
    expect(await stackDepth()).toBe(3);
    expect(await services.kv.getString('interest')).toBe('زانست');
    expect(shared.interest_name).toBe('زانست');
    expect(shared.peshnyarkraw_lis_books.map((b) => b.b_id).sort()).toEqual([5, 6]);
    await closeScreen();
    // The chooser was left open under Home and comes back as the same element.
    expect(top()).toBe(chooser);
  });
});

// Home is imported for ChooseInterest's dynamic import to resolve at once.
void Home;
