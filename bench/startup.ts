// startup: the built app's starts on the phone profile (slow 4G through a throttling proxy, CPU slowed
// 4x, one fresh browser context per cold start), with a big catalogue (20,000 books, 100,000 reviews,
// 20,000 readers; the scale generator of server/scripts) and with the small sample library, in one run,
// rounds interleaved. Cold: nothing cached (no service worker, no lists), onboarding marked done, so the
// loader waits for the catalogue and goes to Home. Later: the catalogue and the app cached by a first
// start. For each start: the time from navigation start to the frame that draws Home and to the frame
// that shows the first book cover (also without the loader's fixed second on screen); the longest
// main-thread task (PerformanceObserver "longtask") while the loader is shown and in the 5 s after Home,
// the tasks over 100 ms in those 5 s; the API's bytes; the requests and bytes the link carried before
// the first cover. Later starts also over loopback with the CPU slowed 4x: what the start costs in the
// renderer alone. One traced later start of each catalogue, and a cold start with the sample, sort
// the tasks over 50 ms by what they did (STARTUP_DETAIL=1 lists them one by one, the list worker's
// long tasks, and every request of every start; STARTUP_TRACE_ONLY=1 stops after the traced starts;
// STARTUP_COLD_ONLY=1 runs only the cold starts with the sample and no big catalogue, traced once with
// STARTUP_DETAIL; STARTUP_TRACE_FILE=path keeps the last traced start's events there).
// Targets: a later start with 20,000 books and 100,000 reviews, nothing changed, at most 60 KB of API
// answers (resource timing's transfer sizes), its first cover at most 1.2 times the sample's, no
// main-thread task over 100 ms in the 5 s after Home; a cold start with the sample, first cover within
// 4 s on the phone profile.
//   npm run bench -- startup [--rounds N]
//
// Chromium is driven over its own DevTools pipe with only the Page, Runtime and Emulation domains: a
// Playwright page keeps the Network domain on, and Chromium then decodes every response body as text
// on the main thread for DevTools (35 ms for the 8 MB book list), a cost a phone never pays. For the
// same reason the link is a proxy (lib/throttle.ts), not the protocol's network emulation.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../server/scripts/chromium';
import { makeScale } from '../server/scripts/make-scale';
import { repo, startServer, tempDir, withCleanup } from './lib/procs';
import { type BenchOptions, median, table } from './lib/report';
import { Link, type LinkProfile, slow4g, startThrottlingProxy, type ThrottlingProxy } from './lib/throttle';

const budgetMs = 50;
const apiBudgetKb = 60;
const coverRatio = 1.2;
const coldCoverMs = 4000;
/** The loader's own minimum time on screen. */
const loaderMs = 1000;
const listPaths = [
  'activation/getbooks',
  'category/get_all',
  'authors/get_all',
  'rating/select',
  'users/index_app',
  'follows/select',
  'wta/get_wta',
  'version/select',
];
const listKeys = ['all', 'all_categorys', 'all_authors', 'all_rating', 'all_users', 'follows_list', 'wta'];

