/*
 * Registers the route that stores a reader's review of a book. The session is checked first, then
 * the account, then the book, and the first check that fails ends the request. Only a review that
 * was really inserted marks the ratings lists as changed.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { refuse } from '../http.ts';
import { type RatingBody, ratingBody } from '../schemas.ts';
import { actsFor } from './guard.ts';

export function reviewRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, lists } = ctx;

  app.post<{ Body: RatingBody }>('/rating/add', { schema: { body: ratingBody } }, async (request, reply) => {
    const { r_number, r_description, u_id, b_id } = request.body;
    if (!(await actsFor(ctx, request, reply, u_id))) return reply;
    const reader = await db.selectFrom('users').select('u_block').where('u_id', '=', u_id).executeTakeFirst();
    // `u_block` 2 bars an account from reviewing; registration stores 1. A session whose reader
    // has no row is refused alike.
    if (!reader || reader.u_block === 2) return refuse(reply, 403, 'this account may not write reviews');
    const book = await db.selectFrom('books').select('b_id').where('b_id', '=', b_id).executeTakeFirst();
    if (!book) return refuse(reply, 404, 'no such book', 'b_id');
    // The UNIQUE (u_id, b_id) constraint makes the second of two identical requests store nothing,
    // however close together they arrive.
    const added = await db
      .insertInto('ratings')
      .values({ u_id, b_id, r_number, r_description, created_at: ctx.config.now() })
      .onConflict((oc) => oc.columns(['u_id', 'b_id']).doNothing())
      .returning('r_id')
      .executeTakeFirst();
    // No returned row means this reader has already reviewed the book; the earlier review stays
    // untouched.
    if (!added) return reply.code(409).send({ message: '2' });
    lists.changed('ratings');
    return { message: '1', datakan: { id: added.r_id } };
  });
}
