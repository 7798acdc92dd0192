/*
 * Checks who may pass the console's endpoints, how sessions begin and end, how editor names are
 * kept unique and how the console's pages are served. One table lists the endpoints with the role
 * each needs, and three groups of cases walk it: without a session, without the right CSRF token,
 * and with each role. Those cases share one app and two signed-in accounts, which are signed in
 * again whenever a case signs them out. Cases that need a lockout, a clock or page folders of
 * their own start a separate app.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEditor, isUniqueViolation } from '../src/console/editors.ts';
import { as, consoleApp, editorPassword, type Signed, send, signIn } from './console-helpers.ts';
import { bearer, snapshot, tempDir, tinyApp, tokenOf } from './helpers.ts';

let app: FastifyInstance;
/**
 * Not constants in practice: the role cases replace both after signing them out.
 */
let admin: Signed;
let editor: Signed;
beforeAll(async () => {
  ({ app, admin, editor } = await consoleApp());
});
afterAll(() => app.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
// Every console endpoint, the role it needs and a body that the route itself would accept or refuse
// after the door (so a pass through the door is seen as anything but 401/403 from the guard).
const endpoints: [Method, string, 'editor' | 'admin', unknown?][] = [
  ['GET', 'session', 'editor'],
  ['DELETE', 'session', 'editor'],
  ['GET', 'books', 'editor'],
  ['GET', 'books/1', 'editor'],
  ['POST', 'books', 'editor', {}],
  ['PUT', 'books/1', 'editor', {}],
  ['DELETE', 'books/999', 'editor'],
  ['GET', 'categories', 'editor'],
  ['POST', 'categories', 'editor', {}],
  ['PUT', 'categories/1', 'editor', {}],
  ['DELETE', 'categories/999', 'editor'],
  ['GET', 'authors', 'editor'],
  ['POST', 'authors', 'editor', {}],
  ['DELETE', 'authors/999', 'editor'],
  ['GET', 'readers', 'editor'],
  ['GET', 'readers/1', 'editor'],
  ['PUT', 'readers/999', 'editor', { u_block: 2 }],
  ['POST', 'readers/999/password', 'admin', { password: 'new-password-1' }],
  ['GET', 'reviews', 'editor'],
  ['DELETE', 'reviews/999', 'editor'],
  ['GET', 'suggestions', 'editor'],
  ['PUT', 'suggestions/999', 'editor', { read: true }],
  ['GET', 'push', 'editor'],
  ['GET', 'push/status', 'editor'],
  ['POST', 'push', 'editor', {}],
  ['GET', 'settings/catalogue', 'editor'],
  ['PUT', 'settings/catalogue', 'editor', {}],
  ['GET', 'audit', 'editor'],
  ['GET', 'editors', 'admin'],
  ['POST', 'editors', 'admin', {}],
  ['PUT', 'editors/999', 'admin', {}],
  ['DELETE', 'editors/999', 'admin'],
];

/**
 * Derived from the table, so an endpoint added there is checked for CSRF as well. Reads are left
 * out because they need no token.
 */
const writes = endpoints.filter(([m]) => m !== 'GET');

describe('the console door', () => {
  it.each(endpoints)(
    '%s %s: no cookie, a reader’s Bearer token or a made-up cookie get 401',
    async (method, path, _r, body) => {
      // Taken before the reader signs in, which is why the comparison at the end has to set the
      // sessions aside.
      const before = await snapshot(app.ctx.db);
      const reader = await tokenOf(app, 1);
      // Four ways to come without a console session: nothing at all, a reader's token as Bearer, a
      // cookie of the right length (43 characters) that belongs to no session, and a real reader
      // token placed in the console's cookie.
      for (const headers of [
        {} as Record<string, string>,
        bearer(reader),
        { cookie: `console_session=${'x'.repeat(43)}` },
        { cookie: `console_session=${reader}` },
      ]) {
        const res = await send(app, method, path, headers, body);
        expect(res.statusCode).toBe(401);
        expect(res.data).toMatchObject({ field: 'session' });
      }
      const after = await snapshot(app.ctx.db);
      // Only the reader's own login added a session.
      expect({ ...after, sessions: [] }).toEqual({ ...before, sessions: [] });
    },
  );

  it.each(writes)(
    '%s %s: a write without the session’s CSRF token gets 403',
    async (method, path, _r, body) => {
      const before = await snapshot(app.ctx.db);
      // The third value is a real token short of its first character. The last is a valid token of
      // the other account, so a token has to belong to the very session whose cookie is sent;
      // should the two tokens be equal, a plain wrong value takes its place.
      for (const csrf of [
        null,
        'wrong',
        editor.csrf.slice(1),
        admin.csrf === editor.csrf ? 'x' : editor.csrf,
      ]) {
        const res = await send(app, method, path, as(admin, csrf), body);
        expect(res.statusCode).toBe(403);
        expect(res.data).toMatchObject({ field: 'csrf' });
      }
      // The whole snapshot is compared, sessions included, because nobody signs in during this
      // case.
      expect(await snapshot(app.ctx.db)).toEqual(before);
    },
  );

  it.each(endpoints)('%s %s: the role it needs (%s)', async (method, path, role, body) => {
    // The editor goes first and the admin second, with the same request. Most rows use id 999 or
    // an empty body, so getting through the door does little to the shared data.
    const asEditor = await send(app, method, path, as(editor), body);
    if (role === 'admin') {
      expect(asEditor.statusCode).toBe(403);
      expect(asEditor.data).toMatchObject({ field: 'role' });
    } else {
      // Whatever the route itself answers is fine, a 400 or a 404 included; 401 and 403 alone
      // would mean the door stayed shut.
      expect([401, 403]).not.toContain(asEditor.statusCode);
      // This row has just ended the shared editor's session. Without a new sign-in the rows after
      // it would get 401 for the wrong reason.
      if (path === 'session' && method === 'DELETE') editor = await signIn(app, 'editor');
    }
    const asAdmin = await send(app, method, path, as(admin), body);
    // The admin must get through on each row, those marked for editors included.
    expect([401, 403]).not.toContain(asAdmin.statusCode);
    if (path === 'session' && method === 'DELETE') admin = await signIn(app, 'admin');
  });
});

describe('signing in and out', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /api/console, not Secure without TLS, and answers the CSRF token', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/console/session',
      payload: { name: 'editor', password: editorPassword },
    });
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    // Max-Age is 28,800 seconds, which is 8 hours. The pattern is anchored at both ends, so an
    // added Secure attribute would fail it.
    expect(cookie).toMatch(
      /^console_session=[A-Za-z0-9_-]{43}; Path=\/api\/console; Max-Age=28800; HttpOnly; SameSite=Strict$/,
    );
    const data = (res.json() as { data: Record<string, unknown> }).data;
    expect(data).toMatchObject({ e_name: 'editor', e_role: 'editor' });
    expect(data.csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await app.ctx.db.selectFrom('editor_sessions').selectAll().execute();
    // "console_session=" is 16 characters long and the token 43, so the slice from 16 to 59 is the
    // bare token. It must not appear in the stored rows, so reading the table does not yield a
    // usable cookie.
    expect(JSON.stringify(stored)).not.toContain(cookie.slice(16, 59));
  });

  // A wrong password and an unknown name get the same status, so the status does not tell whether
  // a name exists. A body of the wrong shape is a 400 instead.
  it.each([
    ['a wrong password', { name: 'editor', password: 'not-the-password' }, 401],
    ['an unknown name', { name: 'nobody', password: editorPassword }, 401],
    ['a missing password', { name: 'editor' }, 400],
    ['an extra field', { name: 'editor', password: editorPassword, role: 'admin' }, 400],
  ])('refuses %s', async (_what, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/api/console/session', payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('signing out ends the session', async () => {
    const who = await signIn(app, 'editor');
    expect((await send(app, 'DELETE', 'session', as(who))).statusCode).toBe(200);
    // The same cookie is sent again, which shows that the session has ended on the server and not
    // merely in the browser.
    expect((await send(app, 'GET', 'session', as(who))).statusCode).toBe(401);
  });
});

