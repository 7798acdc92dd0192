/*
 * Checks how uploaded files are served over HTTP: byte ranges, validators, caching headers,
 * replaced files, links and deliberately cut downloads. One app serves the tests, and the setup
 * adds a large file, a link and a non-ASCII name to its uploads folder before the first request.
 * Answers are compared byte for byte with what is on disk, mostly through inject; only the cut
 * download needs a real connection. Some tests write to the same folder, so they use files that
 * the other tests do not read.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyApp, tinyLibrary } from './helpers.ts';

const base = '/librarylorvane/public/uploads';
let app: FastifyInstance;
/**
 * The app's now returns this same value on every call, so a replaced file has to be noticed
 * without that clock moving.
 */
const clock = 5_000_000;
let pdf: Buffer;
// bigger than what is read into memory in one go, so it streams
const big = randomBytes(3 * 1024 * 1024 + 17);

beforeAll(async () => {
  app = await tinyApp({ now: () => clock, testCutUploads: true });
  const dir = app.ctx.config.uploadsDir;
  pdf = readFileSync(join(dir, 'books', '1.pdf'));
  writeFileSync(join(dir, 'books', 'big.pdf'), big);
  // The link and its target both lie in covers, so following it does not leave the uploads folder.
  symlinkSync(join(dir, 'covers', '1.png'), join(dir, 'covers', 'same.png'));
  copyFileSync(join(dir, 'covers', '2.png'), join(dir, 'covers', 'وێنە.png'));
});
afterAll(() => app.close());

