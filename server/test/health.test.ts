/*
 * Checks that /readyz reports the state of the database and not just that the server runs. One
 * test per engine is enabled: SQLite loses its open handle for good, while PostgreSQL loses its
 * login and gets it back.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { collectingLog, onPostgres, tempDir, testDatabase, tinyApp } from './helpers.ts';

const ready = async (app: Awaited<ReturnType<typeof tinyApp>>) => {
  const res = await app.inject({ url: '/readyz' });
  return [res.statusCode, res.json().status, res.headers['cache-control']];
};

describe('/readyz follows the database', () => {
  it.runIf(!onPostgres)('SQLite: 503 once the file is closed under the server', async () => {
    const app = await tinyApp();
    expect(await ready(app)).toEqual([200, 'ok', 'no-store']);
    app.ctx.sqlite?.close();
    expect(await ready(app)).toEqual([503, 'database not answering', 'no-store']);
    // Closing may fail on the handle that is already closed, which is not under test.
    await app.close().catch(() => {});
  });

  it.runIf(onPostgres)(
    'PostgreSQL: 503 while the pool cannot reach the database, ok again once it can',
    async () => {
      // The server logs in as a role of its own, which the test then shuts out and lets back in.
      const dataDir = tempDir();
      const admin = testDatabase(dataDir);
      if (!admin) throw new Error('no test database');
      const role = 'lorvane_ready';
      const url = new URL(admin.url);
      url.username = role;
      // Runs the administrative SQL under the suite's own role, so it keeps working while the
      // other role is shut out.
      const other = await tinyApp();
      const db = other.ctx.db;
      const database = sql.raw(url.pathname.slice(1));
      await sql`DO $$ BEGIN CREATE ROLE ${sql.raw(role)} LOGIN; EXCEPTION WHEN duplicate_object THEN NULL; END $$`.execute(
        db,
      );
      await sql`GRANT CREATE ON DATABASE ${database} TO ${sql.raw(role)}`.execute(db);
      const app = await tinyApp({
        dataDir,
        log: collectingLog(),
        database: { ...admin, url: url.toString() },
      });
      try {
        expect(await ready(app)).toEqual([200, 'ok', 'no-store']);
        await sql`ALTER ROLE ${sql.raw(role)} NOLOGIN`.execute(db);
        // NOLOGIN stops new logins but leaves open sessions alive, so they are ended here; in the
        // other order the pool could reconnect in between.
        await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = ${role}`.execute(db);
        expect(await ready(app)).toEqual([503, 'database not answering', 'no-store']);
        await sql`ALTER ROLE ${sql.raw(role)} LOGIN`.execute(db);
        // A probe is asked again and again; a connection broken meanwhile may fail one more of them.
        await expect.poll(() => ready(app), { timeout: 5000 }).toEqual([200, 'ok', 'no-store']);
      } finally {
        // The role outlives the test and the CREATE above skips an existing one, so a leftover
        // NOLOGIN would break the next run. This needs the other app still open.
        await sql`ALTER ROLE ${sql.raw(role)} LOGIN`.execute(db);
        await app.close();
        await other.close();
      }
    },
  );
});
