// list-scroll: frame times while the long lists scroll, in headless Chromium at 412 x 915, pixel ratio
// 2.625, CPU slowed 4 times through the DevTools protocol, 20,000 books each with a cover of its own
// (`withDistinctCovers`) and 100,000 reviews. The lists: `Latest` (every book), the search's results
// (every book: the empty query), the biggest category, the biggest author and the reviews feed.
// For each list, from the top: 120 scroll steps, one per frame, of 50 px (a steady scroll, 3,000 px/s)
// and of 150 px (9,000 px/s), each frame's time taken between animation frames; then flings over the
// whole list: at six places from the top to the last row, 2 s of wheel scrolling at 8,000 px/s (a
// phone's fastest fling) synthesized by the browser (`Input.synthesizeScrollGesture`), scrolled by the
// compositor as a finger's fling is, with the animation frames counted meanwhile; and a finger's
// flings at the same places: three swipes each, let go at 8,000 px/s through the browser's touch
// input and left to glide until the list stops, counting the frames in which the list moved (no
// mouse over the list, no wheel events: what a phone has; a fling that slows down brings rows in
// less often than the wheel's steady speed, so the two are not the same load). Reference, same page and slowdown: the
// same steps and flings over a bare scrolling box laid over the screen. Target: 95th percentile
// at most 17 ms. Also the time from the tap on the drawer entry to the first frame holding a row of
// Latest, with 20,000 books and (a second catalogue) with 100,000.
//   npm run bench -- list-scroll [--rounds N]
//   LIST_SCROLL_ONLY=Latest npm run bench -- list-scroll   # one list (its name as printed), no 100,000
//   LIST_SCROLL_ONLY=open npm run bench -- list-scroll     # only the openings of Latest
//   LIST_SCROLL_WEB_ROOT=<dir> ...   # serves that build of the app (e.g. the one before a change)
//   LIST_SCROLL_TRACE=<file> ...   # traces each list's flings: the main thread's time by what it did
//                                   # (printed), and its frames with and without a layout (rows that
//                                   # came in) by step; the last trace written to the file for a viewer

import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../server/scripts/chromium';
import {
  type AtHome,
  buildApp,
  openAtHome,
  percentile,
  scaleCatalogue,
  startAppServer,
  withDistinctCovers,
} from './lib/catalogue-app';
import { withCleanup } from './lib/procs';
import { type BenchOptions, median, table } from './lib/report';

const targetMs = 17;
const openTargetMs = 300;
const cpu = 4;
/** A mid-range phone's screen: every cover is decoded and drawn at 2.625 device pixels per CSS pixel. */
const pixelRatio = 2.625;
const steps = 120;
const stepSizes = [50, 150];
const flingPlaces = 6;
const flingPx = 16_000;
const flingSpeed = 8000;
const swipesPerPlace = 3;

const texts = {
  openMenu: 'فتح قائمة التنقل',
  latest: 'نوێترین کتێبەکان',
  back: 'رجوع',
  search: 'گەڕان بۆ کتێب',
  homeTab: 'سەرەکی',
  categoriesTab: 'جۆرەکان',
  authorsTab: 'نووسەرەکان',
  reviewsTab: 'پێداچوونەوە',
};

const top = (page: Page) => page.locator('ion-nav > .ion-page:last-child');

/**
 * The list's scrolling box, as an expression for the page: the nearest scrolling box around the
 * list's rows (`[data-index]`), or the IonContent's own when the rows scroll with the screen.
 */
const listScroller = `(async () => {
  const page = document.querySelector('ion-nav > .ion-page:last-child');
  const row = page.querySelector('[data-index]');
  for (let node = row.parentElement; node; node = node.parentElement) {
    if (node.tagName === 'ION-CONTENT') return node.getScrollElement();
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  throw new Error('no scrolling box around the list');
})()`;

const bareScroller = `(() => {
  let box = document.getElementById('bench-bare');
  if (!box) {
    box = document.createElement('div');
    box.id = 'bench-bare';
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:99999;background:#fff;';
    const tall = document.createElement('div');
    tall.style.height = '4000000px';
    box.append(tall);
    document.body.append(box);
  }
  box.scrollTop = 0;
  return box;
})()`;

