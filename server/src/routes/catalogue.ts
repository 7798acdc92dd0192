import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { addVary, refuse } from '../http.ts';
import { isTracked, type ListName } from '../lists.ts';
import { idParams } from '../schemas.ts';

/** Path under /api/, the list it answers, and whether it holds readers' data (never cached then). */
const listRoutes: [string, ListName, boolean][] = [
  ['activation/getbooks', 'books', false],
  ['category/get_all', 'categories', false],
  ['authors/get_all', 'authors', false],
  ['rating/select', 'ratings', true],
  ['users/index_app', 'users', true],
  ['follows/select', 'follows', true],
  ['wta/get_wta', 'wta', false],
  ['version/select', 'version', false],
];

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  for (const part of header.split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

function matches(ifNoneMatch: string, etags: string[]): boolean {
  return ifNoneMatch.split(',').some((tag) => etags.includes(tag.trim().replace(/^W\//, '')));
}

/**
 * The `since` cursor of a list request: the ETag of the list the app holds, as a JSON body field
 * or a query parameter. Anything else is no cursor, and the request is answered as without one.
 */
function sinceOf(request: FastifyRequest): string | undefined {
  const body = request.body as { since?: unknown } | undefined;
  const query = request.query as { since?: unknown } | undefined;
  const since = typeof body === 'object' && body !== null ? body.since : query?.since;
  return typeof since === 'string' && since.length <= 100 ? since : undefined;
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  for (const [path, name, readersData] of listRoutes) {
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      // Waits for a rebuild under way without holding up other requests.
      const list = await ctx.lists.ready(name);
      const gzip = list.body.length > 512 && acceptsGzip(request.headers['accept-encoding']);
      const etag = gzip ? list.gzipEtag : list.etag;
      reply.header('ETag', etag);
      addVary(reply, 'Accept-Encoding');
      if (!readersData) reply.header('Cache-Control', 'no-cache');
      const ifNoneMatch = request.headers['if-none-match'];
      if (ifNoneMatch && matches(ifNoneMatch, [list.etag, list.gzipEtag])) return reply.code(304).send();
      reply.header('Content-Type', 'application/json; charset=utf-8');
      const since = sinceOf(request);
      const changes =
        since !== undefined && isTracked(name) ? await ctx.lists.since(name, since, list) : undefined;
      if (changes) {
        // 226 IM Used: the answer is the changes to apply to the list the cursor names, not the list.
        reply.removeHeader('ETag');
        return reply.code(226).send(changes);
      }
      if (gzip) {
        reply.header('Content-Encoding', 'gzip');
        return reply.send(await list.gzipped());
      }
      return reply.send(list.body);
    };
    // The app posts an empty body; GET serves browsers and curl.
    app.post(`/${path}`, handler);
    app.get(`/${path}`, handler);
  }

  // The app sends this body back as X-CSRF-TOKEN. Sessions ride on the Authorization header, never on
  // cookies, so the value protects nothing and is not checked; it is plain text (not JSON: the app
  // uses the body verbatim), ASCII, and the charset is named for clients that decode by it.
  app.get('/token', (_request, reply) => {
    reply.header('Content-Type', 'text/plain; charset=utf-8');
    return reply.send(randomBytes(24).toString('base64url'));
  });

  const countView = ctx.sqlite.prepare('UPDATE books SET b_views = b_views + 1 WHERE b_id = ?');
  app.post<{ Params: { b_id: string } }>(
    '/books/view/:b_id',
    {
      schema: { params: idParams('b_id') },
    },
    (request, reply) => {
      const changed = countView.run(Number(request.params.b_id)).changes;
      if (changed === 0) return refuse(reply, 404, 'no such book', 'b_id');
      return { message: '1' };
    },
  );
}
