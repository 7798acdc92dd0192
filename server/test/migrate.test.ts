import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../src/app.ts';
import { completeConfig } from '../src/config.ts';
import { famusParam, openDb, sqliteKysely } from '../src/db.ts';
import { copiedTables, moveToPostgres } from '../src/migrate_to_postgres.ts';
import { openPostgres, type PostgresSettings } from '../src/postgres.ts';
import {
  bearer,
  onPostgres,
  post,
  samplePassword,
  serverDir,
  snapshot,
  tempDir,
  tinyLibrary,
  tokenOf,
} from './helpers.ts';

/** The run's cluster with a password in its address (the test cluster trusts any), in a schema of its own. */
function target(): PostgresSettings {
  const url = new URL(process.env.TEST_DATABASE_URL ?? 'postgres://lorvane@127.0.0.1:5432/lorvane');
  url.password = 'secret-word';
  const schema = `t_move_${Math.random().toString(36).slice(2, 10)}`;
  return { url: url.toString(), schema, poolSize: 4 };
}

/** The tiny library on SQLite with what readers wrote since: a review, a follow, a new name, a book. */
async function sqliteLibrary(): Promise<{ dataDir: string; token: string }> {
  const dataDir = tempDir();
  const app = await build({ dataDir, sampleDir: tinyLibrary, sampleReaderPassword: samplePassword });
  try {
    const token = await tokenOf(app, 2);
    const writes: [string, unknown][] = [
      ['rating/add', { r_number: 3.5, r_description: 'پێش گواستنەوە', u_id: 2, b_id: 4 }],
      ['follows/add', { f_follower: 2, f_followed: 1 }],
      ['users/edit_user/2', { u_name: 'ناوی نوێ', u_about: '', u_city: 'هەولێر' }],
    ];
    for (const [path, body] of writes) {
      expect((await post(app, path, body, bearer(token))).data, path).toMatchObject({ message: '1' });
    }
    const db = app.ctx.db;
    const book = (b_famus: number | string, b_name: string) => ({
      b_name,
      b_image: 'covers/1.png',
      b_url: 'books/1.pdf',
      b_drive_url: '',
      b_author: 'x',
      b_category: 'x',
      b_description: '',
      b_famus: famusParam(db, b_famus),
    });
    await db
      .insertInto('books')
      .values([book('1', 'بە دەق'), book(1, 'بە ژمارە')])
      .execute();
    return { dataDir, token };
  } finally {
    await app.close();
  }
}

const configOf = (dataDir: string) => completeConfig({ dataDir, database: null });

describe.runIf(onPostgres)('moving a library from SQLite to PostgreSQL', () => {
  it('copies every table with its ids; every list answers the same; sessions go on', async () => {
    const { dataDir, token } = await sqliteLibrary();
    const to = target();
    const { rows, lists } = await moveToPostgres(configOf(dataDir), to);
    expect(lists.map((l) => l.path)).toHaveLength(8);
    expect(lists.filter((l) => !l.identical)).toEqual([]);
    expect(rows).toMatchObject({ books: 6, users: 3, ratings: 4, follows: 2, sessions: 1 });
    expect(Object.keys(rows)).toEqual([...copiedTables]);

    const sqlite = openDb(join(dataDir, 'library.sqlite'));
    const before = await snapshot(sqliteKysely(sqlite));
    sqlite.close();
    const { db } = await openPostgres(to);
    const after = await snapshot(db);
    // the identities moved past the copied ids
    const follow = db.insertInto('follows').values({ f_follower: 3, f_followed: 1 }).returning('f_id');
    expect(await follow.executeTakeFirst()).toEqual({ f_id: 3 });
    await db.deleteFrom('follows').where('f_id', '=', 3).execute();
    await db.destroy();
    // schema_version says when each engine's migrations ran
    expect({ ...after, schema_version: [] }).toEqual({ ...before, schema_version: [] });
    const famus = after.books?.map((b) => (b as { b_famus: unknown }).b_famus);
    expect(famus?.slice(-2)).toEqual(['1', 1]);

    const app = await build({ dataDir, database: to });
    try {
      const review = { r_number: 5, r_description: 'دوای گواستنەوە', u_id: 2, b_id: 3 };
      const res = await post(app, 'rating/add', review, bearer(token));
      expect(res.data).toMatchObject({ message: '1', datakan: { id: 5 } });
    } finally {
      await app.close();
    }
  });

  it('refuses a schema that holds a library, and never says the password', async () => {
    const { dataDir } = await sqliteLibrary();
    const to = target();
    const { db } = await openPostgres(to);
    await db.insertInto('categories').values({ c_name: 'هی خۆی', c_image: '' }).execute();
    const before = await snapshot(db);
    const output = await new Promise<{ code: number | null; text: string }>((done) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'src/migrate_to_postgres.ts', to.url],
        { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_SCHEMA: to.schema } },
        (error, stdout, stderr) => done({ code: error ? Number(error.code) : 0, text: stdout + stderr }),
      );
    });
    expect(output.code).toBe(1);
    expect(output.text).toMatch(
      new RegExp(
        `postgres://lorvane@[^ ]+ \\(schema ${to.schema}\\) already holds a library \\(table categories has rows\\).*nothing was copied`,
      ),
    );
    expect(output.text).not.toContain('secret-word');
    expect(await snapshot(db)).toEqual(before);
    await db.destroy();
  });
});

describe.skipIf(onPostgres)('moving a library from SQLite', () => {
  it('refuses a file with a table it would leave behind, before it connects', async () => {
    const dataDir = tempDir();
    const db = openDb(join(dataDir, 'library.sqlite'));
    db.exec('CREATE TABLE bookmarks (id INTEGER PRIMARY KEY)');
    db.close();
    // nothing listens on port 1: the refusal comes first
    const to = { url: 'postgres://lorvane:secret-word@127.0.0.1:1/lorvane', schema: 'public', poolSize: 1 };
    await expect(moveToPostgres(configOf(dataDir), to)).rejects.toThrow(
      /library\.sqlite has tables this command does not move \(bookmarks\)/,
    );
  });
});
