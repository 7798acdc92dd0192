/*
 * Registers the POST routes for reader accounts and for follows, from registration and login to
 * ending a follow. Login and password change share one queue and the same two failure limiters, so
 * wrong guesses on either route slow both down. The routes that write for an existing reader
 * compare the session's reader with the id in the request before they change data. Changes to
 * readers, reviews' names or follows end with `lists.changed`, after the database write has
 * succeeded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { checkPassword, hashPassword } from '../auth.ts';
import type { Context } from '../context.ts';
import { isUniqueViolation } from '../db.ts';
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

/**
 * Compared with `String.length`, so four characters of two UTF-16 units each reach it. Login does
 * not apply it.
 */
const minPasswordLength = 8;

/**
 * The password queue lives in this call's closure: the two routes that check passwords line up
 * together only because one call registers both.
 */
export function readerRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, lists, sessions, limits } = ctx;
  // The number as stored; a reader whose number collides with another's (phone_collisions) keeps the
  // spelling they registered with, so the exact spelling comes first.
  const byPhone = (typed: string, phone: string) =>
    db
      .selectFrom('users')
      .selectAll()
      .where('u_phone', 'in', [typed, phone])
      .orderBy(sql`u_phone = ${typed}`, 'desc')
      .limit(1)
      .executeTakeFirst();
  // Taken: by a reader, or as the one spelling of readers sharing a number.
  const taken = async (phone: string) =>
    (await db
      .selectFrom('users')
      .select('u_id')
      .where('u_phone', '=', phone)
      .unionAll(db.selectFrom('phone_collisions').select('u_id').where('canonical', '=', phone))
      .limit(1)
      .executeTakeFirst()) !== undefined;
  // Opens its own transaction, which `register` cannot use: there the session must belong to the
  // transaction that inserts the reader.
  const login = (id: number) => db.transaction().execute((tx) => sessions.create(id, tx));
  // The new hash and the ending of sessions commit together; if `endOthers` throws, the old
  // password stays in force.
  const changePassword = (id: number, hashed: string, authorization: string | undefined) =>
    db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ u_password: hashed }).where('u_id', '=', id).execute();
      await sessions.endOthers(id, authorization, tx);
    });
  // Reader and first session are one transaction, so a failed session leaves no row holding the
  // number. `phone` must be the canonical form: `b.u_phone` is still the spelling that was typed.
  const register = (b: RegisterBody, phone: string, hashed: string) =>
    db.transaction().execute(async (tx) => {
      const { u_id: id } = await tx
        .insertInto('users')
        .values({
          u_name: b.u_name,
          u_phone: phone,
          u_city: b.u_city,
          u_about: null,
          u_avatar: b.u_avatar,
          u_block: 1,
          u_password: hashed,
          created_at: ctx.config.now(),
        })
        .returning('u_id')
        .executeTakeFirstOrThrow();
      return { id, u_token: await sessions.create(id, tx) };
    });
  // Password checks of one (number, address) pair run one at a time, so a burst of guesses sent at once
  // meets the delays its own failures set instead of passing them all before the first one counts.
  const checks = new KeyedQueue();

  /** The wait before this pair or address may try a password again, in ms (0: now). */
  const loginWait = async (pair: string, address: string) =>
    Math.max(await limits.loginPair.waitFor(pair), await limits.loginAddress.waitFor(address));
  // Each wrong password counts twice, against the pair and against the address, so trying many
  // numbers from one address adds up as well.
  const failed = async (pair: string, address: string) => {
    await limits.loginPair.fail(pair);
    await limits.loginAddress.fail(address);
  };

  app.post<{ Body: LoginBody }>('/users/login', { schema: { body: loginBody } }, (request, reply) => {
    const typed = normalisePhone(request.body.u_phone);
    const phone = canonicalPhone(typed);
    // Built from the canonical number, so different spellings of one number share a queue and a
    // delay.
    const pair = `${phone} ${request.ip}`;
    return checks.run(pair, async () => {
      // Read inside the queue: read before it, the wait would miss the failures of requests still
      // ahead in line.
      const wait = await loginWait(pair, request.ip);
      if (wait > 0) return tooMany(reply, wait, 'too many failed logins');
      const user = await byPhone(typed, phone);
      // The check runs even when no reader was found, with an undefined hash, and `!user` then
      // refuses whatever it answered. An unknown number and a wrong password get the same 401.
      if (!(await checkPassword(user?.u_password, request.body.u_password)) || !user) {
        await failed(pair, request.ip);
        return reply.code(401).send({ message: '2' });
      }
      // Only the pair is cleared. The address keeps its count, so one successful login does not
      // wipe out failures against other numbers.
      await limits.loginPair.clear(pair);
      // `byPhone` selects whole rows, password hash included; picking the fields here keeps the
      // hash out of the answer.
      const { u_id, u_name, u_phone, u_city, u_about, u_avatar } = user;
      return {
        message: '1',
        datakan: { u_id, u_name, u_phone, u_city, u_about, u_avatar, u_token: await login(u_id) },
      };
    });
  });

  const logoutOptions = {
    schema: { body: logoutBody },
    // A zero-byte body counts as `{}`.
    preValidation: (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      // This has to happen before validation, because `logoutBody` accepts only an object. A body
      // that was sent is left alone and still checked.
      request.body ??= {};
      done();
    },
  };
  app.post('/users/logout', logoutOptions, async (request, reply) => {
    // Ending a session is not idempotent for the client: a second logout with the same token gets
    // 401.
    if (!(await sessions.end(request.headers.authorization))) {
      reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
      return refuse(reply, 401, 'no such session: it has ended already', 'token');
    }
    return { message: '1' };
  });

  app.post<{ Body: ChangePasswordBody }>(
    '/users/change_password',
    { schema: { body: changePasswordBody } },
    async (request, reply) => {
      const { u_id, old_password, new_password } = request.body;
      const authorization = request.headers.authorization;
      // Compared here rather than through `actsFor`, so a valid token of another reader gets 401,
      // not 403. A missing or ended session fails the same comparison.
      if ((await sessions.reader(authorization)) !== u_id) {
        reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
        return refuse(reply, 401, 'the session is not valid for this reader; sign in again', 'token');
      }
      if (new_password.length < minPasswordLength) {
        const message = `new_password must have at least ${minPasswordLength} characters`;
        return refuse(reply, 400, message, 'new_password');
      }
      const user = await db
        .selectFrom('users')
        .select(['u_phone', 'u_password'])
        .where('u_id', '=', u_id)
        .executeTakeFirstOrThrow();
      // Guesses of the old password count as failed logins of that number.
      const pair = `${canonicalPhone(user.u_phone)} ${request.ip}`;
      // Same queue and key as login, so guesses sent to both routes at once still run one after
      // another.
      return checks.run(pair, async () => {
        const wait = await loginWait(pair, request.ip);
        if (wait > 0) return tooMany(reply, wait, 'too many wrong passwords');
        if (!(await checkPassword(user.u_password, old_password))) {
          await failed(pair, request.ip);
          return refuse(reply, 403, 'the old password is not right', 'old_password');
        }
        await limits.loginPair.clear(pair);
        // The hash is computed as an argument, before `changePassword` opens its transaction, so
        // the transaction is not held open while hashing.
        await changePassword(u_id, await hashPassword(new_password), authorization);
        return { message: '1' };
      });
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/users/register',
    { schema: { body: registerBody } },
    async (request, reply) => {
      const phone = canonicalPhone(request.body.u_phone);
      // The canonical form is tested, since that is what gets stored.
      if (!phonePattern.test(phone)) return refuse(reply, 400, 'u_phone is not a phone number', 'u_phone');
      if (request.body.u_password.length < minPasswordLength) {
        return refuse(
          reply,
          400,
          `u_password must have at least ${minPasswordLength} characters`,
          'u_password',
        );
      }
      // Placed after the format checks and before the lookup: a malformed number or short password
      // uses up none of the limit, while asking about a taken number does. The refusal has already
      // been sent, so the handler just returns `reply`.
      if (!(await withinLimit(limits.register, request, reply))) return reply;
      if (await taken(phone)) return reply.code(409).send({ message: '2' });
      // Hashed only once the number looks free, so a plain duplicate does not cost a hash.
      const hashed = await hashPassword(request.body.u_password);
      try {
        const datakan = await register(request.body, phone, hashed);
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
    async (request, reply) => {
      // The schema allows at most 15 digits, which stays below 2^53, so the conversion is exact.
      const id = Number(request.params.u_id);
      if (!(await actsFor(ctx, request, reply, id))) return reply;
      const { u_name, u_about, u_city, u_avatar } = request.body;
      // Without an avatar the stored one stays.
      await db
        .updateTable('users')
        .set({ u_name, u_about, u_city, ...(u_avatar === undefined ? {} : { u_avatar }) })
        .where('u_id', '=', id)
        .execute();
      // Reviews carry the reader's name too.
      lists.changed('users', 'ratings');
      return { message: '1' };
    },
  );

  app.post<{ Body: FollowBody }>('/follows/add', { schema: { body: followBody } }, async (request, reply) => {
    const { f_follower, f_followed } = request.body;
    // The follower is the one who must hold the session; nobody can add a follow in another
    // reader's name.
    if (!(await actsFor(ctx, request, reply, f_follower))) return reply;
    if (f_follower === f_followed)
      return refuse(reply, 400, 'a reader cannot follow themselves', 'f_followed');
    const followed = await db
      .selectFrom('users')
      .select('u_id')
      .where('u_id', '=', f_followed)
      .executeTakeFirst();
    if (!followed) return refuse(reply, 404, 'no such reader', 'f_followed');
    // Following someone already followed changes nothing and is still a success.
    const added = await db
      .insertInto('follows')
      .values({ f_follower, f_followed })
      .onConflict((oc) => oc.columns(['f_follower', 'f_followed']).doNothing())
      .returning('f_id')
      .executeTakeFirst();
    // `added` is undefined when the pair already existed, and then no list has changed.
    if (added) lists.changed('follows');
    return { message: '1' };
  });

  app.post<{ Body: FollowBody }>(
    '/follows/remove',
    { schema: { body: unfollowBody } },
    async (request, reply) => {
      const { f_follower, f_followed } = request.body;
      if (!(await actsFor(ctx, request, reply, f_follower))) return reply;
      const removed = await db
        .deleteFrom('follows')
        .where('f_follower', '=', f_follower)
        .where('f_followed', '=', f_followed)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence `0n`; a strict comparison with `0` would never
      // match. Unlike adding, removing twice is an error the second time.
      if (removed.numDeletedRows === 0n) return refuse(reply, 404, 'not following this reader', 'f_followed');
      lists.changed('follows');
      return { message: '1' };
    },
  );
}
