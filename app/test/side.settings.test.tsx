/*
 * Checks theme and language changes on the settings screen, which is opened once above a small
 * test screen. The tests share that mounted app and depend on their order: each starts from the
 * theme and language the one before it left. The lower screen prints both as they were when it was
 * last drawn, so its text shows whether screens under the open one are redrawn too. What was saved
 * is read directly from the fake key-value store.
 */
import { IonContent } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { arabic, current, kurdish, setCurrentTable, t } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import { changeTheme, Sett } from '../src/Screens/sett';
import { openScreen, resetNavForTests, stackDepth } from '../src/Shared/nav';
import { setPalette, shared } from '../src/Shared/shared';
import { startApp } from './support/app_root';

const services = fakePlatform();
let root: Root;

function Under(): ReactElement {
  return (
    <IonContent>
      <p data-testid="under">
        {t('home')} {shared.is_dark ? 'dark' : 'light'}
      </p>
    </IonContent>
  );
}

beforeAll(async () => {
  setPlatform(services);
  resetNavForTests();
  setCurrentTable(kurdish);
  // Light and Kurdish are the known start: the first click then means dark, and the language
  // button's name ends in the Kurdish name.
  shared.is_dark = false;
  shared.current_language = 'کوردی';
  setPalette(false);
  shared.all_books = [{ b_id: 1, b_name: 'یەکەم' }];
  root = await startApp(Under);
  await screen.findByTestId('under');
  void openScreen(Sett);
  await screen.findByText(kurdish.settings as string);
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(() => {
  act(() => root.unmount());
});

/**
 * Looked up for every use, so no test keeps an element from before a redraw.
 */
function toggle(): HTMLIonToggleElement {
  return document.querySelector('ion-toggle') as HTMLIonToggleElement;
}

it('the switch turns the dark theme on and off at once, stores a boolean each time and keeps the screen open', async () => {
  // No replacement is given, so calls would still go through; they are only counted.
  const fetches = vi.spyOn(globalThis, 'fetch');
  // Kept for the identity check at the end: the theme change must leave the very same array in
  // place, not an equal copy.
  const books = shared.all_books;
  fireEvent.click(toggle());
  await waitFor(() => expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true));
  expect(services.kv.values.get('theme_dark1')).toBe(true);
  expect([shared.is_dark, shared.back_color, shared.card_color]).toEqual([true, '#212121', '#424242']);
  expect(toggle().checked).toBe(true);
  expect(screen.getByTestId('under').textContent).toContain('dark');

  fireEvent.click(toggle());
  await waitFor(() => expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false));
  // Light again is stored as false, not removed.
  expect(services.kv.values.has('theme_dark1')).toBe(true);
  expect(services.kv.values.get('theme_dark1')).toBe(false);
  expect([shared.is_dark, shared.back_color, shared.card_color]).toEqual([false, '#FFFFFF', '#EEEEEE']);
  // The test screen and settings make two; another number would mean a screen was closed or opened
  // on the way.
  expect(await stackDepth()).toBe(2);
  expect(screen.getByText(kurdish.settings as string)).toBeTruthy();
  expect(fetches).not.toHaveBeenCalled();
  expect(shared.all_books).toBe(books);
});

it('a theme that cannot be stored still changes for this run', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Only the first write fails. The first change must still turn is_dark on, and the second
  // reaches the fake store again.
  vi.spyOn(services.kv, 'set').mockRejectedValueOnce(new Error('disk full'));
  // Called directly instead of through the switch, so that it can be awaited and a rejection would
  // fail the test.
  await changeTheme();
  expect(shared.is_dark).toBe(true);
  await changeTheme();
  expect(shared.is_dark).toBe(false);
  expect(services.kv.values.get('theme_dark1')).toBe(false);
});

async function choose(name: string): Promise<void> {
  // The button's name ends in a colon and the language in use; matching either name lets this work
  // from both.
  fireEvent.click(screen.getByRole('button', { name: /: (کوردی|العربیة)$/ }));
  const option = await screen.findByRole('option', { name });
  fireEvent.click(option);
}

it('the language drop-down shows both languages with flags and switches every open screen', async () => {
  fireEvent.click(screen.getByRole('button', { name: /: کوردی$/ }));
  const options = await screen.findAllByRole('option');
  expect(options.map((o) => o.textContent)).toEqual(['کوردی', 'العربیة']);
  // The image address may hold the file name as it is or percent-encoded, so each pattern accepts
  // both forms.
  expect(options.map((o) => (o.querySelector('img') as HTMLImageElement).getAttribute('src'))).toEqual([
    expect.stringMatching(/assets\/کوردی\.png$|assets\/%DA%A9%D9%88%D8%B1%D8%AF%DB%8C\.png$/),
    expect.stringMatching(/assets\/العربیة\.png$|assets\/%D8%A7%D9%84%D8%B9%D8%B1%D8%A8%DB%8C%D8%A9\.png$/),
  ]);
  fireEvent.click(options[1] as HTMLElement);

  await waitFor(() => expect(screen.getByText(arabic.settings as string)).toBeTruthy());
  expect(current()).toBe(arabic);
  expect(shared.current_language).toBe('العربیة');
  // Polled, since the write may finish later than the redraw.
  await waitFor(() => expect(services.kv.values.get('language')).toBe('العربیة'));
  expect(screen.getByTestId('under').textContent).toContain(arabic.home);
  expect(screen.getByRole('button', { name: /: العربیة$/ })).toBeTruthy();
  expect(await stackDepth()).toBe(2);
});

it('choosing the language already shown still stores it and restarts', async () => {
  // The preceding test stored this same value, so it is removed first; only a new write can bring
  // it back.
  services.kv.values.delete('language');
  // A marker value: its change to "ar" shows that the restart ran although the language stayed the
  // same.
  document.documentElement.lang = 'x';
  await choose('العربیة');
  await waitFor(() => expect(services.kv.values.get('language')).toBe('العربیة'));
  await waitFor(() => expect(document.documentElement.lang).toBe('ar'));

  await choose('کوردی');
  await waitFor(() => expect(screen.getByText(kurdish.settings as string)).toBeTruthy());
  expect(services.kv.values.get('language')).toBe('کوردی');
});
