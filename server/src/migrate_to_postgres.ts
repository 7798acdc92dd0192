import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { build, silentLog } from './app.ts';
import { configFromEnv, type ServerConfig } from './config.ts';
import { type DB, famusParam, insertMany, moveIdentities, sqliteKysely, type Tables } from './db.ts';
import { describeUrl, openPostgres, type PostgresSettings } from './postgres.ts';
import { listRoutes } from './routes/catalogue.ts';
import { checkUploads, openLibrary } from './startup.ts';

/**
 * Every table of a library, each after the tables it refers to. The list change log (list_changes,
 * list_cursors) starts afresh: the apps fetch their lists whole once. Sessions and the login and
 * write counters move along, so readers stay logged in and limits hold.
 */
export const copiedTables = [
  'categories',
  'authors',
  'books',
  'users',
  'sessions',
  'ratings',
  'follows',
  'suggestions',
  'meta',
  'login_failures',
  'write_limits',
  'phone_collisions',
  'editors',
  'editor_sessions',
  'audit_log',
  'push_history',
] as const satisfies readonly (keyof Tables)[];

type Copied = (typeof copiedTables)[number];

/** Tables left behind on purpose: each engine keeps its own. */
const ownTables = ['list_changes', 'list_cursors', 'schema_version', 'sqlite_sequence'];

/** A table this command does not know (a newer server's) would be left behind: refuse instead. */
async function checkKnownTables(source: DB, file: string): Promise<void> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_schema WHERE type = 'table'`.execute(
    source,
  );
  const known = new Set<string>([...copiedTables, ...ownTables]);
  const unknown = rows.map((r) => r.name).filter((name) => !known.has(name) && !name.startsWith('sqlite_'));
  if (unknown.length > 0) {
    throw new Error(
      `${file} has tables this command does not move (${unknown.join(', ')}): use the migrate-to-postgres ` +
        'of the server version that made them; nothing was copied',
    );
  }
}

export interface ListCheck {
  path: string;
  identical: boolean;
  bytes: number;
}

export interface MoveOutcome {
  rows: Record<Copied, number>;
  lists: ListCheck[];
}

/** A table with rows, or the seeding's mark: a library, which is never overwritten. Meta's defaults are no library. */
async function holdsLibrary(db: DB): Promise<string | null> {
  for (const table of copiedTables) {
    let q = db.selectFrom(table).select(sql.lit(1).as('one'));
    if (table === 'meta') q = q.where('key', '=', 'seeded');
    if (await q.limit(1).executeTakeFirst()) return table;
  }
  return null;
}

async function copyRows(from: DB, to: DB): Promise<Record<Copied, number>> {
  const rows = {} as Record<Copied, number>;
  for (const table of copiedTables) {
    let found = (await from.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    if (table === 'books') {
      found = found.map((b) => ({ ...b, b_famus: famusParam(to, b.b_famus as number | string) }));
    }
    if (table === 'meta') {
      // The target's defaults and its 'created' mark give way to the library's own.
      await to.deleteFrom('meta').execute();
    }
    if (found.length > 0) await insertMany(to, table, found);
    rows[table] = found.length;
  }
  await moveIdentities(to);
  return rows;
}

/** Every public list, as the app fetches it (POST, no body): status, type and bytes. */
async function listAnswers(app: FastifyInstance): Promise<Map<string, Buffer>> {
  const answers = new Map<string, Buffer>();
  for (const [path] of listRoutes) {
    const res = await app.inject({ method: 'POST', url: `/api/${path}` });
    const head = `${res.statusCode} ${String(res.headers['content-type'])}\n`;
    answers.set(path, Buffer.concat([Buffer.from(head), res.rawPayload]));
  }
  return answers;
}

/** Builds the server on each engine and compares every list answer byte for byte. */
async function compareLists(config: ServerConfig, target: PostgresSettings): Promise<ListCheck[]> {
  const quiet = { ...config, sampleDir: null, log: silentLog };
  const before = await build({ ...quiet, database: null });
  let sqliteAnswers: Map<string, Buffer>;
  try {
    sqliteAnswers = await listAnswers(before);
  } finally {
    await before.close();
  }
  const after = await build({ ...quiet, database: target });
  try {
    const postgresAnswers = await listAnswers(after);
    return [...sqliteAnswers].map(([path, answer]) => ({
      path,
      identical: answer.equals(postgresAnswers.get(path) ?? Buffer.alloc(0)),
      bytes: answer.length,
    }));
  } finally {
    await after.close();
  }
}

/**
 * Copies the library of the SQLite file in the data folder into an empty PostgreSQL schema, every
 * table with its ids, in one transaction (a failure leaves the schema empty), then checks that the
 * server answers every list the same on both.
 */
export async function moveToPostgres(config: ServerConfig, target: PostgresSettings): Promise<MoveOutcome> {
  const file = join(config.dataDir, 'library.sqlite');
  if (!existsSync(file)) throw new Error(`there is no library at ${file}: set DATA_DIR to its folder`);
  const where = `${describeUrl(target.url)} (schema ${target.schema})`;
  const source = sqliteKysely(openLibrary(file).db);
  let rows: Record<Copied, number>;
  try {
    await checkKnownTables(source, file);
    // The check afterwards starts the server on each engine: it needs the uploads folder.
    await checkUploads(source, file, config.uploadsDir);
    const { db } = await openPostgres(target);
    try {
      const held = await holdsLibrary(db);
      if (held) {
        throw new Error(
          `${where} already holds a library (table ${held} has rows): name an empty schema ` +
            '(DATABASE_SCHEMA) or database; nothing was copied',
        );
      }
      // One read transaction: a copy of one moment, even if a server still writes to the file.
      rows = await source
        .transaction()
        .execute(async (from) => db.transaction().execute(async (to) => copyRows(from, to)));
    } finally {
      await db.destroy();
    }
  } finally {
    await source.destroy();
  }
  return { rows, lists: await compareLists(config, target) };
}

async function main(): Promise<void> {
  const config = configFromEnv();
  // The address as the argument, or in DATABASE_URL (then its password stays out of the process list).
  const url = process.argv[2] ?? config.database?.url;
  if (!url || !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('name the PostgreSQL database: npm run migrate-to-postgres -w server -- postgres://…');
  }
  const target: PostgresSettings = {
    url,
    schema: config.database?.schema ?? process.env.DATABASE_SCHEMA ?? 'public',
    poolSize: config.database?.poolSize ?? 4,
  };
  const started = Date.now();
  const { rows, lists } = await moveToPostgres({ ...config, database: null }, target);
  const total = Object.values(rows).reduce((a, b) => a + b, 0);
  console.log(
    `[migrate-to-postgres] copied ${total} rows of ${copiedTables.length} tables from ` +
      `${join(config.dataDir, 'library.sqlite')} to ${describeUrl(url)} (schema ${target.schema}) ` +
      `in ${Date.now() - started} ms`,
  );
  const differing = lists.filter((l) => !l.identical);
  for (const l of lists) {
    console.log(
      `[migrate-to-postgres] ${l.path}: ${l.identical ? 'identical' : 'DIFFERENT'} (${l.bytes} bytes)`,
    );
  }
  if (differing.length > 0) {
    throw new Error(
      `${differing.length} lists answer differently on PostgreSQL: keep serving from SQLite, drop the ` +
        `schema (DROP SCHEMA ${target.schema} CASCADE) and report the lists named above`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`[migrate-to-postgres] failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
