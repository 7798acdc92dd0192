// pdf-page: the median page turn over pages 2-20 of the 300-page sample, each turn made as soon as the
// page before is on screen, until the new page is drawn and in place: our paged reader, once with its
// drop-down (the page shown at once) and once with its next-page arrow (a 180 ms animated move), against
// a bare pdf.js page (one canvas, each page drawn when asked) and pdfjs-dist's PDFViewer (its current
// page set), on the 4G profile. Rounds are interleaved (each variant once per round, the order turned round every other round), and the medians are over every turn of every round. One untimed pass of
// each variant comes first: the browser's first page pays for its own warming up. Target: at most 1.2
// times bare pdf.js for the arrow, the control readers turn pages with (the drop-down is shown without
// a target; swipes are not measured yet: a touch gesture synthesized over the DevTools protocol did not
// move the paged view).

import { type BenchOptions, median, table } from './lib/report';
import { profile, type VariantKey, variants, withSession } from './pdf-harness/session';

const target = 1.2;
const order = (process.env.PDF_PAGE_VARIANTS?.split(',') ?? [
  'ours',
  'oursJump',
  'bare',
  'viewer',
]) as VariantKey[];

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
        `round ${round + 1}: arrow ${perRound('ours').toFixed(0)} ms, ` +
          `drop-down ${perRound('oursJump').toFixed(0)} ms, bare ${perRound('bare').toFixed(0)} ms, ` +
          `PDFViewer ${perRound('viewer').toFixed(0)} ms`,
      );
    }
    const all = (key: VariantKey) => (results.get(key) ?? []).flat();
    console.log(
      table(
        ['variant', 'median ms', 'fastest', 'slowest'],
        order.map((key) => [
          variants[key].name,
          median(all(key)),
          Math.min(...all(key)),
          Math.max(...all(key)),
        ]),
      ),
    );
    const bare = median(all('bare'));
    const viewer = median(all('viewer'));
    for (const key of ['ours', 'oursJump'] as const) {
      const ratio = median(all(key)) / bare;
      const roundRatios = (results.get(key) ?? []).map(
        (turns, round) => median(turns) / median(results.get('bare')?.[round] ?? []),
      );
      const targeted = key !== 'oursJump';
      console.log(
        `${variants[key].name} / bare: ${ratio.toFixed(2)}` +
          (targeted ? ` (target <= ${target}: ${ratio <= target ? 'met' : 'NOT met'})` : ' (no target)') +
          `; rounds ${roundRatios.map((r) => r.toFixed(2)).join(', ')}; / PDFViewer ${(median(all(key)) / viewer).toFixed(2)}`,
      );
    }
  });
}
