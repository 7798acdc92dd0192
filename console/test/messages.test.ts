/*
 * Checks that the Kurdish and Arabic message tables cover react-admin's English texts and agree
 * with each other. Nested tables are flattened by keys into dotted paths, which the tests then
 * compare.
 */
import english from 'ra-language-english';
import { describe, expect, it } from 'vitest';
import { arabic } from '../src/i18n/arabic';
import { kurdish } from '../src/i18n/kurdish';

/** Every key path of a message table, e.g. "ra.action.save". */
function keys(table: object, prefix = ''): string[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null ? keys(value, `${prefix}${key}.`) : [`${prefix}${key}`],
  );
}

describe.each([
  ['Kurdish', kurdish],
  ['Arabic', arabic],
])('the %s message table', (_language, table) => {
  it('has every key react-admin uses (a missing one would show English)', () => {
    const ours = new Set(keys(table));
    expect(keys(english).filter((k) => !ours.has(k))).toEqual([]);
  });

  it('keeps the placeholders of each react-admin text', () => {
    // Sorting lets a translation use its placeholders in another order, but each must occur
    // equally often. A key missing from the table makes matchAll throw, which also fails the test.
    const placeholders = (text: string) => [...text.matchAll(/%\{(\w+)\}/g)].map((m) => m[1]).sort();
    const lookup = (table: object, path: string) =>
      path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], table) as string;
    const wrong = keys(english).filter(
      (k) =>
        JSON.stringify(placeholders(lookup(english, k))) !== JSON.stringify(placeholders(lookup(table, k))),
    );
    expect(wrong).toEqual([]);
  });
});

it('both tables have the same keys', () => {
  // Arrays are compared in order, so both tables must also list their keys in the same sequence.
  expect(keys(arabic)).toEqual(keys(kurdish));
});
