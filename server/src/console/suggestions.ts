/*
 * Shows readers' suggestions to editors and lets them mark one read or unread. Rows come either
 * from the shared list runner or from a single-row query built from the same columns and joins, so
 * both have the same fields. Before an answer goes out, shown() takes off what the app appended to
 * the texts.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../db.ts';
import { refuse } from '../http.ts';
import type { ConsoleContext } from './index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';
import { idParam, object } from './schemas.ts';
import type { Editor } from './session.ts';
import { splitSuggestion } from './suggestion_parts.ts';

// The flags as 0 and 1 on either engine (PostgreSQL would answer a condition as true or false).
const isRead = 'CASE WHEN s.read_at IS NULL THEN 0 ELSE 1 END';
/**
 * The push token itself is not selected; has_token only says whether the column holds one.
 */
const columns = `s.p_id AS id, s.p_id, s.title, s.description, s.u_id, u.u_name, s.device_model,
  CASE WHEN s.push_token IS NOT NULL AND s.push_token != '' THEN 1 ELSE 0 END AS has_token,
  ${isRead} AS read, s.created_at`;

/**
 * The LEFT JOIN keeps suggestions without a matching user, with u_name null. Search runs on the
 * stored texts, so it can also match the parts that shown() removes.
 */
const listing: ListShape = {
  from: 'suggestions s LEFT JOIN users u ON u.u_id = s.u_id',
  columns,
  sorts: { id: 's.p_id', created_at: 's.created_at' },
  defaultSort: ['id', 'DESC'],
  filters: { read: { sql: isRead, kind: 'int' }, u_id: { sql: 's.u_id', kind: 'int' } },
  search: ['s.title', 's.description', 'u.u_name'],
};

type Row = { title: string; description: string; device_model: string | null } & Record<string, unknown>;

/** The texts without what the app appended to them. */
function shown(row: Row): Row {
  // With no stored model, the description "More maps////Model X" is shown as "More maps" and
  // device_model becomes "Model X". A model already in the column wins.
  const parts = splitSuggestion(row.title, row.description);
  return {
    ...row,
    title: parts.title,
    description: parts.description,
    device_model: row.device_model ?? parts.deviceModel,
  };
}

export function suggestionsRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { db } = c.ctx;
  const one = async (from: DB, id: number) => {
    // sql.raw puts its text into the query unescaped and is used here only for this module's
    // constants; the id is bound as a parameter.
    const { rows } = await sql<Row>`SELECT ${sql.raw(columns)} FROM ${sql.raw(listing.from)}
      WHERE s.p_id = ${id}`.execute(from);
    return rows[0];
  };

  api.get<{ Querystring: ListQuery }>(
    '/suggestions',
    { onRequest: c.editor, schema: { querystring: listQuerySchema(listing) } },
    async (request) => {
      const page = await runList(db, listing, request.query);
      return { data: (page.data as Row[]).map(shown), total: page.total };
    },
  );

  api.get<{ Params: { id: string } }>(
    '/suggestions/:id',
    { onRequest: c.editor, schema: { params: idParam } },
    async (request, reply) => {
      const row = await one(db, Number(request.params.id));
      return row ? { data: shown(row) } : refuse(reply, 404, 'no such suggestion', 'id');
    },
  );

  api.put<{ Params: { id: string }; Body: { read: boolean } }>(
    '/suggestions/:id',
    {
      onRequest: c.editor,
      schema: { params: idParam, body: object({ read: { type: 'boolean' } }, ['read']) },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Without this check an unknown id would update no row and still leave an audit record.
      if (!(await one(db, id))) return refuse(reply, 404, 'no such suggestion', 'id');
      const { read } = request.body;
      const after = await db.transaction().execute(async (tx) => {
        // Marking a suggestion read again moves read_at to the present time; unread sets it to
        // null.
        await tx
          .updateTable('suggestions')
          .set({ read_at: read ? c.ctx.config.now() : null })
          .where('p_id', '=', id)
          .execute();
        await c.audit.record(tx, request.editor as Editor, 'read', 'suggestions', id, null, { read });
        // Reads through tx, because the update is not yet visible to other connections.
        return one(tx, id);
      });
      return { data: shown(after as Row) };
    },
  );
}
