/** The book page on the real screen stack, with the platform fakes and a local HTTP server. */
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { kurdish, setCurrentTable } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { countView } from '../src/Screens/book_details';
import { shareText } from '../src/Screens/book_logic';
import { texts } from '../src/Screens/book_reviews';
import { closeScreen, resetNavForTests, stackDepth } from '../src/Shared/nav';
import { openBook } from '../src/Shared/open_book';
import { type JsonRecord, keys, shared, tokenKey } from '../src/Shared/shared';
import { shownToast } from '../src/Shared/toast';
import { startApp } from './support/app_root';
import { startServer, type TestServer } from './support/http_server';

let server: TestServer;
let root: Root;
let services: FakePlatform;
/** Held answers of "rating/add": each waits until the test lets it go. */
let holdAdd = false;
/**
 * Calling an entry completes one waiting response. The length also tells how many add requests
 * have reached the server.
 */
const held: (() => void)[] = [];
const savedBase = config.baseUrl;

/**
 * The fixtures overlap on purpose. Books 1, 2 and 4 share a category, so 2 and 4 are similar to 1.
 * Books 1, 2 and 5 share an author. Book 5 is alone in its category and has a Drive link that is
 * not a web address.
 */
const books: JsonRecord[] = [
  {
    b_id: 1,
    b_name: 'پزیشکی گوندەکان',
    b_image: 'covers/1.jpg',
    b_url: 'books/1.pdf',
    b_drive_url: 'https://drive.example.org/file/1',
    b_author: 'هەڵمەت عەزیز',
    b_category: 'پزیشکی',
    b_description: 'بیرەوەری پزیشکێکی گەنج.',
  },
  {
    b_id: 2,
    b_name: 'دەرمان',
    b_image: 'covers/2.jpg',
    b_url: 'books/2.pdf',
    b_category: 'پزیشکی',
    b_author: 'هەڵمەت عەزیز',
  },
  {
    b_id: 3,
    b_name: 'شیعرەکان',
    b_image: 'covers/3.jpg',
    b_url: 'books/3.pdf',
    b_category: 'شیعر',
    b_author: 'x',
  },
  {
    b_id: 4,
    b_name: 'ددان',
    b_image: 'covers/4.jpg',
    b_url: 'books/4.pdf',
    b_category: 'پزیشکی',
    b_author: 'y',
  },
  {
    b_id: 5,
    b_name: 'تەنها',
    b_image: 'covers/5.jpg',
    b_url: 'books/5.pdf',
    b_drive_url: 'javascript:alert(1)',
    b_category: 'تەنها',
    b_author: 'هەڵمەت عەزیز',
  },
];
/**
 * Book 1 has the ratings 4 and '5', one number and one text, averaging 4.5. Reader 3 also rated
 * book 3, so the list by book (11, 12) differs from the list by reader (11, 13) and a test can
 * tell which one is loaded.
 */
const ratings: JsonRecord[] = [
  {
    r_id: 11,
    u_id: 3,
    b_id: 1,
    r_number: 4,
    r_description: 'باشە',
    u_name: 'سارا',
    u_avatar: 'assets/avatars/2.png',
  },
  {
    r_id: 12,
    u_id: 6,
    b_id: 1,
    r_number: '5',
    r_description: 'زۆر باشە',
    u_name: 'ئاران',
    u_avatar: 'assets/avatars/7.png',
  },
  {
    r_id: 13,
    u_id: 3,
    b_id: 3,
    r_number: 2,
    r_description: 'نا',
    u_name: 'سارا',
    u_avatar: 'assets/avatars/2.png',
  },
];
/**
 * Reader 9 is the blocked one. Reader 6 has a null u_about, which has to reach the profile as an
 * empty text.
 */
const users: JsonRecord[] = [
  { u_id: 3, u_name: 'سارا', u_about: 'خوێنەر', u_avatar: 'assets/avatars/2.png', u_block: 1 },
  { u_id: 6, u_name: 'ئاران', u_about: null, u_avatar: 'assets/avatars/7.png', u_block: 1 },
  { u_id: 9, u_name: 'ڕاگیراو', u_about: '', u_avatar: 'assets/avatars/9.png', u_block: 2 },
];

