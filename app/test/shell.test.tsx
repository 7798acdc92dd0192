/**
 * Home, its drawer, tabs, app bar and update offer, on the real screen stack with the platform
 * fakes and fake timers (Home's 2 s and 10 s timers never run on their own here).
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { ARABIC, arabic, KURDISH, kurdish, setCurrentTable } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import { appVersion, Home, startHomeTimers, wantsUpdate } from '../src/Screens/home';
import { updateLabel, updateText } from '../src/Screens/update_dialog';
import { closeScreen, resetNavForTests, stackDepth } from '../src/Shared/nav';
import { type JsonRecord, redraw, setPalette, shared } from '../src/Shared/shared';
// The screens Home and its drawer load when opened: loaded here first, they open at once.
import '../src/Screens/Auth/welcome_page';
import '../src/Screens/about';
import '../src/Screens/about_app';
import '../src/Screens/change_interest';
import '../src/Screens/latest';
import '../src/Screens/my_account';
import '../src/Screens/my_books';
import '../src/Screens/peshnyar';
import '../src/Screens/sett';
import { startApp } from './support/app_root';
import { startServer } from './support/http_server';

/**
 * One set of fakes serves the whole file, so opened links and app exits add up from test to test
 * unless a test clears them.
 */
const services = fakePlatform();
let root: Root;
/**
 * Fake-clock time just before Home starts; the update dialog test measures from it.
 */
let shownAt = 0;

/** Lets fake time pass in small steps until `check` holds (at most `limit` ms). */
async function until(check: () => boolean, limit = 3000, step = 20): Promise<void> {
  // The check runs before any time passes, then after every step. With the defaults that is 151
  // checks, at 0, 20 and so on up to 3000 ms, before the error is thrown.
  for (let waited = 0; waited <= limit; waited += step) {
    if (check()) return;
    await act(() => vi.advanceTimersByTimeAsync(step));
  }
  throw new Error('condition not met in time');
}

/** Waits for a stack change while letting fake time pass (Ionic's transitions use timers). */
async function finish<T>(work: Promise<T>): Promise<T> {
  // The value is wrapped in an object so that a promise resolving with undefined still counts as
  // finished.
  let result: { value: T } | undefined;
  void work.then((value) => {
    result = { value };
  });
  await until(() => result !== undefined);
  return (result as { value: T }).value;
}

/**
 * A fixed wait, for places where a test asserts that something stayed the same and there is no
 * condition to wait for.
 */
async function settle(ms = 50): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The stack's children are ordered from bottom to top. With Home alone this is the same element as
 * homePage(), so the tests compare the two to learn whether a screen lies above Home.
 */
const topPage = () => document.querySelector('ion-nav')?.lastElementChild as HTMLElement;
const homePage = () => document.querySelector('ion-nav')?.firstElementChild as HTMLElement;
/**
 * Reads the state from Home's own element, so it also works while another screen covers Home.
 */
const drawerOpen = () => homePage().querySelector('[data-open]')?.getAttribute('data-open') === 'true';
const dialog = () => document.querySelector('[data-testid="update-dialog"]');
const endSlot = () => homePage().querySelector('ion-buttons[slot="end"]');
/**
 * A label can occur in several places, so the first match is taken; with no match getAllByText
 * throws.
 */
const byText = (text: string) => screen.getAllByText(text)[0] as HTMLElement;

beforeAll(async () => {
  // Fake timers go in before the app starts, otherwise Home's timers would be set on the real
  // clock and advancing fake time would not reach them.
  vi.useFakeTimers();
  setPlatform(services);
  resetNavForTests();
  setCurrentTable(kurdish);
  shared.current_language = KURDISH;
  // One above appVersion, so Home's own timer offers the update; the dialog test below needs that.
  shared.server_version = '16';
  setPalette(false);
  shownAt = Date.now();
  root = await startApp(Home);
  await until(() => screen.queryByRole('tablist') !== null);
});

afterAll(() => {
  act(() => root.unmount());
  vi.useRealTimers();
});

