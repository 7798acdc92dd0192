// pdf-page: the median page turn over pages 2-20 of the 300-page sample, each turn made as soon as the
// page before is on screen, until the new page is drawn and in place: our paged reader, once with its
// drop-down (the page shown at once) and once with its next-page arrow (a 180 ms animated move), against
// a bare pdf.js page (one canvas, each page drawn when asked) and pdfjs-dist's PDFViewer (its current
// page set), one run each on the 4G profile. Target: at most 1.2 times bare pdf.js, for the drop-down;
// the arrow cannot be faster than its animation.

import { median, table } from './lib/report';
import { profile, type VariantKey, variants, withSession } from './pdf-harness/session';

const target = 1.2;

export async function run(): Promise<void> {
  await withSession(async ({ sample, browser, openVariant }) => {
    console.log(`file: ${sample.path} "${sample.title}", ${sample.pages} pages`);
    console.log(`profile: ${profile.name}`);
    const b = await browser();
    const results = new Map<VariantKey, number[]>();
    for (const key of ['oursJump', 'ours', 'bare', 'viewer'] as const) {
      const bench = await openVariant(b, key);
      const first = bench.nextDrawn(0);
      bench.open();
      await first;
      const turns: number[] = [];
      for (let index = 1; index < 20; index++) {
        const drawn = bench.nextDrawn(index);
        bench.turn(index);
        turns.push((await drawn).ms);
      }
      results.set(key, turns);
      await bench.close();
    }
    console.log(
      table(
        ['variant', 'median ms', 'fastest', 'slowest'],
        [...results].map(([key, t]) => [variants[key].name, median(t), Math.min(...t), Math.max(...t)]),
      ),
    );
    const jump = median(results.get('oursJump') ?? []);
    const arrow = median(results.get('ours') ?? []);
    const bare = median(results.get('bare') ?? []);
    const viewer = median(results.get('viewer') ?? []);
    const ratio = jump / bare;
    console.log(
      `ours (drop-down) / bare: ${ratio.toFixed(2)} (target <= ${target}: ${ratio <= target ? 'met' : 'NOT met'}); ` +
        `ours (arrow) / bare: ${(arrow / bare).toFixed(2)}`,
    );
    console.log(
      `ours / PDFViewer: drop-down ${(jump / viewer).toFixed(2)}, arrow ${(arrow / viewer).toFixed(2)}`,
    );
  });
}
