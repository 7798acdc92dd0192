/**
 * The account screens on the real screen stack with the platform fakes, talking to a local HTTP
 * server: login, registration, a profile with its follow button, the own account, profile editing
 * and the reviews feed.
 */
import type { ServerResponse } from 'node:http';
import { IonContent } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { KURDISH, kurdish, setCurrentTable } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import {
  fillEverythingText,
  noAboutText,
  phoneTakenText,
  registeredText,
  shortPasswordText,
  wrongLoginText,
} from '../src/Screens/Auth/auth_logic';
import '../src/Screens/Auth/login_page';
import { SignUpPage } from '../src/Screens/Auth/sign_up_page';
import { WelcomePage } from '../src/Screens/Auth/welcome_page';
import { editMessages } from '../src/Screens/edit_profile';
import { MyAccount } from '../src/Screens/my_account';
import { Profile } from '../src/Screens/profile';
import { signInFirstText } from '../src/Screens/profile_logic';
import { Reviews } from '../src/Screens/reviews';
import { missingTexts } from '../src/Shared/missing';
import { closeScreen, openScreen, resetNavForTests, stackDepth } from '../src/Shared/nav';
import {
  accountKeys,
  type JsonRecord,
  keys,
  redraw,
  setPalette,
  shared,
  tokenKey,
} from '../src/Shared/shared';
import { shownToast } from '../src/Shared/toast';
import { header, type SeenRequest, startServer, type TestServer } from './support/http_server';
// Screens opened lazily, loaded first so that they open at once.
import '../src/Screens/home';
import '../src/Screens/book_details';
import '../src/Screens/edit_profile';
import { startApp } from './support/app_root';

/**
 * What the test server does with one matched request. It writes the response itself, so it may
 * also hold it back and let the test choose the moment the answer goes out.
 */
type Answer = (res: ServerResponse, seen: SeenRequest) => void;

/**
 * Answers with status 200. The app's own refusals use it too, because their outcome is in the
 * `message` field and not in the status.
 */
const json =
  (body: unknown): Answer =>
  (res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };
/**
 * An error page as a gateway would send it: both the status and the body differ from what the app
 * expects.
 */
const notJson: Answer = (res) => {
  res.writeHead(502, { 'content-type': 'text/html' });
  res.end('<h1>Bad gateway</h1>');
};
/**
 * Closes the connection before any byte of an answer, so the app sees a network failure instead of
 * a status.
 */
const cut: Answer = (res) => res.socket?.destroy();
/**
 * For refusals carried by the HTTP status. The extra headers are spread last, so a case can add
 * one such as Retry-After.
 */
