import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { refuse } from './http.ts';
import { uploadsPrefix } from './uploads.ts';

const notBuilt =
  'The app has not been built yet. Run `npm run build -w app` (or `npm start` at the repository root), ' +
  'then reload this page. The API is already answering under /api/.\n';

/** A build output named by its content (`name-<8 characters>.ext`): it never changes under its name. */
const hashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const picture = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i;
/** What must be asked again on every start: the page, the service worker and the manifest. */
const entry = /(^|\/)(index\.html|sw\.js|manifest\.webmanifest)$/;

/** How long a browser may keep a file of the built app without asking again. */
export function webCacheControl(path: string): string {
  const name = path.replace(/\.(br|gz)$/, '');
  if (entry.test(name) || name.endsWith('.html')) return 'no-cache';
  if (hashed.test(name)) return 'public, max-age=31536000, immutable';
  // The app's own pictures keep their names for good (a new picture takes a new name); the service
  // worker fetches its copies by revision anyway, so a long life here only spares the first visit.
  if (picture.test(name)) return 'public, max-age=31536000';
  // pdf.js's run-time files: named by what they are, and replaced with a new pdf.js.
  return 'public, max-age=86400';
}

/**
 * The built app at "/", with index.html for unknown paths that are not files (the app has no routes).
 * The build's `.br` and `.gz` copies are sent to clients that accept them.
 */
export async function registerWeb(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const built = webRoot !== null && existsSync(join(webRoot, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', webCacheControl(path)),
    });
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