/** Frame times of `steps` scroll steps of the element the expression `target` gives (or its promise). */
function scrollFrames(page: Page, target: string, stepPx: number): Promise<number[]> {
  // A plain text: the page runs it as written (no helpers of the bundler inside).
  return page.evaluate(`(async () => {
    const scroller = await (${target});
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const times = [];
    let last = await new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < ${steps}; i += 1) {
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += ${stepPx};
      const now = await new Promise((r) => requestAnimationFrame(r));
      times.push(now - last);
      last = now;
    }
    return times;
  })()`);
}

/**
 * Frame times of a gesture run at `flingPlaces` places evenly spread from the top to the place
 * whose `flingPx` fling ends on the last row: `gesture` runs at each (given how far the list
 * scrolls in all), the animation frames counted meanwhile (with `moving`, only those in which the
 * list moved).
 */
async function framesAtFlingPlaces(
  page: Page,
  target: string,
  moving: boolean,
  gesture: (places: number) => Promise<void>,
): Promise<number[]> {
  const frames: number[] = [];
  const places: number = await page.evaluate(
    `(async () => { const s = await (${target}); return s.scrollHeight - s.clientHeight; })()`,
  );
  for (let k = 0; k < flingPlaces; k += 1) {
    const start = Math.max(0, Math.round(((places - flingPx) * k) / (flingPlaces - 1)));
    await page.evaluate(`(async () => {
      const s = await (${target});
      window.__scroller = s;
      s.scrollTop = ${start};
      await new Promise((r) => setTimeout(r, 400));
      window.__frames = [];
      window.__counting = true;
      let last = await new Promise((r) => requestAnimationFrame(r));
      let at = s.scrollTop;
      const next = (now) => {
        if (!${moving} || s.scrollTop !== at) window.__frames.push(now - last);
        at = s.scrollTop;
        last = now;
        if (window.__counting) requestAnimationFrame(next);
      };
      requestAnimationFrame(next);
    })()`);
    await gesture(places);
    frames.push(
      ...((await page.evaluate(
        `(() => { window.__counting = false; return window.__frames; })()`,
      )) as number[]),
    );
  }
  return frames;
}

// Over the rows on every list's screen (below the search field, above the tab bar).
const x = 206;

/** Frame times of wheel flings of `flingPx` at `flingSpeed` px/s (`framesAtFlingPlaces`). */
function flingFrames(page: Page, cdp: CDPSession, target = listScroller): Promise<number[]> {
  return framesAtFlingPlaces(page, target, false, async (places) => {
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y: 600,
      yDistance: -Math.min(flingPx, places),
      speed: flingSpeed,
      gestureSourceType: 'mouse',
      repeatCount: 0,
    });
  });
}

/**
 * Frame times of a finger's flings (`framesAtFlingPlaces`, only frames in which the list moved):
 * `swipesPerPlace` swipes up the screen, each let go at `flingSpeed` px/s and left to the
 * browser's fling until the list stops, so that no swipe boosts a fling still running.
 */
function fingerFlingFrames(page: Page, cdp: CDPSession, target = listScroller): Promise<number[]> {
  const moves = 6;
  const movePx = 100;
  return framesAtFlingPlaces(page, target, true, async () => {
    for (let swipe = 0; swipe < swipesPerPlace; swipe += 1) {
      const t0 = Date.now() / 1000;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', i: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: 800 - i * movePx }],
          // The browser flings at the speed these times give, whenever the events arrive.
          timestamp: t0 + (i * movePx) / flingSpeed,
        });
      await touch('touchStart', 0);
      for (let i = 1; i <= moves; i += 1) await touch('touchMove', i);
      await touch('touchEnd', moves);
      await page.evaluate(`(async () => {
        const s = window.__scroller;
        for (let at = -1; at !== s.scrollTop; ) { at = s.scrollTop; await new Promise((r) => setTimeout(r, 150)); }
      })()`);
    }
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Runs `work` under a timeline trace; returns its events. */
async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (p: { value: object[] }) => events.push(...(p.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'loading'],
    },
  });
  await work();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The complete events of the page's main thread (the renderer main thread with the most), in order. */
