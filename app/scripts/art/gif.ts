// A small animated-GIF writer for our own flat artwork: one global palette (at most 255 colours plus a
// transparent entry), LZW-coded frames, endless loop. Pixels with alpha below the threshold become
// transparent; the others keep their straight colour, so edges carry no white or black fringe.

export interface GifFrame {
  /** RGBA, width * height * 4 bytes, not premultiplied. */
  rgba: Uint8Array;
  /** Display time in hundredths of a second. */
  delay: number;
}

export interface GifOptions {
  /** Encode only the rectangle that changed from the frame before (the rest stays on screen). */
  onlyChanges?: boolean;
  /** Alpha from which a pixel is drawn, 0..255. */
  alphaThreshold?: number;
}

const TRANSPARENT = 0;

export function encodeGif(
  width: number,
  height: number,
  frames: GifFrame[],
  options: GifOptions = {},
): Uint8Array {
  const threshold = options.alphaThreshold ?? 110;
  const palette = buildPalette(frames, threshold);
  const indexed = frames.map((frame) => mapToPalette(frame.rgba, palette, threshold));

  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff);
  const ascii = (s: string) => {
    for (const ch of s) bytes.push(ch.charCodeAt(0));
  };

  // Palette size is a power of two, at least 4 entries.
  let bits = 2;
  while (1 << bits < palette.colors.length) bits++;

  ascii('GIF89a');
  u16(width);
  u16(height);
  bytes.push(0x80 | (7 << 4) | (bits - 1), TRANSPARENT, 0);
  for (let i = 0; i < 1 << bits; i++) {
    const c = palette.colors[i] ?? 0;
    bytes.push((c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff);
  }
  // Loop forever.
  bytes.push(0x21, 0xff, 0x0b);
  ascii('NETSCAPE2.0');
  bytes.push(0x03, 0x01, 0x00, 0x00, 0x00);

  let previous: Uint8Array | undefined;
  indexed.forEach((pixels, n) => {
    let rect = { x: 0, y: 0, w: width, h: height };
    let data = pixels;
    if (options.onlyChanges && previous) {
      const changed = changedRect(previous, pixels, width, height);
      // A frame equal to the one before still needs a pixel to carry its delay.
      rect = changed ?? { x: 0, y: 0, w: 1, h: 1 };
      data = crop(previous, pixels, width, rect);
    }
    const disposal = options.onlyChanges ? 1 : 2;
    bytes.push(0x21, 0xf9, 0x04, (disposal << 2) | 1);
    u16(frames[n]?.delay ?? 10);
    bytes.push(TRANSPARENT, 0);

    bytes.push(0x2c);
    u16(rect.x);
    u16(rect.y);
    u16(rect.w);
    u16(rect.h);
    bytes.push(0);
    bytes.push(bits);
    const coded = lzw(data, bits);
    for (let i = 0; i < coded.length; i += 255) {
      const block = coded.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
    previous = pixels;
  });
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

interface Palette {
  /** 0xRRGGBB per index; index 0 is the transparent entry. */
  colors: number[];
  lookup: Map<number, number>;
}

// Popularity palette over 5-bit buckets: flat artwork has few colours, and the anti-aliased blends
// between them fall into the nearest kept bucket.
function buildPalette(frames: GifFrame[], threshold: number): Palette {
  const buckets = new Map<number, { n: number; r: number; g: number; b: number }>();
  for (const { rgba } of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      if ((rgba[i + 3] ?? 0) < threshold) continue;
      const r = rgba[i] ?? 0;
      const g = rgba[i + 1] ?? 0;
      const b = rgba[i + 2] ?? 0;
      const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
      const bucket = buckets.get(key) ?? { n: 0, r: 0, g: 0, b: 0 };
      bucket.n++;
      bucket.r += r;
      bucket.g += g;
      bucket.b += b;
      buckets.set(key, bucket);
    }
  }
  const kept = [...buckets.values()].sort((a, b) => b.n - a.n).slice(0, 255);
  const colors = [0];
  for (const k of kept) {
    colors.push((Math.round(k.r / k.n) << 16) | (Math.round(k.g / k.n) << 8) | Math.round(k.b / k.n));
  }
  return { colors, lookup: new Map() };
}

function nearest(palette: Palette, rgb: number): number {
  const hit = palette.lookup.get(rgb);
  if (hit !== undefined) return hit;
  const r = rgb >> 16;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  let best = 1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 1; i < palette.colors.length; i++) {
    const c = palette.colors[i] ?? 0;
    const dr = (c >> 16) - r;
    const dg = ((c >> 8) & 0xff) - g;
    const db = (c & 0xff) - b;
    const distance = 3 * dr * dr + 4 * dg * dg + 2 * db * db;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  palette.lookup.set(rgb, best);
  return best;
}

function mapToPalette(rgba: Uint8Array, palette: Palette, threshold: number): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  for (let p = 0; p < out.length; p++) {
    const i = p * 4;
    if ((rgba[i + 3] ?? 0) < threshold) {
      out[p] = TRANSPARENT;
    } else {
      out[p] = nearest(palette, ((rgba[i] ?? 0) << 16) | ((rgba[i + 1] ?? 0) << 8) | (rgba[i + 2] ?? 0));
    }
  }
  return out;
}

type Rect = { x: number; y: number; w: number; h: number };

function changedRect(before: Uint8Array, after: Uint8Array, width: number, height: number): Rect | undefined {
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (before[p] === after[p]) continue;
      // Frames drawn over the one before cannot clear a pixel.
      if (after[p] === TRANSPARENT)
        throw new Error('onlyChanges needs frames that never turn a pixel transparent');
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? undefined : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

// Unchanged pixels inside the rectangle are written transparent: the old ones show through and the
// runs compress better.
function crop(before: Uint8Array, after: Uint8Array, width: number, rect: Rect): Uint8Array {
  const out = new Uint8Array(rect.w * rect.h);
  for (let y = 0; y < rect.h; y++) {
    for (let x = 0; x < rect.w; x++) {
      const p = (rect.y + y) * width + rect.x + x;
      out[y * rect.w + x] = before[p] === after[p] ? TRANSPARENT : (after[p] ?? TRANSPARENT);
    }
  }
  return out;
}

function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let dict = new Map<number, number>();
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  const emit = (code: number) => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };

  emit(clear);
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i] ?? 0;
    const key = (prefix << 8) | k;
    const code = dict.get(key);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}
