/** The first screen's moment: what waits for it goes once the loader notes it, or after the fallback. */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function fresh() {
  return import('../src/Services/first_screen');
}

it.each([
  { what: 'the loader notes the first screen', note: true, settledBy: 0 },
  { what: 'nothing gets past the loader', note: false, settledBy: 10_000 },
])('settles when $what', async ({ note, settledBy }) => {
  const { firstScreenDrawn, noteFirstScreenDrawn } = await fresh();
  let settled = false;
  void firstScreenDrawn().then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(settledBy > 0 ? settledBy - 1 : 0);
  expect(settled).toBe(false);
  if (note) noteFirstScreenDrawn();
  await vi.advanceTimersByTimeAsync(1);
  expect(settled).toBe(true);
});