interface CdpMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Headless Chromium over --remote-debugging-pipe: JSON messages separated by NUL bytes. */
class Chromium {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { ok: (r: Record<string, unknown>) => void; fail: (e: Error) => void }
  >();
  private buffer = '';
  private readonly listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
        const message = JSON.parse(this.buffer.slice(0, end)) as CdpMessage;
        this.buffer = this.buffer.slice(end + 1);
        if (message.method)
          for (const listener of this.listeners.get(message.method) ?? [])
            listener((message as { params?: Record<string, unknown> }).params ?? {});
        const waiter = message.id === undefined ? undefined : this.waiting.get(message.id);
        if (!waiter || message.id === undefined) continue;
        this.waiting.delete(message.id);
        if (message.error) waiter.fail(new Error(message.error.message));
        else waiter.ok(message.result ?? {});
      }
    });
  }

  static launch(): Chromium {
    const profile = tempDir('startup-chromium');
    const args = [
      '--headless=new',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-default-browser-check',
      'about:blank',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    return new Chromium(child, profile);
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const out = this.child.stdio[3] as Writable;
    out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((ok, fail) => this.waiting.set(id, { ok, fail }));
  }

  on(method: string, listener: (params: Record<string, unknown>) => void): () => void {
    const list = this.listeners.get(method) ?? [];
    list.push(listener);
    this.listeners.set(method, list);
    return () => list.splice(list.indexOf(listener), 1);
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((r) => this.child.once('exit', r));
      this.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** One tab in a browser context (a profile of its own: its IndexedDB and service worker). */
class Tab {
  private constructor(
    private readonly chromium: Chromium,
    private readonly targetId: string,
    private readonly session: string,
  ) {}

  static async open(chromium: Chromium, contextId: string, cpu = 1): Promise<Tab> {
    const { targetId } = (await chromium.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: contextId,
    })) as { targetId: string };
    const { sessionId } = (await chromium.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const tab = new Tab(chromium, targetId, sessionId);
    await tab.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      deviceScaleFactor: 1,
      mobile: true,
    });
    await tab.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    if (cpu > 1) await tab.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    return tab;
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.chromium.send(method, params, this.session);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const answer = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result?: { value?: T };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails)
      throw new Error(
        answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'failed',
      );
    return answer.result?.value as T;
  }

  async waitFor(expression: string, timeoutMs: number, pollMs = 50): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > deadline) {
        const seen = await this.evaluate<string>(
          `JSON.stringify({ state: document.visibilityState, bench: !!window.__bench, text: document.body?.innerText?.slice(0, 200) })`,
        );
        throw new Error(`timed out waiting for ${expression}: ${seen}`);
      }
      await new Promise((r) => setTimeout(r, pollMs));
    }
  }

  async close(): Promise<void> {
    await this.chromium.send('Target.closeTarget', { targetId: this.targetId });
  }
}

// The key-value store's database, opened with the app's shape in case the app has not created it yet.
const openStore = `new Promise((ok, fail) => {
  const req = indexedDB.open('lorvane-kv', 1);
  req.onupgradeneeded = () => req.result.createObjectStore('values');
  req.onsuccess = () => ok(req.result);
  req.onerror = () => fail(req.error);
})`;

const storedSizes = `(async () => {
  const db = await ${openStore};
  const keys = await new Promise((ok) => {
    const req = db.transaction('values').objectStore('values').getAllKeys();
    req.onsuccess = () => ok(req.result);
  });
  const out = {};
  for (const key of keys) {
    out[key] = await new Promise((ok) => {
      const req = db.transaction('values').objectStore('values').get(key);
      req.onsuccess = () => ok(typeof req.result === 'string' ? req.result.length : req.result);
    });
  }
  db.close();
  return out;
})()`;

const onboardingDone = `(async () => {
  const db = await ${openStore};
  await new Promise((ok, fail) => {
    const tx = db.transaction('values', 'readwrite');
    tx.objectStore('values').put('second', 'firs_onboard');
    tx.oncomplete = ok;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
  return true;
})()`;

// Installed before the app's scripts: long tasks, and the frame in which Home is first drawn.
const probe = `(() => {
  // Every answer of the start is kept for counting its bytes (the default keeps 250).
  performance.setResourceTimingBufferSize(100000);
  const state = { long: [], home: 0, cover: 0 };
  window.__bench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.long.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (state.home || !document.querySelector('[role="tab"][aria-selected="true"]')) return;
    watch.disconnect();
    requestAnimationFrame(() => { state.home = performance.now(); });
  });
  watch.observe(document, { childList: true, subtree: true });
  // The first book cover on screen: a row's picture that has loaded, in the frame that shows it.
  const covers = new MutationObserver(() => {
    if (state.cover || !document.querySelector('[data-book] [data-state="loaded"]')) return;
    covers.disconnect();
    requestAnimationFrame(() => { state.cover = performance.now(); });
  });
  covers.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-state'] });
})()`;