describe('the update check', () => {
  it.each([
    ['16', true],
    ['15', false],
    ['14', false],
    ['100', true],
    [' 16 ', true],
    ['16.0', false],
    ['abc', false],
    ['', false],
  ])('server_version %j: offer %s', (version, offered) => {
    // The rows are chosen around 15, so a new app version means new rows as well.
    expect(appVersion).toBe(15);
    // Versions compare as whole numbers, not as text: '100' is offered although it sorts before
    // '15' as text. Surrounding spaces are accepted, while '16.0', 'abc' and the empty text give
    // no offer.
    expect(wantsUpdate(version)).toBe(offered);
  });

  it.each([
    ['16', 1],
    ['15', 0],
    ['abc', 0],
  ])(
    'timers with %j: offer at 2 s (%s times), then Restart; again Restart at 10 s; nothing repeats',
    async (version, offers) => {
      let offered = 0;
      shared.server_version = version;
      // The callback only counts, so these timers are tested without opening a second dialog.
      startHomeTimers(() => (offered += 1));
      // Restart shows itself on <html>: the language switched behind its back appears only then.
      setCurrentTable(arabic);
      // Stops 10 ms short of the first timer; the next 60 ms carry the clock to 2,050 ms, just
      // past it.
      await act(() => vi.advanceTimersByTimeAsync(1990));
      expect([offered, document.documentElement.lang]).toEqual([0, 'ckb']);
      await act(() => vi.advanceTimersByTimeAsync(60));
      expect([offered, document.documentElement.lang]).toEqual([offers, 'ar']);

      // The same trick for the second Restart: 2,050 + 7,900 = 9,950 ms still shows the old
      // language, and 100 ms more cross the 10 s mark.
      setCurrentTable(kurdish);
      await act(() => vi.advanceTimersByTimeAsync(7900));
      expect(document.documentElement.lang).toBe('ar');
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(document.documentElement.lang).toBe('ckb');
      // Half a minute more would expose a repeating timer as a higher count.
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(offered).toBe(offers);
    },
  );
});