function json(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Stays at the bottom of the stack, so depth 1 means no page is open, 2 the book page and 3
 * whatever that page opened.
 */
function Blank(): ReactElement {
  return <p>blank</p>;
}

beforeAll(async () => {
  setCurrentTable(kurdish);
  // The handler runs in the same process as the page, so rating/select can answer with the current
  // shared.all_rating: a reload brings back what the page already holds. Unlisted paths get a 404.
  server = await startServer((req, res) => {
    if (req.url === '/api/token') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('csrf');
    } else if (req.url?.startsWith('/api/books/view/')) json(res, { message: '1' });
    else if (req.url === '/api/rating/add') {
      // The id is worked out when the answer goes out, not when the request comes in. Releasing
      // empties the held list first, so a held answer carries 500 too.
      const answer = () => json(res, { message: '1', datakan: { id: 500 + held.length } });
      if (holdAdd) held.push(answer);
      else answer();
    } else if (req.url === '/api/rating/select') json(res, shared.all_rating);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // The port is known only once the server runs, so the address is set here, before the app
  // starts. It changes the shared config object, which is why afterAll puts the old value back.
  config.baseUrl = `${server.origin}/api/`;
  services = fakePlatform();
  setPlatform(services);
  resetNavForTests();
  root = await startApp(Blank);
  await screen.findByText('blank');
});

afterAll(async () => {
  act(() => root.unmount());
  config.baseUrl = savedBase;
  await server.close();
});

beforeEach(async () => {
  // Leftover pages are closed before shared is reset, because closing a screen can itself write
  // there, as the refilled review list shows.
  while ((await stackDepth()) > 1) await closeScreen();
  // The ratings are copied so that a review added in place cannot leak into the fixture. The list
  // current_list_review is not reset here; tests that need it empty clear it themselves.
  Object.assign(shared, {
    all_books: books,
    all_rating: [...ratings],
    all_users: users,
    locally_books: [],
    user_id: '',
    user_name: '',
    user_avatar: '',
  });
  // These arrays belong to the server and the fakes, which keep adding to them, so they are
  // emptied in place and not replaced.
  server.requests.length = 0;
  holdAdd = false;
  services.links.opened.length = 0;
  services.links.refused.length = 0;
  services.share.shared.length = 0;
});

/**
 * Signing in takes two parts: the user values in shared, which the page reads, and a token in
 * secure storage under tokenKey.
 */
async function signInAs(id: string, name: string): Promise<void> {
  Object.assign(shared, { user_id: id, user_name: name, user_avatar: 'assets/avatars/4.png' });
  await services.secure.set(tokenKey, `token-${id}`);
}

/** Opens the book as a card tap does; resolves once its page is on screen. */
async function openPage(id: number): Promise<{ page: HTMLElement; closed: Promise<void> }> {
  const depth = await stackDepth();
  // This promise settles only when the page closes, so it is not awaited. It is returned inside an
  // object because an async function that returned it directly would wait for it and never resolve
  // while the page is open.
  const closed = openBook(id);
  await waitFor(async () => expect(await stackDepth()).toBe(depth + 1));
  // Pages below the top one stay in the document, so the last .ion-page is taken, and the tests
  // search within it to avoid matching the pages underneath.
  const pages = [...document.querySelectorAll<HTMLElement>('.ion-page')];
  const page = pages[pages.length - 1] as HTMLElement;
  await within(page).findByRole('heading', { level: 1 });
  return { page, closed };
}

function views(): string[] {
  return server.requests.filter((r) => r.url.startsWith('/api/books/view/')).map((r) => r.url);
}

function button(page: HTMLElement, label: string): HTMLElement {
  return within(page).getByRole('button', { name: label });
}

/**
 * Searches the whole document, since Ionic presents a modal outside the page that declares it. It
 * is looked up anew on each call because the dialog leaves the document when closed, which would
 * make a kept element stale.
 */
function dialog(): HTMLElement {
  return screen.getByTestId('review-dialog');
}

describe('opening', () => {
  it('shows the book, counts a view each time it opens, sets pdf_url, averages the reviews', async () => {
    const { page } = await openPage(1);
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('پزیشکی گوندەکان');
    expect(shared.pdf_url).toBe('books/1.pdf');
    // The average of 4 and '5' is 4.5. The cards carry the labels '4 / 5' and '5 / 5', so this
    // name fits the average alone.
    expect(within(page).getAllByRole('img', { name: '4.5 / 5' })).toHaveLength(1);
    const cards = within(within(page).getByTestId('review-row')).getAllByRole('img', { name: /\/ 5$/ });
    expect(cards.map((stars) => stars.getAttribute('aria-label'))).toEqual(['4 / 5', '5 / 5']);
    const similar = within(page).getByTestId('similar-row');
    // Similar books come shuffled, so the ids are sorted before they are compared.
    expect(
      [...similar.querySelectorAll('[data-book]')].map((card) => card.getAttribute('data-book')).sort(),
    ).toEqual(['2', '4']);
    await waitFor(() => expect(views()).toEqual(['/api/books/view/1']));

    await closeScreen();
    await openPage(1);
    await waitFor(() => expect(views()).toEqual(['/api/books/view/1', '/api/books/view/1']));
  });

  it('a book without reviews shows no average and the no-review line; alone in its category, an empty row', async () => {
    const { page } = await openPage(5);
    expect(within(page).getByText(texts.noReview)).toBeTruthy();
    expect(within(page).queryByTestId('review-row')).toBeNull();
    // averageRating returns 5 for an empty list, so the page itself has to leave the stars out;
    // otherwise an unrated book would look perfect.
    expect(within(page).queryAllByRole('img', { name: /\/ 5$/ })).toEqual([]);
    expect(within(page).getByTestId('similar-row').children).toHaveLength(0);
  });
});

it('the view counter names the id as one path segment, and sends nothing for a record without one', async () => {
  // The slashes must be encoded as %2F, or the id would spread over several path segments and
  // address something other than the view counter. The null id after it adds no request.
  await countView({ b_id: '7/../users' });
  await countView({ b_id: null });
  expect(views()).toEqual(['/api/books/view/7%2F..%2Fusers']);
});

describe('actions', () => {
  it('share, tutorial, download to the phone and Drive go outside; a Drive link that is no web address is refused', async () => {
    const { page } = await openPage(1);
    // The share button is found by its place in the header, while the other actions are found by
    // their label.
    fireEvent.click(page.querySelector('ion-header ion-buttons[slot="end"] ion-button') as HTMLElement);
    fireEvent.click(button(page, kurdish.tutorial_download as string));
    fireEvent.click(button(page, kurdish.download_mob as string));
    fireEvent.click(button(page, kurdish.drive as string));
    // Sharing goes through its own fake, so the three links are the tutorial, the download and
    // Drive, in the order of the clicks.
    await waitFor(() => expect(services.links.opened).toHaveLength(3));
    expect(services.share.shared).toEqual([
      shareText(books[0] as JsonRecord, config.uploadsUrl, config.playStoreUrl),
    ]);
    expect(services.links.opened).toEqual([
      new URL(config.tutorialVideoUrl).href,
      `${config.uploadsUrl}books/1.pdf`,
      'https://drive.example.org/file/1',
    ]);

    await closeScreen();
    const lonely = await openPage(5);
    fireEvent.click(button(lonely.page, kurdish.drive as string));
    await waitFor(() => expect(services.links.refused).toEqual(['javascript:alert(1)']));
  });

  it('read sets the reader values and opens the reader; saving adds the book once and opens the reader', async () => {
    const { page } = await openPage(1);
    const book = books[0] as JsonRecord;
    // Another book is put in place first, so the check below cannot pass on a value left from
    // before.
    shared.current_book = books[1];
    fireEvent.click(button(page, kurdish.read as string));
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    expect([shared.current_book, shared.read_online, shared.pdf_url]).toEqual([book, true, 'books/1.pdf']);
    await closeScreen();

    // The second round saves a book that is already saved: the reader must open again, but the
    // list must still hold one entry.
    for (let i = 0; i < 2; i += 1) {
      shared.current_book = books[1];
      fireEvent.click(button(page, kurdish.download_app as string));
      await waitFor(async () => expect(await stackDepth()).toBe(3));
      expect([shared.current_book, shared.read_online, shared.pdf_url]).toEqual([book, false, 'books/1.pdf']);
      await closeScreen();
    }
    // The stored text is polled because the write to storage may finish after the reader has
    // opened.
    await waitFor(async () => expect(await services.kv.get(keys.locally_books)).toBe(JSON.stringify([book])));
    expect(shared.locally_books).toEqual([book]);
  });

  it("the author's name opens the author's books", async () => {
    const { page } = await openPage(1);
    fireEvent.click(button(page, 'هەڵمەت عەزیز'));
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    expect(shared.list_title).toBe('هەڵمەت عەزیز');
    // The open book is part of its author's list, which follows the order of the catalogue.
    expect(shared.current_list_books.map((b) => b.b_id)).toEqual([1, 2, 5]);
  });

  it('a similar book opens on top; back on the first page, it still shows its own book', async () => {
    const { page } = await openPage(1);
    const card = page.querySelector('[data-book="4"]') as HTMLElement;
    fireEvent.click(card);
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    // The lower page may still be in the document with its own heading, so the check asks only
    // that the new title is among them.
    await waitFor(() =>
      expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toContain('ددان'),
    );
    await closeScreen();
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('پزیشکی گوندەکان');
    // Opening book 4 overwrote shared values such as pdf_url. Reading from the first page must
    // still hand over book 1, and toBe demands the very same record.
    fireEvent.click(button(page, kurdish.read as string));
    await waitFor(() => expect(shared.current_book).toBe(books[0]));
  });
});

describe('reviews', () => {
  const reviewButton = (page: HTMLElement) => button(page, kurdish.review as string);

  it('writing a review: form message, then the new card in front, the button grey, the dialog closed', async () => {
    await signInAs('6', 'ئاران');
    // Rating 12 is this reader's review of book 1; with it in the list the button would start grey
    // and refuse a new one.
    shared.all_rating = ratings.filter((r) => r.r_id !== 12);
    shared.current_list_review = [];
    const { page } = await openPage(1);
    expect(reviewButton(page).style.background).toBe('rgb(255, 193, 7)');

    fireEvent.click(reviewButton(page));
    await screen.findByTestId('review-dialog');
    const field = within(dialog()).getByRole('textbox');
    expect(field.getAttribute('placeholder')).toBe(`${texts.hint}پزیشکی گوندەکان`);
    expect(within(dialog()).getByRole('slider').getAttribute('aria-valuenow')).toBe('2.5');
    // Sending without a text must stop in the form: the message appears and the dialog stays open
    // for the next attempt.
    fireEvent.click(within(dialog()).getByRole('button', { name: texts.send }));
    expect((await within(dialog()).findByRole('alert')).textContent).toBe(texts.empty);

    // The End key moves the slider from its starting value of 2.5 to its maximum of 5, which is
    // the r_number expected below.
    fireEvent.keyDown(within(dialog()).getByRole('slider'), { key: 'End' });
    fireEvent.input(field, { target: { value: 'زۆر سوودبەخش' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: texts.send }));
    await waitFor(() => expect(screen.queryByTestId('review-dialog')).toBeNull());
    const row = within(page).getByTestId('review-row');
    expect(row.firstElementChild?.textContent).toContain('زۆر سوودبەخش');
    expect(within(row).getAllByRole('img', { name: /\/ 5$/ })[0]?.getAttribute('aria-label')).toBe('5 / 5');
    expect(reviewButton(page).style.background).toBe('rgb(158, 158, 158)');
    await waitFor(() => expect(shownToast()).toBe(texts.sent));
    // find returns the first add request, so the body compared below also shows that the empty
    // attempt sent nothing.
    const add = server.requests.find((r) => r.url === '/api/rating/add');
    // The user id '6' goes out as the number 6. The '{}' fallback makes a missing request fail as
    // a plain difference.
    expect(JSON.parse(add?.body.toString() ?? '{}')).toEqual({
      r_number: 5,
      r_description: 'زۆر سوودبەخش',
      u_id: 6,
      b_id: 1,
    });

    fireEvent.click(reviewButton(page));
    await waitFor(() => expect(shownToast()).toBe(texts.alreadyReviewed));
    // The modal may still be leaving the document from the send; opened anew it would stay.
    await waitFor(() => expect(screen.queryByTestId('review-dialog')).toBeNull());
  });

  it('the back button closes the dialog, not the page; the typed text stays for the next opening', async () => {
    await signInAs('6', 'ئاران');
    // Book 4 has no reviews in the fixture, so this reader may still write one and the button
    // opens the dialog.
    const { page } = await openPage(4);
    fireEvent.click(reviewButton(page));
    await screen.findByTestId('review-dialog');
    fireEvent.input(within(dialog()).getByRole('textbox'), { target: { value: 'نیوەچڵ' } });
    services.back.press();
    await waitFor(() => expect(screen.queryByTestId('review-dialog')).toBeNull());
    expect(await stackDepth()).toBe(2);
    fireEvent.click(reviewButton(page));
    await screen.findByTestId('review-dialog');
    expect((within(dialog()).getByRole('textbox') as HTMLTextAreaElement).value).toBe('نیوەچڵ');
  });

  it('a dialog opened again while a send is running does not send a second time', async () => {
    await signInAs('6', 'ئاران');
    shared.all_rating = [];
    shared.current_list_review = [];
    // Holding the answer keeps the first send running for as long as the test needs, without
    // relying on timing.
    holdAdd = true;
    const { page } = await openPage(4);
    fireEvent.click(reviewButton(page));
    await screen.findByTestId('review-dialog');
    fireEvent.input(within(dialog()).getByRole('textbox'), { target: { value: 'یەکەم' } });
    const sendButton = within(dialog()).getByRole('button', { name: texts.send });
    fireEvent.click(sendButton);
    // The second click comes at once, before any answer, and must not add a request.
    fireEvent.click(sendButton);
    await waitFor(() => expect(held).toHaveLength(1));

    // Closing the dialog does not cancel the send: its answer is still held, and the typed text is
    // there again on reopening.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByTestId('review-dialog')).toBeNull());
    fireEvent.click(reviewButton(page));
    await screen.findByTestId('review-dialog');
    expect((within(dialog()).getByRole('textbox') as HTMLTextAreaElement).value).toBe('یەکەم');
    fireEvent.click(within(dialog()).getByRole('button', { name: texts.send }));
    // A request that must not happen cannot be waited for, so a short pause gives a wrong second
    // one time to arrive before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.filter((r) => r.url === '/api/rating/add')).toHaveLength(1);

    // splice(0) hands over the waiting answers and empties the list in one step, leaving none for
    // later tests.
    for (const answer of held.splice(0)) answer();
    // The answer to the first send also closes the dialog that was opened after it, and its review
    // appears in the row.
    await waitFor(() => expect(screen.queryByTestId('review-dialog')).toBeNull());
    expect(within(page).getByTestId('review-row').textContent).toContain('یەکەم');
  });

  it('the reviewer opens: the own account for oneself, a profile for others; closing refills the book reviews', async () => {
    await signInAs('3', 'سارا');
    const { page } = await openPage(1);
    const row = within(page).getByTestId('review-row');

    // This is the signed-in reader's own card, so the own account opens and the list becomes that
    // reader's reviews of every book.
    fireEvent.click(within(row).getAllByRole('button', { name: 'سارا' })[0] as HTMLElement);
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    expect(shared.current_list_review.map((r) => r.r_id)).toEqual([11, 13]);
    await closeScreen();
    // The page refills the list with the reviews of book 1 once the upper screen has closed, which
    // may come slightly after closeScreen, hence the wait.
    await waitFor(() => expect(shared.current_list_review.map((r) => r.r_id)).toEqual([11, 12]));

    // Reader 6 has a single card here, so index 1 is a second button of the same name on that
    // card; the click above took the first one.
    fireEvent.click(within(row).getAllByRole('button', { name: 'ئاران' })[1] as HTMLElement);
    await waitFor(async () => expect(await stackDepth()).toBe(3));
    expect([shared.profile_id, shared.profile_name, shared.profile_about, shared.profile_avatar]).toEqual([
      '6',
      'ئاران',
      '',
      'assets/avatars/7.png',
    ]);
    expect(shared.current_list_review.map((r) => r.r_id)).toEqual([12]);
    await closeScreen();
    await waitFor(() => expect(shared.current_list_review.map((r) => r.r_id)).toEqual([11, 12]));
  });

  // Neither case is stopped at the review button: the dialog opens, and the refusal comes on
  // sending. Reader 9 is refused because of u_block 2.
  it.each([
    ['signed out', '', texts.notSignedIn],
    ['blocked', '9', texts.blocked],
  ])('%s: the long notice, nothing sent', async (_name, user, notice) => {
    // The signed-out case keeps the empty user_id set by beforeEach.
    if (user) await signInAs(user, 'ڕاگیراو');
    const { page } = await openPage(4);
    fireEvent.click(reviewButton(page));
    await screen.findByTestId('review-dialog');
    fireEvent.input(within(dialog()).getByRole('textbox'), { target: { value: 'باش' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: texts.send }));
    await waitFor(() => expect(shownToast()).toBe(notice));
    // The notice is awaited first, so by now the page has decided, and the absence of an add
    // request means something.
    expect(server.requests.filter((r) => r.url === '/api/rating/add')).toEqual([]);
  });
});
