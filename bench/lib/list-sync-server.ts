// The server as main.ts starts it; with LIST_SYNC_VERSION_ROW=1 every list request first reads one
// version row, the other way a process can learn of commits made by others (list-sync compares them).
// The server's modules are loaded by path: they are typechecked with the server's own settings.

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Kysely, sql } from 'kysely';
import { repo } from './procs';

interface Served {
  ctx: {
    lists: { ready(name: string): Promise<unknown> };
    db: Kysely<object>;
  };
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<unknown>;
}

const load = (file: string) => import(pathToFileURL(join(repo, file)).href);

async function main(): Promise<void> {
  const { build } = (await load('server/src/app.ts')) as { build(config: unknown): Promise<Served> };
  const { configFromEnv } = (await load('server/src/config.ts')) as {
    configFromEnv(): { port: number; host: string };
  };
  const config = configFromEnv();
  const app = await build(config);
  if (process.env.LIST_SYNC_VERSION_ROW === '1') {
    const { lists, db } = app.ctx;
    const ready = lists.ready.bind(lists);
    lists.ready = async (name) => {
      await sql`SELECT value FROM meta WHERE key = 'version'`.execute(db);
      return ready(name);
    };
  }
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