describe('Home', () => {
  it('shows the update dialog 2 s after it was first shown, which a tap outside does not close', async () => {
    // Home went up with server_version 16 in beforeAll; the cases above ran their own timers.
    expect(Date.now() - shownAt).toBeGreaterThan(2000);
    await until(() => dialog() !== null);
    expect(dialog()?.textContent).toContain(updateText);
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    expect(modal.backdropDismiss).toBe(false);
    expect(modal.style.getPropertyValue('--border-radius')).toBe('20px');
    expect(modal.style.getPropertyValue('--height')).toBe('170px');

    // The update button opens the store page and the dialog stays.
    fireEvent.click(screen.getByRole('button', { name: updateLabel }));
    await settle();
    expect(services.links.opened).toEqual([config.playStoreUrl]);
    expect(dialog()).not.toBeNull();

    // A Restart (language and theme) keeps it open.
    setCurrentTable(arabic);
    shared.is_dark = true;
    setPalette(true);
    redraw();
    await settle();
    expect(dialog()).not.toBeNull();
    // Language, theme flag and palette go back to their starting values, since later tests compare
    // against the Kurdish texts.
    setCurrentTable(kurdish);
    shared.is_dark = false;
    setPalette(false);
    redraw();

    // The back button closes it, and only it.
    services.back.press();
    await until(() => dialog() === null);
    expect(await stackDepth()).toBe(1);
    expect(services.back.exits).toBe(0);
  });

  it('has the four tabs in order with the home tab selected', () => {
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      kurdish.types,
      kurdish.home,
      kurdish.authors,
      kurdish.review,
    ]);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    expect((screen.getByRole('tablist') as HTMLElement).style.height).toBe('52px');
  });

  it('creates a tab screen afresh each time it is selected', async () => {
    // Looked up anew on every call, because the point is whether the element itself has been
    // replaced.
    const body = () => homePage().querySelector('ion-content') as HTMLElement;
    const [, homeTab, authorsTab] = screen.getAllByRole('tab') as HTMLElement[];
    fireEvent.click(authorsTab as HTMLElement);
    await settle();
    const firstAuthors = body();
    fireEvent.click(homeTab as HTMLElement);
    await settle();
    const home = body();
    expect(home).not.toBe(firstAuthors);
    // A tab that was merely hidden would still be connected; a disconnected element shows that the
    // old screen was removed.
    expect(firstAuthors.isConnected).toBe(false);
    fireEvent.click(authorsTab as HTMLElement);
    await settle();
    expect(body()).not.toBe(firstAuthors);
    expect(home.isConnected).toBe(false);
    expect(firstAuthors.isConnected).toBe(false);
    // Leaves Home on its home tab, as the tests found it.
    fireEvent.click(homeTab as HTMLElement);
    await settle();
  });

  it.each([
    ['', KURDISH, '', 'login'],
    ['', ARABIC, '', null],
    ['7', KURDISH, '', 'my_account'],
    ['7', ARABIC, '', 'my_account'],
  ] as const)('app bar action with user_id %j in %s: %s', async (user, language, _table, key) => {
    const table = language === ARABIC ? arabic : kurdish;
    // The chosen language and the text table are separate state, so both are set before the
    // redraw.
    shared.user_id = user;
    shared.current_language = language;
    setCurrentTable(table);
    redraw();
    await settle();
    // An absent slot becomes null, which only the row without a user in Arabic expects. A
    // signed-in reader gets the account entry in both languages.
    expect(endSlot()?.textContent ?? null).toBe(key === null ? null : table[key]);
    shared.user_id = '';
    shared.current_language = KURDISH;
    setCurrentTable(kurdish);
    redraw();
    await settle();
  });

  it('the login entry opens the welcome screen on top', async () => {
    fireEvent.click(byText(kurdish.login as string));
    await until(() => topPage() !== homePage());
    expect(topPage().textContent).toContain(kurdish.login);
    // Awaiting closeScreen() directly would stall, because its transition waits for timers that
    // move only when fake time is advanced.
    await finish(closeScreen());
    await until(() => topPage() === homePage());
  });

  it('the account entry collects the reader’s reviews, opens MyAccount and redraws Home when it closes', async () => {
    // User ids come both as numbers and as text, so the collection has to compare them in one
    // form.
    const rating = (u_id: JsonRecord['u_id'], r_id: number): JsonRecord => ({ r_id, u_id, b_id: 1 });
    shared.all_rating = [
      rating(7, 1),
      rating('8', 2),
      rating('7', 3),
      rating('70', 4),
      rating(null, 5),
      rating(7, 6),
    ];
    // A leftover entry from another reader: it must be gone afterwards, which shows that the list
    // is replaced rather than added to.
    shared.current_list_review = [rating(9, 99)];
    shared.user_id = '7';
    redraw();
    await settle();
    fireEvent.click(byText(kurdish.my_account as string));
    await until(() => topPage() !== homePage());
    // For user '7' the number 7 and the text '7' both match, giving reviews 1, 3 and 6; '70' and
    // null do not.
    expect(shared.current_list_review.map((r) => r.r_id)).toEqual([1, 3, 6]);
    expect(await stackDepth()).toBe(2);

    // Logged out there: coming back shows the login entry again, without any other redraw.
    shared.user_id = '';
    await finish(closeScreen());
    await until(() => topPage() === homePage());
    await settle();
    expect(endSlot()?.textContent).toBe(kurdish.login);
    // The shared ratings are emptied so that they do not reach the following tests.
    shared.all_rating = [];
  });
});

describe('the connection on Home', () => {
  it('a thin line under the app bar while offline; when the connection returns, every list is fetched again and the tab drawn afresh', async () => {
    const asked: string[] = [];
    // Every path gets a valid JSON list, but only the books path returns a row. A length of 1 in
    // all_books therefore shows that the answer arrived and was stored, not just that the request
    // went out.
    const server = await startServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(req.url === '/api/activation/getbooks' ? '[{"b_id":1,"b_name":"نوێ"}]' : '[]');
    });
    const savedBase = config.baseUrl;
    // The base address is pointed at the local server before the connection changes, so the
    // refetch lands there and is recorded.
    config.baseUrl = `${server.origin}/api/`;
    try {
      const line = () => homePage().querySelector('[data-testid="offline-line"]');
      const tab = () => homePage().querySelector('ion-content') as HTMLElement;
      expect(line()).toBeNull();
      act(() => services.network.set(false));
      await settle();
      expect(line()?.textContent).toBe(kurdish.offline_line);
      // Going offline must not trigger any request by itself.
      expect(asked).toEqual([]);
      // Kept to compare by identity later: a tab drawn afresh has a different content element.
      const before = tab();
      act(() => services.network.set(true));
      // Waits for a request and for stored data, since having asked for one list does not mean
      // that another has been received.
      await until(() => asked.includes('/api/follows/select') && shared.all_books.length === 1);
      await settle();
      expect(line()).toBeNull();
      expect(asked).toEqual(
        expect.arrayContaining(['/api/activation/getbooks', '/api/rating/select', '/api/users/index_app']),
      );
      expect(tab()).not.toBe(before);
    } finally {
      // Runs even when an expectation fails, so later tests do not keep talking to a closed
      // server.
      config.baseUrl = savedBase;
      await server.close();
    }
  });
});

