/**
 * Several server processes on one PostgreSQL database: a commit made through one is in every
 * other's lists at its next request (the database's notices), also after the connection that
 * hears them was lost; and the same library answers the same bytes on either engine.
 */
import type { FastifyInstance } from 'fastify';
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.ts';
import { type DB, famusParam } from '../src/db.ts';
import { listRoutes } from '../src/routes/catalogue.ts';
import {
  buildApp,
  collectingLog,
  onPostgres,
  post,
  samplePassword,
  tempDir,
  testDatabase,
  tinyApp,
  tinyLibrary,
} from './helpers.ts';

const library = { sampleDir: tinyLibrary, sampleReaderPassword: samplePassword };

const listPaths = listRoutes.map(([path]) => path);

/** Asks `check` again every few milliseconds until it holds (at most `ms`). */
async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('still not so');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(!onPostgres)('lists of several processes on one database', () => {
  const dataDir = tempDir();
  // The second process names its connections, so that its listening one can be found and cut.
  const name = `lists_${process.pid}`;
  const log = collectingLog();
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeAll(async () => {
    a = await buildApp({ dataDir, ...library });
    b = await buildApp({ dataDir, ...library, database: named(name), log });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  /** The listening connections of the process whose connections are named `app`. */
  const listening = async (app = name) => {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_stat_activity
      WHERE application_name = ${app} AND query LIKE 'LISTEN%'`.execute(a.ctx.db);
    return Number(rows[0]?.n);
  };

  /** The database settings of a process whose connections are named `app`. */
  const named = (app: string) => {
    const database = testDatabase(dataDir);
    if (!database) throw new Error('no database');
    const url = new URL(database.url);
    url.searchParams.set('application_name', app);
    return { ...database, url: url.toString() };
  };

  // Plain SQL through the first process's connections, as any of its writers would commit.
  const writes: { case: string; path: string; write: (text: string) => RawBuilder<unknown> }[] = [
    {
      case: 'a book renamed',
      path: 'activation/getbooks',
      write: (text) => sql`UPDATE books SET b_name = ${text} WHERE b_id = 1`,
    },
    {
      case: 'a review edited',
      path: 'rating/select',
      write: (text) => sql`UPDATE ratings SET r_description = ${text}
        WHERE r_id = (SELECT MIN(r_id) FROM ratings)`,
    },
    {
      case: 'a reader renamed, in the reviews',
      path: 'rating/select',
      write: (text) => sql`UPDATE users SET u_name = ${text}
        WHERE u_id = (SELECT u_id FROM ratings ORDER BY r_id LIMIT 1)`,
    },
    {
      case: 'a category added',
      path: 'category/get_all',
      write: (text) => sql`INSERT INTO categories (c_name, c_image) VALUES (${text}, 'categories/x.png')`,
    },
    {
      case: 'an author added',
      path: 'authors/get_all',
      write: (text) => sql`INSERT INTO authors (a_name, a_image) VALUES (${text}, 'authors/x.png')`,
    },
    {
      case: "a reader's city",
      path: 'users/index_app',
      write: (text) => sql`UPDATE users SET u_city = ${text} WHERE u_id = 2`,
    },
    {
      case: 'the words of the about page',
      path: 'wta/get_wta',
      write: (text) => sql`UPDATE meta SET value = ${text} WHERE key = 'wta'`,
    },
    {
      case: 'the version',
      path: 'version/select',
      write: (text) => sql`UPDATE meta SET value = ${text} WHERE key = 'version'`,
    },
  ];

  it.each(writes)("$case through one process is in the other's list at its next request", async (c) => {
    const text = `نوێ ${c.case}`;
    const before = await post(b, c.path);
    expect(before.statusCode).toBe(200);
    expect(before.body).not.toContain(text);
    const etag = String(before.headers.etag);
    // Answered from what the second process keeps.
    expect((await post(b, c.path, undefined, { 'if-none-match': etag })).statusCode).toBe(304);

    await c.write(text).execute(a.ctx.db);
    await b.ctx.lists.synced();
    const after = await post(b, c.path, undefined, { 'if-none-match': etag });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain(text);

    // Both processes answer the same bytes under the same ETag.
    await a.ctx.lists.synced();
    const fromA = await post(a, c.path);
    expect(fromA.body).toBe(after.body);
    expect(fromA.headers.etag).toBe(after.headers.etag);
  });

  it('a cursor served by one process is answered with the changes by the other', async () => {
    const held = await post(a, 'activation/getbooks');
    await sql`UPDATE books SET b_description = 'وەسفی نوێ' WHERE b_id = 2`.execute(a.ctx.db);
    await b.ctx.lists.synced();
    const res = await post(b, 'activation/getbooks', { since: held.headers.etag });
    expect(res.statusCode).toBe(226);
    const changes = res.data as { changed: { b_id: number }[]; etag: string };
    expect(changes.changed.map((r) => r.b_id)).toEqual([2]);
    expect(changes.etag).toBe((await post(b, 'activation/getbooks')).headers.etag);
  });

  it('after the listening connection is lost a change is still seen, and the listener comes back', async () => {
    expect(await listening()).toBe(1);
    await post(b, 'category/get_all');
    const { rows } = await sql<{ cut: boolean }>`SELECT pg_terminate_backend(pid, 5000) AS cut
      FROM pg_stat_activity WHERE application_name = ${name} AND query LIKE 'LISTEN%'`.execute(a.ctx.db);
    expect(rows).toEqual([{ cut: true }]);
    await sql`INSERT INTO categories (c_name, c_image) VALUES ('نەبیستراو', 'categories/x.png')`.execute(
      a.ctx.db,
    );
    // No notice can come now; once the loss is noticed every request reads afresh.
    await b.ctx.lists.synced();
    expect((await post(b, 'category/get_all')).body).toContain('نەبیستراو');
    expect(log.lines.some((line) => line.startsWith('warn lost the connection'))).toBe(true);
    // Still without a listener: what is kept is read again on every request.
    expect(await listening()).toBe(0);
    await sql`DELETE FROM categories WHERE c_name = 'نەبیستراو'`.execute(a.ctx.db);
    expect((await post(b, 'category/get_all')).body).not.toContain('نەبیستراو');

    await until(async () => (await listening()) === 1);
    await sql`INSERT INTO categories (c_name, c_image) VALUES ('بیستراو', 'categories/x.png')`.execute(
      a.ctx.db,
    );
    await b.ctx.lists.synced();
    expect((await post(b, 'category/get_all')).body).toContain('بیستراو');
  });

  it('a process that is closed stops listening', async () => {
    const c = await buildApp({ dataDir, ...library, database: named(`${name}_c`) });
    expect(await listening(`${name}_c`)).toBe(1);
    await c.close();
    await until(async () => (await listening(`${name}_c`)) === 0);
  });
});

describe.skipIf(!onPostgres)('the same library on either engine', () => {
  /** The same writes on both: 1 and "1" apart, whole and half stars. */
  async function edit(db: DB): Promise<void> {
    await db
      .insertInto('books')
      .values(
        [1, '1'].map((famus, i) => ({
          b_name: `کتێبی ${i}`,
          b_image: 'covers/1.png',
          b_url: 'books/1.pdf',
          b_drive_url: '',
          b_author: 'هەژار',
          b_category: 'شیعر',
          b_description: 'دێڕی یەکەم\nدێڕی "دووەم"',
          b_famus: famusParam(db, famus),
        })),
      )
      .execute();
    await sql`UPDATE ratings SET r_number = 4 WHERE r_id = (SELECT MIN(r_id) FROM ratings)`.execute(db);
    await sql`UPDATE ratings SET r_number = 4.5 WHERE r_id = (SELECT MAX(r_id) FROM ratings)`.execute(db);
  }

  const encodings: Record<string, string>[] = [{}, { 'accept-encoding': 'gzip' }];

  it('answers every list with the same bytes and ETags, plain and gzip', async () => {
    const postgres = await tinyApp();
    const sqlite = await build({ dataDir: tempDir(), ...library, database: null });
    try {
      expect([postgres.ctx.engine, sqlite.ctx.engine]).toEqual(['postgres', 'sqlite']);
      for (const app of [postgres, sqlite]) {
        await edit(app.ctx.db);
        await app.ctx.lists.synced();
      }
      for (const path of listPaths) {
        for (const headers of encodings) {
          const [p, s] = [
            await post(postgres, path, undefined, headers),
            await post(sqlite, path, undefined, headers),
          ];
          expect(p.statusCode, path).toBe(200);
          expect(p.rawPayload.equals(s.rawPayload), path).toBe(true);
          expect(p.headers.etag, path).toBe(s.headers.etag);
        }
      }
    } finally {
      await postgres.close();
      await sqlite.close();
    }
  });
});
