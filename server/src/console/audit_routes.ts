/*
 * Serves the audit log as a list for any signed-in editor: one shape describes the columns,
 * filters and search, and both the query schema and the query that runs are made from it.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleContext } from './index.ts';
import { type ListQuery, type ListShape, listQuerySchema, runList } from './query.ts';

/**
 * By default the highest l_id comes first.
 */
const listing: ListShape = {
  from: 'audit_log',
  columns: 'l_id AS id, l_id, e_id, e_name, action, resource, record_id, before, after, created_at',
  sorts: { id: 'l_id' },
  defaultSort: ['id', 'DESC'],
  filters: {
    resource: { sql: 'resource', kind: 'text' },
    action: { sql: 'action', kind: 'text' },
    e_id: { sql: 'e_id', kind: 'int' },
    record_id: { sql: 'record_id', kind: 'text' },
  },
  search: ['e_name', 'before', 'after'],
};

export function auditRoutes(api: FastifyInstance, c: ConsoleContext): void {
  api.get<{ Querystring: ListQuery }>(
    '/audit',
    { onRequest: c.editor, schema: { querystring: listQuerySchema(listing) } },
    (request) => runList(c.ctx.db, listing, request.query),
  );
}
