/** Sending a review (`nardn`) against a local HTTP server, with the platform fakes. */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { kurdish, setCurrentTable } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { BookReviews, nardn, type Say, texts } from '../src/Screens/book_reviews';
import { type JsonRecord, keys, shared, tokenKey } from '../src/Shared/shared';
import { header, type SeenRequest, startServer, type TestServer } from './support/http_server';

/**
 * Finishes one response of the test server. A test swaps in another one to change what the server
 * replies.
 */
type Answer = (res: ServerResponse) => void;

/**
 * Takes the body now and writes it when the request arrives, so a table row can hold a ready
 * answer before there is a response to write to.
 */
const json =
  (body: unknown): Answer =>
  (res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };

/**
 * The server lives for the whole file, while `services` is made anew before each test, so stored
 * keys and probe counts do not carry over.
 */
let server: TestServer;
let services: FakePlatform;
/**
 * The request handler reads these two variables at the moment a request comes in, so assigning a
 * new answer inside a test takes effect without starting the server again.
 */
let addAnswer: Answer;
let selectAnswer: Answer;
/**
 * Read while the module loads, before beforeAll points the address at the local server, so
 * afterAll can put it back.
 */
const savedBase = config.baseUrl;

const book: JsonRecord = { b_id: 42, b_name: 'وەرزش و لەشی ساغ', b_url: 'books/42.pdf' };
const earlier: JsonRecord = { r_id: 7, u_id: 5, b_id: 42, r_number: 4, r_description: 'باش' };
/**
 * The id 300 differs from the earlier review's 7 and the accepted review's 201, so an id alone
 * tells which step last wrote a list.
 */
const refetched = [{ r_id: 300, u_id: 31, b_id: 42, r_number: 3.5, r_description: 'لە سێرڤەرەوە' }];

