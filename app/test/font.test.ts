// @vitest-environment node
// The bundled "NRT" font must draw every Sorani letter: read the character map of the very
// file theme.css registers and look each letter up.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved through the package's own package.json, so the path follows wherever the package is
 * installed.
 */
const fontPath = join(
  dirname(createRequire(import.meta.url).resolve('vazirmatn/package.json')),
  'fonts/webfonts/Vazirmatn[wght].woff2',
);

/**
 * Reads a number stored seven bits to a byte, where a set high bit means another byte follows. It
 * returns the value and the offset just past it, so callers can move on. The bytes 0x81 0x00 give
 * 1 * 128 + 0 = 128 and an offset two further on.
 */
function base128(bytes: Buffer, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i += 1) {
    const byte = bytes[at + i] as number;
    // Multiplied rather than shifted: five bytes carry up to 35 bits, and a JavaScript shift would
    // cut the value to a signed 32-bit number.
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw new Error('bad UIntBase128');
}

/** The raw cmap table of a WOFF2 file (it is stored untransformed in the compressed stream). */
function woff2Cmap(file: Buffer): Buffer {
  if (file.toString('latin1', 0, 4) !== 'wOF2') throw new Error('not a WOFF2 file');
  const numTables = file.readUInt16BE(12);
  const compressedSize = file.readUInt32BE(20);
  // The WOFF2 header has a fixed 48 bytes; the table directory starts right after it.
  let at = 48;
  const tables: { tag: number | string; length: number }[] = [];
  for (let i = 0; i < numTables; i += 1) {
    const flags = file[at] as number;
    at += 1;
    let tag: number | string = flags & 0x3f;
    // 63 means the tag is not in the format's list of known tags and is spelled out in the next
    // four bytes. Other values stay numbers, and `cmap` is number 0.
    if (tag === 63) {
      tag = file.toString('latin1', at, at + 4);
      at += 4;
    }
    const version = flags >> 6;
    let origLength: number;
    [origLength, at] = base128(file, at);
    let length = origLength;
    // glyf (10) and loca (11) are transformed unless version 3; hmtx (3) when version 1.
    const transformed = tag === 10 || tag === 11 ? version !== 3 : tag === 3 ? version === 1 : version !== 0;
    // A transformed table has a second length, its size inside the stream. The offsets below are
    // sums of stream sizes, so using the original length here would misplace the tables after it.
    if (transformed) [length, at] = base128(file, at);
    tables.push({ tag, length });
  }
  // The tables are compressed together as one stream in directory order, so a table's start is the
  // sum of the lengths before it.
  const stream = brotliDecompressSync(file.subarray(at, at + compressedSize));
  let offset = 0;
  for (const table of tables) {
    if (table.tag === 0) return stream.subarray(offset, offset + table.length);
    offset += table.length;
  }
  throw new Error('no cmap table');
}

/** Whether the character map gives `code` a glyph (formats 4 and 12, Windows Unicode). */
function hasGlyph(cmap: Buffer, code: number): boolean {
  const count = cmap.readUInt16BE(2);
  const subtables: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    // Subtable offsets count from the start of the cmap table, so they can be used directly as
    // positions in this buffer.
    if (platform === 3 && (encoding === 1 || encoding === 10)) subtables.push(cmap.readUInt32BE(8 + i * 8));
  }
  for (const start of subtables) {
    const format = cmap.readUInt16BE(start);
    if (format === 12) {
      const groups = cmap.readUInt32BE(start + 12);
      for (let g = 0; g < groups; g += 1) {
        const at = start + 16 + g * 12;
        if (code >= cmap.readUInt32BE(at) && code <= cmap.readUInt32BE(at + 4)) return true;
      }
    } else if (format === 4) {
      // The field holds twice the number of segments.
      const segments = cmap.readUInt16BE(start + 6) / 2;
      const ends = start + 14;
      // The extra 2 skips the padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = cmap.readUInt16BE(ends + s * 2);
        const first = cmap.readUInt16BE(starts + s * 2);
        if (code < first || code > end) continue;
        const delta = cmap.readInt16BE(deltas + s * 2);
        const rangeOffset = cmap.readUInt16BE(ranges + s * 2);
        // With a range offset of 0 the glyph is code plus delta, wrapped to 16 bits. Otherwise the
        // offset counts in bytes from its own entry to a glyph array, which is why the entry's
        // position is part of the sum. Glyph 0 means the letter is missing.
        const glyph =
          rangeOffset === 0
            ? (code + delta) & 0xffff
            : cmap.readUInt16BE(ranges + s * 2 + rangeOffset + (code - first) * 2);
        if (glyph !== 0) return true;
      }
    }
  }
  return false;
}

it('the font registered as "NRT" has a glyph for every Sorani letter', () => {
  const css = readFileSync(join(here, '../src/theme.css'), 'utf8');
  expect(css).toMatch(/font-family:\s*"NRT"[\s\S]*Vazirmatn\[wght\]\.woff2[\s\S]*font-weight:\s*100 900/);
  const cmap = woff2Cmap(readFileSync(fontPath));
  const letters = [...'ەێۆڕڵڤپچژگکی'];
  const missing = letters.filter((letter) => !hasGlyph(cmap, letter.codePointAt(0) as number));
  expect(missing).toEqual([]);
  // The reader works: a letter outside Arabic script has no glyph here.
  expect(hasGlyph(cmap, 0x0915)).toBe(false); // Devanagari KA
});
