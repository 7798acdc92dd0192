import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { build } from './app.ts';
import { configFromEnv } from './config.ts';
import type { Log } from './pdf.ts';

const log: Log = {
  info: (message) => console.log(`[server] ${message}`),
  warn: (message) => console.warn(`[server] ${message}`),
};

const defaultShutdownMs = 10_000;

/** SHUTDOWN_TIMEOUT_MS: how long running requests may take to finish after SIGTERM. */
function shutdownTimeoutMs(env: NodeJS.ProcessEnv): number {
  const text = env.SHUTDOWN_TIMEOUT_MS;
  if (text === undefined || text === '') return defaultShutdownMs;
  if (!/^[0-9]{1,7}$/.test(text))
    throw new Error(`SHUTDOWN_TIMEOUT_MS must be a whole number of ms, got "${text}"`);
  return Number(text);
}

/**
 * Stops taking connections and lets the running requests finish (at most `timeoutMs`, then the rest
 * are cut), then closes the app and with it the database. /readyz answers 503 from the first moment,
 * so a balancer that asks it sends nothing more here.
 */
async function drain(app: FastifyInstance, timeoutMs: number): Promise<void> {
  app.ctx.draining = true;
  const server = app.server as Server;
  // A request that still comes on an open connection is answered, and its connection closed after it.
  const closeAfter = (_request: IncomingMessage, response: ServerResponse) => {
    response.shouldKeepAlive = false;
  };
  server.prependListener('request', closeAfter);
  const closed = new Promise<void>((done) => server.close(() => done()));
  // close() ends the connections idle at this moment; these end those whose request finishes later.
  const idle = setInterval(() => server.closeIdleConnections(), 100);
  const cut = setTimeout(() => {
    log.warn(`requests still running after ${timeoutMs} ms: their connections are closed`);
    server.closeAllConnections();
  }, timeoutMs);
  await closed;
  clearInterval(idle);
  clearTimeout(cut);
  // Closing the app closes the database: the pool's connections, or the SQLite file (its log checkpointed).
  await app.close();
}

async function main(): Promise<void> {
  const config = configFromEnv();
  const timeoutMs = shutdownTimeoutMs(process.env);
  const app = await build({ ...config, log });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: taking no new connections, finishing the running requests`);
    drain(app, timeoutMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`[server] closing failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  // A second signal finds no handler: it ends the process at once.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  log.info(`data folder ${config.dataDir}, uploads ${config.uploadsDir}`);
  console.log(`\n  Lorvane library is running. Open ${config.publicBase}/\n`);
}

main().catch((error: unknown) => {
  console.error(`[server] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
