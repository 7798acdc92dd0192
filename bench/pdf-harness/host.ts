// Serves the built bench pages (bench/out/pdf-harness) and passes the uploads folder through to the
// real server, so that the pages and the PDF files share one origin, as in the app.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { freePort, repo } from '../lib/procs';

export const harnessDir = join(repo, 'bench', 'out', 'pdf-harness');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.gif': 'image/gif',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface Host {
  base: string;
  close(): Promise<void>;
}

export async function startHost(upstream: string): Promise<Host> {
  if (!existsSync(join(harnessDir, 'index.html'))) {
    throw new Error(
      'the bench pages are not built: npx vite build --config bench/pdf-harness/vite.config.ts',
    );
  }
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path.startsWith('/librarylorvane/') || path.startsWith('/api/')) {
      const headers = { ...req.headers };
      delete headers.host;
      const up = httpRequest(`${upstream}${req.url ?? ''}`, { method: req.method, headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      up.on('error', () => res.destroy());
      res.on('close', () => up.destroy());
      req.pipe(up);
      return;
    }
    const relative = path === '/' ? 'index.html' : decodeURIComponent(path.slice(1));
    const file = normalize(join(harnessDir, relative));
    if (!file.startsWith(harnessDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
