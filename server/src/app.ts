/*
 * Builds the whole HTTP application and hands it back ready but not listening. Options are
 * completed into one config, then the database is opened, the sample data seeded, and a single
 * context object is made that the API routes, the console and the health check share. Order
 * matters: the database must be open before seeding, and the context complete before routes are
 * registered. Any failure once the database is open closes what was started and is thrown on to
 * the caller.
 */
import { existsSync, mkdirSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { Sessions } from './auth.ts';
import { type ConfigOptions, completeConfig, type ServerConfig } from './config.ts';
import { registerConsole } from './console/index.ts';
import type { Context } from './context.ts';
import { engineOf } from './db.ts';
import { registerHealth } from './health.ts';
import { registerCors, registerErrors, registerJsonParser, registerSecurityHeaders } from './http.ts';
import { Backoff, Limiter, loginBackoff } from './limiter.ts';
import { Lists } from './lists.ts';
import { type Log, PdfPreparer, removeLeftovers } from './pdf.ts';
import { ListListener } from './postgres.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { readerRoutes } from './routes/readers.ts';
import { reviewRoutes } from './routes/reviews.ts';
import { suggestionRoutes } from './routes/suggestions.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { checkUploads, openDatabase, reportPhoneCollisions } from './startup.ts';
import { registerUploads, Uploads } from './uploads.ts';
import { registerWeb } from './web.ts';

/**
 * Types only: the property itself exists once build has called decorate, so code that runs earlier
 * would find it undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Shared state of the routes, for the start script and for tests. */
    ctx: Context;
  }
}

/**
 * Used when the caller passes no log. Fastify's own logging is separate and follows
 * config.logLevel.
 */
export const silentLog: Log = { info() {}, warn() {} };

/** Node's own limits on slow and idle clients (see TimeoutSettings). */
function serverLimits(config: ServerConfig) {
  // Two groups because they are handed over in different places: the first are Fastify options,
  // the second go to Node's server constructor. With the default requestMs of 30000 a quarter is
  // 7500, so the check interval is capped at 5000 ms; with 2000 it is 500 ms.
  const t = config.timeouts;
  return {
    fastify: {
      requestTimeout: t.requestMs,
      keepAliveTimeout: t.keepAliveMs,
      maxRequestsPerSocket: t.requestsPerSocket,
    },
    node: {
      headersTimeout: Math.min(t.headersMs, t.requestMs),
      // How often the timeouts above are looked at (Node's default is every 30 s).
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(t.requestMs / 4))),
    },
  };
}

/**
 * The backend: opens (and on first start seeds) the database, then answers the API, the uploads folder
 * and the built app. Not listening yet; tests use `inject`.
 */
export async function build(partial: ConfigOptions & { log?: Log } = {}): Promise<FastifyInstance> {
  const config = completeConfig(partial);
  const log = partial.log ?? silentLog;
  // Must come before the database is opened, since SQLite creates a missing file but not its
  // folder. An existing folder is fine.
  mkdirSync(config.dataDir, { recursive: true });

  const connections = serverLimits(config);
  // Bodies over 65536 bytes are refused by Fastify unless a route sets its own limit.
  const options: FastifyServerOptions = {
    ...connections.fastify,
    // A number (hops) works as well as the documented forms; the types leave it out.
    trustProxy: config.trustProxy as FastifyServerOptions['trustProxy'],
    logger: config.logLevel ? { level: config.logLevel } : false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 500 },
    // A malformed percent escape in the path: the same JSON shape as every other refusal.
    frameworkErrors: (error, _request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      reply.header('X-Content-Type-Options', 'nosniff');
      // An error that brings its own status keeps it; a bad URL, or an error without a status,
      // becomes 400.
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
    ? Fastify({
        ...options,
        https: { key: tls.key, cert: tls.cert, ...connections.node },
      } as FastifyHttpsOptions<HttpsServer>)
    : Fastify({
        ...options,
        http: connections.node,
      } as FastifyHttpOptions<HttpServer>)) as unknown as FastifyInstance;
  // A property of the server object rather than a constructor option, so it is set here, before
  // anything listens.
  app.server.maxConnections = config.timeouts.maxConnections;

  const opened = await openDatabase(config);
  const { db, where } = opened;
  app.addHook('onClose', async () => db.destroy());
  try {
    await checkUploads(db, where, config.uploadsDir);
    // The folder may not exist yet on a first start. The sweep precedes the PdfPreparer, so it
    // cannot hit a file this process is still writing.
    if (existsSync(config.uploadsDir)) {
      const left = await removeLeftovers(config.uploadsDir);
      if (left > 0) log.info(`removed ${left} temporary files of interrupted PDF rewrites`);
    }
    const pdf = new PdfPreparer(config.qpdf, log);
    // Awaited before any route exists, so no request can meet a half-seeded library.
    await seedIfEmpty({
      db,
      where,
      sampleDir: config.sampleDir,
      uploadsDir: config.uploadsDir,
      sampleReaderPassword: config.sampleReaderPassword,
      pdf,
      log,
      now: config.now,
    });
    await reportPhoneCollisions(db, log);
    const { limits, now } = config;
    // Both login limits share the delay settings and differ in the free failures: by default 5 per
    // pair and 30 per address.
    const backoff = (free: number) => loginBackoff(limits, free);
    const perWindow = (kind: string, limit: number) =>
      new Limiter(db, kind, limit, limits.writeWindowMs, limits.writeWindowMs, now);
    const lists = new Lists(db);
    if (config.database) {
      // Every process's commits reach this one's lists; until it listens, nothing kept is trusted.
      const listener = new ListListener(
        config.database,
        (name) => lists.heard(name),
        () => lists.lost(),
        log,
      );
      lists.hearFrom(listener);
      // Fastify runs onClose hooks last added first, so the listener stops before the database is
      // destroyed.
      app.addHook('onClose', () => listener.stop());
      await listener.start();
    }
    const ctx: Context = {
      config,
      db,
      engine: engineOf(db),
      sqlite: opened.sqlite,
      draining: false,
      lists,
      sessions: new Sessions(db, now, config.sessionMs),
      pdf,
      limits: {
        loginPair: new Backoff(db, 'pair', backoff(limits.loginPerPair), now),
        loginAddress: new Backoff(db, 'address', backoff(limits.loginPerAddress), now),
        register: perWindow('register', limits.registerPerAddress),
        suggest: perWindow('suggest', limits.suggestPerAddress),
      },
    };
    app.decorate('ctx', ctx);

    // Set on the root before the API scope is created, because a Fastify scope inherits what its
    // parent has at that moment.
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
    // Passed as a function so the flag is read at call time; a plain value would stay false for
    // good.
    registerHealth(app, db, () => ctx.draining);
    await registerConsole(app, ctx, log);
    registerUploads(
      app,
      new Uploads({ root: config.uploadsDir, testCutUploads: config.testCutUploads, now: config.now }),
    );
    await registerWeb(app, config.webRoot);
    // Finishes loading the plugins, so a late registration error still lands in the catch below.
    await app.ready();
  } catch (error) {
    // Closing runs the onClose hooks, which already destroy the database; the second call covers a
    // close that failed on the way. Errors from both are swallowed so the caller gets the original
    // one.
    await app.close().catch(() => {});
    await db.destroy().catch(() => {});
    throw error;
  }
  return app;
}
