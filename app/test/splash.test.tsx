/**
 * The start-up loader on the real screen stack, with the platform fakes, fake timers and a real
 * local server as the backend. The language chooser and Home are stand-ins here.
 */
import { IonContent } from '@ionic/react';
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { KURDISH, kurdish, setCurrentTable } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { connectionBackText, noConnectionText, retryDelayMs, SplashScreen } from '../src/Screens/splash';
import { InlineLists, type ListRead, setListBackend } from '../src/Services/lists';
import { resetNavForTests, stackDepth } from '../src/Shared/nav';
import { type JsonRecord, keys, shared, tokenKey } from '../src/Shared/shared';
import { shownToast } from '../src/Shared/toast';
import { startApp } from './support/app_root';
import { startServer, type TestServer } from './support/http_server';
import { emptyLists } from './support/shared_lists';
// Opened lazily by a session that ended; loaded first so that they open at once.
import '../src/Screens/Auth/welcome_page';
import '../src/Screens/Auth/login_page';

// Captured before the clock is faked: real time for the server's answers to arrive in.
const realTimeout = globalThis.setTimeout;
/**
 * Waits real milliseconds even while setTimeout is faked, so sockets can work without moving the
 * loader's clock.
 */
const realPause = (ms: number) => new Promise<void>((resolve) => realTimeout(resolve, ms));

/**
 * Keyed by the path after /api/. The catalogue has two books where the cached one has a single
 * book, so a length of 2 tells the tests that the fresh list has arrived.
 */
const fresh = {
  'activation/getbooks': [
    { b_id: 1, b_name: 'کتێبی نوێ', b_category: 'پزیشکی' },
    { b_id: 2, b_name: 'کتێبی دووەم', b_category: 'مێژوو' },
  ],
  'category/get_all': [{ c_name: 'پزیشکی', c_image: 'categories/1.jpg' }],
  'authors/get_all': [{ a_name: 'هەژار', a_image: 'authors/1.jpg' }],
  'rating/select': [{ r_id: 1, r_number: 5, b_id: 1, u_id: 3 }],
  'users/index_app': [{ u_id: 3, u_name: 'ئارام' }],
  'follows/select': [{ f_follower: 3, f_followed: 4 }],
  'wta/get_wta': [{ w_description: 'دەقی نوێ' }],
  'version/select': [{ version: '15' }],
} as const;

type Path = keyof typeof fresh;
let server: TestServer;
/**
 * When false the server cuts the socket. The request is still recorded, so tests can count failed
 * tries. The connection probe is a separate switch, and tests set both to agree.
 */
let online = true;
/**
 * Release functions of answers now being held, by path. An entry exists from the arrival of the
 * request until its release.
 */
const held = new Map<string, () => void>();
/**
 * Paths whose answers are to be held. Releasing an answer does not take its path out, so a later
 * request for it would be held too.
 */
let holding = new Set<string>();
/** Paths answered with this body instead of their list. */
const broken = new Map<string, string>();
const baseUrl = config.baseUrl;

beforeAll(async () => {
  server = await startServer((req, res) => {
    // "/api/rating/select" becomes "rating/select", the form used as key in the tables here.
    const path = (req.url ?? '').replace(/^\/api\//, '');
    if (!online) {
      req.socket.destroy();
      return;
    }
    // The body is chosen when this runs, which for a held path is at release. A path found in
    // neither table gets an empty list.
    const answer = () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(broken.get(path) ?? JSON.stringify(fresh[path as Path] ?? []));
    };
    if (holding.has(path))
      held.set(path, () => {
        // Removed before answering, so that the clean-up after the test cannot answer the same
        // response twice.
        held.delete(path);
        answer();
      });
    else answer();
  });
  config.baseUrl = `${server.origin}/api/`;
});

afterAll(async () => {
  config.baseUrl = baseUrl;
  await server.close();
});

/**
 * Book 50 is not in the fresh catalogue, so the two sources cannot be confused. Its category is
 * the default interest, which gives the suggestions something to pick.
 */
