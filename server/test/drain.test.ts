/*
 * Checks shutdown at two levels: the health routes in-process with the draining flag set by hand,
 * and the signal against a spawned server. The signal tests speak HTTP over raw sockets, because
 * they must decide when to read, keep a connection open and inspect the exact bytes. Each one
 * stalls a large download, starts watching for the exit, and only then sends SIGTERM, so a request
 * is certainly pending when it arrives.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, serverProcess, tempDir, tinyApp } from './helpers.ts';

// SIGTERM to a real server process: what is running finishes, nothing new comes in, the process ends 0.

const bigSize = 24 * 1024 * 1024;
const bigPath = '/librarylorvane/public/uploads/books/big.pdf';

/** A file far larger than the socket buffers, so that a client that does not read holds its request open. */
function bigFile(dataDir: string): Buffer {
  const bytes = Buffer.alloc(bigSize);
  // Each 4-byte word holds its own offset (the word at 8 holds 8), so a lost, repeated or shifted
  // chunk changes the hash. The loop relies on bigSize being a multiple of 4.
  for (let i = 0; i < bigSize; i += 4) bytes.writeUInt32LE(i, i);
  // writeFileSync creates no folders and tempDir makes an empty one, so this must run after
  // serverProcess has resolved on the same dataDir.
  writeFileSync(join(dataDir, 'uploads', 'books', 'big.pdf'), bytes);
  return bytes;
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface RawClient {
  socket: Socket;
  /** Everything received so far, headers and body. */
  received: () => Buffer;
  closed: Promise<void>;
}

function rawRequest(port: number, path: string, keepAlive = false): Promise<RawClient> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`,
      );
      done({ socket, received: () => Buffer.concat(chunks), closed });
    });
  });
}

function bodyOf(response: Buffer): { head: string; body: Buffer } {
  const end = response.indexOf('\r\n\r\n');
  return { head: response.subarray(0, end).toString('latin1'), body: response.subarray(end + 4) };
}

/** Resolves when a new connection to the port is refused. */
async function refusedWithin(port: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const refused = await new Promise<boolean>((done) => {
      const probe = connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        done(false);
      });
      // Any other error, such as a reset, counts as not refused, and the loop tries again until
      // the deadline.
      probe.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED'));
    });
    if (refused) return true;
    await sleep(50);
  }
  return false;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function exited(server: ServerProcess): Promise<{ code: number | null; at: number }> {
  const { child } = server;
  // An exit event that has already fired will not fire again, so a finished child is answered from
  // its exitCode.
  if (child.exitCode !== null) return Promise.resolve({ code: child.exitCode, at: Date.now() });
  return new Promise((done) => child.once('exit', (code) => done({ code, at: Date.now() })));
}

/** Waits until the client has some of the answer, then stops reading it. */
async function stalled(client: RawClient): Promise<void> {
  while (client.received().length === 0) await sleep(20);
  client.socket.pause();
  // Gives the server time to fill the socket buffers, after which its writing has to wait for the
  // client.
  await sleep(200);
}

describe('/readyz while draining', () => {
  it('answers 503 "closing" at once, /healthz still ok', async () => {
    const app = await tinyApp();
    try {
      app.ctx.draining = true;
      const ready = await app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([
        503,
        { status: 'closing' },
        'no-store',
      ]);
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('SIGTERM', () => {
  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.kill();
    server = undefined;
  });

  it('finishes a slow download, answers what comes on its connection, refuses new connections, closes idle ones, exits 0', async () => {
    const dataDir = tempDir();
    server = await serverProcess(dataDir, { SHUTDOWN_TIMEOUT_MS: '20000', KEEP_ALIVE_TIMEOUT_MS: '1500' });
    const port = Number(new URL(server.base).port);
    const bytes = bigFile(dataDir);

    const idle = await rawRequest(port, '/healthz', true);
    // The whole answer must be in before the signal, otherwise this connection would be busy and
    // not idle.
    while (!idle.received().includes('{"status":"ok"}')) await sleep(20);
    const download = await rawRequest(port, bigPath, true);
    await stalled(download);
    expect(download.received().length).toBeLessThan(bigSize);

    const exit = exited(server);
    server.child.kill('SIGTERM');
    expect(await refusedWithin(port, 3000)).toBe(true);
    await idle.closed;
    // A request that comes on a connection still open is answered, and the connection closed after it.
    download.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await sleep(500);
    expect(server.child.exitCode).toBeNull();

    const resumedAt = Date.now();
    download.socket.resume();
    await download.closed;
    const { head, body } = bodyOf(download.received());
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    // The connection carries two answers back to back: the first 25,165,824 body bytes are the
    // file, and what follows is the /healthz response with its own head.
    expect(sha(body.subarray(0, bigSize))).toBe(sha(bytes));
    const next = bodyOf(body.subarray(bigSize));
    expect(next.head).toMatch(/^HTTP\/1\.1 200 /);
    // The request had no Connection header, and HTTP/1.1 then defaults to keep-alive, so the close
    // is the server's decision.
    expect(next.head).toMatch(/\r\nconnection: close(\r\n|$)/i);
    expect(next.body.toString()).toBe('{"status":"ok"}');
    const { code, at } = await exit;
    expect(code).toBe(0);
    // Far below the 20 s limit, so the exit follows from the finished download and not from the
    // timeout.
    expect(at - resumedAt).toBeLessThan(5000);
    expect(server.output()).toContain('SIGTERM: taking no new connections');
  });

  it('cuts what is still running after SHUTDOWN_TIMEOUT_MS and exits 0', async () => {
    const dataDir = tempDir();
    server = await serverProcess(dataDir, { SHUTDOWN_TIMEOUT_MS: '1000' });
    const port = Number(new URL(server.base).port);
    bigFile(dataDir);
    const download = await rawRequest(port, bigPath);
    await stalled(download);

    const exit = exited(server);
    const sentAt = Date.now();
    server.child.kill('SIGTERM');
    const { code, at } = await exit;
    expect(code).toBe(0);
    // Ending sooner would mean the download was not given its second; 100 ms are left as
    // tolerance.
    expect(at - sentAt).toBeGreaterThanOrEqual(900);
    expect(at - sentAt).toBeLessThan(5000);
    // A paused socket does not report its end while received data waits unread, so closed could
    // stay pending without this.
    download.socket.resume();
    await download.closed;
    expect(download.received().length).toBeLessThan(bigSize);
    expect(server.output()).toContain('still open after 1000 ms');
  });
});