// The list answers this start has received (resource timing entries appear when a response is complete).
const answered = `performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/')).length`;
const allAnswered = `(${JSON.stringify(listPaths)}).every((path) =>
  performance.getEntriesByType('resource').some((e) => e.name.endsWith('/api/' + path)))`;

interface Profile {
  name: string;
  /** The network between the phone and the server (none: loopback). */
  link?: LinkProfile;
  cpu: number;
}

/** The phone: slow 4G, the CPU slowed 4x. */
const phone: Profile = { name: `phone (${slow4g.name}, CPU slowed 4x)`, link: slow4g, cpu: 4 };
/** The phone's CPU over loopback: what the start costs in the renderer alone. */
const loopback: Profile = { name: 'loopback, CPU slowed 4x', cpu: 4 };

async function newContext(chromium: Chromium): Promise<string> {
  const { browserContextId } = (await chromium.send('Target.createBrowserContext')) as {
    browserContextId: string;
  };
  return browserContextId;
}

/** Onboarding marked done in a fresh context, from a page of the origin that does not start the app. */
async function onboarded(chromium: Chromium, base: string): Promise<string> {
  const contextId = await newContext(chromium);
  const tab = await Tab.open(chromium, contextId);
  await tab.send('Page.navigate', { url: `${base}/api/` });
  await tab.waitFor(`document.readyState === 'complete'`, 30_000);
  await tab.evaluate(onboardingDone);
  await tab.close();
  return contextId;
}

/** A first start fills the cache; then onboarding counts as done, so the next starts are later starts. */
async function prime(chromium: Chromium, base: string): Promise<string> {
  const browserContextId = await newContext(chromium);
  const tab = await Tab.open(chromium, browserContextId);
  await tab.send('Page.navigate', { url: base });
  const need = JSON.stringify(listKeys);
  await tab.waitFor(
    `(async () => { const s = await ${storedSizes}; return ${need}.every((k) => k in s); })()`,
    120_000,
    250,
  );
  // The last stores and the re-read after the readers' list, and the service worker taking over.
  await new Promise((r) => setTimeout(r, 3000));
  await tab.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await tab.evaluate(onboardingDone);
  const sizes = await tab.evaluate<Record<string, unknown>>(storedSizes);
  // One later start, so the first screen's covers are kept too (service worker's cache).
  await tab.send('Page.navigate', { url: base });
  await tab.waitFor(`document.querySelector('[data-book] [data-state="loaded"]')`, 120_000, 250);
  await new Promise((r) => setTimeout(r, 3000));
  await tab.close();
  const chars = listKeys.reduce(
    (sum, key) => sum + (typeof sizes[key] === 'number' ? (sizes[key] as number) : 0),
    0,
  );
  console.log(`  ${base}: ${(chars / 1e6).toFixed(1)} M characters cached under ${listKeys.length} keys`);
  return browserContextId;
}

interface Start {
  /** Navigation start to the frame that draws Home. */
  home: number;
  /** The loader's start to that frame. */
  loaderToHome: number;
  /** The longest task while the loader is on screen (its start until it hands over to Home). */
  loader: number;
  /** The longest task starting in the 5 s after Home was drawn, and how many went over 100 ms. */
  afterHome: number;
  over100: number;
  /** Tasks over 50 ms from the loader's start until the start settled. */
  over: number;
  /** The longest task before the loader started (loading and starting the app itself). */
  boot: number;
  /** KB the API's answers brought over the network (headers included; a 304 is headers only). */
  apiKb: number;
  /** Navigation start to the frame that shows the first book cover. */
  cover: number;
  /** Requests and body KB the link carried before that frame (the service worker's included). */
  linkRequests: number;
  linkKb: number;
}

const windowMs = 5000;

/**
 * One start in `contextId` (a fresh context for a cold start, a filled one for a later start), on
 * `profile`, through `proxy`. Later starts run on until every list answered and nothing more came.
 */
