import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app.ts';
import type { ConfigOptions } from '../src/config.ts';
import type { DB } from '../src/db.ts';
import type { Log } from '../src/pdf.ts';

export const tinyLibrary = fileURLToPath(new URL('./fixtures/tiny-library', import.meta.url));
export const samplePassword = 'demo-password-1';

/** Phones of the tiny library's readers: 1 and 2 may write, 3 is blocked. */
export const phones = { 1: '07501110001', 2: '07501110002', 3: '07501110003' } as const;

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'lorvane-test-'));
}

export function collectingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => lines.push(`info ${m}`), warn: (m) => lines.push(`warn ${m}`) };
}

/** The backend seeded from the tiny library in a fresh data folder. */
export function tinyApp(config: ConfigOptions & { log?: Log } = {}): Promise<FastifyInstance> {
  return build({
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
export function snapshot(db: DB): Record<string, unknown[]> {
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]));
}

export function count(db: DB, table: string, where = '1'): number {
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
