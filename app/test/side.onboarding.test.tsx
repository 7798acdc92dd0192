import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { arabic, kurdish, setCurrentTable } from '../src/Language';
import { Restart } from '../src/main';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import { finishOnboarding, LandingPage } from '../src/Screens/BoardingView/landing_page';
import { sliderArrayList } from '../src/Screens/BoardingView/slider';
import { pageAfterDrag, pageAt } from '../src/Screens/BoardingView/slider_layout_view';
import { replaceScreen, resetNavForTests, stackDepth } from '../src/Shared/nav';
import { startApp } from './support/app_root';

const services = fakePlatform();
let root: Root;

beforeAll(async () => {
  setPlatform(services);
  resetNavForTests();
  setCurrentTable(kurdish);
  root = await startApp(LandingPage);
  await screen.findByText('کتێبخانەی لۆرڤەین');
});

afterAll(() => {
  act(() => root.unmount());
});

// What the store held when the interest chooser was first drawn.
let storedWhenShown: unknown = 'not drawn';
function Chooser(): ReactElement {
  // Only the first draw is recorded; a later redraw could see a value stored too late and hide a
  // wrong order.
  if (storedWhenShown === 'not drawn') storedWhenShown = services.kv.values.get('firs_onboard');
  return <p>chooser</p>;
}

function pages(): HTMLElement[] {
  return screen.getAllByRole('group');
}

function currentDot(): number {
  const dots = [...document.querySelectorAll('.slider-dots > span')] as HTMLElement[];
  const current = dots.filter((dot) => dot.dataset.current === 'true');
  // Checked before the index is taken, so two marked dots or none fail here instead of giving a
  // misleading position.
  expect(current).toHaveLength(1);
  return dots.indexOf(current[0] as HTMLElement);
}

it('shows the four fixed slides, the skip link on every page and the start button on the last only', () => {
  expect(pages()).toHaveLength(4);
  pages().forEach((page, index) => {
    const slide = sliderArrayList[index];
    expect(within(page).getByRole('heading').textContent).toBe(slide?.sliderHeading);
    expect(within(page).getByText(slide?.sliderSubHeading ?? '?')).toBeTruthy();
    expect((page.querySelector('img') as HTMLImageElement).src).toMatch(
      new RegExp(`assets/images/b${index + 1}\\.png$`),
    );
    expect(
      within(page)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(index === 3 ? ['دەستپێکردن'] : []);
  });
  // The skip link appears once in the whole document rather than once per slide, so one element
  // serves all four pages.
  expect(screen.getAllByText('پەڕاندن')).toHaveLength(1);
  expect(currentDot()).toBe(0);
});

it('turns pages with the arrow keys of the focused pager (next is to the left), and the dots follow', () => {
  const pager = screen.getByRole('region');
  pager.focus();
  fireEvent.keyDown(pager, { key: 'ArrowLeft' });
  expect(currentDot()).toBe(1);
  expect(pages()[1]?.getAttribute('aria-current')).toBe('true');
  fireEvent.keyDown(pager, { key: 'End' });
  expect(currentDot()).toBe(3);
  // Already on the last page, so the key must neither move past it nor wrap round to the first.
  fireEvent.keyDown(pager, { key: 'ArrowLeft' });
  expect(currentDot()).toBe(3);
  fireEvent.keyDown(pager, { key: 'ArrowRight' });
  expect(currentDot()).toBe(2);
  fireEvent.keyDown(pager, { key: 'Home' });
  expect(currentDot()).toBe(0);
  // The status counts from one and uses Arabic-Indic digits, so index 0 of four slides reads as ١
  // of ٤.
  expect(screen.getByRole('status').textContent).toBe('پەڕەی ١ لە ٤');
});

// Offsets are divided by the page width and rounded: 100 / 412 is about 0.24 and gives page 0, 206
// / 412 is exactly half and gives 1, and 1236 / 412 is 3. At 5000 the result would be about 12, so
// it is held at the last page.
it('maps scroll offsets and drags to pages', () => {
  // Right to left, later pages have negative offsets.
  expect([0, -100, -206, -1236, -5000].map((left) => pageAt(left, 412))).toEqual([0, 0, 1, 3, 3]);
  // A pager without a width yet must give page 0, not the NaN of 0 / 0.
  expect(pageAt(0, 0)).toBe(0);
  // A drag to the right goes forward. At this width 90 px turns the page and 60 px does not, and a
  // drag forward from the last page stays there.
  expect(pageAfterDrag(0, 90, 412)).toBe(1);
  expect(pageAfterDrag(0, 60, 412)).toBe(0);
  expect(pageAfterDrag(2, -90, 412)).toBe(1);
  expect(pageAfterDrag(3, 200, 412)).toBe(3);
});

it('keeps the slides Kurdish with Arabic chosen', async () => {
  setCurrentTable(arabic);
  Restart();
  // Waits until the language change has reached the page; otherwise the Kurdish texts could be
  // read before the Restart and prove nothing.
  await waitFor(() => expect(document.documentElement.lang).toBe('ar'));
  expect(within(pages()[0] as HTMLElement).getByRole('heading').textContent).toBe('کتێبخانەی لۆرڤەین');
  expect(screen.getByText('پەڕاندن')).toBeTruthy();
  setCurrentTable(kurdish);
  Restart();
  await waitFor(() => expect(document.documentElement.lang).toBe('ckb'));
});

it('finishing stores "second" before the interest chooser shows, and replaces the slides', async () => {
  await finishOnboarding(async () => Chooser);
  await screen.findByText('chooser');
  expect(storedWhenShown).toBe('second');
  // A depth of 1 shows that the chooser took the place of the slides, leaving nothing to go back
  // to.
  expect(await stackDepth()).toBe(1);
});

it('the skip link on the first page hands over to the interest chooser', async () => {
  // Removes what the previous test stored, so the value read at the end can only come from this
  // click.
  services.kv.values.delete('firs_onboard');
  await replaceScreen(LandingPage);
  fireEvent.click(await screen.findByText('پەڕاندن'));
  await waitFor(() => expect(document.querySelector('.slider-pager')).toBeNull());
  expect(services.kv.values.get('firs_onboard')).toBe('second');
  expect(await stackDepth()).toBe(1);
});