const cached = {
  books: [{ b_id: 50, b_name: 'کتێبی کۆن', b_category: 'پزیشکی' }] as JsonRecord[],
  rating: [{ r_id: 9, r_number: 3, b_id: 50, u_id: 3 }] as JsonRecord[],
};

function ChooserStandIn(): ReactElement {
  return (
    <IonContent>
      <p>language chooser</p>
    </IonContent>
  );
}

function HomeStandIn(): ReactElement {
  return (
    <IonContent>
      <p>home</p>
    </IonContent>
  );
}

/**
 * Each route is an async function giving the component, so the loader has to await it before it
 * can show the screen.
 */
const routes = { languagePage: async () => ChooserStandIn, home: async () => HomeStandIn };

let services: FakePlatform;
let root: Root | undefined;

/**
 * This state lives in modules and outlasts an unmounted app. restart_once goes back to true
 * because a start with a stored dark theme uses it up.
 */
function resetShared(): void {
  emptyLists();
  Object.assign(shared, {
    is_dark: false,
    restart_once: true,
    back_color: undefined,
    grey_color: undefined,
    card_color: undefined,
    current_language: KURDISH,
    csrf_token: '',
    push_token: undefined,
    server_version: '',
    wta_text: undefined,
    interest_name: undefined,
  });
  setCurrentTable(kurdish);
  // The class sits on the html element, which neither unmounting nor emptying the body touches.
  document.documentElement.classList.remove('ion-palette-dark');
}

beforeEach(() => {
  // Only timers are faked. Animation frames, promises and sockets stay real, which is why the
  // helpers below mix both kinds of time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  services = fakePlatform();
  setPlatform(services);
  // Drops a list backend that an earlier test may have put in.
  setListBackend(undefined);
  resetNavForTests();
  resetShared();
  online = true;
  holding = new Set();
  held.clear();
  broken.clear();
  server.requests.length = 0;
});

afterEach(async () => {
  // Requests still held are answered now, so none stays open into the next test. Each call deletes
  // its own entry, which a Map allows while it is being iterated.
  for (const answer of held.values()) answer();
  if (root) act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Let the last answers of this test arrive before the next one starts.
  await realPause(30);
});

async function start(): Promise<void> {
  root = await startApp(() => <SplashScreen routes={routes} />);
}

/** Lets real time pass, the fake clock standing still, until `check` holds. */
async function untilReal(check: () => boolean, what: string): Promise<void> {
  // Gives up after about five seconds of pauses and names what was missing, instead of running
  // into the test's own time limit without a hint.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 5000) throw new Error(`not reached: ${what}`);
    await act(() => realPause(10));
  }
}

/** Moves the fake clock on by `ms`, in small steps, letting answers and frames in between. */
async function pass(ms: number): Promise<void> {
  // For 120 ms the clock moves by 50, 50 and then 20. One big jump would run timers before the
  // answers that ought to come between them.
  for (let left = ms; left > 0; left -= 50) {
    await act(() => vi.advanceTimersByTimeAsync(Math.min(50, left)));
    await act(() => realPause(1));
  }
}

const loaderShown = () => document.querySelector('ion-content.loader') !== null;
/**
 * The whole text of a paragraph must match, so "home" inside a longer sentence does not count.
 */
const shown = (text: string) => [...document.querySelectorAll('p')].some((p) => p.textContent === text);
/**
 * Counts requests, not successes: held, broken and cut-off ones are included.
 */
const asked = (path: string) => server.requests.filter((r) => r.url === `/api/${path}`).length;

/**
 * Writes straight into the fake store's map, so it has to be called before start() for the loader
 * to find the values.
 */
function cache(values: Record<string, string | boolean>): void {
  for (const [key, value] of Object.entries(values)) services.kv.values.set(key, value);
}

