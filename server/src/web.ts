import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refuse } from './http';
import { uploadsPrefix } from './uploads';

const notBuilt =
  'The app has not been built yet. Run `npm run build -w app` (or `npm start` at the repository root), ' +
  'then reload this page. The API is already answering under /api/.\n';

/** The built app at "/", with index.html for unknown paths that are not files (the app has no routes). */
export async function registerWeb(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const built = webRoot !== null && existsSync(join(webRoot, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true, index: 'index.html' });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(notBuilt));
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const last = path.slice(path.lastIndexOf('/') + 1);
    const appPath =
      !path.startsWith('/api/') &&
      !path.startsWith(uploadsPrefix) &&
      // The console's screens live after its "#": nothing under /console/ is the phone app.
      !path.startsWith('/console/') &&
      !last.includes('.') &&
      built;
    if (appPath && (request.method === 'GET' || request.method === 'HEAD')) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return refuse(reply, 404, 'not found');
  });
}
