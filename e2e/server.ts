/*
 * Runs the real backend as a child process for the tests. One run of seedTemplate fills a shared
 * template folder; after that each startServer call copies it into a temporary folder of its own
 * and spawns a server on that copy, so servers work on separate data. Both take a port from
 * freePort and go on only once waitUntilUp has had a good answer. Seeding has to be finished
 * before the first copy, and the caller must call stop, which ends the process and deletes the
 * copy.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..');
// One template per checkout: two checkouts testing at once must not seed over each other's.
const checkout = createHash('sha256').update(repoRoot).digest('hex').slice(0, 12);
/**
 * Depends only on the checkout's path, so separate processes of one run arrive at the same folder
 * without passing it on.
 */
export const templateDir = join(tmpdir(), `lorvane-e2e-template-${checkout}`);
const tsxBin = join(repoRoot, 'node_modules', '.bin', 'tsx');

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  uploadsDir: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Start from this data folder (copied) instead of the seeded template. */
  fromDir?: string;
  /** Serve uploads from this folder instead of the template's. */
  uploadsDir?: string;
  /**
   * Applied last, so an entry here replaces a variable startServer sets itself, PORT and DATA_DIR
   * included.
   */
  env?: Record<string, string>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is read before closing,
 * because a closed server has no address, and handed out afterwards, when the port can be bound
 * again.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

async function waitUntilUp(baseURL: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A server that crashed while starting is reported at once with its log, not after the full 60
    // seconds.
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`${baseURL}/api/version/select`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json' },
      });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not come up:\n${output()}`);
}

/** The real backend (tsx server/src/main.ts) on a free port with its own data folder. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvane-e2e-'));
  const source = options.fromDir ?? templateDir;
  // Upload files are left out of the copy: the server reads them from UPLOADS_DIR.
  if (existsSync(source))
    cpSync(source, dataDir, { recursive: true, filter: (src) => !src.includes('uploads') });
  const uploadsDir = options.uploadsDir ?? join(templateDir, 'uploads');
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(tsxBin, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      UPLOADS_DIR: uploadsDir,
      PUBLIC_BASE: baseURL,
      WEB_ORIGIN: baseURL,
      WEB_ROOT: join(repoRoot, 'app', 'dist'),
      TEST_CUT_UPLOADS: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is read all the time: the log goes into start-up errors, and a full pipe would stall
  // the child.
  child.stdout?.on('data', (chunk) => {
    log += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    log += chunk;
  });
  await waitUntilUp(baseURL, child, () => log);
  return {
    baseURL,
    dataDir,
    uploadsDir,
    async stop() {
      // A process that has already exited emits no second exit event, so waiting for one would
      // hang.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Seeds a data folder once from the sample library; every test server starts from a copy of it. */
export async function seedTemplate(): Promise<void> {
  rmSync(templateDir, { recursive: true, force: true });
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(tsxBin, ['server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: templateDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => {
    log += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    log += chunk;
  });
  try {
    await waitUntilUp(baseURL, child, () => log);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}
