/*
 * Tests when a login session ends: after a stretch without use, at logout, through newer logins of
 * the same reader, at a password change, and after an upgrade of an old database. Most tests share
 * one app and its clock, so a moved clock stays moved for the tests after it, and each test logs
 * in afresh for its tokens. Tests that need a clock, a limit or a data folder of their own build a
 * separate app and close it in a finally block.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayMs } from '../src/config.ts';
import { migrate, readMigrations } from '../src/db.ts';
import {
  bearer,
  buildApp,
  count,
  onPostgres,
  phones,
  post,
  samplePassword,
  tempDir,
  tinyApp,
  tokenOf,
} from './helpers.ts';

/**
 * Milliseconds, read by the shared app through a closure, so that adding to it takes effect at the
 * next request without any waiting.
 */
let clock = 1_000_000_000;
let app: FastifyInstance;
beforeAll(async () => {
  // With a session length of 10 days, a step of 9 days stays inside it and a step of 10 days and 1
  // ms falls outside.
  app = await tinyApp({ now: () => clock, sessionMs: 10 * dayMs });
});
afterAll(() => app.close());

/** A write that needs reader 1's session: "1" while it lasts, 401 once it has ended. */
const edit = (token: string) =>
  post(app, 'users/edit_user/1', { u_name: 'هێمن', u_about: '', u_city: 'هەولێر' }, bearer(token));

describe('a session', () => {
  it('ends a set time after its last use; each use moves the end on', async () => {
    const token = await tokenOf(app, 1);
    // One day short of the end. The edit that follows must move the end to day 19, or the next
    // edit, on day 18, would be refused.
    clock += 9 * dayMs;
    expect((await edit(token)).statusCode).toBe(200);
    clock += 9 * dayMs; // 18 days after the login, 9 after the last use
    expect((await edit(token)).statusCode).toBe(200);
    // The last use was on day 18, so the end is day 28. This is one millisecond past it.
    clock += 10 * dayMs + 1;
    const ended = await edit(token);
    expect(ended.statusCode).toBe(401);
    expect(ended.data).toMatchObject({ field: 'Authorization' });
  });

  it('ends at logout, that session only; a second logout is refused', async () => {
    // Two logins of one reader give two sessions, which shows below whether logout works on the
    // token or on the reader.
    const [mine, other] = [await tokenOf(app, 1), await tokenOf(app, 1)];
    expect((await post(app, 'users/logout', {}, bearer(mine))).data).toEqual({ message: '1' });
    expect((await edit(mine)).statusCode).toBe(401);
    expect((await edit(other)).statusCode).toBe(200);
    // The token no longer has a session, so logout refuses it. Its refusal names the field
    // "token", whereas the edit route names "Authorization" for the same cause.
    const again = await post(app, 'users/logout', {}, bearer(mine));
    expect(again.statusCode).toBe(401);
    expect(again.data).toMatchObject({ field: 'token' });
  });

  // milliseconds between the logins: apart, or all in one millisecond (then which of the older ones
  // ends is a tie, so more logins give a kept-the-wrong-one fault more chances to show)
  it.each([
    [1, 11],
    [0, 25],
  ])(
    'is one of the 10 newest of its reader: logins %i ms apart end older ones, never the new one',
    async (stepMs, logins) => {
      // A clock apart from the shared one, so that the steps between these logins do not age the
      // other tests' sessions.
      let at = 2_000_000_000;
      const own = await tinyApp({ now: () => at });
      // The sessions table keeps the SHA-256 of a token in hex, not the token, so the lookup
      // hashes it first. The answer is 1 while the session is stored and 0 once it is removed.
      const stored = (token: string) =>
        count(own.ctx.db, 'sessions', `token_hash = '${createHash('sha256').update(token).digest('hex')}'`);
      try {
        const tokens: string[] = [];
        for (let i = 0; i < logins; i++) {
          const token = await tokenOf(own, 1);
          // Checked straight after each login, since the new session must survive the trimming its
          // own login causes. The index is compared too, so that a failure shows which login it
          // was.
          expect([i, await stored(token)]).toEqual([i, 1]);
          tokens.push(token);
          at += stepMs;
        }
        // 11 logins leave 10 sessions by ending 1; 25 logins leave 10 by ending 15.
        expect(await count(own.ctx.db, 'sessions', 'u_id = 1')).toBe(10);
        // With logins 1 ms apart the order is certain: of tokens 0 to 10 the first is ended and
        // the second is now the oldest one kept. With equal times no such choice can be expected.
        if (stepMs > 0)
          expect([await stored(tokens[0] as string), await stored(tokens[1] as string)]).toEqual([0, 1]);
      } finally {
        await own.close();
      }
    },
  );

  // how the logout is sent, its status, the field a refusal names
  const logouts: [string, () => Promise<{ statusCode: number; data: unknown }>, number, string?][] = [
    [
      'a zero-byte body',
      async () => post(app, 'users/logout', undefined, bearer(await tokenOf(app, 2))),
      200,
    ],
    [
      'no content type and no body',
      async () => {
        // Sent with inject directly, giving only the bearer headers and no payload, then reshaped
        // to the status and data that the other cases answer.
        const res = await app.inject({
          method: 'POST',
          url: '/api/users/logout',
          headers: bearer(await tokenOf(app, 2)),
        });
        return { statusCode: res.statusCode, data: res.json() };
      },
      200,
    ],
    ['no token', () => post(app, 'users/logout', {}), 401, 'token'],
    ['an unknown token', () => post(app, 'users/logout', {}, bearer('B'.repeat(43))), 401, 'token'],
    [
      'a field in the body',
      async () => post(app, 'users/logout', { u_id: 2 }, bearer(await tokenOf(app, 2))),
      400,
    ],
  ];
  // The cases hold functions, not promises, because the table is built before beforeAll has set
  // the app. The request goes out only when send is called here.
  it.each(logouts)('logout with %s', async (_, send, status, field) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    // A bare "1" means done and a bare "2" is the answer to a login that does not match, so a
    // refusal must carry other text.
    if (status === 200) expect(res.data).toEqual({ message: '1' });
    else expect((res.data as { message: string }).message).not.toMatch(/^[12]$/);
    if (field) expect(res.data).toMatchObject({ field });
  });
});