it('a later start restores the cache, fetches every list and shows Home after one second', async () => {
  cache({
    [keys.firs_onboard]: 'second',
    [keys.all]: JSON.stringify(cached.books),
    [keys.all_rating]: JSON.stringify(cached.rating),
    [keys.u_id]: '3',
    [keys.u_name]: 'ئارام',
  });
  // A stored reader id stays signed in only together with this token; without it the start signs
  // the reader out.
  await services.secure.set(tokenKey, 'session-of-3');
  await start();
  // The fake clock has not moved yet, so these requests cannot depend on any delay.
  await untilReal(() => Object.keys(fresh).every((path) => asked(path) === 1), 'every list asked for');
  await untilReal(
    () => services.kv.values.get(keys.all) === JSON.stringify(fresh['activation/getbooks']),
    'books',
  );
  // 900 ms is still inside the one second; the next 300 bring the total to 1200, past it with room
  // for the screen change.
  await pass(900);
  expect(loaderShown()).toBe(true);
  await pass(300);
  expect(shown('home')).toBe(true);
  expect(loaderShown()).toBe(false);

  expect(shared.all_books).toEqual(fresh['activation/getbooks']);
  expect(shared.all_rating).toEqual(fresh['rating/select']);
  expect(services.kv.values.get(keys.follows_list)).toBe(JSON.stringify(fresh['follows/select']));
  expect(shared.wta_text).toBe('دەقی نوێ');
  expect(shared.server_version).toBe('15');
  expect([shared.user_id, shared.user_name]).toEqual(['3', 'ئارام']);
  // Suggestions came from the cached catalogue: its one book of the default interest.
  expect(shared.interest_name).toBe('پزیشکی');
  expect(shared.peshnyarkraw_lis_books).toEqual(cached.books);
  expect(services.statusBar.hidden).toBe(true);
  expect(shared.push_token).toBe(services.push.token);
  expect(shared.csrf_token).toBe(services.push.token);
  expect(shownToast()).toBeUndefined();

  // The loader left the stack: Back on Home leaves the app.
  expect(await stackDepth()).toBe(1);
  services.back.press();
  await untilReal(() => services.back.exits === 1, 'the app left');
});

/** The store's lists, the catalogue's read held until `release`. */
class HeldCatalogueRead extends InlineLists {
  /**
   * Must stay above `gate`. Field initialisers run in order, so the promise below overwrites this
   * empty function; the other way round the real resolver would be lost and the read would never
   * go on.
   */
  release: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override async read(key: string): Promise<ListRead> {
    // Other keys are read without waiting, so only the catalogue is late.
    if (key === keys.all) await this.gate;
    return super.read(key);
  }
}

it.each([
  { start: 'nothing cached', books: undefined },
  { start: 'a cached catalogue', books: cached.books },
])('a later start with $start asks for the catalogue while the store is still read', async ({ books }) => {
  const reads = new HeldCatalogueRead();
  setListBackend(reads);
  cache({ [keys.firs_onboard]: 'second', ...(books ? { [keys.all]: JSON.stringify(books) } : {}) });
  await start();
  await untilReal(() => asked('activation/getbooks') === 1, 'the catalogue asked for');
  // The request is already out while the gate is shut, so even a cached catalogue cannot be in use
  // yet.
  expect(shared.all_books).toEqual([]);
  reads.release();
  await untilReal(() => shared.all_books.length === 2, 'the fresh catalogue');
  await pass(1200);
  expect(shown('home')).toBe(true);
  // The answer came after the read: it is the list in use and the one stored.
  expect(shared.all_books).toEqual(fresh['activation/getbooks']);
  expect(services.kv.values.get(keys.all)).toBe(JSON.stringify(fresh['activation/getbooks']));
  // The late read must not cause a second request.
  expect(asked('activation/getbooks')).toBe(1);
});

it('a later start without a connection shows Home after one second with the cached lists', async () => {
  services.probe.outcome = 'absent';
  online = false;
  const stored = {
    [keys.firs_onboard]: 'second',
    [keys.all]: JSON.stringify(cached.books),
    [keys.all_rating]: JSON.stringify(cached.rating),
  };
  cache(stored);
  await start();
  await untilReal(() => shownToast() === noConnectionText, 'the no-connection toast');
  // The lists are asked for even though the probe reports no connection, and each of these
  // requests fails.
  await untilReal(() => asked('users/index_app') === 1, 'the fetches tried');
  await pass(1200);
  expect(shown('home')).toBe(true);
  expect(shared.all_books).toEqual(cached.books);
  expect(shared.all_rating).toEqual(cached.rating);
  // A failed fetch must leave the stored copy exactly as it was.
  for (const [key, value] of Object.entries(stored)) expect(services.kv.values.get(key)).toBe(value);

  // The re-check ended with the loader.
  const checks = services.probe.checks;
  // The probe would now report success, so any re-check still running would raise the count and
  // show the connection-back toast within these six seconds.
  services.probe.outcome = 'present';
  await pass(6000);
  expect(services.probe.checks).toBe(checks);
  expect(shownToast()).not.toBe(connectionBackText);
});

