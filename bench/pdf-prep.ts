// pdf-prep: what pdf.js fetches before it draws page 1 of the 300-page sample, for the file as printed (before)
// and as the server serves it after its qpdf rewrite with object streams (after). pdf.js runs as the app
// runs it (disableAutoFetch, disableStream, 64 KiB chunks) in headless Chromium, through a small proxy in
// front of the real server that counts the requests and bytes and plays a slow 4G link.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, sep } from 'node:path';
import { launchChromium } from '../server/scripts/chromium';
import { planSample } from '../server/scripts/sample-plan';
import { freePort, repo, startServer, withCleanup } from './lib/procs';
import { type BenchOptions, median, table } from './lib/report';
import { arrived, type Forwarded, forward, Link, slow4g } from './lib/throttle';

const profile = slow4g;
/**
 * Goes into the page script below as rangeChunkSize: 65536 bytes for each chunk pdf.js asks for.
 */
const chunk = 64 * 1024;
const pdfjsDir = join(repo, 'node_modules', 'pdfjs-dist');

/**
 * Served by the same proxy as the PDF, so both share one origin and range requests need no CORS
 * headers. The clock in firstPage starts before getDocument, so starting the worker counts in the
 * time, while loading the main module does not. Page 1 is scaled to 412 CSS pixels at density 2, a
 * canvas 824 pixels wide. The task is destroyed after the time is taken, and each call starts with
 * a new document.
 */
const pageHtml = `<!doctype html>
<html><head><meta charset="utf-8"><title>pdf-prep</title></head><body style="margin:0">
<canvas id="c"></canvas>
<script type="module">
import * as pdfjs from '/pdfjs/build/pdf.min.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/pdfjs/build/pdf.worker.min.mjs';
window.firstPage = async (url) => {
  const started = performance.now();
  const task = pdfjs.getDocument({
    url,
    disableAutoFetch: true,
    disableStream: true,
    rangeChunkSize: ${chunk},
    cMapUrl: '/pdfjs/cmaps/',
    standardFontDataUrl: '/pdfjs/standard_fonts/',
    wasmUrl: '/pdfjs/wasm/',
    iccUrl: '/pdfjs/iccs/',
  });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const base = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: (412 / base.width) * 2 });
  const canvas = document.getElementById('c');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  const ms = performance.now() - started;
  const pages = doc.numPages;
  await task.destroy();
  return { ms, pages };
};
window.benchReady = true;
</script></body></html>`;

/**
 * Browsers refuse a module script without a JavaScript type, so .mjs must be listed. Extensions
 * not found here go out as application/octet-stream.
 */
const types: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.html': 'text/html; charset=utf-8',
};

