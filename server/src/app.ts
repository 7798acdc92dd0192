import { mkdirSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import { join } from 'node:path';
import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { Sessions } from './auth';
import { type ConfigOptions, completeConfig } from './config';
import { registerConsole } from './console';
import type { Context } from './context';
import { openDb } from './db';
import { registerCors, registerErrors, registerJsonParser, registerSecurityHeaders } from './http';
import { Limiter } from './limiter';
import { Lists } from './lists';
import { type Log, PdfPreparer } from './pdf';
import { catalogueRoutes } from './routes/catalogue';
import { readerRoutes } from './routes/readers';
import { reviewRoutes } from './routes/reviews';
import { suggestionRoutes } from './routes/suggestions';
import { seedIfEmpty } from './seed/seed';
import { registerUploads, Uploads } from './uploads';
import { registerWeb } from './web';

declare module 'fastify' {
  interface FastifyInstance {
    /** Shared state of the routes, for the start script and for tests. */
    ctx: Context;
  }
}

export const silentLog: Log = { info() {}, warn() {} };

/**
 * The backend: opens (and on first start seeds) the database, then answers the API, the uploads folder
 * and the built app. Not listening yet; tests use `inject`.
 */
export async function build(partial: ConfigOptions & { log?: Log } = {}): Promise<FastifyInstance> {
  const config = completeConfig(partial);
  const log = partial.log ?? silentLog;
  mkdirSync(config.dataDir, { recursive: true });

  const options: FastifyServerOptions = {
    logger: config.logLevel ? { level: config.logLevel } : false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 500 },
    // A malformed percent escape in the path: the same JSON shape as every other refusal.
    frameworkErrors: (error, _request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      reply.header('X-Content-Type-Options', 'nosniff');
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : (error.statusCode ?? 400);
      return reply.code(status).send({ message: 'the address is not valid', field: 'url' });
    },
    ajv: {
      customOptions: {
        // Refuse unknown fields instead of silently dropping them, never turn "7" into 7, fill in nothing.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  };
  const tls = config.tls;
  const app = (tls
    ? Fastify({ ...options, https: { key: tls.key, cert: tls.cert } } as FastifyHttpsOptions<HttpsServer>)
    : Fastify(options)) as unknown as FastifyInstance;

  const db = openDb(join(config.dataDir, 'library.sqlite'));
  app.addHook('onClose', async () => db.close());
  try {
    const pdf = new PdfPreparer(config.qpdf, log);
    await seedIfEmpty({
      db,
      sampleDir: config.sampleDir,
      uploadsDir: config.uploadsDir,
      sampleReaderPassword: config.sampleReaderPassword,
      pdf,
      log,
      now: config.now,
    });
    const { limits, now } = config;
    const ctx: Context = {
      config,
      db,
      lists: new Lists(db),
      sessions: new Sessions(db, now),
      pdf,
      limits: {
        loginPhone: new Limiter(limits.loginPerPhone, limits.loginWindowMs, limits.loginLockMs, now),
        loginAddress: new Limiter(limits.loginPerAddress, limits.loginWindowMs, limits.loginLockMs, now),
        register: new Limiter(limits.registerPerAddress, limits.writeWindowMs, limits.writeWindowMs, now),
        suggest: new Limiter(limits.suggestPerAddress, limits.writeWindowMs, limits.writeWindowMs, now),
      },
    };
    app.decorate('ctx', ctx);

    registerJsonParser(app);
    registerErrors(app);
    registerSecurityHeaders(app, config.tls !== null);
    await registerCors(app, config.webOrigin);
    await app.register(
      async (api) => {
        catalogueRoutes(api, ctx);
        readerRoutes(api, ctx);
        reviewRoutes(api, ctx);
        suggestionRoutes(api, ctx);
      },
      { prefix: '/api' },
    );
    await registerConsole(app, ctx, log);
    registerUploads(
      app,
      new Uploads({ root: config.uploadsDir, testCutUploads: config.testCutUploads, now: config.now }),
    );
    await registerWeb(app, config.webRoot);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => {});
    if (db.open) db.close();
    throw error;
  }
  return app;
}
