import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkPassword, hashPassword } from '../auth.ts';
import type { Context } from '../context.ts';
import { refuse } from '../http.ts';
import { KeyedQueue } from '../limiter.ts';
import { canonicalPhone, normalisePhone, phonePattern } from '../phone.ts';
import {
  type ChangePasswordBody,
  changePasswordBody,
  type EditUserBody,
  editUserBody,
  type FollowBody,
  followBody,
  idParams,
  type LoginBody,
  loginBody,
  logoutBody,
  type RegisterBody,
  registerBody,
  unfollowBody,
} from '../schemas.ts';
import { actsFor, tooMany, withinLimit } from './guard.ts';

const minPasswordLength = 8;

interface UserRow {
  u_id: number;
  u_name: string;
  u_phone: string;
  u_city: string;
  u_about: string | null;
  u_avatar: string;
  u_password: string;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function readerRoutes(app: FastifyInstance, ctx: Context): void {
  const { sqlite: db, lists, sessions, limits } = ctx;
  // The number as stored; a reader whose number collides with another's (phone_collisions) keeps the
  // spelling they registered with, so the exact spelling comes first.
  const byPhone = db.prepare('SELECT * FROM users WHERE u_phone IN (?, ?) ORDER BY u_phone = ? DESC LIMIT 1');
  const byId = db.prepare('SELECT * FROM users WHERE u_id = ?');
  const taken = db.prepare(`SELECT 1 FROM users WHERE u_phone = ?
    UNION ALL SELECT 1 FROM phone_collisions WHERE canonical = ? LIMIT 1`);
  const exists = db.prepare('SELECT 1 FROM users WHERE u_id = ?');
  const setPassword = db.prepare('UPDATE users SET u_password = ? WHERE u_id = ?');
  const insertUser =
    db.prepare(`INSERT INTO users (u_name, u_phone, u_city, u_about, u_avatar, u_block, u_password,
    created_at) VALUES (?, ?, ?, NULL, ?, 1, ?, ?)`);
  // A NULL avatar keeps the stored one.
  const updateUser = db.prepare(
    'UPDATE users SET u_name = ?, u_about = ?, u_city = ?, u_avatar = coalesce(?, u_avatar) WHERE u_id = ?',
  );
  const insertFollow = db.prepare(
    'INSERT INTO follows (f_follower, f_followed) VALUES (?, ?) ON CONFLICT (f_follower, f_followed) DO NOTHING',
  );
  const deleteFollow = db.prepare('DELETE FROM follows WHERE f_follower = ? AND f_followed = ?');
  const login = db.transaction((id: number) => sessions.create(id));
  const changePassword = db.transaction((id: number, hashed: string, authorization: string | undefined) => {
    setPassword.run(hashed, id);
    sessions.endOthers(id, authorization);
  });
  // Password checks of one (number, address) pair run one at a time, so a burst of guesses sent at once
  // meets the delays its own failures set instead of passing them all before the first one counts.
  const checks = new KeyedQueue();

  /** The wait before this pair or address may try a password again, in ms (0: now). */
  const loginWait = (pair: string, address: string) =>
    Math.max(limits.loginPair.waitFor(pair), limits.loginAddress.waitFor(address));
  const failed = (pair: string, address: string) => {
    limits.loginPair.fail(pair);
    limits.loginAddress.fail(address);
  };
  const register = db.transaction((b: RegisterBody, phone: string, hashed: string) => {
    const id = Number(
      insertUser.run(b.u_name, phone, b.u_city, b.u_avatar, hashed, ctx.config.now()).lastInsertRowid,
    );
    return { id, u_token: sessions.create(id) };
  });

  app.post<{ Body: LoginBody }>('/users/login', { schema: { body: loginBody } }, (request, reply) => {
    const typed = normalisePhone(request.body.u_phone);
    const phone = canonicalPhone(typed);
    const pair = `${phone} ${request.ip}`;
    return checks.run(pair, async () => {
      const wait = loginWait(pair, request.ip);
      if (wait > 0) return tooMany(reply, wait, 'too many failed logins');
      const user = byPhone.get(typed, phone, typed) as UserRow | undefined;
      if (!(await checkPassword(user?.u_password, request.body.u_password)) || !user) {
        failed(pair, request.ip);
        return reply.code(401).send({ message: '2' });
      }
      limits.loginPair.clear(pair);
      const { u_id, u_name, u_phone, u_city, u_about, u_avatar } = user;
      return {
        message: '1',
        datakan: { u_id, u_name, u_phone, u_city, u_about, u_avatar, u_token: login(u_id) },
      };
    });
  });

  const logoutOptions = {
    schema: { body: logoutBody },
    // A zero-byte body counts as `{}`.
    preValidation: (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      request.body ??= {};
      done();
    },
  };
  app.post('/users/logout', logoutOptions, (request, reply) => {
    if (!sessions.end(request.headers.authorization)) {
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      return refuse(reply, 401, 'no such session: it has ended already', 'token');
    }
    return { message: '1' };
  });

  app.post<{ Body: ChangePasswordBody }>(
    '/users/change_password',
    { schema: { body: changePasswordBody } },
    (request, reply) => {
      const { u_id, old_password, new_password } = request.body;
      const authorization = request.headers.authorization;
      if (sessions.reader(authorization) !== u_id) {
        reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
        return refuse(reply, 401, 'the session is not valid for this reader; sign in again', 'token');
      }
      if (new_password.length < minPasswordLength) {
        const message = `new_password must have at least ${minPasswordLength} characters`;
        return refuse(reply, 400, message, 'new_password');
      }
      const user = byId.get(u_id) as UserRow;
      // Guesses of the old password count as failed logins of that number.
      const pair = `${canonicalPhone(user.u_phone)} ${request.ip}`;
      return checks.run(pair, async () => {
        const wait = loginWait(pair, request.ip);
        if (wait > 0) return tooMany(reply, wait, 'too many wrong passwords');
        if (!(await checkPassword(user.u_password, old_password))) {
          failed(pair, request.ip);
          return refuse(reply, 403, 'the old password is not right', 'old_password');
        }
        limits.loginPair.clear(pair);
        changePassword(u_id, await hashPassword(new_password), authorization);
        return { message: '1' };
      });
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/users/register',
    { schema: { body: registerBody } },
    async (request, reply) => {
      const phone = canonicalPhone(request.body.u_phone);
      if (!phonePattern.test(phone)) return refuse(reply, 400, 'u_phone is not a phone number', 'u_phone');
      if (request.body.u_password.length < minPasswordLength) {
        return refuse(
          reply,
          400,
          `u_password must have at least ${minPasswordLength} characters`,
          'u_password',
        );
      }
      if (!withinLimit(limits.register, request, reply)) return reply;
      if (taken.get(phone, phone)) return reply.code(409).send({ message: '2' });
      const hashed = await hashPassword(request.body.u_password);
      try {
        const datakan = register(request.body, phone, hashed);
        lists.changed('users');
        return { message: '1', datakan };
      } catch (error) {
        // Two registrations of one number at once: the second meets the UNIQUE constraint.
        if (isUniqueViolation(error)) return reply.code(409).send({ message: '2' });
        throw error;
      }
    },
  );

  app.post<{ Body: EditUserBody; Params: { u_id: string } }>(
    '/users/edit_user/:u_id',
    { schema: { body: editUserBody, params: idParams('u_id') } },
    (request, reply) => {
      const id = Number(request.params.u_id);
      if (!actsFor(ctx, request, reply, id)) return reply;
      const { u_name, u_about, u_city, u_avatar } = request.body;
      updateUser.run(u_name, u_about, u_city, u_avatar ?? null, id);
      // Reviews carry the reader's name too.
      lists.changed('users', 'ratings');
      return { message: '1' };
    },
  );

  app.post<{ Body: FollowBody }>('/follows/add', { schema: { body: followBody } }, (request, reply) => {
    const { f_follower, f_followed } = request.body;
    if (!actsFor(ctx, request, reply, f_follower)) return reply;
    if (f_follower === f_followed)
      return refuse(reply, 400, 'a reader cannot follow themselves', 'f_followed');
    if (!exists.get(f_followed)) return refuse(reply, 404, 'no such reader', 'f_followed');
    // Following someone already followed changes nothing and is still a success.
    if (insertFollow.run(f_follower, f_followed).changes > 0) lists.changed('follows');
    return { message: '1' };
  });

  app.post<{ Body: FollowBody }>('/follows/remove', { schema: { body: unfollowBody } }, (request, reply) => {
    const { f_follower, f_followed } = request.body;
    if (!actsFor(ctx, request, reply, f_follower)) return reply;
    if (deleteFollow.run(f_follower, f_followed).changes === 0)
      return refuse(reply, 404, 'not following this reader', 'f_followed');
    lists.changed('follows');
    return { message: '1' };
  });
}
