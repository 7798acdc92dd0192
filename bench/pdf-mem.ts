// pdf-mem: canvases alive and memory after visiting 60 pages of the 300-page sample one after another,
// in our paged reader and in pdfjs-dist's PDFViewer (the reference), each in a browser of its own on the
// 4G profile. Memory: the renderer processes' resident size after a full garbage collection, and the JS
// heap. Target: at most 12 canvases, and no more memory than the PDFViewer.

import { table } from './lib/report';
import { profile, rendererMemory, type VariantKey, variants, withSession } from './pdf-harness/session';

const visits = 60;
const maxCanvases = 12;

export async function run(): Promise<void> {
  await withSession(async ({ sample, browser, openVariant }) => {
    console.log(`file: ${sample.path} "${sample.title}", ${sample.pages} pages; ${visits} pages visited`);
    console.log(`profile: ${profile.name}`);
    type Row = { canvases: number; rss0: number; rss: number; heap: number };
    const results = new Map<VariantKey, Row>();
    for (const key of ['ours', 'viewer'] as const) {
      const b = await browser();
      const bench = await openVariant(b, key);
      const first = bench.nextDrawn(0);
      bench.open();
      await first;
      const start = await rendererMemory(b, bench);
      for (let index = 1; index < visits; index++) {
        const drawn = bench.nextDrawn(index);
        bench.turn(index);
        await drawn;
        process.stdout.write(`\r${variants[key].name}: page ${index + 1}/${visits}   `);
      }
      process.stdout.write('\n');
      const end = await rendererMemory(b, bench);
      results.set(key, {
        canvases: await bench.canvases(),
        rss0: start.rssMb,
        rss: end.rssMb,
        heap: end.heapMb,
      });
      await bench.close();
      await b.close();
    }
    console.log(
      table(
        ['variant', 'canvases alive', 'renderer MB at page 1', `renderer MB at page ${visits}`, 'JS heap MB'],
        [...results].map(([key, r]) => [variants[key].name, r.canvases, r.rss0, r.rss, r.heap]),
      ),
    );
    const ours = results.get('ours');
    const viewer = results.get('viewer');
    if (!ours || !viewer) return;
    console.log(
      `ours: ${ours.canvases} canvases (target <= ${maxCanvases}: ${ours.canvases <= maxCanvases ? 'met' : 'NOT met'}); ` +
        `memory ours / PDFViewer ${(ours.rss / viewer.rss).toFixed(2)} (target <= 1: ${ours.rss <= viewer.rss ? 'met' : 'NOT met'})`,
    );
  });
}