async function oneStart(
  chromium: Chromium,
  contextId: string,
  proxy: ThrottlingProxy,
  profile: Profile,
  later: boolean,
): Promise<Start> {
  proxy.setLink(profile.link ? new Link(profile.link) : undefined);
  const firstFetch = proxy.fetches.length;
  const tab = await Tab.open(chromium, contextId, profile.cpu);
  await tab.send('Page.enable');
  await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: probe });
  await tab.send('Page.navigate', { url: proxy.base });
  await tab.waitFor('window.__bench && window.__bench.home > 0', 120_000, 100);
  await tab.waitFor('window.__bench.cover > 0', 120_000, 100);
  await tab.waitFor(`performance.now() > window.__bench.home + ${windowMs + 500}`, 30_000, 100);
  if (later) {
    // Settled: every list has answered and nothing more arrived for a while (the worker's parsing,
    // the stores and the re-read after the readers' list run on after the last answer).
    await tab.waitFor(allAnswered, 60_000, 100);
    const quietMs = 2500 * profile.cpu;
    let count = await tab.evaluate<number>(answered);
    let since = Date.now();
    while (Date.now() - since < quietMs) {
      await new Promise((r) => setTimeout(r, 250));
      const now = await tab.evaluate<number>(answered);
      if (now !== count) {
        count = now;
        since = Date.now();
      }
    }
  }
  const result = await tab.evaluate<
    Omit<Start, 'linkRequests' | 'linkKb'> & { coverAt: number; shownTasks: [number, number][] }
  >(`(() => {
    const bench = window.__bench;
    const start = performance.getEntriesByName('loader-start')[0]?.startTime ?? 0;
    const routed = performance.getEntriesByName('loader-routed')[0]?.startTime ?? Infinity;
    const during = (from, to) => bench.long.filter(([at]) => at >= from && at < to).map(([, d]) => d);
    const shown = during(bench.home, bench.home + ${windowMs});
    return {
      home: bench.home,
      loaderToHome: bench.home - start,
      loader: Math.max(0, ...during(start, routed)),
      afterHome: Math.max(0, ...shown),
      // ms after Home and duration of each task over 50 ms in the window (STARTUP_DETAIL)
      shownTasks: bench.long.filter(([at, d]) => at >= bench.home && at < bench.home + ${windowMs} && d > ${budgetMs})
        .map(([at, d]) => [Math.round(at - bench.home), Math.round(d)]),
      over100: shown.filter((d) => d > 100).length,
      over: during(start, Infinity).filter((d) => d > ${budgetMs}).length,
      boot: Math.max(0, ...during(0, start)),
      cover: bench.cover,
      coverAt: performance.timeOrigin + bench.cover,
      apiKb: performance.getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/'))
        .reduce((sum, e) => sum + e.transferSize, 0) / 1024,
    };
  })()`);
  await tab.close();
  const fetches = proxy.fetches.slice(firstFetch);
  const before = fetches.filter((f) => f.done > 0 && performance.timeOrigin + f.done <= result.coverAt);
  if (process.env.STARTUP_DETAIL) {
    const navigated = Math.min(...fetches.map((f) => f.at));
    console.log(
      `  ${later ? 'later' : 'cold'} start, requests (ms from the first, KB):\n` +
        fetches
          .map(
            (f) =>
              `    ${(f.at - navigated).toFixed(0)}-${f.done ? (f.done - navigated).toFixed(0) : '...'} ${f.status} ${(f.bytes / 1024).toFixed(1)} ${f.path}`,
          )
          .join('\n'),
    );
  }
  if (process.env.STARTUP_DETAIL)
    console.log(
      `  ${later ? 'later' : 'cold'} start, tasks over ${budgetMs} ms in the ${windowMs / 1000} s after Home (ms after it, ms): ` +
        (result.shownTasks.map(([at, d]) => `+${at} ${d}`).join(', ') || 'none'),
    );
  const { coverAt: _, shownTasks: __, ...start } = result;
  return {
    ...start,
    linkRequests: before.length,
    linkKb: before.reduce((sum, f) => sum + f.bytes, 0) / 1024,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** What a long main-thread task was doing, from the trace events inside it. */
function kindOf(inside: TraceEvent[], task: TraceEvent): string {
  const longest = (name: RegExp) =>
    inside.filter((e) => name.test(e.name)).reduce((max, e) => Math.max(max, e.dur ?? 0), 0);
  const gc = longest(/^(MinorGC|MajorGC|V8\.GCFinalizeMC|V8\.GCScavenger)$/);
  const gcNote = gc > (task.dur ?? 0) / 2 ? ', mostly garbage collection' : '';
  if (inside.some((e) => e.name === 'HandlePostMessage')) return `records from the list worker${gcNote}`;
  if (inside.some((e) => e.name === 'v8.evaluateModule' || e.name === 'v8.compileModule'))
    return `loading the app's scripts${gcNote}`;
  if (inside.some((e) => e.name === 'MessagePort::Accept')) return `drawing screens (React)${gcNote}`;
  if (inside.some((e) => /UpdateLifecycle|BeginMainFrame/.test(e.name)))
    return `style, layout, paint${gcNote}`;
  if (inside.some((e) => e.name === 'TimerFire')) return `a timer${gcNote}`;
  if (inside.some((e) => /ResponseBodyLoader|Receive mojo/.test(e.name))) return `network answers${gcNote}`;
  return `other${gcNote}`;
}

/** One more start, traced: its long tasks after the loader's start, by what they did. */
async function tracedStart(
  chromium: Chromium,
  contextId: string,
  proxy: ThrottlingProxy,
  profile: Profile,
  later = true,
): Promise<[string, number][]> {
  const events: TraceEvent[] = [];
  const stopCollecting = chromium.on('Tracing.dataCollected', (params) => {
    events.push(...((params.value as TraceEvent[]) ?? []));
  });
  const complete = new Promise<void>((resolve) => {
    const off = chromium.on('Tracing.tracingComplete', () => {
      off();
      resolve();
    });
  });
  await chromium.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'blink',
        'blink.user_timing',
        'v8',
        'disabled-by-default-v8.gc',
        // the JavaScript profile too, when the trace is kept for a viewer
        ...(process.env.STARTUP_TRACE_FILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    },
  });
  await oneStart(chromium, contextId, proxy, profile, later);
  await chromium.send('Tracing.end');
  await complete;
  stopCollecting();
  // STARTUP_TRACE_FILE=path: the last traced start's events, for a trace viewer.
  if (process.env.STARTUP_TRACE_FILE) writeFileSync(process.env.STARTUP_TRACE_FILE, JSON.stringify(events));

  // The page's own renderer: the one whose loader marked its start.
  const mark = events.find((e) => e.name === 'loader-start');
  const start = mark?.ts ?? 0;
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark?.pid)
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  if (process.env.STARTUP_DETAIL) {
    const marks = events.filter((e) => /^loader-/.test(e.name)).map((e) => `${e.name}@${e.ts} pid ${e.pid}`);
    console.log(`  marks ${marks.join(', ')}`);
  }
  if (process.env.STARTUP_DETAIL) {
    // The list worker's own long tasks, and how busy the main thread was until the loader handed over.
    const workers = new Set(
      events
        .filter((e) => e.name === 'thread_name' && e.pid === mark?.pid && /Worker/.test(e.args?.name ?? ''))
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const routed = events.find((e) => e.name === 'loader-routed')?.ts ?? start;
    for (const e of events)
      if (e.ph === 'X' && workers.has(`${e.pid}:${e.tid}`) && e.ts >= start && (e.dur ?? 0) > 20_000)
        if (e.name === 'ThreadControllerImpl::RunTask')
          console.log(
            `  worker +${((e.ts - start) / 1000).toFixed(0)} ms: ${((e.dur ?? 0) / 1000).toFixed(0)} ms`,
          );
    const busy = onMain
      .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts >= start && e.ts < routed)
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    console.log(
      `  main thread busy ${(busy / 1000).toFixed(0)} ms of ${((routed - start) / 1000).toFixed(0)} ms before the loader handed over`,
    );
  }
  const tasks = onMain.filter(
    (e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > budgetMs * 1000 && e.ts >= start,
  );
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter(
      (e) => e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end,
    );
    if (process.env.STARTUP_DETAIL) {
      // What the task spent its time on, by event name (nested events counted in each).
      const sums = new Map<string, [number, number]>();
      for (const e of inside) {
        if (e === task) continue;
        const [n, ms] = sums.get(e.name) ?? [0, 0];
        sums.set(e.name, [n + 1, ms + (e.dur ?? 0) / 1000]);
      }
      const top = [...sums]
        .sort((a, b) => b[1][1] - a[1][1])
        .slice(0, 10)
        .map(([name, [n, ms]]) => `${name} ${n}x ${ms.toFixed(0)}`);
      console.log(
        `  +${((task.ts - start) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${top.join(' | ')}`,
      );
    }
    return [kindOf(inside, task), (task.dur ?? 0) / 1000];
  });
}

