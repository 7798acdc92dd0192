import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';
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
 *
 * Idle kept-alive connections are not cut at once: a balancer may be sending a request on one at that
 * very moment, and a POST it has sent cannot be sent again elsewhere. Each is answered and closed
 * (`Connection: close`), or closed by its client or at its idle timeout (KEEP_ALIVE_TIMEOUT_MS).
 */
async function drain(app: FastifyInstance, running: Set<ServerResponse>, timeoutMs: number): Promise<void> {
  app.ctx.draining = true;
  const server = app.server as Server;
  // Answers not begun yet close their connection after them.
  for (const response of running) if (!response.headersSent) response.shouldKeepAlive = false;
  // http's own close() would also cut the idle connections at once; this only stops listening.
  const closed = new Promise<void>((done) => NetServer.prototype.close.call(server, () => done()));
  const cut = setTimeout(() => {
    log.warn(`connections still open after ${timeoutMs} ms: closed`);
    server.closeAllConnections();
  }, timeoutMs);
  await closed;
  clearTimeout(cut);
  // Closing the app closes the database: the pool's connections, or the SQLite file (its log checkpointed).
  await app.close();
}

/** The answers under way; once draining, each new one closes its connection after it. */
function trackResponses(app: FastifyInstance): Set<ServerResponse> {
  const running = new Set<ServerResponse>();
  (app.server as Server).prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    if (app.ctx.draining) response.shouldKeepAlive = false;
    running.add(response);
    response.once('close', () => running.delete(response));
  });
  return running;
}

async function main(): Promise<void> {
  const config = configFromEnv();
  const timeoutMs = shutdownTimeoutMs(process.env);
  const app = await build({ ...config, log });
  const running = trackResponses(app);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: taking no new connections, finishing the running requests`);
    drain(app, running, timeoutMs).then(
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
