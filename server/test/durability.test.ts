import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/db.ts';
import { phones, samplePassword, tempDir, tinyLibrary } from './helpers.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
let child: ChildProcess | null = null;
afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

async function until(url: string, server: ChildProcess, output: () => string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`server exited: ${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start: ${output()}`);
}

async function send(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { message: string; datakan?: { u_token?: string; id?: number } };
}

describe('a write answered "1"', () => {
  it('is in the database after the server is killed with SIGKILL', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let output = '';
    // the same start as `npm start`, in a process of its own
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SAMPLE_DIR: tinyLibrary,
        SAMPLE_READER_PASSWORD: samplePassword,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (c) => {
      output += c;
    });
    child.stderr?.on('data', (c) => {
      output += c;
    });
    await until(`${base}/api/version/select`, child, () => output);

    const login = await send(base, 'users/login', { u_password: samplePassword, u_phone: phones[2] });
    const review = await send(
      base,
      'rating/add',
      { r_number: 2.5, r_description: 'پێش کوشتن', u_id: 2, b_id: 4 },
      login.datakan?.u_token,
    );
    expect(review.message).toBe('1');
    const exited = new Promise((r) => child?.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    expect(child.signalCode).toBe('SIGKILL');

    const db = openDb(join(dataDir, 'library.sqlite'));
    const row = db
      .prepare('SELECT u_id, b_id, r_number, r_description FROM ratings WHERE r_id = ?')
      .get(review.datakan?.id);
    db.close();
    expect(row).toEqual({ u_id: 2, b_id: 4, r_number: 2.5, r_description: 'پێش کوشتن' });
  });
});
