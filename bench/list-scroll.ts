// list-scroll: frame times while scrolling `Latest` (every book, virtualized) with 20,000 books, in
// headless Chromium at 412 x 915, pixel ratio 2.625, CPU slowed 4 times through the DevTools protocol: 120 scroll
// steps, one per frame, each frame's time taken between animation frames; steps of 50 px (a steady
// scroll, 3,000 px/s) and of 150 px (a fast fling, 9,000 px/s). Reference, same page and slowdown: the
// same steps over a bare scrolling box laid over the screen. Target: 95th percentile at most 17 ms. Also
// the time from the tap on the drawer entry to the first row of Latest.
//   npm run bench -- list-scroll [--rounds N]

import type { Page } from 'playwright-core';
import { launchChromium } from '../server/scripts/chromium';
import { buildApp, openAtHome, percentile, scaleCatalogue, startAppServer } from './lib/catalogue-app';
import { withCleanup } from './lib/procs';
import { type BenchOptions, median, table } from './lib/report';

const targetMs = 17;
const cpu = 4;
/** A mid-range phone's screen: every cover is decoded and drawn at 2.625 device pixels per CSS pixel. */
const pixelRatio = 2.625;
const steps = 120;
const stepSizes = [50, 150];

/** Frame times of `steps` scroll steps of the element the expression `target` gives (or its promise). */
function scrollFrames(page: Page, target: string, stepPx: number): Promise<number[]> {
  // A plain text: the page runs it as written (no helpers of the bundler inside).
  return page.evaluate(`(async () => {
    const scroller = await (${target});
    const times = [];
    let last = await new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < ${steps}; i += 1) {
      scroller.scrollTop += ${stepPx};
      const now = await new Promise((r) => requestAnimationFrame(r));
      times.push(now - last);
      last = now;
    }
    return times;
  })()`);
}

const latestScroller = `document.querySelector('ion-nav > .ion-page:last-child ion-content').getScrollElement()`;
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

export async function run(options: BenchOptions): Promise<void> {
  await withCleanup(async (defer) => {
    console.log('building the app and the scale catalogue ...');
    const webRoot = buildApp('catalogue-app');
    const server = await startAppServer(scaleCatalogue(), webRoot);
    defer(server.stop);
    const browser = await launchChromium();
    defer(() => browser.close());
    const home = await openAtHome(browser, server.base, pixelRatio);
    defer(home.close);
    const { page } = home;

    const rounds = Math.max(1, options.rounds);
    const list = new Map<number, number[]>(stepSizes.map((px) => [px, []]));
    const bare = new Map<number, number[]>(stepSizes.map((px) => [px, []]));
    const drawn: number[] = [];
    // From the tap on the drawer's entry to the first row in the document, CPU slowed too.
    const opened: number[] = [];
    const toTop = `(async () => { (await ${latestScroller}).scrollTop = 0; })()`;
    for (let r = 0; r < rounds; r += 1) {
      await home.throttle(1);
      await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
      await home.throttle(cpu);
      const tapped = Date.now();
      await page.getByRole('button', { name: 'نوێترین کتێبەکان' }).click();
      await page.locator('ion-nav > .ion-page:last-child [data-book]').first().waitFor();
      opened.push(Date.now() - tapped);
      await home.throttle(1);
      // A phone has no pointer hovering over the list while it scrolls.
      await page.mouse.move(200, 30);
      await page.waitForTimeout(1000);
      for (const px of stepSizes) {
        await page.evaluate(toTop);
        await page.waitForTimeout(500);
        await home.throttle(cpu);
        list.get(px)?.push(...(await scrollFrames(page, latestScroller, px)));
        drawn.push(
          await page.evaluate(
            () => document.querySelectorAll('ion-nav > .ion-page:last-child [data-book]').length,
          ),
        );
        bare.get(px)?.push(...(await scrollFrames(page, bareScroller, px)));
        await home.throttle(1);
        await page.evaluate(() => document.getElementById('bench-bare')?.remove());
      }
      await page.locator('ion-nav > .ion-page:last-child').getByRole('button', { name: 'رجوع' }).click();
      await page.waitForTimeout(500);
      // The drawer stays open behind the list; close it for the next round.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }

    const row = (label: string, frames: number[]) => [
      label,
      frames.length,
      median(frames),
      percentile(frames, 95),
      Math.max(...frames),
      frames.filter((f) => f > targetMs).length,
    ];
    console.log(
      `  20,000 books, CPU slowed ${cpu}x, pixel ratio ${pixelRatio}, ${rounds} rounds of ${steps} steps; ` +
        `rows in the document after scrolling: ${median(drawn)}; Latest opened in ${median(opened)} ms ` +
        `from the tap (median; target for 100,000 books < 300 ms, measured here with 20,000: ` +
        `${median(opened) < 300 ? 'met' : 'NOT met'})`,
    );
    console.log(
      table(
        ['scrolling', 'frames', 'median (ms)', 'p95 (ms)', 'worst (ms)', `over ${targetMs} ms`],
        stepSizes.flatMap((px) => [
          row(`Latest, ${px} px steps`, list.get(px) ?? []),
          row(`bare box, ${px} px steps`, bare.get(px) ?? []),
        ]),
      ),
    );
    for (const px of stepSizes) {
      const p95 = percentile(list.get(px) ?? [], 95);
      const ref = percentile(bare.get(px) ?? [], 95);
      console.log(
        `  ${px} px steps: Latest p95 ${p95.toFixed(1)} ms, ${(p95 / ref).toFixed(2)} of the bare box's; ` +
          `target <= ${targetMs} ms: ${p95 <= targetMs ? 'met' : 'NOT met'}`,
      );
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run({ rounds: 3, seconds: 4 }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
