import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { build } from '../src/app.ts';
import type { ConfigOptions, ServerConfig } from '../src/config.ts';
import { type DB, type Engine, openDb, type SqliteDb, sqliteKysely } from '../src/db.ts';
import type { Log } from '../src/pdf.ts';
import { openPostgres } from '../src/postgres.ts';

export const tinyLibrary = fileURLToPath(new URL('./fixtures/tiny-library', import.meta.url));
export const samplePassword = 'demo-password-1';

/** Phones of the tiny library's readers: 1 and 2 may write, 3 is blocked. */
export const phones = { 1: '07501110001', 2: '07501110002', 3: '07501110003' } as const;

/** The engine this run of the suite tests (one run per engine, see vitest.config.ts). */
export const engine: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = engine === 'postgres';

/**
 * With PostgreSQL, a data folder's library lives in a schema of its own, named after the folder, so a
 * test that starts a server twice on one folder finds its library again.
 */
export function testDatabase(dataDir: string): ServerConfig['database'] {
  const url = process.env.TEST_DATABASE_URL;
  if (!onPostgres) return null;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  return { url, schema, poolSize: 4 };
}

/** The environment that gives a server process the same library as `testDatabase`. */
export function databaseEnv(dataDir: string): Record<string, string> {
  const database = testDatabase(dataDir);
  return database ? { DATABASE_URL: database.url, DATABASE_SCHEMA: database.schema } : {};
}

/** `build` on this run's engine. */
export function buildApp(config: ConfigOptions & { log?: Log } = {}): Promise<FastifyInstance> {
  const dataDir = config.dataDir ?? tempDir();
  return build({ database: testDatabase(dataDir), ...config, dataDir });
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'lorvane-test-'));
}

export function collectingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => lines.push(`info ${m}`), warn: (m) => lines.push(`warn ${m}`) };
}

/** The backend seeded from the tiny library in a fresh data folder. */
export function tinyApp(config: ConfigOptions & { log?: Log } = {}): Promise<FastifyInstance> {
  return buildApp({
    dataDir: tempDir(),
    sampleDir: tinyLibrary,
    sampleReaderPassword: samplePassword,
    ...config,
  });
}

export async function post(
  app: FastifyInstance,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  return Object.assign(res, { data: safeJson(res.body) });
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function list<T = Record<string, unknown>>(app: FastifyInstance, path: string): Promise<T[]> {
  const res = await post(app, path);
  return res.data as T[];
}

export async function tokenOf(app: FastifyInstance, reader: keyof typeof phones): Promise<string> {
  const res = await post(app, 'users/login', { u_password: samplePassword, u_phone: phones[reader] });
  const token = (res.data as { datakan?: { u_token?: string } }).datakan?.u_token;
  if (!token) throw new Error(`login of reader ${reader} failed: ${res.body}`);
  return token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

const tables = [
  'categories',
  'authors',
  'books',
  'users',
  'sessions',
  'ratings',
  'follows',
  'suggestions',
  'meta',
  'schema_version',
];

/** Every row of every table, to show that a refused request wrote nothing. */
export async function snapshot(db: DB): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {};
  for (const t of tables) {
    rows[t] = (await sql`SELECT * FROM ${sql.table(t)} ORDER BY 1`.execute(db)).rows;
  }
  return rows;
}

/** Rows of `table` matching the SQL condition `where` (a test's own text). */
export async function count(db: DB, table: string, where = '1 = 1'): Promise<number> {
  const { rows } = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.raw(where)}`.execute(db);
  return Number(rows[0]?.n);
}

/** The same, on an SQLite file opened by the test itself. */
export function countSqlite(db: SqliteDb, table: string, where = '1'): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n;
}

export const serverDir = fileURLToPath(new URL('..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  output: () => string;
  /** SIGKILL, and wait until it is gone. */
  kill: () => Promise<void>;
}

/** The server in a process of its own (the start of `npm start`, from the sources), once it answers. */
export async function serverProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SAMPLE_DIR: tinyLibrary,
      SAMPLE_READER_PASSWORD: samplePassword,
      ...databaseEnv(dataDir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c) => {
    output += c;
  });
  child.stderr?.on('data', (c) => {
    output += c;
  });
  const kill = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { child, base, output: () => output, kill };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await kill();
  throw new Error(`server did not start: ${output}`);
}

/** The library of a data folder on this run's engine, opened as the server opens it (migrated). */
export async function openTestDatabase(dataDir: string): Promise<DB> {
  const database = testDatabase(dataDir);
  if (database) return (await openPostgres(database)).db;
  return sqliteKysely(openDb(join(dataDir, 'library.sqlite')));
}
