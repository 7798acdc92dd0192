/*
 * Handles console sign-in, the question of who is signed in, and sign-out. Sign-in asks two
 * failure counters before it looks at the password, and a wrong password or name raises both.
 */
import type { FastifyInstance } from 'fastify';
import { checkPassword } from '../auth.ts';
import { refuse } from '../http.ts';
import type { ConsoleContext } from './index.ts';
import { object, text } from './schemas.ts';
import { cookieToken, type Editor, sessionCookie } from './session.ts';

interface LoginBody {
  name: string;
  password: string;
}

export function sessionRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { sqlite: db, config } = c.ctx;
  const secure = config.tls !== null;
  const byName = db.prepare('SELECT e_id, e_name, e_role, e_password FROM editors WHERE e_name = ?');

  api.post<{ Body: LoginBody }>(
    '/session',
    { schema: { body: object({ name: text(1, 100), password: text(1, 1024) }, ['name', 'password']) } },
    async (request, reply) => {
      // Lower-cased for the counter key only, so changing the case of a name does not start a
      // fresh count.
      const name = request.body.name.trim().toLowerCase();
      const { loginPair, loginAddress } = c.limits;
      const pair = `${name} ${request.ip}`;
      // The longer of the two waits decides.
      const wait = Math.max(await loginPair.waitFor(pair), await loginAddress.waitFor(request.ip));
      if (wait > 0) {
        // Rounded up to whole seconds: 1200 ms becomes 2, so a client that obeys does not return
        // too early.
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return refuse(reply, 429, `too many failed sign-ins; try again in ${Math.ceil(wait / 1000)} s`);
      }
      const row = byName.get(request.body.name.trim()) as (Editor & { e_password: string }) | undefined;
      // The password check runs even when no row was found, and both cases get the same answer, so
      // it does not tell whether the name exists.
      if (!(await checkPassword(row?.e_password, request.body.password)) || !row) {
        await loginPair.fail(pair);
        await loginAddress.fail(request.ip);
        return refuse(reply, 401, 'wrong name or password', 'password');
      }
      // Only the pair's count is cleared; failures counted for the address remain.
      await loginPair.clear(pair);
      const { token, csrf } = c.sessions.create(row.e_id);
      reply.header('Set-Cookie', sessionCookie(token, c.sessions.lifetimeS, secure));
      return { data: { e_id: row.e_id, e_name: row.e_name, e_role: row.e_role, csrf } };
    },
  );

  api.get('/session', { onRequest: c.editor }, (request) => {
    const { e_id, e_name, e_role, csrf } = request.editor as NonNullable<typeof request.editor>;
    // The CSRF token is sent again so that a reloaded page can go on writing.
    return { data: { e_id, e_name, e_role, csrf } };
  });

  api.delete('/session', { onRequest: c.editor }, (request, reply) => {
    const token = cookieToken(request.headers.cookie);
    if (token) c.sessions.end(token);
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    reply.header('Set-Cookie', sessionCookie('', 0, secure));
    return { message: '1' };
  });
}
