import type { FastifyInstance } from 'fastify';
import { refuse } from '../http.ts';
import type { ConsoleContext } from './index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';
import { idParam, object } from './schemas.ts';
import type { Editor } from './session.ts';
import { splitSuggestion } from './suggestion_parts.ts';

const columns = `s.p_id AS id, s.p_id, s.title, s.description, s.u_id, u.u_name, s.device_model,
  (s.push_token IS NOT NULL AND s.push_token != '') AS has_token, s.read_at IS NOT NULL AS read, s.created_at`;

const listing: ListShape = {
  from: 'suggestions s LEFT JOIN users u ON u.u_id = s.u_id',
  columns,
  sorts: { id: 's.p_id', created_at: 's.created_at' },
  defaultSort: ['id', 'DESC'],
  filters: { read: { sql: '(s.read_at IS NOT NULL)', kind: 'int' }, u_id: { sql: 's.u_id', kind: 'int' } },
  search: ['s.title', 's.description', 'u.u_name'],
};

type Row = { title: string; description: string; device_model: string | null } & Record<string, unknown>;

/** The texts without what the app appended to them. */
function shown(row: Row): Row {
  const parts = splitSuggestion(row.title, row.description);
  return {
    ...row,
    title: parts.title,
    description: parts.description,
    device_model: row.device_model ?? parts.deviceModel,
  };
}

export function suggestionsRoutes(api: FastifyInstance, c: ConsoleContext): void {
  const { sqlite: db } = c.ctx;
  const one = db.prepare(`SELECT ${columns} FROM ${listing.from} WHERE s.p_id = ?`);
  const setRead = db.prepare('UPDATE suggestions SET read_at = ? WHERE p_id = ?');

  api.get<{ Querystring: ListQuery }>(
    '/suggestions',
    { onRequest: c.editor, schema: { querystring: listQuerySchema(listing) } },
    async (request) => {
      const page = await runList(c.ctx.db, listing, request.query);
      return { data: (page.data as Row[]).map(shown), total: page.total };
    },
  );

  api.get<{ Params: { id: string } }>(
    '/suggestions/:id',
    { onRequest: c.editor, schema: { params: idParam } },
    (request, reply) => {
      const row = one.get(Number(request.params.id)) as Row | undefined;
      return row ? { data: shown(row) } : refuse(reply, 404, 'no such suggestion', 'id');
    },
  );

  const readTx = db.transaction((id: number, read: boolean, editor: Editor) => {
    setRead.run(read ? c.ctx.config.now() : null, id);
    c.audit.record(editor, 'read', 'suggestions', id, null, { read });
  });

  api.put<{ Params: { id: string }; Body: { read: boolean } }>(
    '/suggestions/:id',
    {
      onRequest: c.editor,
      schema: { params: idParam, body: object({ read: { type: 'boolean' } }, ['read']) },
    },
    (request, reply) => {
      const id = Number(request.params.id);
      if (!one.get(id)) return refuse(reply, 404, 'no such suggestion', 'id');
      readTx(id, request.body.read, request.editor as Editor);
      return { data: shown(one.get(id) as Row) };
    },
  );
}
