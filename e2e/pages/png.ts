/** The mean brightness of a PNG screenshot (0 black .. 255 white), read with Node's zlib alone. */
import { inflateSync } from 'node:zlib';

export function meanBrightness(png: Buffer): number {
  // The scan starts past the 8-byte PNG signature, on the first chunk's length field.
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9] ?? 0;
    } else if (type === 'IDAT') data.push(body);
    // Length, type and checksum take 4 bytes each, so a 13-byte IHDR at 8 puts the next chunk at
    // 33.
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : colourType === 4 ? 2 : 1;
  const raw = inflateSync(Buffer.concat(data));
  // One byte per sample is assumed, so the input must be 8-bit and not interlaced.
  const stride = width * channels;
  const previous = Buffer.alloc(stride);
  const row = Buffer.alloc(stride);
  let sum = 0;
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: with a stride of 6, rows start at 0, 7 and 14.
    const start = y * (stride + 1);
    const filter = raw[start] ?? 0;
    for (let x = 0; x < stride; x++) {
      const value = raw[start + 1 + x] ?? 0;
      const a = x >= channels ? (row[x - channels] ?? 0) : 0;
      const b = previous[x] ?? 0;
      const c = x >= channels ? (previous[x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        // Paeth: the neighbour nearest to p wins, ties going to a, then b. With a=10, b=20, c=15,
        // p is 15 and c is taken.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      row[x] = (value + predicted) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const i = x * channels;
      sum += channels >= 3 ? ((row[i] ?? 0) + (row[i + 1] ?? 0) + (row[i + 2] ?? 0)) / 3 : (row[i] ?? 0);
    }
    // The next row's filters predict from these decoded bytes, not from the raw ones.
    row.copy(previous);
  }
  return sum / (width * height);
}
