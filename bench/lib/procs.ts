// Processes a benchmark starts: the real server (server/src/main.ts) and nginx, each on a free port with
// its own temporary folder, stopped again by their process ids.

import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

export const repo = resolve(import.meta.dirname, '..', '..');

/** A temporary folder that nginx's worker (another user when started as root) can read. */
export function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  chmodSync(dir, 0o755);
  return dir;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One HTTP/1.1 request; the body comes back as sent, still compressed if it was. */
export function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  return new Promise((done, fail) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/** The app's list fetch: POST, content length 0, JSON content type without a charset. */
export function postEmpty(url: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  return raw(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': '0',
      Accept: 'application/json',
      ...headers,
    },
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const timer = setTimeout(() => {
      if (child.pid !== undefined) child.kill('SIGKILL');
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill(signal);
  });
}

/**
 * The Node that runs the server: BENCH_NODE, else the first `node` on PATH outside node_modules (npm puts
 * node_modules/.bin first, and a Node packaged there for another tool would not load better-sqlite3), else
 * this process's own.
 */
export function serverNode(): string {
  if (process.env.BENCH_NODE) return process.env.BENCH_NODE;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '' || dir.includes('node_modules')) continue;
    try {
      accessSync(join(dir, 'node'), constants.X_OK);
      return join(dir, 'node');
    } catch {
      // not here
    }
  }
  return process.execPath;
}

export interface RunningServer {
  base: string;
  port: number;
  dataDir: string;
  uploadsDir: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The built app the server hands out at `/`; none by default. */
  webRoot?: string;
  /** How long seeding and starting may take (a big catalogue takes minutes). */
  timeoutMs?: number;
  /** Another start script than main.ts (a variant of the server), and more settings. */
  entry?: string;
  env?: Record<string, string>;
}

/**
 * The real backend as `npm start` runs it (main.ts, its own process), seeded into an empty temporary data
 * folder from `sampleDir`. Resolves once the list endpoints answer.
 */
export async function startServer(
  sampleDir: string,
  { webRoot, timeoutMs = 180_000, entry, env }: ServerOptions = {},
): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = tempDir('data');
  const uploadsDir = join(dataDir, 'uploads');
  const log: string[] = [];
  const child = spawn(serverNode(), ['--import', 'tsx', entry ?? join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      UPLOADS_DIR: uploadsDir,
      SAMPLE_DIR: sampleDir,
      WEB_ROOT: webRoot ?? join(dataDir, 'no-web-root'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = (b: Buffer) => {
    log.push(b.toString());
    if (log.length > 50) log.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopChild(child, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const r = await postEmpty(`${base}/api/version/select`);
      if (r.status === 200) return { base, port, dataDir, uploadsDir, stop };
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  await stop();
  throw new Error(`the server did not start on port ${port}:\n${log.join('').slice(-3000)}`);
}

export interface Running {
  base: string;
  stop(): Promise<void>;
}

/**
 * nginx with one worker process (the reference for one Node process), a temporary prefix, and the given
 * `server { ... }` body; `listen` is filled in.
 */
export async function startNginx(serverBlock: (port: number) => string): Promise<Running> {
  const port = await freePort();
  const prefix = tempDir('nginx');
  for (const d of ['logs', 'tmp']) mkdirSync(join(prefix, d));
  const conf = join(prefix, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
master_process on;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  tcp_nodelay on;
  keepalive_timeout 65;
  keepalive_requests 1000000;
  client_body_temp_path ${prefix}/tmp/body;
  proxy_temp_path ${prefix}/tmp/proxy;
  fastcgi_temp_path ${prefix}/tmp/fastcgi;
  uwsgi_temp_path ${prefix}/tmp/uwsgi;
  scgi_temp_path ${prefix}/tmp/scgi;
  types { application/json json; application/pdf pdf; image/jpeg jpg; }
  default_type application/octet-stream;
  server {
    listen 127.0.0.1:${port};
${serverBlock(port)}
  }
}
`,
  );
  const child = spawn('nginx', ['-p', prefix, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  // No nginx on PATH: this bench fails with a message, the others still run.
  child.once('error', (error) => {
    errors += `${error.message} (Debian's nginx is needed)`;
  });
  child.stderr?.on('data', (b: Buffer) => {
    errors += b.toString();
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    // SIGQUIT: graceful stop of the master and its worker.
    await stopChild(child, 'SIGQUIT');
    rmSync(prefix, { recursive: true, force: true });
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null || errors.includes('ENOENT')) break;
    try {
      await raw(`${base}/`);
      return { base, stop };
    } catch {
      await sleep(50);
    }
  }
  await stop();
  throw new Error(`nginx did not start: ${errors}`);
}

/** lib/node-static.ts in its own process (see there). */
export async function startNodeStatic(file: string, encoding?: string): Promise<Running> {
  const port = await freePort();
  const args = ['--import', 'tsx', join(import.meta.dirname, 'node-static.ts'), String(port), file];
  if (encoding) args.push(encoding);
  const child = spawn(serverNode(), args, { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => stopChild(child, 'SIGTERM');
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) break;
    try {
      await raw(`${base}/`);
      return { base, stop };
    } catch {
      await sleep(50);
    }
  }
  await stop();
  throw new Error('the node:http reference did not start');
}

/** Runs `body`, then the clean-ups in reverse order, also on Ctrl-C. */
export async function withCleanup<T>(
  body: (defer: (f: () => Promise<void>) => void) => Promise<T>,
): Promise<T> {
  const cleanups: (() => Promise<void>)[] = [];
  const runAll = async () => {
    while (cleanups.length > 0)
      await cleanups
        .pop()?.()
        .catch(() => {});
  };
  const onSignal = () => {
    runAll().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  try {
    return await body((f) => cleanups.push(f));
  } finally {
    process.off('SIGINT', onSignal);
    await runAll();
  }
}
