import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { refuse } from '../http.ts';
import { type RatingBody, ratingBody } from '../schemas.ts';
import { actsFor } from './guard.ts';

export function reviewRoutes(app: FastifyInstance, ctx: Context): void {
  const { sqlite: db, lists } = ctx;
  const blockOf = db.prepare('SELECT u_block FROM users WHERE u_id = ?');
  const bookExists = db.prepare('SELECT 1 FROM books WHERE b_id = ?');
  // The UNIQUE (u_id, b_id) constraint makes the second of two identical requests store nothing,
  // however close together they arrive.
  const insert = db.prepare(`INSERT INTO ratings (u_id, b_id, r_number, r_description, created_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (u_id, b_id) DO NOTHING`);

  app.post<{ Body: RatingBody }>('/rating/add', { schema: { body: ratingBody } }, (request, reply) => {
    const { r_number, r_description, u_id, b_id } = request.body;
    if (!actsFor(ctx, request, reply, u_id)) return reply;
    const reader = blockOf.get(u_id) as { u_block: number } | undefined;
    if (!reader || reader.u_block === 2) return refuse(reply, 403, 'this account may not write reviews');
    if (!bookExists.get(b_id)) return refuse(reply, 404, 'no such book', 'b_id');
    const result = insert.run(u_id, b_id, r_number, r_description, ctx.config.now());
    if (result.changes === 0) return reply.code(409).send({ message: '2' });
    lists.changed('ratings');
    return { message: '1', datakan: { id: Number(result.lastInsertRowid) } };
  });
}
