/**
 * `since` answers of the books and reviews lists: any history of writes, edits and deletes, by
 * any writer (here plain SQL, as the editors' console or a script would write), merged by the
 * app's own merge into the list it held, gives the full list byte for byte.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ListChanges, mergeChanges, readChanges } from '../../app/src/Services/list_merge.ts';
import { type DB, famusParam, insertMany } from '../src/db.ts';
import { post, tinyApp } from './helpers.ts';

let app: FastifyInstance;
let db: DB;
beforeAll(async () => {
  app = await tinyApp();
  db = app.ctx.db;
});
afterAll(() => app.close());

/** A small seeded generator, so a failing history can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const lists = [
  { path: 'activation/getbooks', idField: 'b_id' },
  { path: 'rating/select', idField: 'r_id' },
] as const;

async function full(path: string) {
  const res = await post(app, path);
  expect(res.statusCode).toBe(200);
  return { text: res.body, etag: String(res.headers.etag) };
}

async function ids(table: 'books' | 'ratings' | 'users', id: string): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`SELECT ${sql.ref(id)} AS id FROM ${sql.table(table)}
    ORDER BY 1`.execute(db);
  return rows.map((r) => r.id);
}

/** One random write to the catalogue or the reviews, as SQL. */
async function randomWrite(next: () => number, step: number): Promise<void> {
  const pick = <T>(items: T[]): T | undefined => items[Math.floor(next() * items.length)];
  const book = pick(await ids('books', 'b_id'));
  const rating = pick(await ids('ratings', 'r_id'));
  const reader = pick(await ids('users', 'u_id'));
  const roll = next();
  if (roll < 0.2) {
    await sql`INSERT INTO books (b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus)
      VALUES (${`کتێبی ${step}`}, 'books/x.jpg', 'books/x.pdf', '', 'هەژار', 'شیعر', ${`"${step}"\n`},
      ${famusParam(db, step % 2 === 0 ? 1 : '1')})`.execute(db);
  } else if (roll < 0.3 && book !== undefined) {
    await sql`UPDATE books SET b_name = ${`ناوی نوێ ${step}`} WHERE b_id = ${book}`.execute(db);
  } else if (roll < 0.35 && book !== undefined) {
    // Its reviews go with it (ON DELETE CASCADE).
    await sql`DELETE FROM books WHERE b_id = ${book}`.execute(db);
  } else if (roll < 0.4 && book !== undefined) {
    await sql`UPDATE books SET b_views = b_views + 1 WHERE b_id = ${book}`.execute(db);
  } else if (roll < 0.7 && book !== undefined && reader !== undefined) {
    const stars = 1 + Math.floor(next() * 9) / 2;
    await sql`INSERT INTO ratings (u_id, b_id, r_number, r_description, created_at)
      VALUES (${reader}, ${book}, ${stars}, ${`باشە ${step}`}, 0) ON CONFLICT (u_id, b_id) DO NOTHING`.execute(
      db,
    );
  } else if (roll < 0.8 && rating !== undefined) {
    await sql`UPDATE ratings SET r_number = 4.5, r_description = ${`گۆڕا ${step}`} WHERE r_id = ${rating}`.execute(
      db,
    );
  } else if (roll < 0.9 && rating !== undefined) {
    await sql`DELETE FROM ratings WHERE r_id = ${rating}`.execute(db);
  } else if (reader !== undefined) {
    await sql`UPDATE users SET u_name = ${`خوێنەر ${step}`}, u_avatar = ${`assets/avatars/${step % 20}.png`}
      WHERE u_id = ${reader}`.execute(db);
  }
}