// `wait` is the time from the catalogue's arrival to the next screen: two seconds before the
// chooser, one before Home.
it.each([
  { start: 'a first start', onboard: undefined, next: 'language chooser', wait: 2000 },
  { start: 'a later start with no cached catalogue', onboard: 'second', next: 'home', wait: 1000 },
])(
  '$start without a connection waits, and goes on once the connection returns',
  async ({ onboard, next, wait }) => {
    services.probe.outcome = 'absent';
    online = false;
    if (onboard) cache({ [keys.firs_onboard]: onboard });
    await start();
    await untilReal(() => shownToast() === noConnectionText, 'the no-connection toast');
    await untilReal(() => asked('activation/getbooks') === 1, 'the catalogue tried');
    // Longer than either delay, so it is the missing catalogue that keeps the loader up and not
    // the clock.
    await pass(5000);
    expect(loaderShown()).toBe(true);
    expect(services.probe.checks).toBeGreaterThanOrEqual(3);

    // The connection returns; the catalogue is held back so that its arrival can be timed.
    services.probe.outcome = 'present';
    online = true;
    // Added only after the first try has failed, so it is the second request that gets held.
    holding.add('activation/getbooks');
    await pass(2000);
    expect(shownToast()).toBe(connectionBackText);
    await untilReal(() => held.has('activation/getbooks'), 'the catalogue asked for again');
    expect(asked('activation/getbooks')).toBe(2);
    // Also beyond both delays: the countdown must begin when the catalogue arrives, not when it is
    // asked for.
    await pass(3000);
    expect(loaderShown()).toBe(true);

    held.get('activation/getbooks')?.();
    await untilReal(() => shared.all_books.length === 2, 'the catalogue');
    // For the chooser this is 1850 ms, just short of 2000; the 400 after it make 2250. For Home
    // the figures are 850 and 1250.
    await pass(wait - 150);
    expect(loaderShown()).toBe(true);
    await pass(400);
    expect(shown(next)).toBe(true);
    // The start sequence ran once more, not at every tick.
    expect(asked('activation/getbooks')).toBe(2);
    await pass(6000);
    expect(asked('activation/getbooks')).toBe(2);
  },
);

it('a first start online waits for the catalogue, fetches the rest after it, and shows the chooser 2 s later', async () => {
  holding.add('activation/getbooks');
  await start();
  await untilReal(
    () => held.has('activation/getbooks') && asked('category/get_all') === 1,
    'the first requests',
  );
  // Twice the chooser's delay, to show that time alone does not end the loader on a first start.
  await pass(4000);
  expect(loaderShown()).toBe(true);
  expect(asked('version/select')).toBe(1);
  // The other lists wait for the catalogue.
  expect(asked('rating/select') + asked('users/index_app') + asked('authors/get_all')).toBe(0);

  held.get('activation/getbooks')?.();
  await untilReal(() => asked('follows/select') === 1 && asked('wta/get_wta') === 1, 'the other lists');
  // 1800 ms is under the two seconds and 2200 is over, so the change falls between the two checks.
  await pass(1800);
  expect(loaderShown()).toBe(true);
  await pass(400);
  expect(shown('language chooser')).toBe(true);
  expect(await stackDepth()).toBe(1);
});

