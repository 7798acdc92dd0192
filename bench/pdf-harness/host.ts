// Serves the built bench pages (bench/out/pdf-harness) and passes the uploads folder through to the
// real server, so that the pages and the PDF files share one origin, as in the app.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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

const packed = new Map<string, Buffer>();

const compressible = (type: string) => /javascript|css|html|json/.test(type);

function compressed(file: string, coding: 'br' | 'gzip'): Buffer {
  const key = `${coding} ${file}`;
  let bytes = packed.get(key);
  if (!bytes) {
    const raw = readFileSync(file);
    bytes =
      coding === 'br'
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : gzipSync(raw, { level: 9 });
    packed.set(key, bytes);
  }
  return bytes;
}

export interface Host {
  base: string;
  close(): Promise<void>;
}

/** The built pages' files, every folder down. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

export async function startHost(upstream: string): Promise<Host> {
  if (!existsSync(join(harnessDir, 'index.html'))) {
    throw new Error(
      'the bench pages are not built: npx vite build --config bench/pdf-harness/vite.config.ts',
    );
  }
  // Compressed before anything is timed, as the production build makes its .br and .gz files:
  // brotli at quality 11 takes seconds for the pdf.js worker, which no answer should wait for.
  for (const file of filesUnder(harnessDir)) {
    if (!compressible(types[extname(file)] ?? '')) continue;
    compressed(file, 'br');
    compressed(file, 'gzip');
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
    const type = types[extname(file)] ?? 'application/octet-stream';
    // Scripts, styles and pages go out compressed, as the production server sends its pre-compressed
    // files: brotli where the browser asks for it (Chromium does only over HTTPS), else gzip.
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const coding = !compressible(type)
      ? undefined
      : accepts.includes('br')
        ? 'br'
        : accepts.includes('gzip')
          ? 'gzip'
          : undefined;
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-cache',
      ...(coding ? { 'Content-Encoding': coding, Vary: 'Accept-Encoding' } : {}),
    });
    res.end(coding ? compressed(file, coding) : readFileSync(file));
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