function byKind(tasks: [string, number][]): string {
  if (tasks.length === 0) return '  none';
  const kinds = new Map<string, number[]>();
  for (const [kind, ms] of tasks) kinds.set(kind, [...(kinds.get(kind) ?? []), ms]);
  return [...kinds]
    .map(([kind, ms]) => `  ${kind}: ${ms.length} (longest ${Math.max(...ms).toFixed(0)} ms)`)
    .join('\n');
}

const columns = [
  'start',
  'to Home ms',
  'loader to Home ms',
  'first cover ms',
  `cover - ${loaderMs} ms`,
  'loader task ms',
  'longest 5 s after Home',
  'worst',
  '> 100 ms',
  `> ${budgetMs} ms`,
  'boot ms',
  'API KB',
  'link req. before cover',
  'link KB before cover',
];

function summary(label: string, starts: Start[]): (string | number)[] {
  const m = (pick: (s: Start) => number) => median(starts.map(pick));
  return [
    label,
    m((s) => s.home),
    m((s) => s.loaderToHome),
    m((s) => s.cover),
    m((s) => s.cover - loaderMs),
    m((s) => s.loader),
    m((s) => s.afterHome),
    Math.max(...starts.map((s) => s.afterHome)),
    m((s) => s.over100),
    m((s) => s.over),
    m((s) => s.boot),
    m((s) => s.apiKb),
    m((s) => s.linkRequests),
    m((s) => s.linkKb),
  ];
}

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

