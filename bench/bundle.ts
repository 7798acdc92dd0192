// Sizes of the built app (app/dist; builds it when missing): gzip and brotli of the entry chunk (with the
// chunks index.html preloads) and of every lazy chunk. The entry must stay at or under 350 KB gzipped;
// its ratio to that budget and its share of all JavaScript (measured here) are printed.
//   npm run bench -- bundle        or        node --import tsx bench/bundle.ts

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { table } from './lib/report';

const BUDGET_KB = 350;
const repo = resolve(import.meta.dirname, '..');
const dist = join(repo, 'app', 'dist');

interface Sized {
  file: string;
  kind: 'entry' | 'preloaded' | 'lazy' | 'css';
  raw: number;
  gzip: number;
  brotli: number;
}

function sizes(file: string, kind: Sized['kind']): Sized {
  const bytes = readFileSync(join(dist, file));
  return {
    file,
    kind,
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const kb = (n: number) => Number((n / 1024).toFixed(1));

export async function run(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repo, stdio: 'inherit' });
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('no module script in app/dist/index.html');
  const preloaded = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\/?([^"]+\.css)"/g)].map((m) => m[1]);
  const start = new Set([entry, ...preloaded]);
  const lazy = readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`)
    .filter((file) => !start.has(file));

  const rows: Sized[] = [
    sizes(entry, 'entry'),
    ...preloaded.map((file) => sizes(file as string, 'preloaded')),
    ...css.map((file) => sizes(file as string, 'css')),
    ...lazy.map((file) => sizes(file, 'lazy')).sort((a, b) => b.gzip - a.gzip),
  ];
  console.log(
    table(
      ['chunk', 'kind', 'raw KB', 'gzip KB', 'brotli KB'],
      rows.map((r) => [r.file, r.kind, kb(r.raw), kb(r.gzip), kb(r.brotli)]),
    ),
  );

  const startPath = rows.filter((r) => r.kind === 'entry' || r.kind === 'preloaded');
  const startGzip = startPath.reduce((sum, r) => sum + r.gzip, 0);
  const startBrotli = startPath.reduce((sum, r) => sum + r.brotli, 0);
  const allJsGzip = rows.filter((r) => r.kind !== 'css').reduce((sum, r) => sum + r.gzip, 0);
  console.log(
    `\nstart path (entry + preloaded): ${kb(startGzip)} KB gzip, ${kb(startBrotli)} KB brotli` +
      ` — ratio to the ${BUDGET_KB} KB budget ${(startGzip / 1024 / BUDGET_KB).toFixed(2)}` +
      ` (${startGzip / 1024 <= BUDGET_KB ? 'within' : 'OVER'} budget);` +
      ` share of all JavaScript (${kb(allJsGzip)} KB gzip) ${(startGzip / allJsGzip).toFixed(2)}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
