/** The language chooser and the language choice, on the real screen stack with the platform fakes. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  ARABIC,
  arabic,
  current,
  KURDISH,
  kurdish,
  type LanguageName,
  setCurrentTable,
} from '../src/Language';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import { LanguagePage } from '../src/Screens/language_page';
import { chooseLanguage } from '../src/Shared/language_choice';
import { replaceScreen, resetNavForTests, stackDepth } from '../src/Shared/nav';
import { keys, shared } from '../src/Shared/shared';
import '../src/Screens/BoardingView/landing_page';
import { startApp } from './support/app_root';

/**
 * One platform for the whole file: the stored language, the back presses and the count of exits
 * carry over from test to test.
 */
const services = fakePlatform();
let root: Root;

/**
 * The screens on the stack are the child elements of `ion-nav`, so the length of this list is the
 * depth as drawn.
 */
const pages = () => [...(document.querySelector('ion-nav')?.children ?? [])] as HTMLElement[];

beforeAll(async () => {
  setPlatform(services);
  resetNavForTests();
  // A copy, so the later identity check against `kurdish` cannot pass on this setup alone; a
  // choice has to put the real table in place.
  setCurrentTable({ ...kurdish });
  root = await startApp(LanguagePage);
  await screen.findByText(kurdish.langauge as string);
});

afterAll(() => {
  act(() => root.unmount());
});

it('shows the cyan title and two white cards, each with its name and flag', () => {
  const title = document.querySelector('ion-title') as HTMLElement;
  expect(title.textContent).toBe(kurdish.langauge);
  expect([title.style.color, title.style.fontSize]).toEqual(['rgb(0, 188, 212)', '25px']);
  const cards = screen.getAllByRole('button') as HTMLElement[];
  expect(cards.map((card) => card.textContent)).toEqual([KURDISH, ARABIC]);
  for (const [i, card] of cards.entries()) {
    expect(card.style.height).toBe('50px');
    // Half the window's width, computed when the card is drawn; a window 1000 px wide gives 500px.
    expect(card.style.width).toBe(`${window.innerWidth / 2}px`);
    expect(card.style.borderRadius).toBe('6px');
    expect(card.style.background).toBe('rgb(255, 255, 255)');
    // The address is decoded first because the file name is the language's own name, whose letters
    // may be percent-encoded in `src`.
    expect(decodeURIComponent(card.querySelector('img')?.getAttribute('src') ?? '')).toMatch(
      new RegExp(`/assets/${[KURDISH, ARABIC][i]}\\.png$`),
    );
  }
});

it.each([
  [ARABIC, arabic, 'ar'],
  [KURDISH, kurdish, 'ckb'],
] as const)(
  'a tap on %s chooses it, stores it and gives way to the onboarding for good',
  async (name, table, lang) => {
    // Clears the earlier choice, so the name read back below can only come from this tap.
    await services.kv.remove(keys.language);
    // Brings the chooser back if the one remaining screen is another one.
    if (pages().length === 1 && !screen.queryByText(name)) await replaceScreen(LanguagePage);
    fireEvent.click(await screen.findByText(name));
    // The chooser must be replaced, not covered: one page is left, and the name on its card is
    // gone.
    await waitFor(() => expect(pages()).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(name)).toBeNull());
    expect(current()).toBe(table);
    expect(shared.current_language).toBe(name);
    expect(await services.kv.getString(keys.language)).toBe(name);
    await waitFor(() => expect(document.documentElement.lang).toBe(lang));

    // Back leaves the app instead of returning to the chooser.
    const exits = services.back.exits;
    services.back.press();
    // With a single screen on the stack, a back press has nothing to pop and counts as leaving the
    // app. The number is compared with the one before because it grows across cases.
    await waitFor(() => expect(services.back.exits).toBe(exits + 1));
    expect(await stackDepth()).toBe(1);
    await replaceScreen(LanguagePage);
  },
);

it.each([[ARABIC], [KURDISH]] as LanguageName[][])(
  'choosing %s sets the table and the name, restarts, then stores it',
  async (name) => {
    const order: string[] = [];
    // Bound to its store, because it is called below as a bare function and would otherwise lose
    // `this`.
    const realSet = services.kv.set.bind(services.kv);
    services.kv.set = async (key, value) => {
      // Notes at the moment of writing whether the chosen table is already active. The expected
      // '(table true)' shows that the switch comes before the write.
      order.push(
        `store ${key}=${String(value)} (table ${current() === (name === ARABIC ? arabic : kurdish)})`,
      );
      return realSet(key, value);
    };
    await chooseLanguage(name);
    services.kv.set = realSet;
    // The whole list is compared, so a second write or a write under another key fails too.
    expect(order).toEqual([`store language=${name} (table true)`]);
    expect(shared.current_language).toBe(name);
    // The chooser redraws in the chosen language.
    await waitFor(() =>
      expect(document.querySelector('ion-title')?.textContent).toBe(
        (name === ARABIC ? arabic : kurdish).langauge,
      ),
    );
  },
);

it('a store that refuses the write still lets the reader go on in the chosen language', async () => {
  const realSet = services.kv.set.bind(services.kv);
  services.kv.set = async () => {
    // The failure must stay inside the choice: the screen still gives way, the Arabic table is
    // active, and the error is logged exactly once.
    throw new Error('quota exceeded');
  };
  const errors = console.error;
  const logged: unknown[] = [];
  console.error = (...args: unknown[]) => void logged.push(args);
  try {
    fireEvent.click(await screen.findByText(ARABIC));
    await waitFor(() => expect(screen.queryByText(ARABIC)).toBeNull());
    expect(current()).toBe(arabic);
    expect(logged).toHaveLength(1);
  } finally {
    // Restored in `finally`, so a failed expectation does not leave the refusing store or the
    // silenced console behind.
    services.kv.set = realSet;
    console.error = errors;
  }
});