describe('a password change', () => {
  // Reads the stored value straight from the database, so a change shows even when the response
  // claims a refusal.
  const passwordOf = async (id: number) =>
    (
      await app.ctx.db
        .selectFrom('users')
        .select('u_password')
        .where('u_id', '=', id)
        .executeTakeFirstOrThrow()
    ).u_password;
  // A null token sends no headers at all, which is the "no token" case below.
  const change = (token: string | null, body: Record<string, unknown>) =>
    post(app, 'users/change_password', body, token ? bearer(token) : {});

  it('keeps the session that made it and ends every other one; the new password logs in', async () => {
    const [kept, other] = [await tokenOf(app, 2), await tokenOf(app, 2)];
    const newPassword = 'a-new-password-2';
    const res = await change(kept, { u_id: 2, old_password: samplePassword, new_password: newPassword });
    expect(res.data).toEqual({ message: '1' });
    // The same write is tried with both tokens, so the difference between 200 and 401 can only
    // come from the session.
    expect((await post(app, 'follows/add', { f_follower: 2, f_followed: 1 }, bearer(kept))).statusCode).toBe(
      200,
    );
    expect((await post(app, 'follows/add', { f_follower: 2, f_followed: 1 }, bearer(other))).statusCode).toBe(
      401,
    );
    const login = (u_password: string) => post(app, 'users/login', { u_password, u_phone: phones[2] });
    // The old password must stop working as well; a login that does not match is answered with
    // message "2".
    expect((await login(samplePassword)).data).toEqual({ message: '2' });
    expect((await login(newPassword)).data).toMatchObject({ message: '1' });
    // back, for the other tests
    await change(kept, { u_id: 2, old_password: newPassword, new_password: samplePassword });
  });

  // A request for reader 1 that the refusals below spoil in one way each. The 7-letter password
  // there takes 14 bytes in UTF-8, so a length check that counted bytes would see twice as much.
  const good = { u_id: 1, old_password: samplePassword, new_password: 'long-enough-1' };
  // case, token of reader (or none), body, status, field
  const refusals: [string, 1 | 2 | null, Record<string, unknown>, number, string][] = [
    ['a wrong old password', 1, { ...good, old_password: 'not-it-at-all' }, 403, 'old_password'],
    ['a new password of 7 characters', 1, { ...good, new_password: 'ئاسمانی' }, 400, 'new_password'],
    ['no token', null, good, 401, 'token'],
    ["another reader's token", 2, good, 401, 'token'],
    ['a missing old password', 1, { u_id: 1, new_password: 'long-enough-1' }, 400, 'old_password'],
  ];
  it.each(refusals)('refuses %s and changes nothing', async (_, reader, body, status, field) => {
    // The login comes before the count of sessions below, because it adds a row itself and would
    // otherwise look like a change.
    const token = reader === null ? null : await tokenOf(app, reader);
    const before = await passwordOf(1);
    const sessions = await count(app.ctx.db, 'sessions');
    const res = await change(token, body);
    expect(res.statusCode).toBe(status);
    expect(res.data).toMatchObject({ field });
    expect((res.data as { message: string }).message).not.toMatch(/^[12]$/);
    expect(await passwordOf(1)).toEqual(before);
    expect(await count(app.ctx.db, 'sessions')).toEqual(sessions);
  });

  it('counts wrong old passwords as failed logins of that number', async () => {
    const limited = await tinyApp({ limits: { loginPerPair: 2 } });
    try {
      const token = await tokenOf(limited, 1);
      const guess = (old_password: string) =>
        post(limited, 'users/change_password', { ...good, old_password }, bearer(token));
      for (let i = 0; i < 2; i++) expect((await guess(`guess-${i}-wrong`)).statusCode).toBe(403);
      // This time the password is right. After two wrong ones the limit of 2 is used up, so the
      // answer is 429 before the password can help.
      const slowed = await guess(samplePassword);
      expect(slowed.statusCode).toBe(429);
      expect(slowed.headers['retry-after']).toBe('1');
    } finally {
      await limited.close();
    }
  });
});

