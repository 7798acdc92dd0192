import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DB } from './db.ts';

/**
 * For whatever runs the server: /healthz says the process answers, /readyz that the database does
 * and that the process is not draining (a balancer stops sending it new requests then).
 */
export function registerHealth(app: FastifyInstance, db: DB, draining: () => boolean): void {
  app.get('/healthz', (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (draining()) return reply.code(503).send({ status: 'closing' });
    try {
      await sql`SELECT COUNT(*) AS n FROM schema_version`.execute(db);
      return reply.send({ status: 'ok' });
    } catch (error) {
      request.log.error({ err: error }, 'database not answering');
      return reply.code(503).send({ status: 'database not answering' });
    }
  });
}
