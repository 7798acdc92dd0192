import type { FastifyInstance } from 'fastify';
import type { DB } from './db.ts';

/** For whatever runs the server: /healthz says the process answers, /readyz that the database does. */
export function registerHealth(app: FastifyInstance, db: DB): void {
  const probe = db.prepare('SELECT COUNT(*) AS n FROM schema_version');
  app.get('/healthz', (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      probe.get();
      return reply.send({ status: 'ok' });
    } catch (error) {
      request.log.error({ err: error }, 'database not answering');
      return reply.code(503).send({ status: 'database not answering' });
    }
  });
}