describe('editor names', () => {
  it.each([
    ['the same name', 'sara'],
    ['other ASCII case', 'SARA'],
    ['mixed case', 'sAra'],
  ])('the unique index refuses %s, and the refusal is known as one', async (_what, name) => {
    const db = app.ctx.db;
    await addEditor(db, 'sara', 'editor', editorPassword, 0);
    try {
      // Inserts straight into the table, past addEditor, so that the index itself has to refuse.
      // The rejection is turned into a value for the check below; a successful insert would give
      // null.
      const error = await db
        .insertInto('editors')
        .values({ e_name: name, e_role: 'editor', e_password: 'x', created_at: 0 })
        .execute()
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(isUniqueViolation(error)).toBe(true);
      await expect(addEditor(db, name, 'editor', editorPassword, 0)).rejects.toThrow('exists already');
    } finally {
      // The rows of this table share one database, so the name has to be free again before the
      // next row adds it.
      await db.deleteFrom('editors').where('e_name', '=', 'sara').execute();
    }
  });

  it('signs in with the name in any ASCII case', async () => {
    // The last one also has spaces around the name, which must not matter either.
    for (const name of ['EDITOR', 'Editor', ' editor ']) {
      expect((await signIn(app, name)).csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });
});

describe('limits and expiry', () => {
  it('locks a name after 5 failures with 429 and Retry-After, also for the right password', async () => {
    // An app of its own, so the lock cannot affect sign-ins elsewhere in the file.
    const local = await tinyApp();
    try {
      await addEditor(local.ctx.db, 'sara', 'admin', editorPassword, 0);
      const attempt = (password: string) =>
        local.inject({ method: 'POST', url: '/api/console/session', payload: { name: 'Sara', password } });
      // Five wrong passwords still get the ordinary 401; the sixth attempt has the right password
      // and is refused all the same.
      for (let i = 0; i < 5; i++) expect((await attempt('wrong-password')).statusCode).toBe(401);
      const locked = await attempt(editorPassword);
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await local.close();
    }
  });

  it('a session ends when its time is up', async () => {
    // The app reads its time from this variable, so the case moves the clock without waiting.
    let clock = 1_000_000;
    const local = await tinyApp({ now: () => clock, console: { sessionMs: 60_000 } });
    try {
      await addEditor(local.ctx.db, 'sara', 'admin', editorPassword, 0);
      const who = await signIn(local, 'sara');
      // Signed in at 1,000,000 with 60,000 ms to live: the request at 1,059,000 passes and the one
      // at 1,061,000 does not. The first request did not prolong the session, so its time runs
      // from the sign-in and not from the last use.
      clock += 59_000;
      expect((await send(local, 'GET', 'books', as(who))).statusCode).toBe(200);
      clock += 2_000;
      expect((await send(local, 'GET', 'books', as(who))).statusCode).toBe(401);
    } finally {
      await local.close();
    }
  });
});

describe('the console’s pages', () => {
  it('are served under /console/ with a strict policy when built, and say how to build them when not', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(root, 'assets', 'index-abc123.js'), 'export {}');
    // The two folders hold pages with different titles, so an answer shows which of them it came
    // from.
    const webRoot = tempDir();
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>phone app</title>');
    const built = await tinyApp({ webRoot, console: { root } });
    try {
      const page = await built.inject({ url: '/console/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-security-policy']).toContain("default-src 'self'");
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // The page has to be revalidated because it names the current assets. An asset carries a
      // hash in its own name and may be kept for 31,536,000 seconds, which is a year.
      expect(page.headers['cache-control']).toBe('no-cache');
      const asset = await built.inject({ url: '/console/assets/index-abc123.js' });
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect((await built.inject({ url: '/console' })).headers.location).toBe('/console/');
      // Not the phone app's page, which the server gives for the app's own paths.
      expect((await built.inject({ url: '/console/books' })).statusCode).toBe(404);
      // No such file exists in the phone app's folder; its index page is given instead, which is
      // what must not happen under /console/.
      expect((await built.inject({ url: '/books' })).body).toContain('phone app');
    } finally {
      await built.close();
    }
    // The shared app has no built console, so the same address answers with the command that
    // builds it.
    const page = await app.inject({ url: '/console/' });
    expect(page.body).toContain('npm run build -w ./console');
  });
});
