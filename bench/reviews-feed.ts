// reviews-feed: the reviews tab with 100,000 reviews in the built app against the real server, next to
// `Latest` (the newest books, from the drawer) with the same number of rows, measured in the same run.
// For each list: the time from the tap to the first frame that shows rows; the time from a jump to the end
// to the frame that shows the last row; and a fast fling from the top (one screen height per frame for
// 300 frames): the median and worst frame interval, frames over 50 ms, and frames with no row on screen.
//   npm run bench -- reviews-feed [--rounds N]      (needs app/dist: npm run build -w app)

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../server/scripts/chromium';
import { makeScale } from '../server/scripts/make-scale';
import { repo, startServer } from './lib/procs';
import { type BenchOptions, median, table } from './lib/report';

const rows = 100_000;
const flingFrames = 300;

interface Figures {
  open: number;
  end: number;
  frameMedian: number;
  frameWorst: number;
  over50: number;
  blank: number;
  count: number;
}

/**
 * In the page: taps `tap`, waits for rows of a virtual list in the top screen, then jumps to the end and
 * flings from the top. The list is the tallest element whose children are absolutely placed rows.
 */
function measureList(page: Page, tap: { selector: string; text: string }, frames: number): Promise<Figures> {
  return page.evaluate(
    async ({ tap, frames }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const top = () => document.querySelector('ion-nav')?.lastElementChild as HTMLElement;
      const listIn = (root: HTMLElement): HTMLElement | undefined => {
        let best: HTMLElement | undefined;
        for (const element of root.querySelectorAll<HTMLElement>('div')) {
          const first = element.firstElementChild as HTMLElement | null;
          if (first?.style.position !== 'absolute' || element.style.position !== 'relative') continue;
          // The list itself is many screens high; a row's own parts are not.
          if (element.offsetHeight < 3 * innerHeight) continue;
          if (!best || element.offsetHeight > best.offsetHeight) best = element;
        }
        return best;
      };
      const target = [...document.querySelectorAll<HTMLElement>(tap.selector)].find((element) =>
        element.textContent?.includes(tap.text),
      );
      if (!target) throw new Error(`nothing to tap: ${tap.text}`);

      const started = performance.now();
      target.click();
      let list: HTMLElement | undefined;
      for (;;) {
        await frame();
        const page = top();
        list = page ? listIn(page) : undefined;
        if (list && list.children.length > 0) break;
        if (performance.now() - started > 60_000) throw new Error('no rows after 60 s');
      }
      await frame();
      const open = performance.now() - started;

      const content = list.closest('ion-content') as
        | (HTMLElement & { getScrollElement(): Promise<HTMLElement> })
        | null;
      if (!content) throw new Error('the list is not in an IonContent');
      const scroller = await content.getScrollElement();
      const rowHeight = (list.firstElementChild as HTMLElement).offsetHeight;
      const count = Math.round(list.offsetHeight / rowHeight);
      // Rows are moved into place by a transform: the box around the list tells where each one is.
      const lastDrawn = () => {
        const bottom = list.getBoundingClientRect().bottom;
        return [...list.children].some((row) => row.getBoundingClientRect().bottom >= bottom - 1);
      };

      // A jump to the end, until the frame that shows the last row.
      const jumped = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      while (!lastDrawn()) {
        await frame();
        if (performance.now() - jumped > 30_000) throw new Error('the last row never came');
      }
      await frame();
      const end = performance.now() - jumped;

      // Back to the top, then a fling: one screen height further at every frame.
      scroller.scrollTop = 0;
      await frame();
      await frame();
      const view = scroller.clientHeight;
      const intervals: number[] = [];
      let blank = 0;
      let previous = await frame();
      for (let i = 0; i < frames; i += 1) {
        scroller.scrollTop += view;
        const now = await frame();
        intervals.push(now - previous);
        previous = now;
        const box = scroller.getBoundingClientRect();
        const visible = [...list.children].some((row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        });
        if (!visible) blank += 1;
      }
      intervals.sort((a, b) => a - b);
      return {
        open,
        end,
        frameMedian: intervals[Math.floor(intervals.length / 2)] ?? 0,
        frameWorst: intervals.at(-1) ?? 0,
        over50: intervals.filter((d) => d > 50).length,
        blank,
        count,
      };
    },
    { tap, frames },
  );
}