describe('since answers', () => {
  it.each([1, 2, 3, 4, 5, 6])('merged into the list held, equal the full list (history %i)', async (seed) => {
    const next = random(seed);
    for (const { path, idField } of lists) {
      let held = await full(path);
      for (let round = 0; round < 12; round++) {
        const writes = Math.floor(next() * 6);
        for (let i = 0; i < writes; i++) await randomWrite(next, round * 10 + i);
        // With PostgreSQL the server hears of them as a notice from the database.
        await app.ctx.lists.synced();
        const res = await post(app, path, { since: held.etag }, { 'if-none-match': held.etag });
        const now = await full(path);
        if (res.statusCode === 304) {
          expect(now.text).toBe(held.text);
          continue;
        }
        expect(res.statusCode).toBe(226);
        const changes = readChanges(res.data) as ListChanges;
        expect(changes.etag).toBe(now.etag);
        const merged = mergeChanges(JSON.parse(held.text), changes, idField);
        expect(JSON.stringify(merged)).toBe(now.text);
        // Sometimes the app keeps the older list and asks again later.
        if (next() < 0.7) held = now;
      }
    }
  });

  it('an unknown cursor gets the full list, as without one', async () => {
    for (const { path } of lists) {
      const plain = await full(path);
      const res = await post(app, path, { since: '"no-such-list"' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(plain.text);
      expect(res.headers.etag).toBe(plain.etag);
    }
  });

  it('takes the cursor in the gzip form of the ETag too, and a reader rename reaches the reviews', async () => {
    const before = await full('rating/select');
    const gz = `${before.etag.slice(0, -1)}-gz"`;
    const first = (JSON.parse(before.text) as { u_id: number }[])[0];
    if (!first) throw new Error('no review to rename the reader of');
    await sql`UPDATE users SET u_name = 'ناوێکی تر' WHERE u_id = ${first.u_id}`.execute(db);
    await app.ctx.lists.synced();
    const res = await post(app, 'rating/select', { since: gz });
    expect(res.statusCode).toBe(226);
    const changes = readChanges(res.data) as ListChanges;
    expect(changes.changed.map((r) => r.u_name)).toContain('ناوێکی تر');
    expect(changes.changed.every((r) => r.u_id === first.u_id)).toBe(true);
  });
});

describe('list bodies', () => {
  const books = async (db: DB) =>
    JSON.stringify(
      (
        await sql`SELECT b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus
          FROM books ORDER BY b_id DESC`.execute(db)
      ).rows,
    );

  it('a list built in chunks while it is written to comes out as of its last change, other lists answer meanwhile', async () => {
    // A fresh backend: the first build reads the table in chunks.
    const fresh = await tinyApp();
    const db = fresh.ctx.db;
    const book = (b_name: string) => ({
      b_name,
      b_image: 'books/x.jpg',
      b_url: 'books/x.pdf',
      b_drive_url: '',
      b_author: 'هەژار',
      b_category: 'شیعر',
      b_description: 'وەسف',
    });
    const add = (name: string) => db.insertInto('books').values(book(name)).execute();
    await insertMany(
      db,
      'books',
      Array.from({ length: 9000 }, (_, i) => book(`کتێب ${i}`)),
    );
    const lists = fresh.ctx.lists;
    const building = lists.ready('books');
    let done = false;
    void building.then(() => {
      done = true;
    });
    // Between two chunks: writes of every kind, and another list asked for.
    await new Promise((resolve) => setImmediate(resolve));
    await sql`DELETE FROM books WHERE b_id = (SELECT MAX(b_id) FROM books)`.execute(db);
    await sql`UPDATE books SET b_name = 'گۆڕدرا' WHERE b_id = 3`.execute(db);
    await add('دوایین');
    const version = await lists.ready('version');
    expect(version.body.toString()).toMatch(/^\[{"version":"\d+"}]$/);
    expect(done).toBe(false);
    const body = await building;
    expect(body.body.toString()).toBe(await books(db));
    // Kept up to date from the changes from now on.
    await sql`DELETE FROM books WHERE b_id = 2`.execute(db);
    await add('نوێتر');
    await lists.synced();
    const after = await lists.ready('books');
    expect(after.body.toString()).toBe(await books(db));
    await fresh.close();
  });

  it('the answers are the tables serialised as they were before', async () => {
    await app.ctx.lists.synced();
    const res = await post(app, 'activation/getbooks');
    expect(res.body).toBe(await books(db));
  });
});

describe('conditional list fetches from the app', () => {
  it("the app's origin may send If-None-Match and read the ETag", async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/activation/getbooks',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,accept,x-csrf-token,if-none-match',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/If-None-Match/);
    const res = await post(app, 'activation/getbooks', undefined, { origin: 'https://localhost' });
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(res.headers['access-control-expose-headers']).toMatch(/ETag/);
    const again = await post(app, 'activation/getbooks', undefined, {
      origin: 'https://localhost',
      'if-none-match': String(res.headers.etag),
    });
    expect(again.statusCode).toBe(304);
  });
});