// An SQLite file of the first schema, upgraded.
describe.skipIf(onPostgres)('sessions from before they had an end', () => {
  it('end 180 days after they were made', async () => {
    const dataDir = tempDir();
    const old = new Database(join(dataDir, 'library.sqlite'));
    old.pragma('journal_mode = WAL');
    // Applies the first migration only, which leaves the file at the schema whose sessions had no
    // end.
    migrate(old, readMigrations().slice(0, 1));
    old
      .prepare(`INSERT INTO users (u_id, u_name, u_phone, u_city, u_avatar, u_password, created_at)
        VALUES (1, 'x', '07501110001', 'x', 'assets/avatars/1.png', 'x', 0)`)
      .run();
    const now = 1_000 * dayMs;
    // token, made this many days ago
    const made: [string, number][] = [
      ['T'.repeat(43), 200],
      ['R'.repeat(43), 10],
    ];
    const insert = old.prepare('INSERT INTO sessions (token_hash, u_id, created_at) VALUES (?, 1, ?)');
    for (const [token, days] of made) {
      // Against a clock at day 1000, the sessions are made on day 800 and day 990.
      insert.run(createHash('sha256').update(token).digest('hex'), now - days * dayMs);
    }
    old.close();
    // The start applies the remaining migrations to the file, which the test has closed by then.
    const upgraded = await buildApp({ dataDir, now: () => now });
    try {
      const logout = (token: string) =>
        post(upgraded, 'users/logout', {}, bearer(token)).then((r) => r.statusCode);
      // Made on day 800, the first session ended on day 980 and is refused. The second lasts until
      // day 1170, so its logout succeeds.
      expect([await logout('T'.repeat(43)), await logout('R'.repeat(43))]).toEqual([401, 200]);
    } finally {
      await upgraded.close();
    }
  });
});
