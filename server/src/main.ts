import { build } from './app.ts';
import { configFromEnv } from './config.ts';
import type { Log } from './pdf.ts';

const log: Log = {
  info: (message) => console.log(`[server] ${message}`),
  warn: (message) => console.warn(`[server] ${message}`),
};

async function main(): Promise<void> {
  const config = configFromEnv();
  const app = await build({ ...config, log });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    log.info(`${signal}: closing`);
    // Closing the app closes the database, which checkpoints its write-ahead log.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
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
