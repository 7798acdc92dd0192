/*
 * Lets editors list and delete readers' ratings. The list is described as data for runList; a
 * deletion writes its audit record in the same transaction and announces the change afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http.ts';
import type { ConsoleContext } from './index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';
import { idParam } from './schemas.ts';
import type { Editor } from './session.ts';

/**
 * Both joins are inner, so a rating appears only while its user and its book exist.
 */
const listing: ListShape = {
  from: 'ratings r JOIN users u ON u.u_id = r.u_id JOIN books b ON b.b_id = r.b_id',
  columns:
    'r.r_id AS id, r.r_id, r.r_number, r.r_description, r.u_id, u.u_name, r.b_id, b.b_name, r.created_at',
  sorts: { id: 'r.r_id', r_number: 'r.r_number', created_at: 'r.created_at' },
  defaultSort: ['id', 'DESC'],
  filters: {
    b_id: { sql: 'r.b_id', kind: 'int' },
    u_id: { sql: 'r.u_id', kind: 'int' },
    r_number: { sql: 'r.r_number', kind: 'number' },
  },
  search: ['r.r_description', 'u.u_name', 'b.b_name'],
};

export function reviewsRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { db, lists } = c.ctx;

  api.get<{ Querystring: ListQuery }>(
    '/reviews',
    { onRequest: c.editor, schema: { querystring: listQuerySchema(listing) } },
    (request) => runList(db, listing, request.query),
  );

  api.delete<{ Params: { id: string } }>(
    '/reviews/:id',
    { onRequest: c.editor, schema: { params: idParam } },
    async (request, reply) => {
      // idParam allows at most 15 digits, which stay below 2^53, so Number() is exact.
      const id = Number(request.params.id);
      // The whole row is read before the delete because the audit record keeps it as the earlier
      // state.
      const before = await db.selectFrom('ratings').selectAll().where('r_id', '=', id).executeTakeFirst();
      if (!before) return refuse(reply, 404, 'no such review', 'id');
      // If the audit record fails, the deletion is rolled back with it.
      await db.transaction().execute(async (tx) => {
        await tx.deleteFrom('ratings').where('r_id', '=', id).execute();
        await c.audit.record(tx, request.editor as Editor, 'delete', 'reviews', id, before, null);
      });
      // Called after the commit, so a list rebuilt from here cannot still read the deleted rating.
      await lists.changed('ratings');
      return { data: { id } };
    },
  );
}