function mainThreadSlices(events: TraceEvent[]): TraceEvent[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mains.has(key)) continue;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const slices = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  return slices.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** Self time by event name (ms) of nested complete events given in order. */
function selfTimes(slices: TraceEvent[]): Map<string, number> {
  const self = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const e of slices) {
    while (open.length && (open.at(-1)?.ts ?? 0) + (open.at(-1)?.dur ?? 0) <= e.ts) open.pop();
    const parent = open.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    open.push(e);
  }
  return self;
}

/** The renderer main thread's self time by event name (ms), busiest first. */
function mainThreadTime(events: TraceEvent[]): [string, number][] {
  return [...selfTimes(mainThreadSlices(events))].sort((a, b) => b[1] - a[1]);
}

/** The main thread's time of a frame's lifecycle steps, by the trace events that hold it. */
const phases: [string, string[]][] = [
  ['layout', ['LocalFrameView::performLayout', 'InlineNode::ShapeTextIncludingFirstLine', 'Layout']],
  ['style', ['Document::recalcStyle', 'UpdateLayoutTree', 'Document::updateStyle']],
  ['prepaint', ['Blink.PrePaint.UpdateTime', 'PrePaint']],
  ['paint', ['Paint', 'PaintImage', 'Blink.Paint.UpdateTime']],
  ['layerize', ['PaintArtifactCompositor::Update']],
  ['commit', ['Commit']],
  ['script', ['FunctionCall', 'EventDispatch']],
];

/**
 * The main thread's frames (the tasks that ran a frame's lifecycle) in two groups, those that laid
 * anything out (rows that came in) and those that did not: how many, their mean length and the
 * mean self time of each step (ms).
 */
function frameSplit(events: TraceEvent[]): string[] {
  const slices = mainThreadSlices(events);
  const step = new Map(phases.flatMap(([phase, names]) => names.map((name) => [name, phase] as const)));
  const groups = new Map<string, { frames: number; ms: number; by: Map<string, number> }>();
  let i = 0;
  while (i < slices.length) {
    const task = slices[i] as TraceEvent;
    const end = task.ts + (task.dur ?? 0);
    const inside: TraceEvent[] = [];
    for (i += 1; i < slices.length && (slices[i] as TraceEvent).ts < end; i += 1)
      inside.push(slices[i] as TraceEvent);
    if (!inside.some((e) => e.name === 'PageAnimator::serviceScriptedAnimations')) continue;
    const label = inside.some((e) => e.name === 'Layout') ? 'frames with a layout' : 'frames without';
    const group = groups.get(label) ?? { frames: 0, ms: 0, by: new Map() };
    groups.set(label, group);
    group.frames += 1;
    group.ms += (task.dur ?? 0) / 1000;
    for (const [name, ms] of selfTimes([task, ...inside])) {
      const phase = step.get(name) ?? 'other';
      group.by.set(phase, (group.by.get(phase) ?? 0) + ms);
    }
  }
  return [...groups].map(
    ([label, { frames, ms, by }]) =>
      `${label}: ${frames}, ${(ms / frames).toFixed(1)} ms each; ` +
      [...phases.map(([phase]) => phase), 'other']
        .map((phase) => `${phase} ${((by.get(phase) ?? 0) / frames).toFixed(2)}`)
        .join(', '),
  );
}

interface ListCase {
  name: string;
  open(home: AtHome): Promise<void>;
  close(home: AtHome): Promise<void>;
}

async function backFromScreen(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: texts.back }).click();
  await page.waitForTimeout(500);
}

async function openTile(page: Page, tab: string): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  // The tile with the most books is not known here: the first one (each holds hundreds at this size).
  await top(page).locator('li [role="button"]').first().click();
}

