/*
 * Sends requests to the public list, token and view endpoints of one small app and checks the
 * exact shape and headers of what comes back. A table of endpoints drives the list cases, and
 * further cases cover caching, compression and the effect of writes. The app and its database are
 * shared by the whole file, so what one case writes is still there for the next; the cases that
 * pin exact list contents therefore come before the one that adds a review.
 */
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, count, list, post, tinyApp, tokenOf } from './helpers.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await tinyApp();
});
afterAll(() => app.close());

describe('list endpoints', () => {
  // path, fields of every record, a check of the whole list
  const cases: [string, string[], (records: Record<string, unknown>[]) => void][] = [
    [
      'activation/getbooks',
      [
        'b_id',
        'b_name',
        'b_image',
        'b_url',
        'b_drive_url',
        'b_author',
        'b_category',
        'b_description',
        'b_famus',
      ],
      (books) => {
        // Newest first: the list is ordered by descending id, which later cases rely on when they
        // take the first record as the latest.
        expect(books.map((b) => b.b_id)).toEqual([4, 3, 2, 1]);
        // the catalogue's two forms of "famous" arrive as they were given
        expect(books.map((b) => b.b_famus)).toEqual([0, 0, '1', 1]);
      },
    ],
    [
      'category/get_all',
      ['c_id', 'c_name', 'c_image'],
      (c) => expect(c.map((x) => x.c_name)).toEqual(['پزیشکی', 'شیعر', 'مێژوو']),
    ],
    [
      'authors/get_all',
      ['a_id', 'a_name', 'a_image'],
      (a) => expect(a.map((x) => x.a_id)).toEqual([1, 2, 3]),
    ],
    [
      'rating/select',
      ['r_id', 'r_number', 'r_description', 'u_id', 'b_id', 'u_name', 'u_avatar', 'b_name'],
      (r) => {
        // Descending ids again, so index 2 below is review 1.
        expect(r.map((x) => x.r_id)).toEqual([3, 2, 1]);
        expect(r[2]).toMatchObject({ r_number: 4.5, u_name: 'هێمن', u_avatar: 'assets/avatars/3.png' });
        expect(r[2]?.b_name).toBe('پزیشکی منداڵان');
      },
    ],
    [
      'users/index_app',
      ['u_id', 'u_name', 'u_city', 'u_about', 'u_avatar', 'u_block'],
      (u) => {
        expect(u.map((x) => x.u_block)).toEqual([1, 1, 2]);
        // A reader without this text is sent as null, not as an empty string or a missing key.
        expect(u[1]?.u_about).toBeNull();
      },
    ],
    [
      'follows/select',
      ['f_follower', 'f_followed'],
      (f) =>
        expect(f).toEqual([
          { f_follower: 1, f_followed: 2 },
          { f_follower: 2, f_followed: 1 },
        ]),
    ],
    [
      'wta/get_wta',
      ['w_description'],
      (w) => expect(w).toEqual([{ w_description: 'دەقی wta بۆ تاقیکردنەوە' }]),
    ],
    ['version/select', ['version'], (v) => expect(v).toEqual([{ version: '15' }])],
  ];

  // Each tuple of the table becomes one case, and its last element is a check suited to that list.
  it.each(cases)('%s answers an array of records with exactly their fields', async (path, fields, check) => {
    // exactly what the app sends: an empty body under Content-type application/json
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json', 'content-length': '0' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const records = JSON.parse(res.body) as Record<string, unknown>[];
    // An empty list would pass the loop below without a single field being looked at.
    expect(records.length).toBeGreaterThan(0);
    for (const r of records) {
      // Both sides are sorted because key order does not matter here; a surplus field fails just
      // as a missing one does.
      expect(Object.keys(r).sort()).toEqual([...fields].sort());
      for (const [key, value] of Object.entries(r)) {
        // Ids must be JSON numbers. Fields such as b_famus and version stay out of the pattern
        // because they may arrive as text.
        if (/^(b_id|u_id|r_id|c_id|a_id|f_follower|f_followed)$/.test(key))
          expect(typeof value).toBe('number');
      }
    }
    check(records);
  });

  it('never lists phone numbers or password data', async () => {
    const res = await post(app, 'users/index_app');
    // Matched against the raw body, so a leaked value is found under whatever key it sits.
    expect(res.body).not.toMatch(/0750|argon2|u_phone|u_password/);
    // Stricter than the no-cache of the book list below, which lets a client keep the body as long
    // as it revalidates it.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers from a kept body: 304 for its ETag, gzip on demand, a new body after a write', async () => {
    const first = await post(app, 'rating/select');
    const etag = first.headers.etag as string;
    // A strong ETag: quoted and without the W/ prefix.
    expect(etag).toMatch(/^"[^"]+"$/);

    const again = await post(app, 'rating/select', undefined, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const zipped = await app.inject({
      method: 'POST',
      url: '/api/activation/getbooks',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    // Brotli was offered as well, yet gzip is the encoding expected.
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toMatch(/Accept-Encoding/);
    const plain = await post(app, 'activation/getbooks');
    // The raw payload is needed because compressed bytes would not survive being decoded as text.
    // Unzipped, they must equal the plain answer exactly.
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    // A strong ETag names exact bytes, so the two encodings of one list may not share it.
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    expect(plain.headers['cache-control']).toBe('no-cache');

    const token = await tokenOf(app, 2);
    const added = await post(
      app,
      'rating/add',
      { r_number: 5, r_description: 'نوێ', u_id: 2, b_id: 4 },
      bearer(token),
    );
    expect(added.data).toMatchObject({ message: '1' });
    // The same ETag that earned a 304 above must now give a full answer, which shows that the
    // write replaced the kept body. The new review has the highest id and so comes first.
    const after = await post(app, 'rating/select', undefined, { 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    expect((after.data as { r_description: string }[])[0]?.r_description).toBe('نوێ');
  });

  it('also answers GET, for browsers and curl', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/version/select' });
    expect(JSON.parse(res.body)).toEqual([{ version: '15' }]);
  });
});

describe('token', () => {
  it('answers a fresh random text each time, named as UTF-8, never cached', async () => {
    // Two requests at once, so a body kept from one answer and reused for the other would show as
    // equal texts.
    const [a, b] = await Promise.all([app.inject('/api/token'), app.inject('/api/token')]);
    expect(a.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(a.headers['cache-control']).toBe('no-store');
    // 32 characters of the URL-safe Base64 alphabet.
    expect(a.body).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a.body).not.toBe(b?.body);
  });
});

describe('books/view', () => {
  it('counts one view of a known book and answers "1"', async () => {
    // Read before the request and asserted after it: book 2 must start without views, so no
    // earlier case may have viewed it.
    const before = await count(app.ctx.db, 'books', 'b_id = 2 AND b_views = 0');
    const res = await post(app, 'books/view/2');
    expect(res.data).toEqual({ message: '1' });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(before).toBe(1);
    expect(await count(app.ctx.db, 'books', 'b_id = 2 AND b_views = 1')).toBe(1);
  });

  it('does not change the book list', async () => {
    const before = await list(app, 'activation/getbooks');
    await post(app, 'books/view/1');
    // The view counter is not among the list's fields, so counting a view must leave the records
    // as they were.
    expect(await list(app, 'activation/getbooks')).toEqual(before);
  });
});
