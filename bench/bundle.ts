// bundle: the bytes a start of the app costs, as served. The built app (app/dist; built when missing)
// runs on the real server in headless Chromium, a first start and a later start to Home; every script,
// style sheet, worker and font the page asks for is counted at the size the server sends it: its
// pre-compressed .br file when the build made one, else its .gz, else brotli computed here (the table
// says which). Lazy chunks no start asks for are listed apart. Budget: 350 KB for a start.
//   npm run bench -- bundle

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium } from '../server/scripts/chromium';
import { markOnboarded, startAppServer } from './lib/catalogue-app';
import { repo, withCleanup } from './lib/procs';
import { table } from './lib/report';

const BUDGET_KB = 350;
const dist = join(repo, 'app', 'dist');

type Basis = 'br file' | 'gz file' | 'brotli computed';

interface Sized {
  file: string;
  raw: number;
  served: number;
  basis: Basis;
  gzip: number;
}

/** What the server would send for a file of the build, and on what that figure rests. */
function sizes(file: string): Sized {
  const path = join(dist, file);
  const bytes = readFileSync(path);
  const gzip = existsSync(`${path}.gz`)
    ? readFileSync(`${path}.gz`).length
    : gzipSync(bytes, { level: 9 }).length;
  if (existsSync(`${path}.br`))
    return { file, raw: bytes.length, served: readFileSync(`${path}.br`).length, basis: 'br file', gzip };
  if (existsSync(`${path}.gz`)) return { file, raw: bytes.length, served: gzip, basis: 'gz file', gzip };
  const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return { file, raw: bytes.length, served: brotli, basis: 'brotli computed', gzip };
}

const kb = (n: number) => Number((n / 1024).toFixed(1));

const counted = /\.(m?js|css|woff2?)$/;

/** The files of the build a start asks for, from loading the page until Home shows its books. */
async function startFiles(page: Page, base: string, start: (page: Page) => Promise<void>): Promise<string[]> {
  const files = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === base && counted.test(url.pathname))
      files.add(decodeURIComponent(url.pathname.slice(1)));
  });
  await start(page);
  // Work a start leaves for later (idle-time loads) is part of it.
  await page.waitForTimeout(3000);
  return [...files].filter((file) => existsSync(join(dist, file))).sort();
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [relative(dist, join(dir, entry.name))],
  );
}

export async function run(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repo, stdio: 'inherit' });
  }
  await withCleanup(async (defer) => {
    const server = await startAppServer(join(repo, 'server', 'sample'), dist);
    defer(server.stop);
    const browser = await launchChromium();
    defer(() => browser.close());
    const context = await browser.newContext({
      baseURL: server.base,
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      // The service worker's own precache downloads are not the page's start.
      serviceWorkers: 'block',
    });
    const first = await startFiles(await context.newPage(), server.base, async (page) => {
      await page.goto('/');
      await page.waitForLoadState('networkidle');
      await markOnboarded(page);
    });
    const later = await startFiles(await context.newPage(), server.base, async (page) => {
      await page.goto('/');
      await page.locator('[role="tab"][aria-selected="true"]').waitFor({ timeout: 120_000 });
      await page.waitForLoadState('networkidle');
    });

    const startSet = new Set([...first, ...later]);
    const all = walk(dist).filter((file) => counted.test(file));
    const rows = all.map(sizes).sort((a, b) => b.served - a.served);
    const shown = (r: Sized) => [
      r.file,
      startSet.has(r.file) ? 'start' : 'lazy',
      kb(r.raw),
      kb(r.gzip),
      kb(r.served),
      r.basis,
    ];
    console.log(
      table(
        ['file', 'loaded by', 'raw KB', 'gzip KB', 'as served KB', 'served size from'],
        [...rows.filter((r) => startSet.has(r.file)), ...rows.filter((r) => !startSet.has(r.file))].map(
          shown,
        ),
      ),
    );
    const sum = (files: string[]) =>
      rows.filter((r) => files.includes(r.file)).reduce((s, r) => s + r.served, 0);
    const computed = rows.some((r) => startSet.has(r.file) && r.basis === 'brotli computed');
    for (const [name, files] of [
      ['first start', first],
      ['later start', later],
    ] as const) {
      const served = sum(files) / 1024;
      console.log(
        `${name}: ${files.length} files, ${served.toFixed(1)} KB as served — ratio to the ${BUDGET_KB} KB budget ` +
          `${(served / BUDGET_KB).toFixed(2)} (${served <= BUDGET_KB ? 'met' : 'NOT met'})`,
      );
    }
    if (computed)
      console.log(
        'note: the build has no pre-compressed files; their sizes are brotli (quality 11) computed here',
      );
  });
}
