// lighthouse: Lighthouse's mobile performance score of a later start of the production build, as a reader
// has it: the service worker installed, onboarding done, the catalogue (the sample library) cached. The
// production build (`npm run build -w app`) is served by the compiled server (`node server/dist/main.js`);
// one prepared browser profile is copied afresh for each run (Lighthouse with `--disable-storage-reset`,
// its default mobile settings: simulated slow 4G, CPU 4x). Median of the rounds (5 unless told).
// Target: performance >= 90, with neither "enable text compression" nor a cache-policy audit failing.
// A score has no reference to run beside it: the bench prints the score, TBT and LCP of each run.
//   npm run bench -- lighthouse [--rounds N]
//   LIGHTHOUSE_KEEP=1: keep each run's report and trace (bench/out/lighthouse-N.json, -N-0.trace.json)
//   LIGHTHOUSE_NO_BUILD=1: use app/dist and server/dist as they are
//   LIGHTHOUSE_WEB_ROOT=dir: another build of the app (an older one, measured in the same period)

import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../server/scripts/chromium';
import { markOnboarded } from './lib/catalogue-app';
import { repo, startServer, tempDir } from './lib/procs';
import { type BenchOptions, median, table } from './lib/report';

const target = 0.9;
/** The audits that must not fail: text compression and the cache policy (and their insight forms). */
const mustPass = ['uses-text-compression', 'uses-long-cache-ttl', 'cache-insight'];

interface Audit {
  score: number | null;
  numericValue?: number;
  scoreDisplayMode?: string;
  displayValue?: string;
}

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
  runWarnings?: string[];
}

interface Figures {
  score: number;
  tbt: number;
  lcp: number;
  fcp: number;
  failing: string[];
}

const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run'];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

/** Loads the app once, lets its service worker install, marks onboarding done and starts it again. */
async function prepareProfile(base: string, profile: string): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromeFlags.filter((flag) => flag !== '--headless=new'),
    headless: true,
    viewport: { width: 412, height: 823 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 60_000,
    });
    await markOnboarded(page);
    await page.reload();
    await page.locator('[role="tab"][aria-selected="true"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-row="newest"] [data-book]').first().waitFor({ timeout: 60_000 });
    // The lists fetched behind Home are stored by now.
    await page.waitForTimeout(3000);
  } finally {
    await context.close();
  }
}

/** A fresh copy of the prepared profile, without the lock files of the browser that made it. */
function copyProfile(profile: string, copy: string): void {
  cpSync(profile, copy, { recursive: true });
  for (const name of readdirSync(copy)) if (name.startsWith('Singleton')) rmSync(join(copy, name));
}

function lighthouse(url: string, profile: string, output: string, keep: boolean): Report {
  execFileSync(
    'npx',
    [
      '-y',
      'lighthouse@12.8',
      url,
      '--only-categories=performance',
      '--disable-storage-reset',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      ...(keep ? ['--save-assets'] : []),
      `--chrome-flags=${[...chromeFlags, `--user-data-dir=${profile}`].join(' ')}`,
    ],
    {
      cwd: repo,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return JSON.parse(readFileSync(output, 'utf8')) as Report;
}

function figures(report: Report): Figures {
  const audit = (id: string) => report.audits[id];
  const failing = mustPass.filter((id) => {
    const a = audit(id);
    return a !== undefined && a.scoreDisplayMode !== 'notApplicable' && a.score !== null && a.score < 0.9;
  });
  return {
    score: report.categories.performance.score,
    tbt: audit('total-blocking-time')?.numericValue ?? Number.NaN,
    lcp: audit('largest-contentful-paint')?.numericValue ?? Number.NaN,
    fcp: audit('first-contentful-paint')?.numericValue ?? Number.NaN,
    failing,
  };
}

export async function run(options: BenchOptions): Promise<void> {
  if (process.env.LIGHTHOUSE_NO_BUILD !== '1') {
    for (const workspace of ['app', 'server'])
      execFileSync('npm', ['run', 'build', '-w', workspace], {
        cwd: repo,
        stdio: ['ignore', 'ignore', 'inherit'],
      });
  }
  const work = tempDir('lighthouse');
  const server = await startServer(join(repo, 'server', 'sample'), {
    entry: join(repo, 'server', 'dist', 'main.js'),
    webRoot: process.env.LIGHTHOUSE_WEB_ROOT || join(repo, 'app', 'dist'),
  });
  try {
    const url = `${server.base}/`;
    const profile = join(work, 'profile');
    await prepareProfile(server.base, profile);
    const keep = process.env.LIGHTHOUSE_KEEP === '1';
    if (keep) mkdirSync(join(repo, 'bench', 'out'), { recursive: true });
    const runs: Figures[] = [];
    for (let i = 0; i < options.rounds; i++) {
      const copy = join(work, `copy-${i}`);
      copyProfile(profile, copy);
      const output = keep
        ? join(repo, 'bench', 'out', `lighthouse-${i}.json`)
        : join(work, `report-${i}.json`);
      runs.push(figures(lighthouse(url, copy, output, keep)));
      rmSync(copy, { recursive: true, force: true });
    }
    console.log(
      table(
        ['run', 'score', 'TBT ms', 'LCP ms', 'FCP ms', 'failing'],
        runs.map((r, i) => [i + 1, r.score, r.tbt, r.lcp, r.fcp, r.failing.join(', ') || '-']),
      ),
    );
    const score = median(runs.map((r) => r.score));
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    console.log(
      `\nmedian: score ${Math.round(score * 100)}, TBT ${median(runs.map((r) => r.tbt)).toFixed(0)} ms, ` +
        `LCP ${median(runs.map((r) => r.lcp)).toFixed(0)} ms, FCP ${median(runs.map((r) => r.fcp)).toFixed(0)} ms`,
    );
    console.log(
      `target: score >= ${target * 100}: ${score >= target ? 'met' : 'NOT met'}; ` +
        `compression and cache-policy audits: ${failing.length === 0 ? 'passing' : `FAILING (${failing.join(', ')})`}`,
    );
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