type Catalogue = 'small' | 'big';
type Kind = 'cold' | 'later';
const labels: Record<Catalogue, string> = { small: 'sample (60 books)', big: '20,000 books' };

/**
 * STARTUP_COLD_ONLY=1: the cold starts with the sample alone (while working on them). With
 * STARTUP_BASE_APP=folder, rounds alternate with another build of the app (e.g. the one before a
 * change), served the same way, so both are measured in the same machine state.
 */
async function coldOnly(
  options: BenchOptions,
  webRoot: string,
  defer: (f: () => Promise<void>) => void,
): Promise<void> {
  const builds: [string, string][] = [['this build', webRoot]];
  if (process.env.STARTUP_BASE_APP) builds.push(['base build', process.env.STARTUP_BASE_APP]);
  const proxies: ThrottlingProxy[] = [];
  for (const [, root] of builds) {
    const server = await startServer(join(repo, 'server', 'sample'), { webRoot: root, timeoutMs: 240_000 });
    defer(server.stop);
    const proxy = await startThrottlingProxy(server.base, undefined);
    defer(proxy.close);
    proxies.push(proxy);
  }
  const chromium = Chromium.launch();
  defer(() => chromium.close());
  const coldStart = async (proxy: ThrottlingProxy, traced: boolean) => {
    const fresh = await onboarded(chromium, proxy.base);
    const start = traced
      ? await tracedStart(chromium, fresh, proxy, phone, false)
      : await oneStart(chromium, fresh, proxy, phone, false);
    await chromium.send('Target.disposeBrowserContext', { browserContextId: fresh });
    return start;
  };
  if (process.env.STARTUP_DETAIL) {
    const tasks = (await coldStart(proxies[0] as ThrottlingProxy, true)) as [string, number][];
    console.log(
      `${labels.small}, cold start, tasks over ${budgetMs} ms after the loader's start:\n${byKind(tasks)}`,
    );
  }
  const starts: Start[][] = builds.map(() => []);
  for (let round = 0; round < options.rounds; round++) {
    for (const [i, proxy] of proxies.entries()) starts[i]?.push((await coldStart(proxy, false)) as Start);
    process.stdout.write(`\rround ${round + 1}/${options.rounds}`);
  }
  console.log(`\n${phone.name}, ${options.rounds} rounds, medians:`);
  console.log(
    table(
      columns,
      builds.map(([name], i) => summary(`cold, ${labels.small}, ${name}`, starts[i] ?? [])),
    ),
  );
  for (const [i, [name]] of builds.entries()) {
    const mine = starts[i] ?? [];
    const cold = median(mine.map((s) => s.cover));
    console.log(
      `${name}: cold start, sample, first cover: ${cold.toFixed(0)} ms (target <= ${coldCoverMs} ms: ${met(cold <= coldCoverMs)}); ` +
        `${(cold - loaderMs).toFixed(0)} ms without the loader's fixed ${loaderMs} ms; each: ${mine.map((s) => s.cover.toFixed(0)).join(', ')}`,
    );
  }
}

