/*
 * Starts the app through `startApp` on fake platform services and checks the order of the start-up
 * calls and what a failing one does to the rest. `start` installs the fakes and then mounts the
 * app, so spies and service settings have to be in place before it is called. `journalled` swaps
 * service methods for delayed ones that write to a journal, which the first test compares with the
 * expected sequence. Mounted roots are collected in `roots`, so that the clean-up can unmount them
 * before navigation is reset.
 */
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { appTitle } from '../src/main';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { resetNavForTests } from '../src/Shared/nav';
import { shared } from '../src/Shared/shared';
import { startApp } from './support/app_root';

const roots: Root[] = [];

afterEach(() => {
  // `splice(0)` empties the array as it hands out the roots, so no root is unmounted a second time
  // after the next test.
  for (const root of roots.splice(0)) act(() => root.unmount());
  resetNavForTests();
  vi.restoreAllMocks();
});

function First(): ReactElement {
  return <p>first screen</p>;
}

/** Wraps the start-up calls so that each takes a moment and leaves its start and end in `journal`. */
function journalled(services: FakePlatform, journal: string[]): void {
  const wrap = <T extends object>(target: T, method: keyof T & string, name: string) => {
    // Taken before the spy replaces it, or the wrapper would call itself; `bind` keeps `this`,
    // which a method loses when it is read off its object.
    const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
    vi.spyOn(target, method as never).mockImplementation((async (...args: unknown[]) => {
      journal.push(`start ${name}`);
      // The pause makes overlap visible: steps started together would log 'start push', 'start
      // positions' before 'end push'.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const result = await original(...args);
      journal.push(`end ${name}`);
      return result;
    }) as never);
  };
  wrap(services.push, 'init', 'push');
  wrap(services.positions, 'open', 'positions');
  wrap(services.push, 'setBackgroundHandler', 'background');
  wrap(services.notifications, 'createChannel', 'channel');
  wrap(services.push, 'setForegroundPresentationOptions', 'presentation');
  wrap(services.device, 'model', 'device');
}

async function start(services: FakePlatform): Promise<void> {
  setPlatform(services);
  roots.push(await startApp(First));
}

it('runs the start-up steps in order, each after the one before, then shows the first screen', async () => {
  const services = fakePlatform();
  services.device.name = 'Pixel 7';
  const journal: string[] = [];
  journalled(services, journal);
  await start(services);

  const steps = ['push', 'positions', 'background', 'channel', 'presentation', 'device'];
  expect(journal).toEqual(steps.flatMap((step) => [`start ${step}`, `end ${step}`]));
  expect(services.notifications.channels).toEqual([
    {
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: undefined,
      group: undefined,
      importance: 'high',
      playSound: true,
      enableVibration: true,
      showBadge: true,
      enableLights: false,
      audioUsage: 'notification',
    },
  ]);
  expect(services.push.presentation).toEqual({ alert: true, badge: true, sound: true });
  expect(services.positions.opened).toBe(true);
  expect(shared.device_model).toBe('Pixel 7');
  // The background handler takes no action.
  const before = JSON.stringify(shared);
  services.push.backgroundHandler?.({ data: { page: 'test', link: 'https://example.org' } });
  // Compared as JSON text because a handler would change the same object in place, which a
  // reference check cannot see.
  expect(JSON.stringify(shared)).toBe(before);
  expect(await screen.findByText('first screen')).toBeTruthy();
  expect(document.title).toBe(appTitle);
  expect(document.documentElement.dir).toBe('rtl');
});

it('logs a service that fails to start and goes on to the first screen', async () => {
  const services = fakePlatform();
  services.device.name = 'Galaxy A54';
  vi.spyOn(services.positions, 'open').mockRejectedValue(new Error('database blocked'));
  // Throws at once, while the store above returns a rejected promise, so both ways of failing are
  // covered.
  vi.spyOn(services.notifications, 'createChannel').mockImplementation(() => {
    throw new Error('no notification service');
  });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  await start(services);

  const logged = errors.mock.calls.map((call) => String(call[0]));
  // `toEqual` on the whole array also means that nothing else was logged and that the failures
  // came in this order.
  expect(logged).toEqual([
    expect.stringMatching(/reading-position store.*database blocked/),
    expect.stringMatching(/notification channel.*no notification service/),
  ]);
  expect(services.push.presentation).toEqual({ alert: true, badge: true, sound: true });
  expect(shared.device_model).toBe('Galaxy A54');
  expect(await screen.findByText('first screen')).toBeTruthy();
});
