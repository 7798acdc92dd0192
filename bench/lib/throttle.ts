// A slow phone link played by a small proxy: each answer waits one round trip, then its bytes leave
// one after another over one shared downlink at the profile's rate. Used by the benches that time
// what a phone on 4G meets (pdf-prep, startup); a proxy rather than the DevTools protocol's network
// emulation, so that every request of the browser context pays it (the service worker's too) and
// the Network domain, which costs the renderer time of its own, stays off.

import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { freePort } from './procs';

export interface LinkProfile {
  rttMs: number;
  bytesPerMs: number;
  name: string;
}

/** Slow 4G, as browsers' network throttling presets define it. */
export const slow4g: LinkProfile = {
  rttMs: 150,
  bytesPerMs: 1_600_000 / 8 / 1000,
  name: 'slow 4G: 150 ms round trip, 1.6 Mbit/s',
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** One shared downlink: bytes leave one after another at the profile's rate. */
export class Link {
  private freeAt = 0;
  constructor(readonly profile: LinkProfile = slow4g) {}

  async send(bytes: number): Promise<void> {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + bytes / this.profile.bytesPerMs;
    await sleep(this.freeAt - now);
  }
}

/** What one forwarded request brought: its status and the body bytes passed on. */
export interface Forwarded {
  path: string;
  range: string | null;
  status: number;
  bytes: number;
  /** When the request arrived and when its last byte left (performance.now()). */
  at: number;
  done: number;
}

/** The record of a request that has just arrived. */
export function arrived(req: IncomingMessage): Forwarded {
  return {
    path: (req.url ?? '/').split('?')[0] ?? '/',
    range: (req.headers.range as string | undefined) ?? null,
    status: 0,
    bytes: 0,
    at: performance.now(),
    done: 0,
  };
}

/**
 * Passes one request on to `upstream` (its body too) and its answer back over `link`; without a
 * link, at once. `record` is filled in as the answer goes.
 */
export async function forward(
  req: IncomingMessage,
  res: ServerResponse,
  upstream: string,
  link: Link | undefined,
  record: Forwarded,
): Promise<void> {
  let closed = false;
  res.on('close', () => {
    closed = true;
  });
  const headers = { ...req.headers };
  delete headers.host;
  delete headers.connection;
  const up = await new Promise<IncomingMessage>((done, fail) => {
    const r = httpRequest(`${upstream}${req.url ?? ''}`, { method: req.method, headers }, done);
    r.on('error', fail);
    req.pipe(r);
  });
  res.on('close', () => up.destroy());
  if (link) await sleep(link.profile.rttMs);
  if (closed) return;
  record.status = up.statusCode ?? 0;
  res.writeHead(record.status, up.headers);
  for await (const data of up as AsyncIterable<Buffer>) {
    for (let at = 0; at < data.length; at += 16 * 1024) {
      const slice = data.subarray(at, at + 16 * 1024);
      if (link) await link.send(slice.length);
      if (closed) return;
      res.write(slice);
      record.bytes += slice.length;
    }
  }
  res.end();
  record.done = performance.now();
}

export interface ThrottlingProxy {
  base: string;
  /** Every request passed on so far. */
  fetches: Forwarded[];
  /** The link from now on (undefined: straight through, e.g. while filling a cache). */
  setLink(link: Link | undefined): void;
  close(): Promise<void>;
}

/** A proxy in front of `upstream` for every path, over a fresh link of `profile`. */
export async function startThrottlingProxy(
  upstream: string,
  profile: LinkProfile | undefined = slow4g,
): Promise<ThrottlingProxy> {
  const fetches: Forwarded[] = [];
  let link = profile ? new Link(profile) : undefined;
  const server = createServer((req, res) => {
    const record = arrived(req);
    fetches.push(record);
    forward(req, res, upstream, link, record).catch(() => res.destroy());
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    base: `http://127.0.0.1:${port}`,
    fetches,
    setLink: (next) => {
      link = next;
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
