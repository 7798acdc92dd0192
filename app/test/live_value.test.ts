/*
 * Checks a small observable value: `set` tells followers only when the value differs from the
 * current one, `get` reads the latest, and the function returned by `subscribe` ends the telling.
 */
import { describe, expect, it } from 'vitest';
import { liveValue } from '../src/Shared/live_value';

describe('liveValue', () => {
  it.each([
    { name: 'a new value tells each follower once', sets: ['b', 'c'], heard: 2, last: 'c' },
    { name: 'the same value again tells nobody', sets: ['a', 'a'], heard: 0, last: 'a' },
    { name: 'back and forth is two changes', sets: ['b', 'a'], heard: 2, last: 'a' },
  ])('$name', ({ sets, heard, last }) => {
    const value = liveValue('a');
    let told = 0;
    value.subscribe(() => {
      told += 1;
    });
    // Each value is compared with the one just before it, not with the first: a, b, a is two
    // changes.
    for (const next of sets) value.set(next);
    expect(told).toBe(heard);
    expect(value.get()).toBe(last);
  });

  it('a follower that left is told nothing more', () => {
    const value = liveValue(0);
    let told = 0;
    const leave = value.subscribe(() => {
      told += 1;
    });
    value.set(1);
    leave();
    value.set(2);
    expect(told).toBe(1);
    expect(value.get()).toBe(2);
  });
});