export async function run(options: BenchOptions): Promise<void> {
  await withCleanup(async (defer) => {
    const webRoot = join(repo, 'bench', 'out', 'startup-app');
    console.log('building the app ...');
    execFileSync('npx', ['vite', 'build', '--outDir', webRoot, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: join(repo, 'app'),
      stdio: 'inherit',
    });
    if (process.env.STARTUP_COLD_ONLY) return coldOnly(options, webRoot, defer);
    const scale = makeScale({
      books: 20_000,
      reviews: 100_000,
      users: 20_000,
      follows: 40_000,
      out: join(repo, 'bench', 'out', 'scale'),
      seed: 15,
    });
    console.log('starting the servers ...');
    const [big, small] = await Promise.all([
      startServer(scale.out, { webRoot, timeoutMs: 240_000 }),
      startServer(join(repo, 'server', 'sample'), { webRoot, timeoutMs: 240_000 }),
    ]);
    defer(big.stop);
    defer(small.stop);
    // One proxy per server, the phone's link between; straight through while a cache is filled.
    const proxies = {
      small: await startThrottlingProxy(small.base, undefined),
      big: await startThrottlingProxy(big.base, undefined),
    };
    defer(proxies.small.close);
    defer(proxies.big.close);
    const chromium = Chromium.launch();
    defer(() => chromium.close());

    console.log('first starts, filling the caches:');
    const contexts = {
      small: await prime(chromium, proxies.small.base),
      big: await prime(chromium, proxies.big.base),
    };
    const catalogues: Catalogue[] = ['small', 'big'];

    console.log(
      `\ntasks over ${budgetMs} ms after the loader's start, ${phone.name}, one traced later start each, and a cold start with the sample:`,
    );
    for (const name of catalogues) {
      const tasks = await tracedStart(chromium, contexts[name], proxies[name], phone);
      console.log(`${labels[name]}:\n${byKind(tasks)}`);
    }
    const fresh = await onboarded(chromium, proxies.small.base);
    const cold = await tracedStart(chromium, fresh, proxies.small, phone, false);
    await chromium.send('Target.disposeBrowserContext', { browserContextId: fresh });
    console.log(`${labels.small}, cold start:\n${byKind(cold)}`);

    // STARTUP_TRACE_ONLY=1: the traced starts alone (a diagnosis).
    if (process.env.STARTUP_TRACE_ONLY) return;
    const runs = new Map<string, Start[]>();
    const keep = (key: string, start: Start) => runs.set(key, [...(runs.get(key) ?? []), start]);
    for (let round = 0; round < options.rounds; round++) {
      for (const name of catalogues) {
        keep(`phone later ${name}`, await oneStart(chromium, contexts[name], proxies[name], phone, true));
        const fresh = await onboarded(chromium, proxies[name].base);
        keep(`phone cold ${name}`, await oneStart(chromium, fresh, proxies[name], phone, false));
        await chromium.send('Target.disposeBrowserContext', { browserContextId: fresh });
        keep(
          `loopback later ${name}`,
          await oneStart(chromium, contexts[name], proxies[name], loopback, true),
        );
      }
      process.stdout.write(`\rround ${round + 1}/${options.rounds}`);
    }
    process.stdout.write('\n');
    const of = (profile: string, kind: Kind, name: Catalogue) => runs.get(`${profile} ${kind} ${name}`) ?? [];
    const mid = (starts: Start[], pick: (s: Start) => number) => median(starts.map(pick));

    for (const [profile, title, kinds] of [
      ['phone', phone.name, ['later', 'cold']],
      ['loopback', loopback.name, ['later']],
    ] as const) {
      console.log(`\n${title}, ${options.rounds} rounds, medians (worst: of the longest tasks after Home):`);
      const rows = kinds.flatMap((kind) =>
        catalogues.map((name) => summary(`${kind}, ${labels[name]}`, of(profile, kind, name))),
      );
      console.log(table(columns, rows));
      const bigLater = of(profile, 'later', 'big');
      const smallLater = of(profile, 'later', 'small');
      const bigCover = mid(bigLater, (s) => s.cover);
      const smallCover = mid(smallLater, (s) => s.cover);
      const ratio = bigCover / smallCover;
      console.log(
        `later start, first cover, 20,000 books / sample: ${ratio.toFixed(2)} (target <= ${coverRatio}: ${met(ratio <= coverRatio)}); ` +
          `${bigCover.toFixed(0)} and ${smallCover.toFixed(0)} ms, each with the loader's fixed ${loaderMs} ms; ` +
          `without it ${(bigCover - loaderMs).toFixed(0)} and ${(smallCover - loaderMs).toFixed(0)} ms ` +
          `(${((bigCover - loaderMs) / (smallCover - loaderMs)).toFixed(2)})`,
      );
      const longest = mid(bigLater, (s) => s.afterHome);
      const over = mid(bigLater, (s) => s.over100);
      console.log(
        `later start, 20,000 books: longest task in the ${windowMs / 1000} s after Home ${longest.toFixed(0)} ms, ` +
          `${over} over 100 ms (median; target none over 100 ms: ${met(longest <= 100)}); ` +
          `worst ${Math.max(...bigLater.map((s) => s.afterHome)).toFixed(0)} ms`,
      );
      const kb = mid(bigLater, (s) => s.apiKb);
      console.log(
        `API bytes of a later start, 20,000 books and 100,000 reviews, nothing changed: ${kb.toFixed(1)} KB ` +
          `(target <= ${apiBudgetKb} KB: ${met(kb <= apiBudgetKb)})`,
      );
      if (profile === 'phone') {
        const cold = mid(of('phone', 'cold', 'small'), (s) => s.cover);
        console.log(
          `cold start, sample, first cover: ${cold.toFixed(0)} ms (target <= ${coldCoverMs} ms: ${met(cold <= coldCoverMs)}); ` +
            `${(cold - loaderMs).toFixed(0)} ms without the loader's fixed ${loaderMs} ms; ` +
            `20,000 books: ${mid(of('phone', 'cold', 'big'), (s) => s.cover).toFixed(0)} ms`,
        );
      }
    }
  });
}