describe('the drawer', () => {
  const openDrawer = async () => {
    fireEvent.click(homePage().querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement);
    await settle();
  };
  // Searches only inside the drawer and needs the whole label to match, because the same text may
  // also stand elsewhere on Home.
  const drawerButton = (label: string) =>
    [...homePage().querySelectorAll('nav button')].find((b) => b.textContent === label) as HTMLElement;

  it('lists its entries in order, a divider before the about screens, and the makers line', async () => {
    await openDrawer();
    expect(drawerOpen()).toBe(true);
    const nav = homePage().querySelector('nav') as HTMLElement;
    // querySelectorAll returns elements in document order, so buttons and the rule land in one
    // list and the divider's position is checked along with the entries.
    const items = [...nav.querySelectorAll('button, hr')].map((el) =>
      el.tagName === 'HR' ? '—' : el.textContent,
    );
    expect(items).toEqual([
      kurdish.new_books,
      kurdish.my_books,
      kurdish.favorite,
      kurdish.suggest,
      kurdish.settings,
      kurdish.rate_app,
      '—',
      kurdish.about_app,
      kurdish.about_us,
    ]);
    expect(nav.querySelector('header')?.style.backgroundImage).toContain('assets/lib.jpg');
    expect(nav.querySelector('header img')?.getAttribute('src')).toContain('assets/images/logo_l.png');
    const line = [...nav.querySelectorAll('p')].at(-1) as HTMLElement;
    expect(line.textContent).toBe(`${kurdish.developed_by} Quorrin`);
    // 30 px above the bottom (and above the gesture bar's inset), below the entries rather than over them.
    expect(line.getAttribute('style')).toContain('calc(30px + var(--ion-safe-area-bottom, 0px))');
    expect(line.style.position).toBe('');
  });

  it.each([
    [kurdish.new_books, kurdish.newest],
    [kurdish.my_books, kurdish.my_books],
    [kurdish.favorite, undefined],
    [kurdish.suggest, undefined],
    [kurdish.settings, undefined],
    [kurdish.about_app, undefined],
    [kurdish.about_us, undefined],
  ])(
    '%s opens its screen on top (list_title %s) and the drawer is still open after it closes',
    async (entry, title) => {
      // Cleared for every row, because only the first two entries set a title: a value left by the
      // previous row would otherwise look like one set by favorite or settings.
      shared.list_title = undefined;
      // The drawer stays open from one row to the next, so it is opened only when needed and a row
      // can also run alone.
      if (!drawerOpen()) await openDrawer();
      fireEvent.click(drawerButton(entry as string));
      await until(() => topPage() !== homePage());
      expect(shared.list_title).toBe(title);
      expect(await stackDepth()).toBe(2);
      expect(drawerOpen()).toBe(true);
      await finish(closeScreen());
      await until(() => topPage() === homePage());
      expect(drawerOpen()).toBe(true);
    },
  );

  it('rate the app hands the store page to the link handler and stays on Home', async () => {
    // Setting the length to 0 empties the fake's own array in place, removing the link opened by
    // the update dialog test.
    services.links.opened.length = 0;
    fireEvent.click(drawerButton(kurdish.rate_app as string));
    await settle();
    expect(services.links.opened).toEqual([config.playStoreUrl]);
    expect(await stackDepth()).toBe(1);
  });

  it('the back button closes the drawer on Home, but closes a screen opened from it first', async () => {
    // The drawer is not opened here: it is still open from the cases above, which the first
    // drawerOpen() check relies on.
    fireEvent.click(drawerButton(kurdish.settings as string));
    await until(() => topPage() !== homePage());
    services.back.press();
    await until(() => topPage() === homePage());
    expect(drawerOpen()).toBe(true);
    // With no screen left above Home, the second press reaches the drawer, and the app still does
    // not exit.
    services.back.press();
    await settle();
    expect(drawerOpen()).toBe(false);
    expect(services.back.exits).toBe(0);
  });
});
