import type { FastifyInstance } from 'fastify';
import { checkPassword, hashPassword, normalisePhone, phonePattern } from '../auth';
import type { Context } from '../context';
import { refuse } from '../http';
import {
  type EditUserBody,
  editUserBody,
  type FollowBody,
  followBody,
  idParams,
  type LoginBody,
  loginBody,
  type RegisterBody,
  registerBody,
  unfollowBody,
} from '../schemas';
import { actsFor, withinLimit } from './guard';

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
  const { db, lists, sessions, limits } = ctx;
  const byPhone = db.prepare('SELECT * FROM users WHERE u_phone = ?');
  const exists = db.prepare('SELECT 1 FROM users WHERE u_id = ?');
  const insertUser =
    db.prepare(`INSERT INTO users (u_name, u_phone, u_city, u_about, u_avatar, u_block, u_password,
    created_at) VALUES (?, ?, ?, NULL, ?, 1, ?, ?)`);
  const updateUser = db.prepare('UPDATE users SET u_name = ?, u_about = ?, u_city = ? WHERE u_id = ?');
  const insertFollow = db.prepare(
    'INSERT INTO follows (f_follower, f_followed) VALUES (?, ?) ON CONFLICT (f_follower, f_followed) DO NOTHING',
  );
  const deleteFollow = db.prepare('DELETE FROM follows WHERE f_follower = ? AND f_followed = ?');
  const login = db.transaction((id: number) => sessions.create(id));
  const register = db.transaction((b: RegisterBody, phone: string, hashed: string) => {
    const id = Number(
      insertUser.run(b.u_name, phone, b.u_city, b.u_avatar, hashed, ctx.config.now()).lastInsertRowid,
    );
    return { id, u_token: sessions.create(id) };
  });

  app.post<{ Body: LoginBody }>('/users/login', { schema: { body: loginBody } }, async (request, reply) => {
    const phone = normalisePhone(request.body.u_phone);
    const wait = Math.max(limits.loginPhone.lockedFor(phone), limits.loginAddress.lockedFor(request.ip));
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return refuse(reply, 429, `too many failed logins; try again in ${Math.ceil(wait / 60_000)} min`);
    }
    const user = byPhone.get(phone) as UserRow | undefined;
    if (!(await checkPassword(user?.u_password, request.body.u_password)) || !user) {
      limits.loginPhone.hit(phone);
      limits.loginAddress.hit(request.ip);
      return reply.code(401).send({ message: '2' });
    }
    limits.loginPhone.reset(phone);
    const { u_id, u_name, u_phone, u_city, u_about, u_avatar } = user;
    return {
      message: '1',
      datakan: { u_id, u_name, u_phone, u_city, u_about, u_avatar, u_token: login(u_id) },
    };
  });

  app.post<{ Body: RegisterBody }>(
    '/users/register',
    { schema: { body: registerBody } },
    async (request, reply) => {
      const phone = normalisePhone(request.body.u_phone);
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
      if (byPhone.get(phone)) return reply.code(409).send({ message: '2' });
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
      const { u_name, u_about, u_city } = request.body;
      updateUser.run(u_name, u_about, u_city, id);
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
