/*
 * Puts the editors' console together. registerConsole builds the shared services once, hands them
 * to the route modules as one context, and serves the built pages or a short notice in their
 * place. The API lives in its own Fastify scope, so its multipart parsing, clean-up hooks and
 * error answers do not touch the app's other routes. An uploaded file goes through onFile to a
 * temporary name, a handler may move it to its final place, and what is left is discarded before
 * the answer.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Context } from '../context.ts';
import { Backoff, loginBackoff } from '../limiter.ts';
import type { Log } from '../pdf.ts';
import { Audit } from './audit.ts';
import { auditRoutes } from './audit_routes.ts';
import { booksRoutes } from './books.ts';
import { editorsRoutes } from './editors.ts';
import { ConsoleFiles, pdfLimit, pictureLimit, UploadError } from './files.ts';
import { namedRoutes } from './named.ts';
import { FirebasePushSender } from './push/firebase.ts';
import { pushRoutes } from './push/routes.ts';
import { FilePushSender, noPush, type PushSender } from './push/sender.ts';
import { BadFilter } from './query.ts';
import { readersRoutes } from './readers.ts';
import { reviewsRoutes } from './reviews.ts';
import { EditorSessions, guard } from './session.ts';
import { sessionRoutes } from './session_routes.ts';
import { settingsRoutes } from './settings_routes.ts';
import { suggestionsRoutes } from './suggestions.ts';

/** What the console's route modules share. */
export interface ConsoleContext {
  ctx: Context;
  sessions: EditorSessions;
  audit: Audit;
  files: ConsoleFiles;
  push: PushSender;
  /** onRequest hooks (before any body is read): any signed-in editor, or admins only. */
  editor: onRequestAsyncHookHandler;
  admin: onRequestAsyncHookHandler;
  limits: { loginPair: Backoff; loginAddress: Backoff };
}

/** Route option `config.files`: the file fields a route takes, with each one's size limit. */
export type FileFields = Record<string, number>;
declare module 'fastify' {
  interface FastifyContextConfig {
    files?: FileFields;
  }
}

/**
 * A route opts in through config.files: with this one, pdf and cover are taken, each up to its own
 * limit, and a part named picture gets a 400.
 */
export const bookFiles: FileFields = { pdf: pdfLimit, cover: pictureLimit };
export const pictureFiles: FileFields = { picture: pictureLimit };

function pushSender(ctx: Context, log: Log): PushSender {
  // The first setting present wins: a sender given directly, then the record file, then the
  // service account. With none set, noPush takes its place.
  const settings = ctx.config.console;
  if (settings.push) return settings.push;
  if (settings.pushRecordFile) return new FilePushSender(settings.pushRecordFile);
  if (settings.pushServiceAccount) return new FirebasePushSender(settings.pushServiceAccount, log);
  return noPush;
}

async function onFile(this: FastifyRequest, part: MultipartFile, files: ConsoleFiles): Promise<void> {
  const allowed = this.routeOptions.config.files ?? {};
  const limit = allowed[part.fieldname];
  if (limit === undefined) {
    // The refused part still has to be read to its end, or the multipart parser would wait on it.
    part.file.resume();
    throw new UploadError(400, `${part.fieldname} is not a file field of this request`, part.fieldname);
  }
  await files.receive(this, part, limit);
  // The body only says that a file came; the file itself is known by the request alone.
  (part as unknown as { value: boolean }).value = true;
}