const status =
  (code: number, body: unknown, headers: Record<string, string> = {}): Answer =>
  (res) => {
    res.writeHead(code, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(JSON.stringify(body));
  };

let server: TestServer;
let services: FakePlatform;
/**
 * Answers by request path, such as '/api/users/login'. The table is read at each request, so a
 * test can add or change an entry while the app is running; a path without an entry gets 404.
 */
let answers: Record<string, Answer>;
/**
 * The app mounted by the latest `start`. It outlives its test, because the next `start` unmounts
 * it.
 */
let root: Root | undefined;
/**
 * `config` is one object shared by the whole module graph, so its address is put back at the end.
 */
const savedBase = config.baseUrl;

beforeAll(async () => {
  server = await startServer((req, res, seen) => {
    // Answered here for every test, so that no table needs an entry for it. `apiRequests` leaves
    // these requests out of the counts.
    if (req.url === '/api/token') {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('csrf');
      return;
    }
    const answer = answers[req.url ?? ''];
    if (answer) answer(res, seen);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // The final slash is needed because the app's paths, such as 'users/edit_user/7', begin without
  // one. This can be set only once the server has started and its origin is known.
  config.baseUrl = `${server.origin}/api/`;
});

afterAll(async () => {
  // Nothing else unmounts the app of the last test. It goes before the server closes, so that no
  // mounted screen is left talking to a closed server.
  if (root) act(() => root?.unmount());
  config.baseUrl = savedBase;
  await server.close();
});

/**
 * Reads `shared` while drawing, so its text changes only when it is drawn again. Tests use this to
 * prove that signing out also redraws the screens beneath the top one.
 */
function Bottom(): ReactElement {
  return (
    <IonContent>
      <p>bottom screen</p>
      <p data-testid="bottom-state">{shared.user_id === '' ? 'signed out' : 'signed in'}</p>
    </IonContent>
  );
}

/**
 * The state each test begins with. `Object.assign` copies references, so these arrays are the same
 * objects in every test: replace a list in `shared`, never push into it.
 */
const blank = {
  user_id: '',
  user_name: '',
  user_phone: '',
  user_city: '',
  user_about: '',
  user_avatar: '',
  all_rating: [] as JsonRecord[],
  all_users: [] as JsonRecord[],
  all_books: [] as JsonRecord[],
  follows_list: [] as JsonRecord[],
  current_list_review: [] as JsonRecord[],
  current_book: undefined,
  chosen_avatar: undefined,
};

/** A fresh stack with `first` at the bottom, fresh fakes and nobody signed in. */
async function start(first: () => ReactElement = Bottom): Promise<void> {
  // A notice of the test before must not count for this one.
  for (const notice of document.querySelectorAll('ion-toast'))
    await (notice as HTMLIonToastElement).dismiss();
  // Without this wait a leftover notice with the same text would satisfy a later check at once.
  await waitFor(() => expect(shownToast()).toBeUndefined());
  // The old app goes before the navigation, the platform and `shared` are reset, so its screens
  // never draw with half-reset state.
  if (root) act(() => root?.unmount());
  resetNavForTests();
  services = fakePlatform();
  // Set before the app starts, so that the start picks up these fakes and not those of the test
  // before.
  setPlatform(services);
  setCurrentTable(kurdish);
  shared.current_language = KURDISH;
  setPalette(false);
  Object.assign(shared, blank);
  // The server lives through all the tests. Setting the length to 0 empties its list and keeps the
  // same array object.
  server.requests.length = 0;
  answers = {};
  root = await startApp(first);
}

/**
 * Signs a reader in without the login screen: the values go to `shared` and the token to the
 * secure store. Nothing is written to the key-value store, so whatever a test finds there was put
 * there by the app or by the test itself. Call it after `start`, which clears both; `extra` comes
 * last and can override the defaults.
 */
async function signInAs(id: string, name: string, extra: Partial<typeof shared> = {}): Promise<void> {
  Object.assign(shared, { user_id: id, user_name: name, user_avatar: 'assets/avatars/3.png', ...extra });
  await services.secure.set(tokenKey, `session-of-${id}`);
}

const apiRequests = () => server.requests.filter((r) => r.url !== '/api/token');
/**
 * Gives undefined when there was no request, so the test fails on its comparison and not inside
 * the JSON parser.
 */
const bodyOf = (seen: SeenRequest | undefined) => (seen ? JSON.parse(seen.body.toString('utf8')) : undefined);
/**
 * The pages of the stack are children of the navigation element and the last one is on top. The
 * pages beneath stay in the document, where the same label may occur again.
 */
const topPage = () => document.querySelector('ion-nav')?.lastElementChild as HTMLElement;
/**
 * Looked up anew at each call, because the top page changes while a test runs.
 */
const inTop = () => within(topPage());

/**
 * Replaces the whole value in one change event, so a second call overwrites the first. A value set
 * from a script is not cut by the field's maximum length.
 */
function type(label: string, value: string): void {
  fireEvent.change(inTop().getByLabelText(label), { target: { value } });
}

/**
 * The name must match in full and belong to exactly one button, so a tap also checks the button's
 * present label, such as the waiting text during a login.
 */
function tap(name: string): void {
  fireEvent.click(inTop().getByRole('button', { name }));
}

/**
 * Goes through the welcome panel as a reader would and leaves three screens on the stack. The
 * password field is awaited because it shows that the login page has arrived on top.
 */
async function openLogin(): Promise<void> {
  void openScreen(WelcomePage, { text: '' });
  fireEvent.click(await screen.findByRole('button', { name: kurdish.login }));
  await waitFor(() => expect(inTop().getByLabelText(kurdish.password as string)).toBeTruthy());
}

describe('LoginPage', () => {
  beforeEach(() => start());

  it('an empty field shows the message beneath it and nothing is sent', async () => {
    await openLogin();
    type(kurdish.phone as string, '0750');
    tap(kurdish.login as string);
    expect(await inTop().findByRole('alert')).toHaveProperty('textContent', fillEverythingText);
    // The phone is filled in, so only the password may complain.
    expect(inTop().getAllByRole('alert')).toHaveLength(1);
    // The fields are checked before the connection: with a field missing, the probe is not even
    // asked.
    expect(services.probe.checks).toBe(0);
    expect(apiRequests()).toEqual([]);
  });

  it('a login without u_about greets, stores the reader (about empty, never the password) and ends on one new Home', async () => {
    answers['/api/users/login'] = json({
      message: '1',
      datakan: {
        u_id: 12,
        u_name: 'ڕێزان',
        u_phone: '07501112233',
        u_city: 'هەولێر',
        u_avatar: 'assets/avatars/5.png',
        u_token: 'opaque-token',
      },
    });
    await openLogin();
    // The first screen, the welcome panel and the login. Checked here so that the depth of 1
    // further down proves that the whole stack was replaced.
    expect(await stackDepth()).toBe(3);
    type(kurdish.phone as string, '07501112233');
    type(kurdish.password as string, 'pass-word-1');
    tap(kurdish.login as string);

    await waitFor(() => expect(shownToast()).toBe(' بەخێربێیت ڕێزان'));
    await waitFor(async () => expect(await stackDepth()).toBe(1));
    // The tab list identifies Home; depth alone would not say which screen is left.
    await waitFor(() => expect(topPage().querySelector('[role="tablist"]')).not.toBeNull());

    const [request] = apiRequests();
    expect(request?.url).toBe('/api/users/login');
    // Compared as text, because this also fixes the order of the keys, which a comparison of
    // parsed objects ignores.
    expect(request?.body.toString('utf8')).toBe('{"u_password":"pass-word-1","u_phone":"07501112233"}');
    // The id arrived as the number 12 and is stored as text, and the missing about text is stored
    // as well, so each account key has a value.
    expect(Object.fromEntries(accountKeys.map((key) => [key, services.kv.values.get(key)]))).toEqual({
      u_id: '12',
      u_name: 'ڕێزان',
      u_phone: '07501112233',
      u_city: 'هەولێر',
      u_about: '',
      u_avatar: 'assets/avatars/5.png',
    });
    expect([shared.user_id, shared.user_about]).toEqual(['12', '']);
    expect(services.secure.values.get(tokenKey)).toBe('opaque-token');
    // Everything that could hold the password is joined into one text: both stores, the shared
    // state and the page itself.
    const everything = JSON.stringify([
      [...services.kv.values],
      [...services.secure.values],
      shared,
      document.body.innerHTML,
    ]);
    expect(everything).not.toContain('pass-word-1');
  });

  // The code is compared as text, so the number 1 in the second row is an unknown answer and not a
  // success.
  it.each([
    ['answered "2"', json({ message: '2' }), wrongLoginText],
    ['answered something else', json({ message: 1 }), kurdish.somthing_wrong],
    ['answered "1" without a session', json({ message: '1', datakan: { u_id: 12 } }), kurdish.somthing_wrong],
    ['answered with a body that is not JSON', notJson, kurdish.somthing_wrong],
    ['cut off before an answer', cut, kurdish.somthing_wrong],
  ])('%s: the notice, back to idle with the fields kept, nothing stored', async (_name, answer, notice) => {
    // Keeps the expected warnings of the failing cases out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answers['/api/users/login'] = answer;
    await openLogin();
    type(kurdish.phone as string, '0750');
    type(kurdish.password as string, 'secret');
    tap(kurdish.login as string);
    await waitFor(() => expect(shownToast()).toBe(notice));
    // The button carries the waiting text during a request, so finding its login label again shows
    // that the page is idle.
    await waitFor(() => expect(inTop().getByRole('button', { name: kurdish.login })).toBeTruthy());
    expect((inTop().getByLabelText(kurdish.password as string) as HTMLInputElement).value).toBe('secret');
    // Even after a cut connection the login is not repeated on its own.
    expect(apiRequests()).toHaveLength(1);
    // The stores are new for each test and nobody was signed in, so a size of 0 means that the
    // failed login wrote nothing.
    expect(services.kv.values.size).toBe(0);
    expect(services.secure.values.size).toBe(0);
    expect(shared.user_id).toBe('');
    vi.restoreAllMocks();
  });

  it('without a connection: the please_connect notice and nothing is sent', async () => {
    // Set after `start`, which has just made a new probe for this test.
    services.probe.outcome = 'absent';
    await openLogin();
    type(kurdish.phone as string, '0750');
    type(kurdish.password as string, 'secret');
    tap(kurdish.login as string);
    await waitFor(() => expect(shownToast()).toBe(kurdish.please_connect));
    await waitFor(() => expect(inTop().getByRole('button', { name: kurdish.login })).toBeTruthy());
    expect(apiRequests()).toEqual([]);
  });

  it('a second tap during a slow login shows the waiting notice and sends nothing more', async () => {
    // Holds the answer back. `release` does nothing until the request has reached the server and
    // replaced it, which is why the test waits for that request before calling it.
    let release: () => void = () => {};
    answers['/api/users/login'] = (res) => {
      release = () => json({ message: '2' })(res, {} as SeenRequest);
    };
    await openLogin();
    type(kurdish.phone as string, '0750');
    type(kurdish.password as string, 'secret');
    tap(kurdish.login as string);
    await waitFor(() => expect(apiRequests()).toHaveLength(1));
    // The button now bears the waiting text, so it must be found by that name. The tap shows the
    // same text as a notice.
    tap(kurdish.waiting as string);
    expect(shownToast()).toBe(kurdish.waiting);
    release();
    await waitFor(() => expect(shownToast()).toBe(wrongLoginText));
    // Checked again after the answer, in case the second tap was only put off.
    expect(apiRequests()).toHaveLength(1);
  });
});

describe('SignUpPage', () => {
  beforeEach(() => start());

  // The city field exists on the registration page and not on the login, so it shows which of the
  // two is on top.
  async function openSignUpFromLogin(): Promise<void> {
    await openLogin();
    tap(kurdish.register as string);
    await waitFor(() => expect(inTop().getByLabelText(kurdish.city as string)).toBeTruthy());
  }

  function fill(password: string): void {
    type(kurdish.phone as string, '07709998877');
    type(kurdish.username as string, 'هێمن');
    type(kurdish.password as string, password);
    type(kurdish.city as string, 'سلێمانی');
  }

  it('refuses 7 characters and 4 Kurdish letters; with 8 it registers, stores the values sent and lands on a new Home above the first screen', async () => {
    answers['/api/users/register'] = json({ message: '1', datakan: { id: 31, u_token: 'new-token' } });
    await openSignUpFromLogin();
    // The first screen, the welcome panel, the login and the registration.
    expect(await stackDepth()).toBe(4);
    // The avatar strip: the fifth tile becomes the chosen avatar.
    fireEvent.click(inTop().getByRole('button', { name: '5' }));
    // Only the end of the address is compared, because a base path may come before it.
    expect(inTop().getByTestId('chosen-avatar').getAttribute('src')).toMatch(/assets\/avatars\/5\.png$/);

    // The first has 7 characters. The second has only 4, although it takes 8 bytes, so a byte
    // count would let it through.
    for (const short of ['1234567', 'ژێڕۆ']) {
      fill(short);
      tap(kurdish.register as string);
      expect(await inTop().findByText(shortPasswordText)).toBeTruthy();
    }
    expect(apiRequests()).toEqual([]);

    fill('12345678');
    tap(kurdish.register as string);
    await waitFor(() => expect(shownToast()).toBe(registeredText));
    // Registration puts Home above the first screen and removes the three pages between them, so 4
    // becomes 2. A login reached the same way replaces the first screen too and ends at 1.
    await waitFor(async () => expect(await stackDepth()).toBe(2));
    await waitFor(() => expect(topPage().querySelector('[role="tablist"]')).not.toBeNull());
    expect(document.querySelector('ion-nav')?.firstElementChild?.textContent).toContain('bottom screen');

    // The avatar is sent as its stored path, not as the address the image was loaded from.
    expect(apiRequests()[0]?.body.toString('utf8')).toBe(
      '{"u_name":"هێمن","u_password":"12345678","u_city":"سلێمانی","u_phone":"07709998877","u_avatar":"assets/avatars/5.png"}',
    );
    // The answer held only an id and a token. The rest comes from the form, except the about text,
    // which is the fixed one for a new reader.
    expect(Object.fromEntries(accountKeys.map((key) => [key, services.kv.values.get(key)]))).toEqual({
      u_id: '31',
      u_name: 'هێمن',
      u_phone: '07709998877',
      u_city: 'سلێمانی',
      u_about: noAboutText,
      u_avatar: 'assets/avatars/5.png',
    });
    expect(services.secure.values.get(tokenKey)).toBe('new-token');
    expect(JSON.stringify([[...services.kv.values], shared])).not.toContain('12345678');
  });

  it('a taken phone number: its notice, back to idle, nothing stored', async () => {
    // The same code means something else for each request: here the number is taken, at login the
    // details are wrong.
    answers['/api/users/register'] = json({ message: '2' });
    await openSignUpFromLogin();
    fill('12345678');
    tap(kurdish.register as string);
    await waitFor(() => expect(shownToast()).toBe(phoneTakenText));
    await waitFor(() => expect(inTop().getByRole('button', { name: kurdish.register })).toBeTruthy());
    expect(services.kv.values.size).toBe(0);
  });

  it('a reopened registration screen shows the avatar chosen last; at first it is 17', async () => {
    void openScreen(SignUpPage);
    const first = await screen.findByTestId('chosen-avatar');
    expect(first.getAttribute('src')).toMatch(/assets\/avatars\/17\.png$/);
    fireEvent.click(inTop().getByRole('button', { name: '22' }));
    // Awaited, so that the old page is gone and the next lookup can only find the new one. The
    // choice has to outlive the page it was made on.
    await closeScreen();
    void openScreen(SignUpPage);
    await waitFor(() =>
      expect(inTop().getByTestId('chosen-avatar').getAttribute('src')).toMatch(/assets\/avatars\/22\.png$/),
    );
  });
});

/**
 * The base record for the cards, with the kinds mixed as answers may mix them: ids as numbers, the
 * rating as text. Other reviews are made by spreading it and overriding some fields.
 */
const reviewBy7: JsonRecord = {
  r_id: 1,
  u_id: 7,
  u_name: 'ئاکۆ',
  u_avatar: 'assets/avatars/1.png',
  b_id: 4,
  b_name: 'کتێبی چوارەم',
  r_number: '3.5',
  r_description: 'باش بوو',
};

describe('Profile', () => {
  beforeEach(() => start());

  // The page learns whose profile to show from the `profile_` values in `shared`, so they are set
  // before it opens. The about text is awaited as the sign that it has been drawn.
  async function openProfile(follows: JsonRecord[] = []): Promise<void> {
    Object.assign(shared, {
      profile_id: '7',
      profile_name: 'ئاکۆ',
      profile_about: 'خوێنەرێکی چالاک',
      profile_avatar: 'assets/avatars/1.png',
      current_list_review: [reviewBy7],
      follows_list: follows,
    });
    void openScreen(Profile);
    await screen.findByText('خوێنەرێکی چالاک');
  }

  // Reads the three numbers in page order: reviews, following, followers.
  const counts = () =>
    inTop()
      .getAllByTestId('count-value')
      .map((cell) => Number(cell.textContent));

  it('follows: the request with both ids as integers and the session, the notice, one more follower; a tap on the pressed button unfollows', async () => {
    await signInAs('3', 'ڕێبین');
    let release: () => void = () => {};
    answers['/api/follows/add'] = (res) => {
      release = () => json({ message: '1' })(res, {} as SeenRequest);
    };
    await openProfile([
      { f_follower: 7, f_followed: 9 },
      { f_follower: 5, f_followed: 7 },
    ]);
    // One review, one record in which 7 follows 9 and one in which 5 follows 7.
    expect(counts()).toEqual([1, 1, 1]);

    // A second tap while the first follow is under way is not a second follow.
    tap(kurdish.follow as string);
    await waitFor(() => expect(apiRequests()).toHaveLength(1));
    // Unlike the login button, this one keeps its label during the request, so the same name finds
    // it again.
    tap(kurdish.follow as string);
    release();
    await waitFor(() => expect(shownToast()).toBe('شوێنی ئاکۆکەوتیت'));
    // The count is React's next drawing; the notice may come first.
    await waitFor(() => expect(counts()).toEqual([1, 1, 2]));
    const [request] = apiRequests();
    // The ids are texts in `shared` and become integers only in the request.
    expect(request?.body.toString('utf8')).toBe('{"f_follower":3,"f_followed":7}');
    expect(header(request as SeenRequest, 'authorization')).toBe('Bearer session-of-3');
    // The record added on the phone keeps the ids as texts and holds both names. The counters
    // accept either kind, so it can stand beside the number ids in the list.
    expect(shared.follows_list.at(-1)).toEqual({
      f_follower: '3',
      f_followed: '7',
      u_name_follower: 'ڕێبین',
      u_name_followed: 'ئاکۆ',
    });
    // The list changes in memory only; a follow is not written to the key-value store.
    expect(services.kv.values.has(keys.follows_list)).toBe(false);

    // A new profile of the same reader counts the appended record: followed already.
    await closeScreen();
    void openScreen(Profile);
    await waitFor(() => expect(inTop().getByRole('button', { name: kurdish.followers })).toBeTruthy());
    // The label and the pressed state come from the list, not from the closed page, so the
    // appended record must be recognised by its text ids.
    expect(inTop().getByRole('button', { name: kurdish.followers }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // Added only now, so an unfollow sent any earlier would have met a 404.
    answers['/api/follows/remove'] = json({ message: '1' });
    tap(kurdish.followers as string);
    await waitFor(() => expect(shownToast()).toBe(kurdish.unfollowed));
    expect(apiRequests().at(-1)?.url).toBe('/api/follows/remove');
    expect(apiRequests().at(-1)?.body.toString('utf8')).toBe('{"f_follower":3,"f_followed":7}');
    await waitFor(() => expect(counts()).toEqual([1, 1, 1]));
    // Only the reader's own record is removed. The two given at the start remain, hence 1, 1, 1
    // again.
    expect(shared.follows_list.some((f) => f.f_follower === '3' && f.f_followed === '7')).toBe(false);
    expect(inTop().getByRole('button', { name: kurdish.follow }).getAttribute('aria-pressed')).toBe('false');
  });

  it('nobody signed in: the long sign-in notice and no request', async () => {
    await openProfile();
    tap(kurdish.follow as string);
    await waitFor(() => expect(shownToast()).toBe(signInFirstText));
    // The sign-in check comes before the connection check, so the probe stays untouched.
    expect(services.probe.checks).toBe(0);
    expect(apiRequests()).toEqual([]);
  });

  it.each([
    ['refused', json({ message: '2' })],
    ['not JSON', notJson],
  ])(
    'a follow %s: the failure notice, the counts unchanged, the button still follows',
    async (_name, answer) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      await signInAs('3', 'ڕێبین');
      answers['/api/follows/add'] = answer;
      await openProfile();
      tap(kurdish.follow as string);
      await waitFor(() => expect(shownToast()).toBe(kurdish.somthing_wrong));
      // The one review and no follows: after a refusal, no follower may be left counted.
      expect(counts()).toEqual([1, 0, 0]);
      expect(shared.follows_list).toEqual([]);
      expect(inTop().getByRole('button', { name: kurdish.follow })).toBeTruthy();
      vi.restoreAllMocks();
    },
  );
});

describe('MyAccount and EditProfile', () => {
  beforeEach(() => start());

  it('counts both ways, shows no_review, and logout empties the six keys and the token, nothing else', async () => {
    await signInAs('3', 'ڕێبین', { user_about: noAboutText });
    // A filler in each key, so that emptying them can be seen.
    for (const key of accountKeys) await services.kv.set(key, 'x');
    await services.kv.set(keys.language, KURDISH);
    await services.kv.set(keys.locally_books, '[{"b_id":1}]');
    shared.follows_list = [
      { f_follower: 3, f_followed: 3 },
      { f_follower: '3', f_followed: 8 },
      { f_follower: 9, f_followed: 3 },
    ];
    void openScreen(MyAccount);
    await screen.findByText(noAboutText);
    // There are no reviews. Reader 3 follows 3 and 8, and is followed by 3 and 9; the record of 3
    // following itself counts on both sides.
    expect(
      inTop()
        .getAllByTestId('count-value')
        .map((c) => c.textContent),
    ).toEqual(['0', '2', '2']);
    expect(inTop().getByText(kurdish.no_review as string)).toBeTruthy();

    // The bottom screen was drawn before the sign-in. It must say 'signed in' first, or finding
    // 'signed out' later would prove nothing.
    act(() => redraw());
    expect(screen.getByTestId('bottom-state').textContent).toBe('signed in');
    tap(kurdish.logout as string);
    // No answer is set for the logout request, so it gets a 404, and the reader is signed out on
    // the phone all the same.
    await waitFor(async () => expect(await stackDepth()).toBe(1));
    // The screen below draws the signed-out state, whoever opened the account.
    expect(screen.getByTestId('bottom-state').textContent).toBe('signed out');
    // The six values are overwritten with empty texts and their keys stay, while the token is
    // removed altogether.
    expect(accountKeys.map((key) => services.kv.values.get(key))).toEqual(['', '', '', '', '', '']);
    expect(services.secure.values.has(tokenKey)).toBe(false);
    expect(services.kv.values.get(keys.language)).toBe(KURDISH);
    expect(services.kv.values.get(keys.locally_books)).toBe('[{"b_id":1}]');
    expect(shared.user_id).toBe('');
  });

  it('edit: fields filled from the reader; an empty about is refused; a save answered "1" shows on MyAccount at once', async () => {
    await signInAs('7', 'ئاکۆ', { user_city: 'زاخۆ', user_about: 'کۆن' });
    // The table entry reads this variable at each request, so the answer can change from refusal
    // to success between two taps.
    let answer: Answer = json({ message: '2' });
    answers['/api/users/edit_user/7'] = (res, seen) => answer(res, seen);
    void openScreen(MyAccount);
    await screen.findByText('کۆن');
    tap(kurdish.edit as string);
    await waitFor(() => expect(inTop().getByLabelText(kurdish.city as string)).toBeTruthy());
    const field = (label: string) => inTop().getByLabelText(label) as HTMLInputElement;
    expect([field(kurdish.username as string).value, field(kurdish.city as string).value]).toEqual([
      'ئاکۆ',
      'زاخۆ',
    ]);
    expect(field(kurdish.about as string).value).toBe('کۆن');

    type(kurdish.about as string, '');
    tap(kurdish.edit as string);
    expect(await inTop().findByText(editMessages.about)).toBeTruthy();
    // The empty field is found on the phone, before anything is sent.
    expect(apiRequests()).toEqual([]);

    // Refused first: the button works again at once, nothing is stored.
    type(kurdish.username as string, 'ئاکۆی نوێ');
    type(kurdish.about as string, 'نوێ');
    tap(kurdish.edit as string);
    await waitFor(() => expect(shownToast()).toBe(kurdish.somthing_wrong));
    // The values are written only after the server has accepted them; a refused save leaves the
    // old ones.
    expect(services.kv.values.has(keys.u_name)).toBe(false);
    answer = json({ message: '1' });
    tap(kurdish.edit as string);
    await waitFor(() => expect(shownToast()).toBe(kurdish.success));
    // Two requests with equal bodies: the refused save kept the typed texts, and the second tap
    // sent them again.
    expect(apiRequests().map((r) => [r.url, bodyOf(r)])).toEqual([
      ['/api/users/edit_user/7', { u_name: 'ئاکۆی نوێ', u_about: 'نوێ', u_city: 'زاخۆ' }],
      ['/api/users/edit_user/7', { u_name: 'ئاکۆی نوێ', u_about: 'نوێ', u_city: 'زاخۆ' }],
    ]);
    // Fixes the order of the keys in the text sent, which the comparison above does not see.
    expect(apiRequests()[0]?.body.toString('utf8')).toMatch(/^\{"u_name":.*,"u_about":.*,"u_city":.*\}$/);
    // The store lists its keys in the order of first writing: name, city, about, which differs
    // from the order sent. The id and phone are not written again, nor is the avatar, which was
    // not changed.
    expect([...services.kv.values].filter(([key]) => key.startsWith('u_'))).toEqual([
      ['u_name', 'ئاکۆی نوێ'],
      ['u_city', 'زاخۆ'],
      ['u_about', 'نوێ'],
    ]);

    await closeScreen();
    // The account page was open beneath all along, so it must draw itself again on return and not
    // rely on being reopened.
    await waitFor(() => expect(inTop().getByText('ئاکۆی نوێ')).toBeTruthy());
    expect(inTop().getByTestId('about-text').textContent).toBe('نوێ');
  });

  // The stored avatar is 3 (signInAs).
  it.each<[string, number | undefined, { u_avatar?: string }]>([
    ['no avatar tapped', undefined, {}],
    ['the stored avatar tapped again', 3, {}],
    ['another avatar', 9, { u_avatar: 'assets/avatars/9.png' }],
  ])('edit, %s: the avatar is sent and stored only when another was chosen', async (_, tapped, avatar) => {
    await signInAs('7', 'ئاکۆ', { user_city: 'زاخۆ', user_about: 'کۆن' });
    answers['/api/users/edit_user/7'] = json({ message: '1' });
    void openScreen(MyAccount);
    await screen.findByText('کۆن');
    tap(kurdish.edit as string);
    await waitFor(() => expect(inTop().getByLabelText(kurdish.city as string)).toBeTruthy());
    const chosen = () => (inTop().getByTestId('chosen-avatar') as HTMLImageElement).src;
    // The `src` property of an image is a full address, hence the match on its end.
    expect(chosen()).toMatch(/\/assets\/avatars\/3\.png$/);
    // Undefined stands for leaving the avatar strip alone.
    if (tapped !== undefined) tap(String(tapped));
    tap(kurdish.edit as string);
    await waitFor(() => expect(shownToast()).toBe(kurdish.success));

    const texts = { u_name: 'ئاکۆ', u_about: 'کۆن', u_city: 'زاخۆ' };
    // An empty `avatar` adds nothing, so the first two rows demand a body without any `u_avatar`
    // key. Tapping the stored avatar again is no change.
    expect(apiRequests().map(bodyOf)).toEqual([{ ...texts, ...avatar }]);
    // In the order every account value is written: the avatar before the name.
    expect([...services.kv.values].filter(([key]) => key.startsWith('u_'))).toEqual([
      ...Object.entries(avatar),
      ['u_name', 'ئاکۆ'],
      ['u_city', 'زاخۆ'],
      ['u_about', 'کۆن'],
    ]);
    // Without a new choice, the avatar from `signInAs` must still be the one shown.
    const shown = avatar.u_avatar ?? 'assets/avatars/3.png';
    expect(shared.user_avatar).toBe(shown);
    await closeScreen();
    await waitFor(() =>
      expect((topPage().querySelector('img[width="180"]') as HTMLImageElement).src.endsWith(shown)).toBe(
        true,
      ),
    );
  });

  it('a save tapped while one is under way does nothing', async () => {
    await signInAs('7', 'ئاکۆ', { user_city: 'زاخۆ', user_about: 'کۆن' });
    let release: () => void = () => {};
    answers['/api/users/edit_user/7'] = (res) => {
      release = () => json({ message: '1' })(res, {} as SeenRequest);
    };
    // The module was already loaded by the imports at the top, so the page opens without a delay.
    const { EditProfile } = await import('../src/Screens/edit_profile');
    void openScreen(EditProfile);
    await waitFor(() => expect(inTop().getByLabelText(kurdish.city as string)).toBeTruthy());
    tap(kurdish.edit as string);
    await waitFor(() => expect(apiRequests()).toHaveLength(1));
    tap(kurdish.edit as string);
    // A second save is ignored silently, whereas a second login tap shows the waiting notice.
    expect(shownToast()).toBeUndefined();
    release();
    await waitFor(() => expect(shownToast()).toBe(kurdish.success));
    expect(apiRequests()).toHaveLength(1);
  });
});

describe('sessions the server refuses, its refusals, logout and the password', () => {
  beforeEach(() => start());

  // Opens the edit page directly, without the account page beneath. The fields are filled from
  // `shared`, so the reader has to be signed in before this is called.
  const openEdit = async () => {
    const { EditProfile } = await import('../src/Screens/edit_profile');
    void openScreen(EditProfile);
    await waitFor(() => expect(inTop().getByLabelText(kurdish.city as string)).toBeTruthy());
  };
  // The refusal each write below receives, although the phone still holds a token.
  const ended = status(401, { message: 'the session is not valid; sign in again', field: 'Authorization' });

  // Each write as a signed-in reader whose session the server no longer knows.
  const writes: [string, string, () => Promise<void>][] = [
    [
      'profile save',
      '/api/users/edit_user/7',
      async () => {
        await openEdit();
        type(kurdish.about as string, 'نوێ');
        tap(kurdish.edit as string);
      },
    ],
    [
      'password change',
      '/api/users/change_password',
      async () => {
        await openEdit();
        type(kurdish.old_password as string, 'old-password');
        type(kurdish.new_password as string, 'new-password');
        tap(kurdish.change_password as string);
      },
    ],
    [
      'follow',
      '/api/follows/add',
      async () => {
        // Reader 9 is used because the signed-in reader is 7. No follow list is given, so the
        // button starts with its follow label.
        Object.assign(shared, { profile_id: '9', profile_name: 'دانا', current_list_review: [] });
        void openScreen(Profile);
        await waitFor(() => expect(inTop().getByRole('button', { name: kurdish.follow })).toBeTruthy());
        tap(kurdish.follow as string);
      },
    ],
  ];
  // The third column is named `act` and hides the testing library's function of that name inside
  // this callback.
  it.each(writes)(
    'a 401 to a %s signs the reader out, says so and opens the login above the first screen',
    async (_name, url, act) => {
      await signInAs('7', 'ئاکۆ', { user_city: 'زاخۆ', user_about: 'کۆن' });
      // `signInAs` leaves the key-value store alone, so the id is put there by hand to show that
      // ending the session empties it.
      await services.kv.set(keys.u_id, '7');
      answers[url] = ended;
      await act();
      await waitFor(() => expect(shownToast()).toBe(kurdish.session_ended));
      await waitFor(() => expect(inTop().getByLabelText(kurdish.password as string)).toBeTruthy());
      expect(await stackDepth()).toBe(3); // the first screen, the welcome panel, the login
      expect(shared.user_id).toBe('');
      expect(services.kv.values.get(keys.u_id)).toBe('');
      expect(services.secure.values.has(tokenKey)).toBe(false);
      // The first screen stays in place under the login and must have been drawn again too.
      expect(screen.getByTestId('bottom-state').textContent).toBe('signed out');
    },
  );

  // Columns: the case, the steps, the path, the server's answer and the notice expected. In the
  // first row 61 seconds of Retry-After stand beside a notice of 2 minutes, as 61 / 60 is rounded
  // up; rounding down would send the reader back too early.
  const refusals: [string, () => Promise<void>, string, Answer, string][] = [
    [
      'a locked login: the wait in whole minutes',
      async () => {
        await openLogin();
        type(kurdish.phone as string, '07501110001');
        type(kurdish.password as string, 'whatever-1');
        tap(kurdish.login as string);
      },
      '/api/users/login',
      status(429, { message: 'too many failed logins; try again in 2 min' }, { 'Retry-After': '61' }),
      (kurdish.try_again_minutes as string).replace('{n}', '2'),
    ],
    [
      'a phone number the server rejects',
      async () => {
        await openLogin();
        tap(kurdish.register as string);
        await waitFor(() => expect(inTop().getByLabelText(kurdish.city as string)).toBeTruthy());
        // The phone 'abc' passes the phone's own check, which asks only that the field is filled,
        // so the refusal has to come from the server.
        for (const [label, value] of [
          [kurdish.phone, 'abc'],
          [kurdish.username, 'هێمن'],
          [kurdish.password, '12345678'],
          [kurdish.city, 'هەولێر'],
        ])
          type(label as string, value as string);
        tap(kurdish.register as string);
      },
      '/api/users/register',
      status(400, { message: 'u_phone is not a phone number', field: 'u_phone' }),
      kurdish.phone_rejected as string,
    ],
    [
      'a name too long for the server',
      async () => {
        // The name here is short; the prepared answer alone makes the case. What is tested is how
        // a refusal naming `u_name` is put into words.
        await signInAs('7', 'ئاکۆ', { user_city: 'زاخۆ', user_about: 'کۆن' });
        await openEdit();
        tap(kurdish.edit as string);
      },
      '/api/users/edit_user/7',
      status(400, { message: 'u_name must NOT have more than 100 characters', field: 'u_name' }),
      kurdish.name_too_long as string,
    ],
    [
      'a wrong current password',
      async () => {
        await signInAs('7', 'ئاکۆ', { user_city: 'زاخۆ', user_about: 'کۆن' });
        await openEdit();
        // This has only 6 characters and is sent all the same: the length rule applies to the new
        // password, not to the old one.
        type(kurdish.old_password as string, 'not-it');
        type(kurdish.new_password as string, 'new-password');
        tap(kurdish.change_password as string);
      },
      '/api/users/change_password',
      status(403, { message: 'wrong password', field: 'old_password' }),
      kurdish.wrong_password as string,
    ],
  ];
  it.each(refusals)(
    '%s: the server’s word in the reader’s language',
    async (_name, act, url, answer, text) => {
      // Set before the steps run, since they end with the tap that sends the request.
      answers[url] = answer;
      await act();
      await waitFor(() => expect(shownToast()).toBe(text));
      // A single request: a refusal is neither repeated nor followed by a logout.
      expect(apiRequests().map((r) => r.url)).toEqual([url]);
    },
  );

  it('fields take no more than the server accepts', async () => {
    await openLogin();
    tap(kurdish.register as string);
    await waitFor(() => expect(inTop().getByLabelText(kurdish.city as string)).toBeTruthy());
    const limit = (label: string) => (inTop().getByLabelText(label) as HTMLInputElement).maxLength;
    // In the order phone, username, password, city. The 100 for the name agrees with the limit in
    // the server's refusal above.
    expect(
      [kurdish.phone, kurdish.username, kurdish.password, kurdish.city].map((l) => limit(l as string)),
    ).toEqual([64, 100, 1024, 100]);
  });

  it('a password change sends the reader’s id and both passwords, says so and empties the fields; a short one is not sent', async () => {
    await signInAs('7', 'ئاکۆ', { user_city: 'زاخۆ', user_about: 'کۆن' });
    answers['/api/users/change_password'] = json({ message: '1' });
    await openEdit();
    type(kurdish.old_password as string, 'old-password');
    // Five characters, fewer than the 8 required, so the message appears beneath the field and no
    // request goes out.
    type(kurdish.new_password as string, 'short');
    tap(kurdish.change_password as string);
    expect(await inTop().findByText(kurdish.short_password as string)).toBeTruthy();
    expect(apiRequests()).toEqual([]);
    // Ten characters, Kurdish letters and Arabic-Indic digits among them, which must reach the
    // server unchanged. The old password typed before is still in its field.
    type(kurdish.new_password as string, 'نوێ-نوێ-١٢');
    tap(kurdish.change_password as string);
    await waitFor(() => expect(shownToast()).toBe(kurdish.password_changed));
    const [request] = apiRequests();
    // The id is the text '7' in `shared` and is sent as a number.
    expect(bodyOf(request)).toEqual({ u_id: 7, old_password: 'old-password', new_password: 'نوێ-نوێ-١٢' });
    expect(header(request as SeenRequest, 'authorization')).toBe('Bearer session-of-7');
    // Awaited, because the notice may come before the fields are drawn empty.
    await waitFor(() =>
      expect((inTop().getByLabelText(kurdish.new_password as string) as HTMLInputElement).value).toBe(''),
    );
    // Changing the password does not sign the reader out.
    expect(shared.user_id).toBe('7');
  });

  it.each([
    ['the server ends the session', json({ message: '1' })],
    ['the server cannot be reached', cut],
  ])(
    'logout: "users/logout" with the token first; %s, and the phone forgets the reader',
    async (_name, answer) => {
      await signInAs('3', 'ڕێبین');
      answers['/api/users/logout'] = answer;
      void openScreen(MyAccount);
      await waitFor(() => expect(inTop().getByRole('button', { name: kurdish.logout })).toBeTruthy());
      tap(kurdish.logout as string);
      await waitFor(async () => expect(await stackDepth()).toBe(1));
      const [request] = apiRequests();
      // The body is empty, so the Authorization header alone tells the server which session to
      // end.
      expect([request?.url, request?.body.toString('utf8')]).toEqual(['/api/users/logout', '{}']);
      // The token has to be read for this request before it is removed from the phone; in the
      // opposite order the header would be missing.
      expect(header(request as SeenRequest, 'authorization')).toBe('Bearer session-of-3');
      // Holds for the cut connection too: the phone does not need an answer to forget the reader.
      expect(services.secure.values.has(tokenKey)).toBe(false);
      expect(shared.user_id).toBe('');
    },
  );

  it('a new reader’s about is a placeholder: greyed on the account, an empty field with it as the hint', async () => {
    await signInAs('7', 'ئاکۆ', { user_city: 'زاخۆ', user_about: noAboutText });
    void openScreen(MyAccount);
    await waitFor(() => expect(inTop().getByTestId('about-text').dataset.placeholder).toBe('true'));
    await openEdit();
    const about = inTop().getByLabelText(kurdish.about as string) as HTMLTextAreaElement;
    // The fixed text is shown as a hint and not as a value, so the reader need not delete it first
    // and it is not taken for something they wrote.
    expect([about.value, about.placeholder]).toEqual(['', kurdish.no_about]);
  });

  it('a tap on a count lists those readers by name; a tap on one opens their profile', async () => {
    await signInAs('3', 'ڕێبین');
    shared.all_users = [
      { u_id: 8, u_name: 'هەژار', u_about: '', u_avatar: 'assets/avatars/2.png' },
      { u_id: 9, u_name: 'دانا', u_about: 'خوێنەری شیعر', u_avatar: 'assets/avatars/4.png' },
    ];
    // Two records make 9 and 44 followers of reader 3; the middle one makes 3 a follower of 8.
    shared.follows_list = [
      { f_follower: 9, f_followed: 3 },
      { f_follower: 3, f_followed: 8 },
      { f_follower: 44, f_followed: 3 }, // no longer in the catalogue
    ];
    void openScreen(MyAccount);
    await waitFor(() => expect(inTop().getAllByTestId('count-value')).toHaveLength(3));
    // A pattern and not a plain text, because the name of this button is more than the label
    // alone.
    fireEvent.click(inTop().getByRole('button', { name: new RegExp(kurdish.followers as string) }));
    await waitFor(() => expect(inTop().getByTestId('reader-list')).toBeTruthy());
    // Reader 44 has no entry in `all_users` and is left out, so the list may be shorter than the
    // count. Reader 8 is followed by 3 but does not follow back, so that name must not appear
    // here.
    expect(
      inTop()
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['دانا']);
    tap('دانا');
    await waitFor(() => expect(inTop().getByText('خوێنەری شیعر')).toBeTruthy());
  });
});

describe('Reviews', () => {
  // Two books with the same id, once as a number and once as text. A lookup has to treat both as
  // 4, and the later one wins.
  const book4a: JsonRecord = { b_id: 4, b_name: 'یەکەمی چوار' };
  const book4b: JsonRecord = { b_id: '4', b_name: 'دووەمی چوار' };
  const ownReview: JsonRecord = { ...reviewBy7, r_id: 2, u_id: 3, u_name: 'ڕێبین', r_number: 5 };
  // Neither its reader 99 nor its book 404 is in the lists set below. It keeps the book name of
  // the base record.
  const strangerReview: JsonRecord = { ...reviewBy7, r_id: 3, u_id: 99, u_name: 'نەناسراو', b_id: 404 };

  beforeEach(async () => {
    // The feed itself is the bottom screen here. `start` comes first, because it clears what the
    // next lines put into `shared`.
    await start(Reviews);
    await signInAs('3', 'ڕێبین');
    Object.assign(shared, {
      all_users: [{ u_id: 7, u_name: 'ئاکۆ', u_about: null, u_avatar: 'assets/avatars/1.png' }],
      all_books: [book4a, book4b],
    });
  });

  /** Sets the list and draws the tab again (Home's redraw does this in the app). */
  async function feed(ratings: JsonRecord[]): Promise<void> {
    // The list is replaced and the redraw asked for by hand, since assigning to `shared` draws
    // nothing by itself.
    shared.all_rating = ratings;
    act(() => redraw());
    await waitFor(() => expect(cards()).toHaveLength(ratings.length));
  }

  // Looks only at the bottom page, because a profile or an account opened above it can show review
  // cards of its own.
  const cards = () => [...document.querySelectorAll('ion-nav > :first-child [data-testid="review-card"]')];

  it('every record in list order; the stars of "3.5"; cards follow the theme; an empty list shows nothing at all', async () => {
    await feed([reviewBy7, ownReview, strangerReview]);
    // The second and third cards bear other names, so the one true in first place shows that the
    // order was kept.
    expect(cards().map((card) => card.textContent?.includes('ئاکۆ'))).toEqual([true, false, false]);
    expect(
      within(cards()[0] as HTMLElement)
        .getByRole('img')
        .getAttribute('aria-label'),
    ).toBe('3.5 / 5');

    // A theme change draws the cards again, in the new card colour.
    shared.is_dark = true;
    // The flag and the palette are set separately, and the cards take their new colour only at the
    // redraw that follows.
    setPalette(true);
    act(() => redraw());
    expect((cards()[0] as HTMLElement).style.background).toBe('rgb(66, 66, 66)');
    // Put back by hand: `blank` does not include `is_dark`, so `start` would not reset it through
    // that list.
    shared.is_dark = false;
    setPalette(false);

    await feed([]);
    // No status element either, so an empty feed shows no message of any kind.
    expect(document.querySelector('ion-nav > :first-child [role="status"]')).toBeNull();
  });

  it('the own review opens MyAccount, another reader Profile, an unknown reader nothing but a notice', async () => {
    await feed([reviewBy7, ownReview, strangerReview]);

    fireEvent.click(within(cards()[1] as HTMLElement).getByRole('button', { name: 'ڕێبین' }));
    await waitFor(() => expect(inTop().getByText(kurdish.logout as string)).toBeTruthy());
    // The list for the opened page is narrowed to the tapped reader's reviews before that page
    // draws.
    expect(shared.current_list_review).toEqual([ownReview]);
    await closeScreen();

    fireEvent.click(within(cards()[0] as HTMLElement).getByRole('button', { name: 'ئاکۆ' }));
    await waitFor(() => expect(inTop().getByText(kurdish.account as string)).toBeTruthy());
    // The profile is filled from the entry in `all_users`, where the id is a number and the about
    // text is null; both arrive as texts.
    expect([shared.profile_id, shared.profile_name, shared.profile_about]).toEqual(['7', 'ئاکۆ', '']);
    expect(shared.current_list_review).toEqual([reviewBy7]);
    await closeScreen();

    fireEvent.click(within(cards()[2] as HTMLElement).getByRole('button', { name: 'نەناسراو' }));
    await waitFor(() => expect(shownToast()).toBe(missingTexts.reader.ku));
    // The notice stands alone: no empty profile is opened for a reader who is not in the list.
    expect(await stackDepth()).toBe(1);
  });

  it('the book: the last match opens with its reviews; a book not in the catalogue opens nothing; the feed redraws on return', async () => {
    // Answers the request that opening the book sends, which would otherwise get a 404.
    answers['/api/books/view/4'] = json({ message: '1' });
    await feed([reviewBy7, strangerReview]);

    // Both cards show the same book name, so the button is searched within one card. The book is
    // looked up by its id, 404, and not by its name, or this tap would open book 4.
    fireEvent.click(
      within(cards()[1] as HTMLElement).getByRole('button', { name: reviewBy7.b_name as string }),
    );
    await waitFor(() => expect(shownToast()).toBe(missingTexts.book.ku));
    expect(await stackDepth()).toBe(1);

    fireEvent.click(
      within(cards()[0] as HTMLElement).getByRole('button', { name: reviewBy7.b_name as string }),
    );
    await waitFor(async () => expect(await stackDepth()).toBe(2));
    // Compared by identity: it must be the later of the two entries, found although its id is the
    // text '4' and the review holds the number 4.
    expect(shared.current_book).toBe(book4b);
    // The review of book 404 is left out, in spite of the equal name.
    expect(shared.current_list_review).toEqual([reviewBy7]);

    // A review posted on the book page replaced the list: back on the feed it shows.
    const posted = { ...reviewBy7, r_id: 50, r_description: 'تازە' };
    // There is no redraw call here on purpose: closing the page above has to make the feed draw
    // the new list.
    shared.all_rating = [posted, reviewBy7, strangerReview];
    await closeScreen();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards()[0]?.textContent).toContain('تازە');
  });
});