const lists: ListCase[] = [
  {
    name: 'Latest',
    open: async ({ page }) => {
      await page.getByRole('button', { name: texts.openMenu }).click();
      await page.getByRole('button', { name: texts.latest }).click();
    },
    close: async ({ page }) => {
      await backFromScreen(page);
      // The drawer stays open behind the list; close it.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'search results',
    open: async ({ page }) => {
      await top(page).getByRole('button', { name: texts.search }).click();
    },
    close: async ({ page }) => backFromScreen(page),
  },
  {
    name: 'a category',
    open: ({ page }) => openTile(page, texts.categoriesTab),
    close: async ({ page }) => {
      await backFromScreen(page);
      await page.getByRole('tab', { name: texts.homeTab }).click();
    },
  },
  {
    name: 'an author',
    open: ({ page }) => openTile(page, texts.authorsTab),
    close: async ({ page }) => {
      await backFromScreen(page);
      await page.getByRole('tab', { name: texts.homeTab }).click();
    },
  },
  {
    name: 'reviews feed',
    open: async ({ page }) => {
      await page.getByRole('tab', { name: texts.reviewsTab }).click();
    },
    close: async ({ page }) => {
      await page.getByRole('tab', { name: texts.homeTab }).click();
      await page.waitForTimeout(500);
    },
  },
];

/**
 * From the tap on the drawer's entry (its pointerdown) to the first animation frame in which the new
 * screen holds a row of Latest, timed in the page with the CPU slowed.
 */
async function openLatest(home: AtHome): Promise<number> {
  const { page } = home;
  await page.getByRole('button', { name: texts.openMenu }).click();
  await page.waitForTimeout(500);
  const entry = await page.getByRole('button', { name: texts.latest }).elementHandle();
  await page.evaluate(`(() => {
    window.__opened = new Promise((done) => {
      document.addEventListener('pointerdown', (event) => {
        const tapped = event.timeStamp;
        const screens = document.querySelectorAll('ion-nav > .ion-page').length;
        // Taken when the frame runs (its start may precede the task that drew the rows).
        const look = () => {
          const pages = document.querySelectorAll('ion-nav > .ion-page');
          if (pages.length > screens && pages[pages.length - 1].querySelector('[data-book]')) done(performance.now() - tapped);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, { capture: true, once: true });
    });
  })()`);
  await home.throttle(cpu);
  await entry?.click();
  const opened = Math.round((await page.evaluate('window.__opened')) as number);
  await home.throttle(1);
  await lists[0]?.close(home);
  return opened;
}

interface Figures {
  rows: number;
  frames: Map<string, number[]>;
}

export async function run(options: BenchOptions): Promise<void> {
  const only = process.env.LIST_SCROLL_ONLY;
  const rounds = Math.max(1, options.rounds);
  console.log('building the app and the scale catalogue ...');
  const webRoot = process.env.LIST_SCROLL_WEB_ROOT || buildApp('catalogue-app');
  const opened = new Map<number, number[]>();
  const figures = new Map<string, Figures>();
  const bare = new Map<number, number[]>(stepSizes.map((px) => [px, []]));
  const bareFlings: number[] = [];
  const bareFingerFlings: number[] = [];

  await withCleanup(async (defer) => {
    const server = await startAppServer(await withDistinctCovers(scaleCatalogue()), webRoot);
    defer(server.stop);
    const browser = await launchChromium();
    defer(() => browser.close());
    const home = await openAtHome(browser, server.base, pixelRatio);
    defer(home.close);
    const { page, cdp } = home;
    const times: number[] = [];
    opened.set(20_000, times);

    for (let r = 0; r < rounds; r += 1) {
      times.push(await openLatest(home));
      for (const list of lists) {
        if (only && list.name !== only) continue;
        await list.open(home);
        await top(page).locator('[data-index]').first().waitFor();
        // A phone has no pointer hovering over the list while it scrolls.
        await page.mouse.move(200, 30);
        await page.waitForTimeout(1500);
        const seen = figures.get(list.name) ?? { rows: 0, frames: new Map() };
        figures.set(list.name, seen);
        seen.rows = await page.evaluate(
          `(async () => { const s = await (${listScroller}); const row = s.querySelector('[data-index]') ?? document.querySelector('ion-nav > .ion-page:last-child [data-index]'); return Math.round(row.parentElement.offsetHeight / row.offsetHeight); })()`,
        );
        const add = (label: string, frames: number[]) =>
          seen.frames.set(label, [...(seen.frames.get(label) ?? []), ...frames]);
        for (const px of stepSizes) {
          await home.throttle(cpu);
          add(`${px} px steps`, await scrollFrames(page, listScroller, px));
          await home.throttle(1);
        }
        await home.throttle(cpu);
        const traceFile = process.env.LIST_SCROLL_TRACE;
        if (traceFile) {
          let frames: number[] = [];
          const events = await traced(cdp, async () => {
            frames = await flingFrames(page, cdp);
          });
          add('flings', frames);
          writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
          const time = mainThreadTime(events);
          const busy = time.reduce((sum, [, ms]) => sum + ms, 0);
          console.log(`  ${list.name}, flings traced: main thread ${busy.toFixed(0)} ms; by self time:`);
          for (const [name, ms] of time.slice(0, 14))
            console.log(`    ${ms.toFixed(1).padStart(8)}  ${name}`);
          for (const line of frameSplit(events)) console.log(`    ${line}`);
        } else add('flings', await flingFrames(page, cdp));
        add('finger flings', await fingerFlingFrames(page, cdp));
        await home.throttle(1);
        await page.mouse.move(200, 30);
        await list.close(home);
      }
      for (const px of stepSizes) {
        await home.throttle(cpu);
        bare.get(px)?.push(...(await scrollFrames(page, bareScroller, px)));
        await home.throttle(1);
        await page.evaluate(() => document.getElementById('bench-bare')?.remove());
      }
      await home.throttle(cpu);
      bareFlings.push(...(await flingFrames(page, cdp, bareScroller)));
      bareFingerFlings.push(...(await fingerFlingFrames(page, cdp, bareScroller)));
      await home.throttle(1);
      await page.mouse.move(200, 30);
      await page.evaluate(() => document.getElementById('bench-bare')?.remove());
    }
  });

  // Opening Latest with 100,000 books (the covers repeat here: the first row is what is timed).
  if (!only || only === 'open')
    await withCleanup(async (defer) => {
      const server = await startAppServer(scaleCatalogue(100_000), webRoot);
      defer(server.stop);
      const browser = await launchChromium();
      defer(() => browser.close());
      const home = await openAtHome(browser, server.base, pixelRatio);
      defer(home.close);
      const times: number[] = [];
      opened.set(100_000, times);
      for (let r = 0; r < rounds; r += 1) times.push(await openLatest(home));
    });

  const row = (label: string, frames: number[]) => [
    label,
    frames.length,
    median(frames),
    percentile(frames, 95),
    Math.max(...frames),
    frames.filter((f) => f > targetMs).length,
  ];
  console.log(
    `  CPU slowed ${cpu}x, pixel ratio ${pixelRatio}, ${rounds} rounds; 20,000 books with covers of their own, 100,000 reviews`,
  );
  console.log(
    table(
      ['list', 'rows', 'scrolling', 'frames', 'median (ms)', 'p95 (ms)', 'worst (ms)', `over ${targetMs} ms`],
      [
        ...[...figures].flatMap(([name, seen]) =>
          [...seen.frames].map(([label, frames]) => [name, seen.rows, ...row(label, frames)]),
        ),
        ...stepSizes.map((px) => ['bare box', '-', ...row(`${px} px steps`, bare.get(px) ?? [])]),
        ['bare box', '-', ...row('flings', bareFlings)],
        ['bare box', '-', ...row('finger flings', bareFingerFlings)],
      ],
    ),
  );
  for (const [name, seen] of figures) {
    const parts = [...seen.frames].map(([label, frames]) => {
      const p95 = percentile(frames, 95);
      return `${label} p95 ${p95.toFixed(1)} ms (${p95 <= targetMs ? 'met' : 'NOT met'})`;
    });
    console.log(`  ${name}: ${parts.join(', ')}; target <= ${targetMs} ms`);
  }
  for (const [books, times] of opened) {
    const ms = median(times);
    console.log(
      `  Latest opened with ${books.toLocaleString('en')} books in ${ms} ms from the tap (median)` +
        (books === 100_000 ? `; target < ${openTargetMs} ms: ${ms < openTargetMs ? 'met' : 'NOT met'}` : ''),
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run({ rounds: 2, seconds: 4 }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
