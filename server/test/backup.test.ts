/*
 * Runs the backup command as a separate process against a SQLite data folder, first while a live
 * server is taking writes and then with the command killed at different moments. The first case
 * notes how many writes were acknowledged before the copy and after it, restores the copy into a
 * new data folder and expects the view counts to lie between the two. The second times one
 * undisturbed run, spreads its kills over that time and inspects whatever file is left after each.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildApp,
  onPostgres,
  type ServerProcess,
  serverDir,
  serverProcess,
  tempDir,
  tinyApp,
} from './helpers.ts';

let server: ServerProcess | null = null;
afterEach(() => server?.kill());

/** `npm run backup -w server -- <file>` from the sources, in a process of its own. */
function backupProcess(dataDir: string, file: string): { child: ChildProcess; done: Promise<number | null> } {
  // The script path is relative, so it is found through cwd; DATA_DIR comes after the spread so
  // that it wins over a value already in the environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup.ts', file], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  // The listener is attached in the same turn as the spawn, so an early exit is not missed. A run
  // ended by a signal resolves with null instead of rejecting.
  return { child, done: new Promise((r) => child.once('exit', (code) => r(code))) };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The backup command copies the SQLite file; PostgreSQL is backed up with pg_dump.
describe.skipIf(onPostgres)('a backup of the SQLite file', () => {
  it('made under a write load restores every write acknowledged before it started', async () => {
    const dataDir = tempDir();
    server = await serverProcess(dataDir);
    const { base } = server;
    // Indexed by book id, so slot 0 stays unused.
    const acknowledged = [0, 0, 0, 0, 0];
    let writing = true;
    const writer = async (book: number) => {
      while (writing) {
        const res = await fetch(`${base}/api/books/view/${book}`, { method: 'POST' });
        // Counted after the answer has been read, so a write still in flight is not yet part of
        // the promise the backup must keep.
        if (((await res.json()) as { message: string }).message === '1')
          acknowledged[book] = (acknowledged[book] ?? 0) + 1;
      }
    };
    const writers = [1, 2, 3, 4].map(writer);
    await sleep(300);
    // A copy, because the writers go on changing the array while the backup runs.
    const before = [...acknowledged];
    const file = join(tempDir(), 'library-backup.sqlite');
    expect(await backupProcess(dataDir, file).done).toBe(0);
    await sleep(100);
    writing = false;
    // Each writer finishes its last request first, so the counts below include writes the backup
    // may hold although they were acknowledged after it.
    await Promise.all(writers);
    const after = [...acknowledged];
    await server.kill();

    // the restore of server/README.md: the backup as library.sqlite of a data folder, with the uploads
    const restored = tempDir();
    copyFileSync(file, join(restored, 'library.sqlite'));
    cpSync(join(dataDir, 'uploads'), join(restored, 'uploads'), { recursive: true });
    const app = await buildApp({ dataDir: restored });
    try {
      const views = await app.ctx.db
        .selectFrom('books')
        .select(['b_id', 'b_views'])
        .orderBy('b_id')
        .execute();
      for (const { b_id, b_views } of views) {
        // With 40 views acknowledged before and 90 at the end, a restored 55 passes, while 39
        // would mean a lost write.
        expect(b_views, `book ${b_id}`).toBeGreaterThanOrEqual(before[b_id] as number);
        expect(b_views, `book ${b_id}`).toBeLessThanOrEqual(after[b_id] as number);
      }
      // A lower bound of zero would be met by an empty backup, so each book must have been written
      // to before the copy began.
      expect(before.slice(1).every((n) => n > 0)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('killed at any moment leaves a usable backup or none, never a damaged one', async () => {
    const app = await tinyApp();
    const { dataDir } = app.ctx.config;
    // A big file, written at full speed on the file's own handle.
    const raw = app.ctx.sqlite;
    if (!raw) throw new Error('this case is about the SQLite file');
    const insert = raw.prepare(`INSERT INTO suggestions (title, description, created_at) VALUES ('t', ?, 0)`);
    const rows = 60_000;
    // One transaction spares a commit per row; 60,000 rows of over 1,500 characters make a file of
    // at least 90 MB, large enough to be caught in mid-copy.
    raw.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(`${i} ${'x'.repeat(1500)}`);
    })();
    await app.close();

    const folder = tempDir();
    const file = join(folder, 'backup.sqlite');
    // A missing file is acceptable; one that exists must pass SQLite's own check and hold all
    // 60,000 rows, so a sound but shorter copy counts as damaged too.
    const usable = () => {
      if (!existsSync(file)) return 'none';
      const db = new Database(file, { readonly: true });
      try {
        const ok = db.pragma('integrity_check', { simple: true }) === 'ok';
        const n = (db.prepare('SELECT COUNT(*) AS n FROM suggestions').get() as { n: number }).n;
        return ok && n === rows ? 'usable' : 'damaged';
      } finally {
        db.close();
      }
    };
    const leftOver = () => readdirSync(folder).filter((name) => name.includes('.partial-'));

    const started = Date.now();
    // Written under another name, so that the kills below start with no finished backup in place.
    expect(await backupProcess(dataDir, `${file}.whole`).done).toBe(0);
    const whole = Date.now() - started;

    let interrupted = 0;
    for (let i = 0; i < 8; i++) {
      const run = backupProcess(dataDir, file);
      // The waits run from 30% to 100% of the measured time: if a whole run takes 2,000 ms, the
      // kills come after 600, 800 and so on up to 2,000 ms.
      await sleep(Math.round((whole * (3 + i)) / 10));
      run.child.kill('SIGKILL');
      // The folder is inspected after the process is gone, when it can no longer change anything
      // there.
      await run.done;
      if (leftOver().length > 0) interrupted++;
      expect(usable(), `kill ${i}`).not.toBe('damaged');
    }
    // some kills fell into the copy itself (else this test proves nothing)
    expect(interrupted).toBeGreaterThan(0);
    // After all the kills an undisturbed run must still succeed and also clear the partial files
    // they left.
    expect(await backupProcess(dataDir, file).done).toBe(0);
    expect(usable()).toBe('usable');
    expect(leftOver()).toEqual([]);
  }, 60_000);
});