async function leaveToHome(page: Page): Promise<void> {
  // Back closes Latest; a tap on the shade closes the drawer, which stays open under it (a back press
  // on Home itself would leave the app); the home tab comes back.
  const screens = page.locator('ion-nav > .ion-page');
  for (let count = await screens.count(); count > 1; count -= 1) {
    await page.goBack();
    await page.waitForFunction((n) => document.querySelectorAll('ion-nav > .ion-page').length < n, count);
  }
  await page.evaluate(() =>
    (
      document.querySelector('nav[aria-hidden="false"]')?.previousElementSibling as HTMLElement | null
    )?.click(),
  );
  await page.waitForTimeout(300);
  await page.getByRole('tab', { name: 'سەرەکی' }).click();
  await page.waitForTimeout(500);
}

function report(cpu: number, rounds: number, feed: Figures[], latest: Figures[]): void {
  const pick = (list: Figures[], key: keyof Figures) => median(list.map((f) => f[key]));
  const shown: [keyof Figures, string][] = [
    ['open', 'open, tap to rows (ms)'],
    ['end', 'jump to the end (ms)'],
    ['frameMedian', 'fling: median frame (ms)'],
    ['frameWorst', 'fling: worst frame (ms)'],
    ['over50', 'fling: frames over 50 ms'],
    ['blank', 'fling: frames without a row'],
  ];
  console.log(
    `\n  CPU ${cpu === 1 ? 'unthrottled' : `${cpu}x slower`}; rows: feed ${pick(feed, 'count')}, ` +
      `Latest ${pick(latest, 'count')}; medians of ${rounds} rounds`,
  );
  console.log(
    table(
      ['', 'reviews feed', 'Latest', 'feed / Latest'],
      shown.map(([key, label]) => {
        const a = pick(feed, key);
        const b = pick(latest, key);
        return [label, a, b, b === 0 ? (a === 0 ? '1.00' : 'n/a') : (a / b).toFixed(2)];
      }),
    ),
  );
}

export async function run(options: BenchOptions): Promise<void> {
  if (!existsSync(join(repo, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: npm run build -w app');
  }
  const out = join(repo, 'bench', 'out', 'reviews-feed');
  const made = performance.now();
  makeScale({ books: rows, reviews: rows, users: 20_000, follows: 40_000, out, seed: 15 });
  console.log(
    `  catalogue: ${rows} books, ${rows} reviews (${((performance.now() - made) / 1000).toFixed(1)} s)`,
  );
  const server = await startServer(out, { webRoot: join(repo, 'app', 'dist'), timeoutMs: 300_000 });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.on('crash', () => console.log('  the page crashed'));
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    // tsx names the functions it compiles with a helper; the functions sent to the page need it there.
    await page.addInitScript('globalThis.__name = (f) => f');
    await page.goto(server.base);
    await page.locator('ion-app').waitFor();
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
    await page.reload();
    await page.getByRole('tablist').waitFor({ timeout: 120_000 });
    // Every list answered, stored and read back (the readers' list triggers a re-read of the cache).
    await page.waitForFunction(
      () =>
        ['activation/getbooks', 'rating/select', 'users/index_app', 'follows/select'].every((path) =>
          performance.getEntriesByType('resource').some((e) => e.name.endsWith(`/api/${path}`)),
        ),
      null,
      { timeout: 180_000, polling: 250 },
    );
    await page.waitForTimeout(8000);

    const cdp = await context.newCDPSession(page);
    for (const cpu of [1, 4]) {
      // 4: the main thread four times slower, about a mid-range phone.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const feed: Figures[] = [];
      const latest: Figures[] = [];
      for (let round = 0; round < options.rounds; round += 1) {
        feed.push(await measureList(page, { selector: '[role="tab"]', text: 'پێداچوونەوە' }, flingFrames));
        await leaveToHome(page);
        await page
          .locator('ion-nav > .ion-page')
          .first()
          .locator('ion-buttons[slot="start"] ion-button')
          .click();
        await page.waitForTimeout(400 * cpu);
        latest.push(
          await measureList(
            page,
            { selector: 'nav[aria-hidden="false"] button', text: 'نوێترین کتێبەکان' },
            flingFrames,
          ),
        );
        await leaveToHome(page);
      }
      report(cpu, options.rounds, feed, latest);
    }
  } catch (error) {
    const shot = join(out, 'failed.png');
    await browser
      .contexts()[0]
      ?.pages()[0]
      ?.screenshot({ path: shot })
      .catch(() => {});
    console.log(`  (the page as it was: ${shot})`);
    throw error;
  } finally {
    await browser.close();
    await server.stop();
  }
}
