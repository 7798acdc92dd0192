// key-inp: typing five characters into SearchTab with 20,000 books, in headless Chromium at 412 x 915 with
// the CPU slowed 4 times through the DevTools protocol. Figure: the longest time from a key's event to the
// next paint (the Event Timing API, as INP counts it), per keystroke and overall. Reference, same page and
// slowdown: the same keys typed into a bare text field laid over the screen. Target: under 100 ms.
// Two queries: a Latin one, and an Arabic-keyboard spelling that only the forgiving (folded) search
// finds. Also shown: the drawing step, from the key to the last change of the results on screen.
//   npm run bench -- key-inp [--rounds N]

import { launchChromium } from '../server/scripts/chromium';
import { type AtHome, buildApp, openAtHome, scaleCatalogue, startAppServer } from './lib/catalogue-app';
import { withCleanup } from './lib/procs';
import { type BenchOptions, median, table } from './lib/report';

const targetMs = 100;
const cpu = 4;
const typedQueries = ['Pytho', 'تهندر'];
// Event Timing reports nothing shorter than this.
const floorMs = 16;

interface Keystroke {
  key: string;
  /** The longest event of this keystroke (keydown, keypress, beforeinput, input, keyup) to next paint. */
  ms: number;
  /** From the key to the last change of the results' rows (the deferred drawing done); -1: nothing changed. */
  drawMs: number;
  results: number;
}

/** Starts collecting Event Timing entries in the page. */
async function watchEvents(home: AtHome): Promise<void> {
  await home.page.evaluate((floor) => {
    const seen: { name: string; start: number; duration: number }[] = [];
    (window as unknown as { __events: typeof seen }).__events = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        seen.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: floor, buffered: false } as PerformanceObserverInit);
  }, floorMs);
}

/** Records the time of the last change under the search screen, for the drawing step. */
async function watchDrawing(home: AtHome): Promise<void> {
  await home.page.evaluate(() => {
    const w = window as unknown as { __drawn: number; __drawWatch?: MutationObserver };
    w.__drawn = 0;
    w.__drawWatch?.disconnect();
    const screen = document.querySelector('ion-nav > .ion-page:last-child ion-content');
    const observer = new MutationObserver(() => {
      w.__drawn = performance.now();
    });
    if (screen) observer.observe(screen, { subtree: true, childList: true, characterData: true });
    w.__drawWatch = observer;
  });
}

async function typeKeys(
  home: AtHome,
  field: string,
  typed: string,
  countRows: boolean,
): Promise<Keystroke[]> {
  const { page } = home;
  const out: Keystroke[] = [];
  await page.locator(field).click();
  await page.locator(field).fill('');
  await page.waitForTimeout(500);
  for (const key of typed) {
    const since = await page.evaluate(() => performance.now());
    await page.keyboard.type(key);
    // Let the paint after the key happen and its entries arrive.
    await page.waitForTimeout(600);
    const events = await page.evaluate(
      (t) =>
        (window as unknown as { __events: { start: number; duration: number }[] }).__events.filter(
          (e) => e.start >= t,
        ),
      since,
    );
    const results = countRows
      ? await page.evaluate(
          () => document.querySelectorAll('ion-nav > .ion-page:last-child [data-book]').length,
        )
      : 0;
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
    out.push({
      key,
      ms: Math.max(0, ...events.map((e) => e.duration)),
      drawMs: drawn > since ? drawn - since : -1,
      results,
    });
  }
  return out;
}

async function oneRound(home: AtHome, typed: string): Promise<{ search: Keystroke[]; bare: Keystroke[] }> {
  const { page } = home;
  await home.throttle(1);
  await page.getByRole('button', { name: 'گەڕان بۆ کتێب' }).click();
  const field = 'ion-nav > .ion-page:last-child input';
  await page.locator(field).waitFor();
  // A bare field over the screen, for the reference.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'bench-bare';
    input.style.cssText = 'position:fixed;bottom:80px;left:10px;width:200px;height:40px;z-index:99999;';
    document.body.append(input);
  });
  await watchEvents(home);
  await watchDrawing(home);
  await home.throttle(cpu);
  const search = await typeKeys(home, field, typed, true);
  const bare = await typeKeys(home, '#bench-bare', typed, false);
  await home.throttle(1);
  await page.evaluate(() => document.getElementById('bench-bare')?.remove());
  await page.locator('ion-nav > .ion-page:last-child').getByRole('button', { name: 'رجوع' }).click();
  await page.waitForTimeout(500);
  return { search, bare };
}

/** The drawing step's median, or "no change" when the rows on screen stayed the same. */
function drawnText(times: number[]): string {
  const changed = times.filter((t) => t >= 0);
  return changed.length === 0 ? 'no change' : median(changed).toFixed(0);
}

const shown = (ms: number) => (ms < floorMs ? `< ${floorMs}` : ms.toFixed(0));

export async function run(options: BenchOptions): Promise<void> {
  await withCleanup(async (defer) => {
    console.log('building the app and the scale catalogue ...');
    const webRoot = buildApp('catalogue-app');
    const server = await startAppServer(scaleCatalogue(), webRoot);
    defer(server.stop);
    const browser = await launchChromium();
    defer(() => browser.close());
    const home = await openAtHome(browser, server.base);
    defer(home.close);

    const rounds = Math.max(1, options.rounds);
    let worst = 0;
    let bareWorst = 0;
    for (const typed of typedQueries) {
      const keys = [...typed];
      const search: number[][] = keys.map(() => []);
      const drawing: number[][] = keys.map(() => []);
      const bare: number[][] = keys.map(() => []);
      const results: number[] = [];
      for (let r = 0; r < rounds; r += 1) {
        const round = await oneRound(home, typed);
        round.search.forEach((k, i) => {
          search[i]?.push(k.ms);
          drawing[i]?.push(k.drawMs);
          if (r === 0) results.push(k.results);
        });
        round.bare.forEach((k, i) => {
          bare[i]?.push(k.ms);
        });
      }
      const rows = keys.map((key, i) => [
        JSON.stringify(key),
        results[i] ?? 0,
        shown(median(search[i] ?? [])),
        shown(Math.max(...(search[i] ?? [0]))),
        drawnText(drawing[i] ?? []),
        shown(median(bare[i] ?? [])),
      ]);
      console.log(`  20,000 books, CPU slowed ${cpu}x, ${rounds} rounds; "${typed}" typed key by key`);
      console.log(
        table(
          [
            'key',
            'rows drawn',
            'search: median (ms)',
            'search: worst (ms)',
            'drawing step: median (ms)',
            'bare field: median (ms)',
          ],
          rows,
        ),
      );
      worst = Math.max(worst, ...search.flat());
      bareWorst = Math.max(bareWorst, ...bare.flat());
    }
    console.log(
      `  longest event to next paint: ${shown(worst)} ms (bare field ${shown(bareWorst)} ms); ` +
        `${(Math.max(worst, floorMs) / targetMs).toFixed(2)} of the ${targetMs} ms target: ` +
        `${worst < targetMs ? 'met' : 'NOT met'}`,
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run({ rounds: 3, seconds: 4 }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
