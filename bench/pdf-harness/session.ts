// What the three PDF benches share: the bench pages built and served beside the real server, a
// browser per run, and one fresh page per variant on the 4G profile of the DevTools protocol
// (150 ms round trip, 1.6 Mbit/s down, CPU slowed four times), with every request for the PDF counted.

import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../server/scripts/chromium';
import { planSample } from '../../server/scripts/sample-plan';
import { repo, startServer, withCleanup } from '../lib/procs';
import { startHost } from './host';

export const profile = {
  name: '4G (DevTools protocol): 150 ms round trip, 1.6 Mbit/s down, 0.75 Mbit/s up, CPU slowed 4x',
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
  cpu: 4,
};

export const variants = {
  ours: { name: 'our paged reader', page: 'index.html' },
  oursJump: { name: 'our paged reader, drop-down', page: 'index.html', turn: 'jump' },
  oursSwipe: { name: 'our paged reader, swipe', page: 'index.html', turn: 'swipe' },
  bare: { name: 'bare pdf.js page', page: 'bare.html' },
  cached: { name: 'our cached reader, kept copy', page: 'index.html', reader: 'cached' },
  bareKept: { name: 'bare pdf.js page, the file in memory', page: 'bare.html', source: 'kept' },
  viewer: { name: 'pdfjs-dist PDFViewer', page: 'viewer.html' },
  oursCold: { name: 'our paged reader, pdf.js loaded from the tap', page: 'first.html' },
  oursWarmed: {
    name: 'our paged reader, the book page open 5 s before the tap',
    page: 'first.html',
  },
  bareCold: { name: 'bare pdf.js page, pdf.js loaded from the tap', page: 'bare-first.html' },
} as const;

export type VariantKey = keyof typeof variants;

export interface Counted {
  requests: number;
  bytes: number;
}

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  /** Requests for the PDF file so far, and the body bytes they brought. */
  pdfTraffic(): Counted;
  /** Resolves with the in-page time of the next report that `index` is on screen. */
  nextDrawn(index: number, timeoutMs?: number): Promise<{ ms: number; traffic: Counted }>;
  open(): void;
  /** The book page's early fetch of the reader (first.html only). */
  warm(): Promise<void>;
  turn(index: number): void;
  canvases(): Promise<number>;
  close(): Promise<void>;
}

/** What the bench pages put on `window` (pdf-harness/common.ts). */
interface BenchWindow {
  benchReady?: boolean;
  benchOpen?: (url: string) => void;
  benchTurn?: (index: number) => void;
  benchCanvases?: () => number;
  benchWarm?: () => void;
  benchKeep?: (url: string) => Promise<void>;
}

export interface Sample {
  file: string;
  path: string;
  pages: number;
  kb: number;
  title: string;
}

export interface Session {
  sample: Sample;
  browser: () => Promise<Browser>;
  openVariant(browser: Browser, key: VariantKey): Promise<BenchPage>;
}

