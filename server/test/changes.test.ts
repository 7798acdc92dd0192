/**
 * `since` answers of the books and reviews lists: any history of writes, edits and deletes, by
 * any writer (here plain SQL, as the editors' console or a script would write), merged by the
 * app's own merge into the list it held, gives the full list byte for byte.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ListChanges, mergeChanges, readChanges } from '../../app/src/Services/list_merge.ts';
import type { SqliteDb as DB } from '../src/db.ts';
import { post, tinyApp } from './helpers.ts';

let app: FastifyInstance;
let db: DB;
beforeAll(async () => {
  app = await tinyApp();
  db = app.ctx.sqlite;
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

function ids(table: string, id: string): number[] {
  return (db.prepare(`SELECT ${id} AS id FROM ${table}`).all() as { id: number }[]).map((r) => r.id);
}

/** One random write to the catalogue or the reviews, as SQL. */
function randomWrite(next: () => number, step: number): void {
  const pick = <T>(items: T[]): T | undefined => items[Math.floor(next() * items.length)];
  const book = pick(ids('books', 'b_id'));
  const rating = pick(ids('ratings', 'r_id'));
  const reader = pick(ids('users', 'u_id'));
  const roll = next();
  if (roll < 0.2) {
    db.prepare(`INSERT INTO books (b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus)
      VALUES (?, 'books/x.jpg', 'books/x.pdf', '', 'هەژار', 'شیعر', ?, ?)`).run(
      `کتێبی ${step}`,
      `"${step}"\n`,
      step % 2 === 0 ? 1 : '1',
    );
  } else if (roll < 0.3 && book !== undefined) {
    db.prepare('UPDATE books SET b_name = ? WHERE b_id = ?').run(`ناوی نوێ ${step}`, book);
  } else if (roll < 0.35 && book !== undefined) {
    // Its reviews go with it (ON DELETE CASCADE).
    db.prepare('DELETE FROM books WHERE b_id = ?').run(book);
  } else if (roll < 0.4 && book !== undefined) {
    db.prepare('UPDATE books SET b_views = b_views + 1 WHERE b_id = ?').run(book);
  } else if (roll < 0.7 && book !== undefined && reader !== undefined) {
    db.prepare(`INSERT INTO ratings (u_id, b_id, r_number, r_description, created_at) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT (u_id, b_id) DO NOTHING`).run(reader, book, 1 + Math.floor(next() * 9) / 2, `باشە ${step}`);
  } else if (roll < 0.8 && rating !== undefined) {
    db.prepare('UPDATE ratings SET r_number = 4.5, r_description = ? WHERE r_id = ?').run(
      `گۆڕا ${step}`,
      rating,
    );
  } else if (roll < 0.9 && rating !== undefined) {
    db.prepare('DELETE FROM ratings WHERE r_id = ?').run(rating);
  } else if (reader !== undefined) {
    db.prepare('UPDATE users SET u_name = ?, u_avatar = ? WHERE u_id = ?').run(
      `خوێنەر ${step}`,
      `assets/avatars/${step % 20}.png`,
      reader,
    );
  }
}

describe('since answers', () => {
  it.each([1, 2, 3, 4, 5, 6])('merged into the list held, equal the full list (history %i)', async (seed) => {
    const next = random(seed);
    for (const { path, idField } of lists) {
      let held = await full(path);
      for (let round = 0; round < 12; round++) {
        const writes = Math.floor(next() * 6);
        for (let i = 0; i < writes; i++) randomWrite(next, round * 10 + i);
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
    db.prepare("UPDATE users SET u_name = 'ناوێکی تر' WHERE u_id = ?").run(first.u_id);
    const res = await post(app, 'rating/select', { since: gz });
    expect(res.statusCode).toBe(226);
    const changes = readChanges(res.data) as ListChanges;
    expect(changes.changed.map((r) => r.u_name)).toContain('ناوێکی تر');
    expect(changes.changed.every((r) => r.u_id === first.u_id)).toBe(true);
  });
});

describe('list bodies', () => {
  const fullQuery = `SELECT b_id, b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description, b_famus
    FROM books ORDER BY b_id DESC`;

  it('a list built in chunks while it is written to comes out as of its last change, other lists answer meanwhile', async () => {
    // A fresh backend: the first build reads the table in chunks.
    const fresh = await tinyApp();
    const db = fresh.ctx.sqlite;
    const add =
      db.prepare(`INSERT INTO books (b_name, b_image, b_url, b_drive_url, b_author, b_category, b_description)
      VALUES (?, 'books/x.jpg', 'books/x.pdf', '', 'هەژار', 'شیعر', 'وەسف')`);
    db.transaction(() => {
      for (let i = 0; i < 9000; i++) add.run(`کتێب ${i}`);
    })();
    const lists = fresh.ctx.lists;
    const building = lists.ready('books');
    let done = false;
    void building.then(() => {
      done = true;
    });
    // Between two chunks: writes of every kind, and another list asked for.
    await new Promise((resolve) => setImmediate(resolve));
    const [top] = db.prepare('SELECT MAX(b_id) AS id FROM books').all() as { id: number }[];
    db.prepare('DELETE FROM books WHERE b_id = ?').run(top?.id);
    db.prepare("UPDATE books SET b_name = 'گۆڕدرا' WHERE b_id = 3").run();
    add.run('دوایین');
    const version = await lists.ready('version');
    expect(version.body.toString()).toMatch(/^\[{"version":"\d+"}]$/);
    expect(done).toBe(false);
    const body = await building;
    expect(body.body.toString()).toBe(JSON.stringify(db.prepare(fullQuery).all()));
    // Kept up to date from the changes from now on.
    db.prepare('DELETE FROM books WHERE b_id = 2').run();
    add.run('نوێتر');
    const after = await lists.ready('books');
    expect(after.body.toString()).toBe(JSON.stringify(db.prepare(fullQuery).all()));
    await fresh.close();
  });

  it('the answers are the tables serialised as they were before', async () => {
    const res = await post(app, 'activation/getbooks');
    expect(res.body).toBe(JSON.stringify(db.prepare(fullQuery).all()));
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