/** The editors' console: its API under /api/console/ and, when built, its pages under /console/. */
export async function registerConsole(app: FastifyInstance, ctx: Context, log: Log): Promise<void> {
  const { config, db } = ctx;
  const files = new ConsoleFiles(config.uploadsDir, config.qpdf, config.console.pdftoppm, ctx.pdf);
  await files.start();
  app.addHook('onClose', async () => files.stop());
  const sessions = new EditorSessions(db, config.console.sessionMs, config.now);
  const { limits, now } = config;
  const c: ConsoleContext = {
    ctx,
    sessions,
    audit: new Audit(now),
    files,
    push: pushSender(ctx, log),
    editor: guard(sessions, 'editor'),
    admin: guard(sessions, 'admin'),
    limits: {
      loginPair: new Backoff(ctx.db, 'console-pair', loginBackoff(limits, limits.loginPerPair), now),
      loginAddress: new Backoff(ctx.db, 'console-address', loginBackoff(limits, limits.loginPerAddress), now),
    },
  };

  await app.register(
    async (api) => {
      // fileSize is the PDF limit for the whole API; smaller limits, such as that for covers, are
      // enforced while the file is streamed.
      await api.register(multipart, {
        attachFieldsToBody: 'keyValues',
        // fieldSize in bytes: a text of 20,000 characters may take up to four bytes each.
        limits: { fileSize: pdfLimit, files: 3, fields: 20, fieldSize: 80_000, parts: 25 },
        // Called with the request as this, which onFile needs for the route's config and the
        // uploads map; an arrow function here would lose it.
        onFile(part) {
          return onFile.call(this, part, files);
        },
      });
      // Temporary files go before the answer leaves, whatever the answer; an aborted request too.
      api.addHook('onSend', async (request, _reply, payload) => {
        // Files already moved into place are no longer under their temporary names, so this
        // removes only what is left over.
        await files.discard(request);
        return payload;
      });
      api.addHook('onRequestAbort', async (request) => files.discard(request));
      // Known refusals answer with a message and the field concerned; a BadFilter is a 400, while
      // an UploadError brings its own status.
      api.setErrorHandler((error, _request, reply: FastifyReply) => {
        if (error instanceof UploadError || error instanceof BadFilter) {
          const status = error instanceof UploadError ? error.statusCode : 400;
          return reply.code(status).send({ message: error.message, field: error.field });
        }
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return reply.code(413).send({ message: 'the file is larger than the upload limit', field: 'file' });
        }
        if ((error as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
          return reply.code(415).send({ message: 'send this as multipart/form-data', field: 'Content-type' });
        }
        // Thrown again, the error goes on to the handler of the enclosing scope.
        throw error;
      });
      sessionRoutes(api, c);
      booksRoutes(api, c);
      namedRoutes(api, c, 'categories');
      namedRoutes(api, c, 'authors');
      readersRoutes(api, c);
      reviewsRoutes(api, c);
      suggestionsRoutes(api, c);
      pushRoutes(api, c);
      settingsRoutes(api, c);
      editorsRoutes(api, c);
      auditRoutes(api, c);
    },
    { prefix: '/api/console' },
  );

  const root = config.console.root;
  // The page's presence is checked once, at start-up: a console built later is served only after a
  // restart.
  if (root !== null && existsSync(join(root, 'index.html'))) {
    // Without decorateReply: false the plugin would add sendFile to replies, which fails if
    // another registration has already done so.
    await app.register(fastifyStatic, {
      root,
      prefix: '/console/',
      decorateReply: false,
      index: 'index.html',
      setHeaders(res, path) {
        // Only the console's own files; emotion writes its styles into style elements.
        res.header('Content-Security-Policy', consolePolicy);
        res.header('X-Frame-Options', 'DENY');
        // Hashed bundle files never change; the page itself is checked every time.
        res.header(
          'Cache-Control',
          path.startsWith(join(root, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/console/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(consoleNotBuilt));
  }
  // The static prefix ends in a slash, so the bare address is sent on to it.
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
}

/**
 * frame-ancestors 'none' says the same as X-Frame-Options: DENY above, so the two are to be
 * changed together. data: and blob: let the pages show pictures that have no address on the
 * server.
 */
const consolePolicy =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self'; " +
  "connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const consoleNotBuilt =
  "The editors' console has not been built yet. Run `npm run build -w ./console` (or `npm start` at the " +
  'repository root), then reload this page.\n';
