// pdf-page: the median page turn over pages 2-20 of the 300-page sample, each turn made as soon as the
// page before is on screen, until the new page is drawn, in place, and the frame after it made: our
// paged reader with its next-page arrow (the pages slide for 180 ms), with a swipe (a finger dragged
// 500 px up in ten moves, timed from its lift until the scroller rests on the page) and with its
// drop-down (the page shown at once), against a bare pdf.js page (one canvas, each page drawn when
// asked) and pdfjs-dist's PDFViewer (its current page set); and our cached reader's page changes (its
// next-page button, the file read from its kept copy) against the bare page opened from the file's
// bytes. 4G profile. Rounds are interleaved (each variant once per round, the order turned round every
// other round), and the medians are over every turn of every round. One untimed pass of each variant
// comes first: the browser's first page pays for its own warming up. Target: at most 1.2 times the
// bare page for the arrow, the swipe and the cached reader (the drop-down is shown without a target).

import { type BenchOptions, median, table } from './lib/report';
import { profile, type VariantKey, variants, withSession } from './pdf-harness/session';

const target = 1.2;
const all: VariantKey[] = ['ours', 'oursSwipe', 'oursJump', 'bare', 'viewer', 'cached', 'bareKept'];
/** Each of ours, its reference, and whether it has the target. */
const compared: [VariantKey, VariantKey, boolean][] = [
  ['ours', 'bare', true],
  ['oursSwipe', 'bare', true],
  ['oursJump', 'bare', false],
  ['cached', 'bareKept', true],
];
// PDF_PAGE_VARIANTS=ours,bare runs only those (while working on one of them).
const order = (process.env.PDF_PAGE_VARIANTS?.split(',') as VariantKey[] | undefined) ?? all;

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.rounds;
  await withSession(async ({ sample, browser, openVariant }) => {
    console.log(`file: ${sample.path} "${sample.title}", ${sample.pages} pages`);
    console.log(`profile: ${profile.name}; ${rounds} rounds`);
    const b = await browser();
    const turnAll = async (key: VariantKey, pages: number): Promise<number[]> => {
      const bench = await openVariant(b, key);
      const first = bench.nextDrawn(0);
      bench.open();
      await first;
      const turns: number[] = [];
      for (let index = 1; index < pages; index++) {
        const drawn = bench.nextDrawn(index);
        bench.turn(index);
        turns.push((await drawn).ms);
      }
      await bench.close();
      return turns;
    };
    for (const key of order) await turnAll(key, 6);
    const results = new Map<VariantKey, number[][]>(order.map((key) => [key, []]));
    for (let round = 0; round < rounds; round++) {
      for (const key of round % 2 === 0 ? order : [...order].reverse()) {
        results.get(key)?.push(await turnAll(key, 20));
      }
      const perRound = (key: VariantKey) => median(results.get(key)?.[round] ?? []);
      console.log(
        `round ${round + 1}: ${order.map((key) => `${variants[key].name} ${perRound(key).toFixed(0)} ms`).join(', ')}`,
      );
    }
    const turns = (key: VariantKey) => (results.get(key) ?? []).flat();
    console.log(
      table(
        ['variant', 'median ms', 'fastest', 'slowest'],
        order.map((key) => [
          variants[key].name,
          median(turns(key)),
          Math.min(...turns(key)),
          Math.max(...turns(key)),
        ]),
      ),
    );
    const viewer = order.includes('viewer') ? median(turns('viewer')) : undefined;
    for (const [key, reference, targeted] of compared) {
      if (!order.includes(key) || !order.includes(reference)) continue;
      const ratio = median(turns(key)) / median(turns(reference));
      const roundRatios = (results.get(key) ?? []).map(
        (list, round) => median(list) / median(results.get(reference)?.[round] ?? []),
      );
      console.log(
        `${variants[key].name} / ${variants[reference].name}: ${ratio.toFixed(2)}` +
          (targeted ? ` (target <= ${target}: ${ratio <= target ? 'met' : 'NOT met'})` : ' (no target)') +
          `; rounds ${roundRatios.map((r) => r.toFixed(2)).join(', ')}` +
          (viewer && reference === 'bare' ? `; / PDFViewer ${(median(turns(key)) / viewer).toFixed(2)}` : ''),
      );
    }
  });
}
