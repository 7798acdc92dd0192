// A cluster on one machine: N server processes on one database behind nginx (the site of nginx.ts), each
// process on its own free port, everything in one temporary folder, stopped by process id.
//   engine "postgres": one PostgreSQL (the given URL), a fresh schema per cluster, dropped at the end;
//   engine "sqlite":   every process on one SQLite file (the embedded engine; for the balancer's plumbing).

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freePort } from '../bench/lib/procs';
import { renderSite } from './nginx';

export { freePort };

export const repo = resolve(import.meta.dirname, '..');
export const samplePassword = 'cluster-password-1';

export type ClusterEngine = 'postgres' | 'sqlite';

function commandExists(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Debian puts nginx in /usr/sbin, which is not on every user's PATH. */
export function nginxBinary(): string | null {
  if (commandExists('nginx')) return 'nginx';
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
}

/** Why a cluster cannot run here (a message), or null when it can. */
export function missingParts(engine: ClusterEngine): string | null {
  if (!nginxBinary()) return 'nginx is missing (Debian: apt-get install nginx-light)';
  if (!commandExists('openssl')) return 'openssl is missing';
  if (engine === 'postgres' && !process.env.TEST_DATABASE_URL)
    return 'TEST_DATABASE_URL is not set (npm test starts a throwaway PostgreSQL; or tools/postgres.sh start DIR)';
  return null;
}

/** CLUSTER_ENGINE=sqlite runs the cluster on one SQLite file; the default is PostgreSQL. */
export function clusterEngine(): ClusterEngine {
  return process.env.CLUSTER_ENGINE === 'sqlite' ? 'sqlite' : 'postgres';
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The body as JSON, or undefined when it is not JSON. */
  json: () => unknown;
}

/** One HTTP(S) request; keep-alive connections, TLS checked against the cluster's own certificate. */
export class Client {
  private readonly http = new HttpAgent({ keepAlive: true, maxSockets: 64 });
  private readonly https: HttpsAgent;

  constructor(ca: Buffer) {
    this.https = new HttpsAgent({ keepAlive: true, maxSockets: 64, ca });
  }

  request(
    url: string,
    options: { method?: string; headers?: [string, string][]; body?: string } = {},
  ): Promise<Answer> {
    const u = new URL(url);
    const secure = u.protocol === 'https:';
    const send = secure ? httpsRequest : httpRequest;
    // Headers in the given order (the app's), so Host is ours to send.
    const headers: [string, string][] = [['Host', u.host], ...(options.headers ?? [])];
    if (options.body !== undefined) headers.push(['Content-Length', String(Buffer.byteLength(options.body))]);
    return new Promise((done, fail) => {
      const req = send(
        u,
        {
          method: options.method ?? 'GET',
          headers: headers.flat(),
          agent: secure ? this.https : this.http,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', fail);
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            done({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body,
              json: () => {
                try {
                  return JSON.parse(body.toString('utf8'));
                } catch {
                  return undefined;
                }
              },
            });
          });
        },
      );
      req.on('error', fail);
      req.end(options.body);
    });
  }

  close(): void {
    this.http.destroy();
    this.https.destroy();
  }
}