/** The bench page and pdf.js straight, the uploads through the link to the real server, counted. */
async function startProxy(
  upstream: string,
): Promise<{ base: string; fetches: Forwarded[]; close(): Promise<void> }> {
  // Only ever appended to while the proxy lives. The caller notes its length before a load and
  // reads what came after.
  const fetches: Forwarded[] = [];
  // One link for all uploads requests of this proxy, both variants included.
  const link = new Link(profile);

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    // Only paths under the uploads go through the slowed link and are counted. The page and pdf.js
    // come straight from memory or disk, so they add no requests to the figures.
    if (path.startsWith('/librarylorvane/public/uploads/')) {
      // The record is listed before forwarding starts, so a request that fails half way still
      // counts. The same object is handed to forward, and run reads its bytes later.
      const record = arrived(req);
      fetches.push(record);
      // Part of the answer may already have gone out, so a failure ends the connection instead of
      // sending an error status.
      forward(req, res, upstream, link, record).catch(() => res.destroy());
      return;
    }
    if (path === '/page.html') {
      res.writeHead(200, { 'Content-Type': types['.html'] ?? 'text/html' });
      res.end(pageHtml);
      return;
    }
    if (path.startsWith('/pdfjs/')) {
      // The path is decoded first and normalized after, so encoded dots are resolved too:
      // /pdfjs/..%2Fvite/x becomes node_modules/vite/x, fails the prefix test and gets the 404.
      // The separator in that test keeps out a sibling folder whose name merely begins with
      // pdfjs-dist.
      const file = normalize(join(pdfjsDir, decodeURIComponent(path.slice('/pdfjs/'.length))));
      if (file.startsWith(pdfjsDir + sep)) {
        try {
          // Read before the header is written: if the file is missing, nothing has been sent and
          // the 404 below can still go out.
          const body = readFileSync(file);
          res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
          res.end(body);
          return;
        } catch {
          // fall through to 404
        }
      }
    }
    res.writeHead(404).end();
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return {
    base: `http://127.0.0.1:${port}`,
    fetches,
    close: () =>
      new Promise((done) => {
        // Browsers keep connections open for reuse, and close calls back only when all have ended,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export async function run(options: BenchOptions): Promise<void> {
  await withCleanup(async (defer) => {
    const long = planSample().books.find((b) => b.layout.kind === 'big');
    if (!long) throw new Error('the sample has no long book');
    const sampleDir = join(repo, 'server', 'sample');
    const server = await startServer(sampleDir);
    defer(server.stop);

    // Both branches below copy a file into this folder, and the copy would fail if it did not
    // exist.
    mkdirSync(join(server.uploadsDir, 'bench'), { recursive: true });
    let title: string;
    let beforeFile: string;
    let afterFile: string;
    let beforePath: string;
    let afterPath: string;
    if (options.file) {
      // Another PDF: the bench applies the server's rewrite (same qpdf arguments) to a copy.
      title = basename(options.file);
      beforeFile = join(server.uploadsDir, 'bench', 'before.pdf');
      afterFile = join(server.uploadsDir, 'bench', 'after.pdf');
      copyFileSync(options.file, beforeFile);
      rewrite(beforeFile, afterFile);
      beforePath = '/librarylorvane/public/uploads/bench/before.pdf';
      afterPath = '/librarylorvane/public/uploads/bench/after.pdf';
    } else {
      // "after": what the server made of the file on seeding; "before": the file as printed, put beside it.
      title = long.text.title;
      // The printed file is read from the sample folder and the rewritten one from the running
      // server's uploads, so the two paths must not be swapped.
      beforeFile = join(sampleDir, 'uploads', 'books', `${long.id}.pdf`);
      afterFile = join(server.uploadsDir, 'books', `${long.id}.pdf`);
      copyFileSync(beforeFile, join(server.uploadsDir, 'bench', `${long.id}-original.pdf`));
      beforePath = `/librarylorvane/public/uploads/bench/${long.id}-original.pdf`;
      afterPath = `/librarylorvane/public/uploads/books/${long.id}.pdf`;
    }
    const variants = [
      { name: 'before (original)', path: beforePath },
      { name: 'after (qpdf rewrite)', path: afterPath },
    ];
    // Same order as variants: the table picks a size by the variant's index.
    const sizes = [beforeFile, afterFile].map((f) => statSync(f).size);
    // Equal sizes are taken as a sign that no rewrite happened. The run goes on, but then compares
    // a file with itself.
    if (sizes[0] === sizes[1])
      console.log('warning: the served file is the original one (is qpdf installed?)');

    const proxy = await startProxy(server.base);
    defer(proxy.close);
    const browser = await launchChromium();
    defer(() => browser.close());

    type Row = { requests: number[]; ranges: number[]; kb: number[]; ms: number[]; pages: number };
    const rows = new Map<string, Row>(
      variants.map((v) => [v.name, { requests: [], ranges: [], kb: [], ms: [], pages: 0 }]),
    );
    for (let round = 1; round <= options.rounds; round++) {
      for (const v of variants) {
        // A fresh context each time: nothing cached from the round before.
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
        const page = await context.newPage();
        await page.goto(`${proxy.base}/page.html`);
        // The page's module sets benchReady after firstPage, so the call below finds the function
        // in place.
        await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
        // Marks where this load's requests begin: with 14 fetches listed before and 23 after, the
        // slice below holds the last 9.
        const from = proxy.fetches.length;
        const result = await page.evaluate(
          (url) =>
            (window as unknown as { firstPage(u: string): Promise<{ ms: number; pages: number }> }).firstPage(
              url,
            ),
          v.path,
        );
        // Closed before the fetches are read, so that the page starts no further requests while
        // they are summed.
        await context.close();
        const mine = proxy.fetches.slice(from).filter((f) => f.path === v.path);
        const row = rows.get(v.name);
        if (!row) continue;
        row.requests.push(mine.length);
        row.ranges.push(mine.filter((f) => f.range !== null).length);
        row.kb.push(mine.reduce((n, f) => n + f.bytes, 0) / 1024);
        // Measured inside the page, so the round trip of the evaluate call is not part of it.
        row.ms.push(result.ms);
        row.pages = result.pages;
      }
      process.stdout.write(`\rround ${round}/${options.rounds}`);
    }
    process.stdout.write('\n');

    console.log(`file: "${title}"; link: ${profile.name}; pdf.js ${pdfjsVersion()}`);
    console.log(
      table(
        ['variant', 'file KB', 'pages', 'requests', 'of them ranges', 'KB fetched', 'ms to page 1'],
        variants.map((v, i) => {
          const r = rows.get(v.name) as Row;
          return [
            v.name,
            (sizes[i] ?? 0) / 1024,
            r.pages,
            median(r.requests),
            median(r.ranges),
            median(r.kb),
            median(r.ms),
          ];
        }),
      ),
    );
    // Found by position: the original must stay first in variants and the rewrite second. A ratio
    // under 1 means the rewrite needs less, for example 6 requests against 12 gives 0.50.
    const before = rows.get(variants[0]?.name ?? '') as Row;
    const after = rows.get(variants[1]?.name ?? '') as Row;
    console.log(
      `after / before: requests ${(median(after.requests) / median(before.requests)).toFixed(2)}, ` +
        `bytes ${(median(after.kb) / median(before.kb)).toFixed(2)}, time ${(median(after.ms) / median(before.ms)).toFixed(2)}`,
    );
  });
}

/** The server's rewrite of PDF files, as its PDF preparer runs it. */
function rewrite(from: string, to: string): void {
  // execFileSync throws on every exit code but 0. Code 3 is let through, and anything else, a
  // missing qpdf included, which has no exit code, is thrown on and ends the bench.
  try {
    execFileSync('qpdf', ['--object-streams=generate', '--', from, to], { stdio: 'pipe' });
  } catch (error) {
    // 3: written, with warnings about the input.
    if ((error as { status?: number }).status !== 3) throw error;
  }
}

/**
 * Read from the folder the proxy serves pdf.js from, so the version printed is the one measured.
 */
function pdfjsVersion(): string {
  return (JSON.parse(readFileSync(join(pdfjsDir, 'package.json'), 'utf8')) as { version: string }).version;
}