describe('ranges', () => {
  // Range header, status, Content-Range, first and last byte (inclusive) of the answer
  const size = () => pdf.length;
  // The last two columns are functions of the file length n because this table is built while
  // tests are collected, before beforeAll has read the PDF. With n = 1000, bytes=-10 gives "bytes
  // 990-999/1000" and the span [990, 999]. An end past the file is cut to n - 1, while several
  // ranges, a reversed range or an unknown unit are ignored and the whole file comes back with
  // 200.
  const cases: [
    string | undefined,
    number,
    (n: number) => string | undefined,
    (n: number) => [number, number],
  ][] = [
    [undefined, 200, () => undefined, (n) => [0, n - 1]],
    ['bytes=0-9', 206, (n) => `bytes 0-9/${n}`, () => [0, 9]],
    ['bytes=100-', 206, (n) => `bytes 100-${n - 1}/${n}`, (n) => [100, n - 1]],
    ['bytes=-10', 206, (n) => `bytes ${n - 10}-${n - 1}/${n}`, (n) => [n - 10, n - 1]],
    ['bytes=5-99999999', 206, (n) => `bytes 5-${n - 1}/${n}`, (n) => [5, n - 1]],
    ['bytes=0-1,5-6', 200, () => undefined, (n) => [0, n - 1]],
    ['bytes=9-3', 200, () => undefined, (n) => [0, n - 1]],
    ['pages=1-2', 200, () => undefined, (n) => [0, n - 1]],
  ];

  it.each(cases)('Range %s', async (range, status, contentRange, span) => {
    // The undefined case must send no Range header at all, so the headers object stays empty.
    const res = await app.inject({ url: `${base}/books/1.pdf`, headers: range ? { range } : {} });
    const n = size();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange(n));
    const [first, last] = span(n);
    // subarray leaves out its end index while last is inclusive, hence the + 1: the span [0, 9]
    // compares 10 bytes.
    expect(res.rawPayload.equals(pdf.subarray(first, last + 1))).toBe(true);
    expect(res.headers['content-length']).toBe(String(last - first + 1));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('application/pdf');
  });

  // The first range starts past the end of the PDF, which holds only while the fixture is shorter
  // than a million bytes; the second asks for the last zero bytes. Neither selects anything, so
  // the answer gives just the total length after the star.
  it.each(['bytes=999999-', 'bytes=-0'])('%s cannot be satisfied: 416', async (range) => {
    const res = await app.inject({ url: `${base}/books/1.pdf`, headers: { range } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${pdf.length}`);
  });

  it('streams large files whole and in ranges', async () => {
    const whole = await app.inject({ url: `${base}/books/big.pdf` });
    expect(whole.rawPayload.equals(big)).toBe(true);
    // Starts at 2097149, three bytes before the 2 MiB mark, so the 65536 bytes asked for run
    // across it. The content is random, so a shifted or repeated piece would not compare equal.
    const start = 2 * 1024 * 1024 - 3;
    const part = await app.inject({
      url: `${base}/books/big.pdf`,
      headers: { range: `bytes=${start}-${start + 65535}` },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(big.subarray(start, start + 65536))).toBe(true);
  });
});

describe('validators and caching', () => {
  it('answers 304 to its ETag or an equal date, and sends the whole file when If-Range is stale', async () => {
    const first = await app.inject({ url: `${base}/covers/1.png` });
    const etag = first.headers.etag as string;
    const lastModified = first.headers['last-modified'] as string;
    expect(first.headers['cache-control']).toBe('public, max-age=31536000');
    expect(first.headers['content-type']).toBe('image/png');

    // The ETag must match alone and as one entry of a list, and the date must match when it equals
    // Last-Modified exactly.
    for (const headers of [
      { 'if-none-match': etag },
      { 'if-none-match': `"x", ${etag}` },
      { 'if-modified-since': lastModified },
    ]) {
      const res = await app.inject({ url: `${base}/covers/1.png`, headers });
      expect(res.statusCode).toBe(304);
      expect(res.body).toBe('');
    }
    // If-Range makes the range conditional: with a validator that does not match, a 206 would let
    // the client join bytes of two different versions, so the range is dropped and the full length
    // is expected.
    const stale = await app.inject({
      url: `${base}/books/1.pdf`,
      headers: { range: 'bytes=0-9', 'if-range': '"an-old-version"' },
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(pdf.length);
  });

  it('never compresses, whatever the client accepts', async () => {
    const res = await app.inject({ url: `${base}/books/1.pdf`, headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    // inject returns the bytes as sent, so an encoded body would fail here even if the header were
    // missing.
    expect(res.rawPayload.equals(pdf)).toBe(true);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: `${base}/books/1.pdf` });
    expect(res.statusCode).toBe(200);
    // Content-Length still announces the size GET would send, although the body is empty.
    expect(res.headers['content-length']).toBe(String(pdf.length));
    expect(res.body).toBe('');
  });

  // how the file changes right after a read (no time passes): what is served next has the new validator
  const replacements: [string, (file: string, bytes: Buffer) => void][] = [
    [
      'replaced by a rename',
      (file, bytes) => {
        writeFileSync(`${file}.new`, bytes);
        // The rename puts a different file under the old name, while the other case keeps the same
        // file and changes its content, so a validator based on file identity alone would miss
        // that second one.
        renameSync(`${file}.new`, file);
      },
    ],
    ['written over in place', (file, bytes) => writeFileSync(file, bytes)],
  ];
  it.each(replacements)(
    'serves a file %s at once, never new bytes under the old validator',
    async (_, replace) => {
      const file = join(app.ctx.config.uploadsDir, 'covers', '3.png');
      // This first request obtains the old ETag and must come before the replacement.
      const before = await app.inject({ url: `${base}/covers/3.png` });
      // Both cases change the same 3.png, and the random number keeps the second from writing the
      // bytes the first left there.
      const replacement = Buffer.from(`a new picture ${Math.random()}`);
      replace(file, replacement);
      const after = await app.inject({ url: `${base}/covers/3.png` });
      expect(after.rawPayload.equals(replacement)).toBe(true);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      // A client still holding the old ETag must get the new file, not a 304 that would keep its
      // outdated copy alive.
      const revalidated = await app.inject({
        url: `${base}/covers/3.png`,
        headers: { 'if-none-match': String(before.headers.etag) },
      });
      expect(revalidated.statusCode).toBe(200);
    },
  );

  it('serves links that stay inside the folder and names in Kurdish', async () => {
    const linked = await app.inject({ url: `${base}/covers/same.png` });
    expect(linked.rawPayload.equals(readFileSync(join(tinyLibrary, 'uploads', 'covers', '1.png')))).toBe(
      true,
    );
    // The name is percent-encoded as UTF-8, since a request path can carry only ASCII.
    const kurdish = await app.inject({ url: `${base}/covers/${encodeURIComponent('وێنە.png')}` });
    expect(kurdish.statusCode).toBe(200);
  });

  it('rewrites a PDF added later with object streams, on request', async () => {
    const file = join(app.ctx.config.uploadsDir, 'books', 'later.pdf');
    const original = readFileSync(join(tinyLibrary, 'uploads', 'books', '2.pdf'));
    writeFileSync(file, original);
    // Makes the later check meaningful: the marker is absent before prepare, so finding it in the
    // answer shows that the rewritten file is served.
    expect(original.includes('/ObjStm')).toBe(false);
    expect(await app.ctx.pdf.prepare(file)).toBe('rewritten');
    const res = await app.inject({ url: `${base}/books/later.pdf` });
    expect(res.rawPayload.includes('/ObjStm')).toBe(true);
  });
});

describe('broken downloads for tests', () => {
  it('announces the whole file, sends half of it and drops the connection', async () => {
    // A dropped connection can be observed only over a real socket, so the app starts listening
    // here; afterAll closes it.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const outcome = await new Promise<{ announced: string | undefined; received: number; complete: boolean }>(
      (done, fail) => {
        get({ host: '127.0.0.1', port, path: `${base}/books/1.cut.pdf` }, (res) => {
          let received = 0;
          res.on('data', (chunk: Buffer) => {
            received += chunk.length;
          });
          // Settles on close, not end, because a response cut short never emits end. complete then
          // tells whether the whole message arrived.
          res.on('close', () =>
            done({ announced: res.headers['content-length'], received, complete: res.complete }),
          );
        }).on('error', fail);
      },
    );
    // For a PDF of 1001 bytes this means 1001 announced and 500 received, since the half is
    // rounded down.
    expect(outcome).toEqual({
      announced: String(pdf.length),
      received: Math.floor(pdf.length / 2),
      complete: false,
    });
  });

  it('is off unless asked for', async () => {
    // A second app without testCutUploads shows that the same path is then simply not found;
    // finally closes it even when the expectation fails.
    const plain = await tinyApp();
    try {
      expect((await plain.inject({ url: `${base}/books/1.cut.pdf` })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