/** The app's two request shapes (app/src/Services/api.ts): a JSON post, and a list fetch with no body. */
export const app = {
  post(
    client: Client,
    base: string,
    path: string,
    fields: unknown,
    token?: string,
    csrf = 'x',
  ): Promise<Answer> {
    const headers: [string, string][] = [
      ['Content-type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
      ['X-CSRF-TOKEN', csrf],
    ];
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    return client.request(`${base}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(fields) });
  },
  list(
    client: Client,
    base: string,
    path: string,
    csrf = 'x',
    extra: [string, string][] = [],
  ): Promise<Answer> {
    return client.request(`${base}/api/${path}`, {
      method: 'POST',
      headers: [
        ['Content-type', 'application/json'],
        ['Accept', 'application/json'],
        ['X-CSRF-TOKEN', csrf],
        ...extra,
      ],
      body: '',
    });
  },
};

export interface ServerProc {
  index: number;
  base: string;
  child: ChildProcess;
  output: () => string;
}

export interface ClusterOptions {
  engine: ClusterEngine;
  processes: number;
  sampleDir: string;
  /** The Node that runs the servers (default: this one). */
  node?: string;
  /** More settings for every process. */
  env?: Record<string, string>;
  /** nginx worker processes (default 2). */
  nginxWorkers?: number;
  /** More of nginx's http context beside the site (benches: a plain-HTTP door to the same upstream). */
  nginxExtra?: string;
}

export interface Cluster {
  engine: ClusterEngine;
  /** The balancer (HTTPS) and its plain-HTTP redirect. */
  base: string;
  httpBase: string;
  servers: ServerProc[];
  uploadsDir: string;
  dir: string;
  ca: Buffer;
  /** PostgreSQL only: the database's address and the cluster's schema in it. */
  database: { url: string; schema: string } | null;
  /** PostgreSQL only: a pool on the cluster's schema, for reading the database directly. */
  pool: pg.Pool | null;
  /** The rendered nginx site. */
  site: string;
  /** Rows of a query on the database itself (no parameters: the test's own text). */
  query<T>(text: string): Promise<T[]>;
  kill(index: number): Promise<void>;
  /** SIGTERM to one process (it drains), then the same process started again on its port. */
  restart(index: number): Promise<void>;
  /** One more process with these settings changed, outside the balancer; stopped with the cluster. */
  another(env: Record<string, string>): Promise<ServerProc>;
  stop(): Promise<void>;
}

function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'tls.crt');
  const key = join(dir, 'tls.key');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals, ms = 15_000): Promise<void> {
  return new Promise((done) => {
    if (ended(child)) return done();
    const timer = setTimeout(() => child.kill('SIGKILL'), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill(signal);
  });
}

async function untilReady(server: ServerProc, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (ended(server.child)) break;
    try {
      const res = await fetch(`${server.base}/readyz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`server ${server.index} did not become ready:\n${server.output().slice(-3000)}`);
}

export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'lorvane-cluster-'));
  // nginx's workers (another user when started as root) read the uploads folder and the certificate.
  chmodSync(dir, 0o755);
  const uploadsDir = join(dir, 'uploads');
  const children: ChildProcess[] = [];
  let pool = null as pg.Pool | null;
  const schema = `cluster_${randomBytes(6).toString('hex')}`;
  const url = process.env.TEST_DATABASE_URL ?? '';
  let balancer: ChildProcess | null = null;
  const stopAll = async () => {
    // SIGTERM: each server drains; nginx stops gracefully on SIGQUIT.
    await Promise.all(children.map((c) => stopChild(c, c === balancer ? 'SIGQUIT' : 'SIGTERM')));
    if (pool) {
      await pool.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
      await pool.end().catch(() => {});
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Made first, so that the schema is dropped whatever fails later.
    if (o.engine === 'postgres') {
      pool = new pg.Pool({ connectionString: url, max: 4, options: `-c search_path=${schema}` });
    }
    const ports = await Promise.all(Array.from({ length: o.processes }, () => freePort()));
    const servers: ServerProc[] = [];
    const start = (
      index: number,
      port = ports[index] as number,
      more: Record<string, string> = {},
    ): ServerProc => {
      // PostgreSQL: nothing of the library lives in DATA_DIR; SQLite: the one file every process opens.
      const dataDir = o.engine === 'sqlite' ? join(dir, 'data') : join(dir, `data-${index}`);
      let output = '';
      const child = spawn(
        o.node ?? process.execPath,
        ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')],
        {
          cwd: join(repo, 'server'),
          env: {
            ...process.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            DATA_DIR: dataDir,
            UPLOADS_DIR: uploadsDir,
            SAMPLE_DIR: o.sampleDir,
            SAMPLE_READER_PASSWORD: samplePassword,
            WEB_ROOT: join(dir, 'no-web-root'),
            TRUST_PROXY: '127.0.0.1',
            LOG_LEVEL: 'warn',
            ...(o.engine === 'postgres'
              ? { DATABASE_URL: url, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '8' }
              : { DATABASE_URL: '' }),
            ...o.env,
            ...more,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      children.push(child);
      const keep = (c: Buffer) => {
        output = (output + c.toString()).slice(-20_000);
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      const server = { index, base: `http://127.0.0.1:${port}`, child, output: () => output };
      servers[index] = server;
      return server;
    };
    // The first start on an empty database migrates and seeds it; the others start on what it made.
    await untilReady(start(0), 180_000);
    await Promise.all(Array.from({ length: o.processes - 1 }, (_, i) => untilReady(start(i + 1), 120_000)));

    const { cert, key } = selfSignedCertificate(dir);
    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    const site = renderSite({
      servers: ports.map((p) => `127.0.0.1:${p}`),
      httpsListen: `127.0.0.1:${httpsPort}`,
      httpListen: `127.0.0.1:${httpPort}`,
      serverName: 'localhost',
      cert,
      key,
      uploadsDir,
    });
    const prefix = join(dir, 'nginx');
    for (const d of ['logs', 'tmp']) mkdirSync(join(prefix, d), { recursive: true });
    writeFileSync(join(prefix, 'lorvane.conf'), site);
    const conf = join(prefix, 'nginx.conf');
    // What Debian's /etc/nginx/nginx.conf gives the site, in a folder of its own (any user may run it).
    writeFileSync(
      conf,
      `daemon off;
${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes ${o.nginxWorkers ?? 2};
pid ${prefix}/nginx.pid;
error_log ${prefix}/logs/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  keepalive_timeout 65;
  keepalive_requests 100000;
  client_body_temp_path ${prefix}/tmp/body;
  proxy_temp_path ${prefix}/tmp/proxy;
  fastcgi_temp_path ${prefix}/tmp/fastcgi;
  uwsgi_temp_path ${prefix}/tmp/uwsgi;
  scgi_temp_path ${prefix}/tmp/scgi;
  include ${prefix}/lorvane.conf;
${o.nginxExtra ?? ''}
}
`,
    );
    const nginx = spawn(nginxBinary() ?? 'nginx', ['-p', prefix, '-c', conf], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    children.push(nginx);
    balancer = nginx;
    let nginxErrors = '';
    nginx.stderr?.on('data', (c: Buffer) => {
      nginxErrors += c.toString();
    });
    const ca = readFileSync(cert);
    const base = `https://127.0.0.1:${httpsPort}`;
    const probe = new Client(ca);
    let last: unknown = null;
    for (let i = 0; ; i++) {
      try {
        const answer = await probe.request(`${base}/healthz`);
        if (answer.status === 200) break;
        last = `${answer.status} ${answer.body}`;
      } catch (error) {
        last = error;
      }
      if (i > 100 || ended(nginx)) {
        const log = readFileSync(join(prefix, 'logs', 'error.log'), 'utf8');
        throw new Error(`nginx did not start: ${String(last)}\n${nginxErrors}${log}`);
      }
      await sleep(50);
    }
    probe.close();
    return {
      engine: o.engine,
      base,
      httpBase: `http://127.0.0.1:${httpPort}`,
      servers,
      uploadsDir,
      dir,
      ca,
      pool,
      database: o.engine === 'postgres' ? { url, schema } : null,
      site,
      query: async <T>(text: string) => {
        if (pool) return (await pool.query(text)).rows as T[];
        const db = new Database(join(dir, 'data', 'library.sqlite'), { readonly: true, fileMustExist: true });
        try {
          return db.prepare(text).all() as T[];
        } finally {
          db.close();
        }
      },
      restart: async (index) => {
        const old = servers[index];
        if (!old) throw new Error(`no process ${index}`);
        await stopChild(old.child, 'SIGTERM');
        if (old.child.exitCode !== 0)
          throw new Error(`process ${index} ended with ${old.child.exitCode}: ${old.output()}`);
        await untilReady(start(index, Number(new URL(old.base).port)), 120_000);
      },
      another: async (env) => {
        const server = start(servers.length, await freePort(), env);
        await untilReady(server, 120_000);
        return server;
      },
      kill: async (index) => {
        const child = servers[index]?.child;
        if (child) await stopChild(child, 'SIGKILL');
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
