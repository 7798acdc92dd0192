/*
 * Runs one app on a real loopback port, with short time limits and a small connection bound, and
 * checks how it treats clients that stall, sit idle or arrive in excess. Raw sockets stand in for
 * such clients, because the tests need to see exactly when the server closes a connection. The
 * groups share the app and its port, so sockets left open by one test would use up the bound for
 * the next. The health checks at the end go through inject and need no port.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyApp } from './helpers.ts';

const requestMs = 3000;
const keepAliveMs = 500;
let app: FastifyInstance;
let port = 0;
beforeAll(async () => {
  // The bound of 300 leaves room for the 200 slow clients plus the normal requests beside them,
  // yet is low enough for 320 sockets to exceed it.
  app = await tinyApp({ timeouts: { requestMs, headersMs: requestMs, keepAliveMs, maxConnections: 300 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

interface Slow {
  socket: Socket;
  answer: string;
  closed: Promise<void>;
  open: boolean;
}

/** A client that sends the start of a request, then one byte every 200 ms, and never finishes. */
function slowClient(start: string, drip: string): Slow {
  const socket = connect(port, '127.0.0.1');
  // closed starts as a resolved placeholder, since the handler of the real promise writes to slow,
  // which must exist first.
  const slow: Slow = { socket, answer: '', open: true, closed: Promise.resolve() };
  let timer: NodeJS.Timeout | undefined;
  slow.closed = new Promise((done) => {
    socket.on('close', () => {
      slow.open = false;
      clearInterval(timer);
      done();
    });
  });
  // A reset by the server raises an error event, which would be thrown if nothing listened; the
  // close event that follows does the bookkeeping.
  socket.on('error', () => {});
  socket.on('data', (chunk) => {
    slow.answer += chunk.toString('latin1');
  });
  socket.on('connect', () => {
    socket.write(start);
    // Stops writing once the socket can no longer send, in the gap before close clears the timer.
    timer = setInterval(() => socket.writable && socket.write(drip), 200);
  });
  return slow;
}

/**
 * At one byte per 200 ms, the 5000 announced bytes would take about 1000 s, so only a time limit
 * can end this request.
 */
const slowBody = () =>
  slowClient(
    'POST /api/peshnyar/add HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{',
    ' ',
  );
/**
 * The blank line that ends the headers is left out, so the dripped X just lengthens an unfinished
 * header name.
 */
const slowHeaders = () => slowClient('GET /api/version/select HTTP/1.1\r\nHost: x\r\n', 'X');

describe('slow clients', () => {
  it.each([
    ['bodies', slowBody],
    ['headers', slowHeaders],
  ])('200 slow %s are closed in time while other requests keep being answered', async (_, make) => {
    const slow = Array.from({ length: 200 }, make);
    await new Promise((r) => setTimeout(r, 300));
    const base = `http://127.0.0.1:${port}`;
    // Every normal request is answered while all the slow ones are still open.
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${base}/api/version/select`, { method: 'POST' });
      expect(res.status).toBe(200);
      // Reading the body to its end lets fetch reuse the connection.
      await res.arrayBuffer();
      // Holds only while the loop finishes within requestMs of the slow clients starting, the 300
      // ms wait included.
      expect(slow.filter((s) => s.open)).toHaveLength(200);
    }
    const started = Date.now();
    // bounded: the slow requests end at the timeout, long before this
    await Promise.race([Promise.all(slow.map((s) => s.closed)), new Promise((r) => setTimeout(r, 15_000))]);
    expect(slow.filter((s) => s.open)).toHaveLength(0);
    expect(Date.now() - started).toBeLessThan(15_000);
    for (const s of slow) s.socket.destroy();
    // Node answers the ones whose headers arrived with 408; the others are just closed.
    if (make === slowBody) expect(slow.filter((s) => s.answer.startsWith('HTTP/1.1 408'))).toHaveLength(200);
  });

  it('closes an idle kept-alive connection', async () => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    // Discards the answer; with unread data the socket would not reach its end and close.
    socket.resume();
    const closed = new Promise<boolean>((done) => {
      socket.on('close', () => done(true));
      setTimeout(() => done(false), keepAliveMs * 10);
    });
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closed).toBe(true);
  });

  it('closes connections over the bound as they arrive', async () => {
    const sockets = Array.from({ length: 320 }, () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      return socket;
    });
    // Waiting 1000 ms stays below requestMs, so a close seen here does not come from that 3000 ms
    // limit. With 320 sockets and 300 places at least 20 must go, and more if earlier connections
    // still hold places.
    const dropped = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<boolean>((done) => {
            socket.on('close', () => done(true));
            setTimeout(() => done(false), 1000);
          }),
      ),
    );
    for (const socket of sockets) socket.destroy();
    expect(dropped.filter(Boolean).length).toBeGreaterThanOrEqual(20);
  });
});

describe('health', () => {
  it.each([
    ['/healthz', 200],
    ['/readyz', 200],
  ])('%s answers %i, never cached', async (url, status) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 'ok' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
