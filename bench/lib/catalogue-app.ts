// The built app on the real server with a big catalogue, opened at Home in headless Chromium: what the
// catalogue's browser benches (key-inp, list-scroll) share.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../server/scripts/chromium';
import { makeScale } from '../../server/scripts/make-scale';
import { freePort, postEmpty, repo, serverNode, tempDir } from './procs';

export interface Served {
  base: string;
  stop(): Promise<void>;
}

/** Builds the app into bench/out/<name> and returns the folder. */
export function buildApp(name: string): string {
  const webRoot = join(repo, 'bench', 'out', name);
  execFileSync('npx', ['vite', 'build', '--outDir', webRoot, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(repo, 'app'),
    stdio: 'inherit',
  });
  return webRoot;
}

/** The scale catalogue (20,000 books unless told) in bench/out/scale. */
export function scaleCatalogue(books = 20_000): string {
  return makeScale({
    books,
    reviews: 100_000,
    users: 20_000,
    follows: 40_000,
    out: join(repo, 'bench', 'out', 'scale'),
    seed: 15,
  }).out;
}

/** The real backend seeded from `sampleDir`, serving the app built into `webRoot`. */
export async function startAppServer(sampleDir: string, webRoot: string): Promise<Served> {
  const port = await freePort();
  const dataDir = tempDir('catalogue-data');
  const log: string[] = [];
  const child: ChildProcess = spawn(
    serverNode(),
    ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts')],
    {
      cwd: repo,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SAMPLE_DIR: sampleDir,
        WEB_ROOT: webRoot,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const keep = (b: Buffer) => {
    log.push(b.toString());
    if (log.length > 50) log.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await postEmpty(`${base}/api/version/select`)).status === 200) return { base, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`the server did not start:\n${log.join('').slice(-3000)}`);
}

export interface AtHome {
  page: Page;
  cdp: CDPSession;
  /** Slows the CPU down `rate` times (1: full speed). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A fresh phone-sized page at Home with the catalogue loaded: onboarding is marked done first, so the
 * start goes straight to Home once the books have arrived. The CPU runs at full speed until `throttle`.
 */
/** Onboarding done, as the app stores it: the next start of this browser context goes to Home. */
export async function markOnboarded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('lorvane-kv', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('values');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put('second', 'firs_onboard');
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  });
}

/** `pixelRatio`: the device's (a mid-range phone has 2.625); 1 unless told. */
export async function openAtHome(browser: Browser, base: string, pixelRatio = 1): Promise<AtHome> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: pixelRatio,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // A page of the origin that does not start the app, to write its store.
  await page.goto('/api/');
  await markOnboarded(page);
  await page.goto('/');
  await page.locator('[role="tab"][aria-selected="true"]').waitFor({ timeout: 120_000 });
  // A later start, as a reader has it: the service worker installed, the catalogue cached.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await page.waitForTimeout(3000);
  await page.reload();
  await page.locator('[role="tab"][aria-selected="true"]').waitFor({ timeout: 120_000 });
  // The newest row shows once the books are in.
  await page.locator('[data-row="newest"] [data-book]').first().waitFor({ timeout: 120_000 });
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    throttle: async (rate) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    close: () => context.close(),
  };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

/** The sample's covers are drawn at 100 x 170, pixel ratio 2: 200 x 340 JPEG at quality 80. */
const coverPixels = { width: 200, height: 340 };

/**
 * `count` covers, each a picture of its own (its own colours, shapes and number), as JPEG files in
 * bench/out/covers-<count>/<i>.jpg, drawn once by Chromium's canvas and kept for later runs.
 */
export async function distinctCovers(count: number): Promise<string> {
  const dir = join(repo, 'bench', 'out', `covers-${count}`);
  if (existsSync(join(dir, `${count}.jpg`))) return dir;
  mkdirSync(dir, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const batch = 250;
    for (let from = 1; from <= count; from += batch) {
      const to = Math.min(count, from + batch - 1);
      const pictures: string[] = await page.evaluate(
        `(async () => {
          const { width, height } = ${JSON.stringify(coverPixels)};
          const canvas = new OffscreenCanvas(width, height);
          const g = canvas.getContext('2d');
          const out = [];
          for (let i = ${from}; i <= ${to}; i += 1) {
            const hue = (i * 137.508) % 360;
            const sky = g.createLinearGradient(0, 0, width, height);
            sky.addColorStop(0, 'hsl(' + hue + ', 55%, 35%)');
            sky.addColorStop(1, 'hsl(' + ((hue + 60) % 360) + ', 65%, 70%)');
            g.fillStyle = sky;
            g.fillRect(0, 0, width, height);
            for (let k = 0; k < 6; k += 1) {
              const s = (i * 31 + k * 17) % 97;
              g.fillStyle = 'hsla(' + ((hue + k * 40) % 360) + ', 70%, ' + (30 + s / 2) + '%, 0.6)';
              g.beginPath();
              g.arc((s * 7 + k * 29) % width, (s * 11 + k * 53) % height, 12 + (s % 40), 0, 2 * Math.PI);
              g.fill();
            }
            g.fillStyle = 'rgba(255, 255, 255, 0.9)';
            g.fillRect(16, 40, width - 32, 70);
            g.fillStyle = '#222';
            g.font = 'bold 30px sans-serif';
            g.textAlign = 'center';
            g.fillText(String(i), width / 2, 88);
            g.font = '18px sans-serif';
            g.fillText('کتێبی ' + i, width / 2, height - 40);
            const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
            const bytes = new Uint8Array(await blob.arrayBuffer());
            let text = '';
            for (let b = 0; b < bytes.length; b += 0x8000) text += String.fromCharCode(...bytes.subarray(b, b + 0x8000));
            out.push(btoa(text));
          }
          return out;
        })()`,
      );
      pictures.forEach((picture, k) => {
        writeFileSync(join(dir, `${from + k}.jpg`), Buffer.from(picture, 'base64'));
      });
    }
  } finally {
    await browser.close();
  }
  return dir;
}

/**
 * Gives every book of the catalogue in `sampleDir` a cover of its own (`distinctCovers`), linked into
 * its uploads folder as covers/each/<n>.jpg; the catalogue's other fields stay as they are.
 */
export async function withDistinctCovers(sampleDir: string): Promise<string> {
  const file = join(sampleDir, 'catalogue.json');
  const catalogue = JSON.parse(readFileSync(file, 'utf8')) as { books: { b_image: string }[] };
  const covers = await distinctCovers(catalogue.books.length);
  const each = join(sampleDir, 'uploads', 'covers', 'each');
  mkdirSync(each, { recursive: true });
  catalogue.books.forEach((book, i) => {
    const name = `${i + 1}.jpg`;
    const target = join(each, name);
    if (!existsSync(target)) linkSync(join(covers, name), target);
    book.b_image = `covers/each/${name}`;
  });
  writeFileSync(file, `${JSON.stringify(catalogue, null, 2)}\n`);
  return sampleDir;
}
