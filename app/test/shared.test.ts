/*
 * Checks the built-in slides and the two readers of record fields: each slide picture must resolve
 * to the page's own origin and exist in the public folder, and the readers must turn missing or
 * malformed values into empty text and NaN.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { asInt, asText, shared } from '../src/Shared/shared';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../public');

it('the three built-in slides show our own pictures by absolute address', () => {
  expect(shared.sliders).toHaveLength(3);
  for (const slide of shared.sliders) {
    const image = new URL(asText(slide.sl_image));
    expect(image.origin).toBe(location.origin);
    expect(existsSync(join(publicDir, image.pathname))).toBe(true);
    expect(typeof slide.sl_link).toBe('string');
  }
});

it.each([
  [7, '7', 7],
  ['7', '7', 7],
  [' 12 ', ' 12 ', 12],
  ['7a', '7a', Number.NaN],
  [4.5, '4.5', Number.NaN],
  [null, '', Number.NaN],
  [undefined, '', Number.NaN],
])('a record field %j reads as the text %j and the whole number %j', (value, text, whole) => {
  expect(asText(value)).toBe(text);
  // toBe compares with Object.is, so NaN matches NaN.
  expect(asInt(value)).toBe(whole);
});
