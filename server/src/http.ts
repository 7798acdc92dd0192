/*
 * Holds the HTTP behaviour that routes share: the shape of refusals, JSON parsing, error answers,
 * security headers and CORS. The register functions each add hooks, a parser or a plugin to the
 * app. Errors thrown in a request end in one handler, which turns them into the same
 * message-and-field answer that routes give through refuse().
 */
import cors from '@fastify/cors';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** What a refusal or a rejected request answers; `message` is never "1" or "2" here. */
export interface Problem {
  message: string;
  /**
   * The input at fault, so that a client can point to it; left out when no single input is.
   */
  field?: string;
}

/**
 * Returns the reply, so a handler or hook can refuse and stop with one return statement.
 */
export function refuse(reply: FastifyReply, status: number, message: string, field?: string) {
  return reply.code(status).send(field === undefined ? { message } : { message, field });
}

/** Accepts an empty body under Content-type application/json, as the app's list fetches send. */
export function registerJsonParser(app: FastifyInstance): void {
  // The two 'error' settings refuse bodies with __proto__ keys or a constructor key that could
  // alter prototypes.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Fastify's own parser reports an empty body as an error; here it becomes undefined, as does
    // one of only white space.
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    parse(request, body as string, done);
  });
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * For a missing or extra property the path names the enclosing object, so the property's name is
 * taken from params.
 */
function fieldOf(e: AjvError, context: string): string {
  if (e.keyword === 'required') return String(e.params.missingProperty);
  if (e.keyword === 'additionalProperties') return String(e.params.additionalProperty);
  // "/items/0/name" becomes "items.0.name". An empty path means the whole input, so the context,
  // such as "body", is named instead.
  const path = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
  return path === '' ? context : path;
}

function describe(e: AjvError, field: string): string {
  switch (e.keyword) {
    case 'required':
      return `${field} is missing`;
    case 'additionalProperties':
      return `${field} is not a field of this request`;
    default:
      return `${field} ${e.message ?? 'is not valid'}`;
  }
}

/** Headers of a file's answer that a failed answer must not carry, lest a cache keep the failure. */
const validators = ['etag', 'last-modified', 'content-range', 'accept-ranges'];

export function registerErrors(app: FastifyInstance): void {
  // Runs when the answer is about to be sent, so it also catches headers set before the failure.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode >= 500) {
      for (const name of validators) reply.removeHeader(name);
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation && error.validation.length > 0) {
      // Only the first validation error is reported.
      const first = error.validation[0] as unknown as AjvError;
      const field = fieldOf(first, error.validationContext ?? 'body');
      return refuse(reply, 400, describe(first, field), field);
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refuse(reply, 400, 'the body is too large', 'body');
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return refuse(reply, 400, 'the body is not valid JSON', 'body');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refuse(reply, 415, 'send the body as application/json', 'Content-type');
    }
    // Comes before the general case, so a parser's SyntaxError without a status is not answered as
    // 500.
    if (error instanceof SyntaxError) return refuse(reply, 400, 'the body is not valid JSON', 'body');
    const status = error.statusCode ?? 500;
    // The details go to the log only; the client gets a fixed text. Below 500 the error's own
    // message is sent.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, 500, 'server error');
    }
    return refuse(reply, status, error.message);
  });
}

/** Headers every answer gets; the API's answers get a strict policy and stay out of caches. */
export function registerSecurityHeaders(app: FastifyInstance, tls: boolean): void {
  // Set at the start of the request, so refusals by later hooks carry these headers too, and a
  // handler can still replace them.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Tells browsers to use HTTPS for a year (31536000 s), so it is sent only when the server has
    // TLS.
    if (tls) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (request.url.startsWith('/api/')) {
      reply.header(
        'Content-Security-Policy',
        "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      );
      // Readers' data and every write: no-store. The public catalogue lists lower this to no-cache.
      reply.header('Cache-Control', 'no-store');
    }
    done();
  });
}

/** Capacitor serves the app from https://localhost (http://localhost on older settings). */
export const appOrigins = ['https://localhost', 'http://localhost'];

export async function registerCors(app: FastifyInstance, webOrigin: string | null): Promise<void> {
  const allowed = new Set([...appOrigins, ...(webOrigin ? [webOrigin] : [])]);
  // PUT and DELETE are not offered, so browsers block such calls from other origins.
  await app.register(cors, {
    // The origin must match an entry exactly, including scheme and port; a request without an
    // Origin header gets false.
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'X-CSRF-TOKEN', 'Authorization', 'Range', 'If-None-Match'],
    exposedHeaders: ['Accept-Ranges', 'Content-Range', 'Content-Length', 'ETag'],
    maxAge: 600,
  });
}

export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  // Appends instead of replacing: "Origin" plus "Accept-Encoding" gives "Origin, Accept-Encoding".
  // Overwriting would let a cache mix up answers that differ by the earlier header.
  reply.header('Vary', current ? `${String(current)}, ${name}` : name);
}