beforeAll(async () => {
  setCurrentTable(kurdish);
  server = await startServer((req, res) => {
    if (req.url === '/api/token') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('csrf');
    } else if (req.url === '/api/rating/add') addAnswer(res);
    else if (req.url === '/api/rating/select') selectAnswer(res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // The origin exists only once the server has started. The closing slash matters: the routes
  // above are this base followed by `token`, `rating/add` and `rating/select`.
  config.baseUrl = `${server.origin}/api/`;
});

afterAll(async () => {
  config.baseUrl = savedBase;
  await server.close();
});

beforeEach(async () => {
  services = fakePlatform();
  setPlatform(services);
  // Expected back in the authorization header of the posted review as `Bearer session-31`.
  await services.secure.set(tokenKey, 'session-31');
  // The user id is text here, as a session holds it. The posted body must carry it as the number
  // 31, while the record added locally keeps the text.
  Object.assign(shared, {
    user_id: '31',
    user_name: 'ڕێبین',
    user_avatar: 'assets/avatars/3.png',
    all_rating: [earlier],
    all_users: [],
  });
  // Emptied in place, so the server object keeps the same array and a test counts its own requests
  // alone.
  server.requests.length = 0;
  // The text '1' means accepted, and `datakan.id` becomes the new review's r_id. The number 1
  // counts as a failure, which a row of the table below checks.
  addAnswer = json({ message: '1', datakan: { id: 201 } });
  selectAnswer = json(refetched);
});

afterEach(() => {
  Object.assign(shared, { user_id: '', user_name: '', user_avatar: '', all_rating: [] });
});

/**
 * Leaves out the token requests, so the expectations speak of the rating routes alone.
 */
function apiRequests(): SeenRequest[] {
  return server.requests.filter((r) => r.url !== '/api/token');
}

/** A page of `book` with one earlier review, the dialog open and filled in. */
function page(text = 'کتێبێکی باش', stars = 4.5): BookReviews {
  // The defaults of 4.5 stars and a filled text differ from the reset state (2.5 and empty), so a
  // dialog that was wrongly reset is noticed.
  const reviews = new BookReviews(book, [earlier]);
  reviews.checkFlags();
  reviews.text = text;
  reviews.stars = stars;
  reviews.dialogOpen = true;
  return reviews;
}

/**
 * Runs nardn to its end and records two things: the notices with their long flag, and the value of
 * `sending` at each reported change. A notice given without the flag is recorded as false.
 */
async function send(reviews: BookReviews): Promise<{ said: [string, boolean][]; sendingSeen: boolean[] }> {
  const said: [string, boolean][] = [];
  const sendingSeen: boolean[] = [];
  reviews.changed = () => sendingSeen.push(reviews.sending);
  const say: Say = (message, long = false) => said.push([message, long]);
  await nardn(reviews, say);
  return { said, sendingSeen };
}

/**
 * Polls up to 200 times with 5 ms between tries, about one second. The closing expectation turns a
 * timeout into a failure instead of letting the test go on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('a review that is not sent', () => {
  // Destroys the connection before any status is written, so the client gets a failed request and
  // not a response.
  const cut: Answer = (res) => res.socket?.destroy();
  // Columns: the name, what to change before sending, the expected notices with their long flag,
  // and whether the review reaches the server at all.
  it.each([
    ['nobody signed in', { user: '' }, [[texts.notSignedIn, true]], false],
    ['a blocked reader', { blocked: true }, [[texts.blocked, true]], false],
    ['no network', { probe: 'absent' as const }, [[texts.noNetwork, false]], false],
    ['refused by the server', { answer: json({ message: '2' }) }, [[texts.failed, false]], true],
    ['answered with another message', { answer: json({ message: 1 }) }, [[texts.failed, false]], true],
    ['cut off before an answer', { answer: cut }, [[kurdish.somthing_wrong, false]], true],
    [
      'answered with a body that is not JSON',
      {
        answer: ((res) => {
          // The HTML body cannot be parsed as JSON, and the reader gets the same notice as for a
          // cut connection.
          res.writeHead(502, { 'content-type': 'text/html' });
          res.end('<h1>Bad gateway</h1>');
        }) as Answer,
      },
      [[kurdish.somthing_wrong, false]],
      true,
    ],
  ])('%s: the notice, nothing added, the dialog keeps its text', async (_name, setup, notices, posted) => {
    if ('user' in setup) shared.user_id = setup.user as string;
    if ('probe' in setup) services.probe.outcome = setup.probe;
    if ('answer' in setup) addAnswer = setup.answer as Answer;
    const reviews = page();
    // Set after page() has run checkFlags, so the value given here is the one nardn meets.
    if ('blocked' in setup) reviews.blocked = true;

    const { said } = await send(reviews);

    expect(said).toEqual(notices);
    // Where the review was posted, the add request stands alone: a refused or broken answer must
    // not start the refetch.
    expect(apiRequests().map((r) => r.url)).toEqual(posted ? ['/api/rating/add'] : []);
    expect(reviews.sending).toBe(false);
    expect(reviews.reviews).toEqual([earlier]);
    expect(shared.all_rating).toEqual([earlier]);
    expect([reviews.text, reviews.stars, reviews.dialogOpen, reviews.reviewed]).toEqual([
      'کتێبێکی باش',
      4.5,
      true,
      false,
    ]);
  });

  it('an empty text shows the form message and sends nothing, not even the probe', async () => {
    const reviews = page('');
    const { said } = await send(reviews);
    expect(said).toEqual([]);
    expect(reviews.invalid).toBe(true);
    // A count of zero shows that the text is checked before the network is.
    expect(services.probe.checks).toBe(0);
    expect(apiRequests()).toEqual([]);
  });

  it('a book whose id is no whole number is not sent', async () => {
    // The text is filled in so that the empty-text check passes and the id is what stops the
    // sending.
    const reviews = new BookReviews({ ...book, b_id: 'x' }, []);
    reviews.text = 'باش';
    const { said } = await send(reviews);
    expect(said).toEqual([[kurdish.somthing_wrong, false]]);
    expect(apiRequests()).toEqual([]);
    expect(reviews.sending).toBe(false);
  });
});

it('an accepted review goes to the front of both lists, resets the dialog, then all reviews are fetched again', async () => {
  // With one earlier review of 4 stars the average is 4. After adding 2 stars it is (2 + 4) / 2 =
  // 3.
  const reviews = page('کتێبێکی باش', 2);
  expect(reviews.average).toBe(4);

  const { said, sendingSeen } = await send(reviews);

  const [add] = apiRequests();
  expect(add?.url).toBe('/api/rating/add');
  // Compared as text, so the order of the fields and the number form of both ids count too.
  expect(add?.body.toString('utf8')).toBe('{"r_number":2,"r_description":"کتێبێکی باش","u_id":31,"b_id":42}');
  expect(header(add as SeenRequest, 'authorization')).toBe('Bearer session-31');
  // The local record is put together from three places: r_id from the answer, the user's fields
  // from `shared`, and b_id and b_name from the book.
  const record = {
    u_id: '31',
    b_id: 42,
    r_id: 201,
    u_name: 'ڕێبین',
    u_avatar: 'assets/avatars/3.png',
    r_number: 2,
    r_description: 'کتێبێکی باش',
    b_name: 'وەرزش و لەشی ساغ',
  };
  expect(reviews.reviews).toEqual([record, earlier]);
  expect(reviews.average).toBe(3);
  expect(reviews.reviewed).toBe(true);
  expect([reviews.stars, reviews.text, reviews.sending, reviews.dialogOpen]).toEqual([2.5, '', false, false]);
  // The first reported change comes while `sending` is already true, so a screen can show the
  // waiting state before the answer arrives.
  expect(sendingSeen[0]).toBe(true);
  expect(said).toEqual([[texts.sent, false]]);
  expect(shared.all_rating[0]).toEqual(record);

  // The refetch replaces all_rating and stores the body as it came; the page keeps its own list.
  await until(() => shared.all_rating[0]?.r_id === 300);
  expect(shared.all_rating).toEqual(refetched);
  expect(await services.kv.get(keys.all_rating)).toBe(JSON.stringify(refetched));
  expect(reviews.reviews.map((r) => r.r_id)).toEqual([201, 7]);
});

it('a refetch that fails leaves the added review in all_rating', async () => {
  selectAnswer = (res) => {
    res.writeHead(500, { 'content-type': 'text/html' });
    res.end('oops');
  };
  const reviews = page();
  await send(reviews);
  await until(() => apiRequests().some((r) => r.url === '/api/rating/select'));
  // The expected outcome is that nothing changes, so there is no event to wait for. The pause
  // gives the client time to handle the failed answer.
  await new Promise((r) => setTimeout(r, 30));
  expect(shared.all_rating.map((r) => r.r_id)).toEqual([201, 7]);
  expect(await services.kv.get(keys.all_rating)).toBeUndefined();
});