it('a catalogue that fails with the connection there is asked for again after 1, 2, 4 s; from the third failure on the retry button, which asks at once', async () => {
  // The status is still 200, but the body is an object where a list is expected, and that has to
  // count as a failure.
  broken.set('activation/getbooks', '{"message":"down"}');
  await start();
  // Searched for on each call, since the button is not there until enough tries have failed.
  const retryButton = () =>
    [...document.querySelectorAll('button')].find((b) => b.textContent === kurdish.retry);
  const asks: number[] = [];
  // The checks fall at 0.5, 1.5, 3.5 and 7.5 s, each half a second after a try is due, so the
  // count goes up by one every time.
  for (const step of [500, 1000, 2000, 4000]) {
    await pass(step);
    asks.push(asked('activation/getbooks'));
  }
  // Asked at 0, 1, 3 and 7 s.
  expect(asks).toEqual([1, 2, 3, 4]);
  expect(loaderShown()).toBe(true);
  expect(shared.all_books).toEqual([]);
  expect(shownToast()).toBeUndefined();
  expect(retryButton()).toBeDefined();
  expect(document.querySelector('[role="alert"]')?.textContent).toBe(kurdish.load_failed);

  // The server recovers; the button does not wait for the 8 s.
  broken.clear();
  // The next automatic try would be due at 15 s and the clock stands at 7.5. Waiting in real time
  // does not move it, so the fifth request can only come from this click.
  act(() => retryButton()?.click());
  await untilReal(() => shared.all_books.length === 2, 'the catalogue');
  expect(asked('activation/getbooks')).toBe(5);
  await pass(2200);
  expect(shown('language chooser')).toBe(true);
});

// The wait doubles from one second. A fifth failure would give 16 seconds, but the limit of 15
// holds from there on.
it.each([
  [1, 1000],
  [2, 2000],
  [3, 4000],
  [4, 8000],
  [5, 15_000],
  [9, 15_000],
])('after %i failures the catalogue waits %i ms', (failures, ms) => {
  expect(retryDelayMs(failures)).toBe(ms);
});

it('a reader id stored without its session token: signed out, told so on Home, the login opens', async () => {
  // The id and name are stored, but tokenKey is deliberately left out of the secure store.
  cache({
    [keys.firs_onboard]: 'second',
    [keys.all]: JSON.stringify(cached.books),
    [keys.u_id]: '3',
    [keys.u_name]: 'ئارام',
  });
  await start();
  await pass(1200);
  expect(shown('home')).toBe(true);
  await untilReal(() => shownToast() === kurdish.session_ended, 'the session-ended notice');
  expect(shared.user_id).toBe('');
  // The id is overwritten with an empty string; the key itself stays in the store.
  expect(services.kv.values.get(keys.u_id)).toBe('');
  // Three pages in the stack are Home and two screens opened above it.
  await untilReal(
    () => document.querySelectorAll('ion-nav > .ion-page').length === 3,
    'the login above Home',
  );
});

it('a stored dark flag gives the dark palette after the one Restart, and only one', async () => {
  services.probe.outcome = 'absent';
  online = false;
  // No catalogue is cached, so without a connection the loader stays up and its colours can be
  // examined.
  cache({ [keys.theme_dark1]: true, [keys.firs_onboard]: 'second' });
  await start();
  const html = document.documentElement;
  // Restart draws on the next frame.
  await pass(50);
  expect(html.classList.contains('ion-palette-dark')).toBe(true);
  expect([shared.is_dark, shared.restart_once]).toEqual([true, false]);
  expect([shared.back_color, shared.grey_color, shared.card_color]).toEqual([
    '#212121',
    '#9E9E9E',
    '#424242',
  ]);
  const loader = document.querySelector('ion-content.loader') as HTMLElement;
  expect(loader.style.getPropertyValue('--background')).toBe('#212121');

  // The start sequence runs again when the connection returns; the theme is read again, no Restart.
  html.classList.remove('ion-palette-dark');
  services.probe.outcome = 'present';
  online = true;
  await pass(2000);
  expect(shownToast()).toBe(connectionBackText);
  await pass(1500);
  // Animation frames run on real time here, so a wrongly repeated Restart gets the chance to draw
  // before the check.
  await act(() => realPause(50));
  expect(html.classList.contains('ion-palette-dark')).toBe(false);
  expect(shared.is_dark).toBe(true);
});