function buildPages(): void {
  execFileSync(
    join(repo, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--config', join(repo, 'bench', 'pdf-harness', 'vite.config.ts')],
    { cwd: join(repo, 'app'), stdio: 'inherit' },
  );
}

export async function withSession(work: (session: Session) => Promise<void>): Promise<void> {
  await withCleanup(async (defer) => {
    buildPages();
    const long = planSample().books.find((b) => b.layout.kind === 'big');
    if (!long) throw new Error('the sample has no long book');
    const server = await startServer(join(repo, 'server', 'sample'));
    defer(server.stop);
    const host = await startHost(server.base);
    defer(host.close);
    const relative = `books/${long.id}.pdf`;
    const file = join(server.uploadsDir, relative);
    const sample: Sample = {
      file,
      path: `/librarylorvane/public/uploads/${relative}`,
      pages: long.pages,
      kb: statSync(file).size / 1024,
      title: long.text.title,
    };
    const browsers: Browser[] = [];
    defer(async () => {
      for (const b of browsers) await b.close();
    });
    await work({
      sample,
      browser: async () => {
        const b = await launchChromium();
        browsers.push(b);
        return b;
      },
      openVariant: (browser, key) => openVariant(browser, host.base, sample, key),
    });
  });
}

async function openVariant(
  browser: Browser,
  base: string,
  sample: Sample,
  key: VariantKey,
): Promise<BenchPage> {
  // A fresh context: nothing cached from another variant.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`  [${key}] page error: ${error.message}`));
  const waiting: { index: number; done: (ms: number) => void }[] = [];
  await page.exposeFunction('__drawn', (index: number, ms: number) => {
    for (const w of waiting.filter((x) => x.index === index)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.done(ms);
    }
  });
  const id = sample.path.match(/(\d+)\.pdf$/)?.[1] ?? '0';
  const variant: { page: string; turn?: string; reader?: string; source?: string } = variants[key];
  const ours = variant.page === 'index.html' || variant.page === 'first.html';
  const query = new URLSearchParams(
    Object.entries({ id: ours ? id : undefined, ...variant, page: undefined, name: undefined }).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  ).toString();
  await page.goto(`${base}/${variants[key].page}${query ? `?${query}` : ''}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).benchReady === true);
  // A kept copy (the cached reader's, the bare page's bytes) is had before the network is slowed.
  await page.evaluate((url) => (window as unknown as BenchWindow).benchKeep?.(url), sample.path);
  // The worker has started; give it a moment to be ready before anything is timed.
  await page.waitForTimeout(500);

  const cdp = await context.newCDPSession(page);
  const urls = new Map<string, string>();
  const received = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.dataReceived', (e) => {
    if (urls.get(e.requestId)?.includes(sample.path)) {
      received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.dataLength);
    }
  });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.downloadThroughput,
    uploadThroughput: profile.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });

  const pdfTraffic = (): Counted => {
    let requests = 0;
    for (const url of urls.values()) if (url.includes(sample.path)) requests++;
    let bytes = 0;
    for (const n of received.values()) bytes += n;
    return { requests, bytes };
  };
  return {
    page,
    context,
    cdp,
    pdfTraffic,
    nextDrawn: (index, timeoutMs = 120_000) =>
      new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`[${key}] page ${index + 1} not drawn`)), timeoutMs);
        waiting.push({
          index,
          done: (ms) => {
            clearTimeout(timer);
            done({ ms, traffic: pdfTraffic() });
          },
        });
      }),
    open: () => void page.evaluate((url) => (window as unknown as BenchWindow).benchOpen?.(url), sample.path),
    warm: () => page.evaluate(() => (window as unknown as BenchWindow).benchWarm?.()),
    turn: (index) => {
      const ask = () => page.evaluate((i) => (window as unknown as BenchWindow).benchTurn?.(i), index);
      if (variant.turn === 'swipe') void swipeUp(cdp, ask);
      else void ask();
    },
    canvases: () => page.evaluate(() => (window as unknown as BenchWindow).benchCanvases?.() ?? -1),
    close: () => context.close(),
  };
}

/**
 * A swipe up as a finger makes it: down near the foot of the page, 500 px up (more than half the
 * page, so that the view goes on to the next page whatever the speed) in ten moves a frame apart, and
 * off. `lifting` runs just before the finger leaves: the turn is timed from there.
 */
async function swipeUp(cdp: CDPSession, lifting: () => Promise<unknown>): Promise<void> {
  const x = 206;
  const from = 800;
  const moves = 10;
  const step = 50;
  const point = (y: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  const frame = () => new Promise((done) => setTimeout(done, 16));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= moves; i++) {
    await frame();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from - i * step) });
  }
  await lifting();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The renderer processes' resident memory (MB), read from /proc, after a full garbage collection. */
export async function rendererMemory(
  browser: Browser,
  bench: BenchPage,
): Promise<{ rssMb: number; heapMb: number }> {
  await bench.cdp.send('HeapProfiler.enable');
  await bench.cdp.send('HeapProfiler.collectGarbage');
  await bench.page.waitForTimeout(1000);
  const metrics = await bench.cdp.send('Performance.getMetrics').catch(() => ({ metrics: [] }));
  let heap = (metrics as { metrics: { name: string; value: number }[] }).metrics.find(
    (m) => m.name === 'JSHeapUsedSize',
  )?.value;
  if (heap === undefined) {
    await bench.cdp.send('Performance.enable');
    const again = await bench.cdp.send('Performance.getMetrics');
    heap = again.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  }
  const session = await browser.newBrowserCDPSession();
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let rss = 0;
  for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // gone already
    }
  }
  return { rssMb: rss, heapMb: heap / 1024 / 1024 };
}
