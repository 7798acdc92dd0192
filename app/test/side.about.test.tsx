/*
 * Runs the two about screens and one push message on a real screen stack above a plain first
 * screen, with fake platform services recording the links that are opened. Each test opens its
 * screen on top of the first one and reads the texts, styles and links. The clean-up after each
 * test returns the stack, the language and the recorded links to their starting state, which is
 * why a depth of 2 means exactly one screen was opened.
 */
import { IonContent } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { arabic, kurdish, setCurrentTable } from '../src/Language';
import { Restart } from '../src/main';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import { About } from '../src/Screens/about';
import { AboutApp } from '../src/Screens/about_app';
import { handleDataMap } from '../src/Services/messageing';
import { closeScreen, openScreen, resetNavForTests, stackDepth } from '../src/Shared/nav';
import { startApp } from './support/app_root';

const services = fakePlatform();
let root: Root;

function First(): ReactElement {
  return (
    <IonContent>
      <p>first</p>
    </IonContent>
  );
}

beforeAll(async () => {
  setPlatform(services);
  resetNavForTests();
  setCurrentTable(kurdish);
  root = await startApp(First);
  await screen.findByText('first');
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closes one screen at a time and asks for the depth again, so it works however many screens a
  // test left open and never closes the first.
  while ((await stackDepth()) > 1) await closeScreen();
  setCurrentTable(kurdish);
  services.links.opened.length = 0;
});

afterAll(() => {
  act(() => root.unmount());
});

function textOf(element: Element | null): string {
  return element?.textContent ?? '';
}

it("About: the makers' text, the phone as plain amber text, and three pictures opening the makers' pages", async () => {
  void openScreen(About);
  const detail = await screen.findByText(
    (_, el) => el?.tagName === 'P' && textOf(el) === kurdish.about_us_detail,
  );
  expect(getComputedStyle(detail).fontSize).toBe('18px');
  const phone = screen.getByText(config.contactPhone);
  expect(phone.closest('a')).toBeNull();
  expect(phone.style.color).toBe('rgb(255, 193, 7)');
  expect(document.querySelector('img[src$="assets/images/logo_web.jpg"]')?.getAttribute('width')).toBe('150');

  for (const name of ['Facebook', 'YouTube', 'ماڵپەڕ']) fireEvent.click(screen.getByRole('button', { name }));
  await waitFor(() => expect(services.links.opened).toHaveLength(3));
  // Compared in the order of the clicks. Passing the addresses through URL gives them the
  // normalised form, in which a bare host gains a trailing slash.
  expect(services.links.opened).toEqual(
    [config.makerFacebookUrl, config.makerYoutubeUrl, config.makerWebsiteUrl].map((u) => new URL(u).href),
  );
  expect(await stackDepth()).toBe(2);
});

it("AboutApp: the version line, the text with its line breaks, and the app's page; Arabic changes the texts only", async () => {
  void openScreen(AboutApp);
  // The matcher compares raw textContent, because the default text matching collapses whitespace
  // and the line breaks in this text would not match.
  const detail = await screen.findByText(
    (_, el) => el?.tagName === 'P' && textOf(el) === kurdish.about_app_detail,
  );
  expect(detail.style.whiteSpace).toBe('pre-line');
  expect(screen.getByText(config.versionLine).style.color).toBe('rgb(0, 188, 212)');
  fireEvent.click(screen.getByRole('button', { name: 'Facebook' }));
  await waitFor(() => expect(services.links.opened).toEqual([new URL(config.appFacebookUrl).href]));

  setCurrentTable(arabic);
  // Changing the table alone does not redraw the open screen; Restart does.
  Restart();
  await screen.findByText(arabic.about_app as string);
  expect(
    screen.queryByText((_, el) => el?.tagName === 'P' && textOf(el) === kurdish.about_app_detail),
  ).toBeNull();
  expect(screen.getByText(config.versionLine)).toBeTruthy();
});

it('a link the phone refuses leaves the screen as it was', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Only the next open() is rejected, and restoreAllMocks puts the real fake back afterwards.
  vi.spyOn(services.links, 'open').mockRejectedValueOnce(new Error('no browser'));
  void openScreen(About);
  fireEvent.click(await screen.findByRole('button', { name: 'Facebook' }));
  // Nothing on screen is expected to change, so there is no condition to wait for: a short real
  // delay gives the rejection time to be handled.
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(screen.getByText(config.contactPhone)).toBeTruthy();
  expect(await stackDepth()).toBe(2);
});

it('a push tap that asks for the suggestion form opens it on top of the current screen', async () => {
  // Only peshnyar carries a request here; the other fields hold filler values and must not open
  // anything, so the depth is 2.
  await handleDataMap({ data: { page: 'test', link: 'test', remove_ads: 'test', peshnyar: 'open' } });
  await screen.findByText(kurdish.peshnyar_detail as string);
  expect(await stackDepth()).toBe(2);
});
