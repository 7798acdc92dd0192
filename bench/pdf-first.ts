// pdf-first: time to the first page drawn, and the PDF bytes fetched before it, for the 300-page sample
// from the real server: our paged reader against a bare pdf.js page and pdfjs-dist's PDFViewer, one run
// each on the 4G profile. Target: at most 1.1 times the bare page, and no more bytes.

import { table } from './lib/report';
import { type BenchPage, profile, type VariantKey, variants, withSession } from './pdf-harness/session';

const target = 1.1;

export async function run(): Promise<void> {
  await withSession(async ({ sample, browser, openVariant }) => {
    console.log(`file: ${sample.path} "${sample.title}", ${sample.pages} pages, ${sample.kb.toFixed(0)} KB`);
    console.log(`profile: ${profile.name}`);
    const b = await browser();
    const results = new Map<VariantKey, { ms: number; requests: number; kb: number }>();
    for (const key of ['ours', 'bare', 'viewer'] as const) {
      const bench: BenchPage = await openVariant(b, key);
      const drawn = bench.nextDrawn(0);
      bench.open();
      const { ms, traffic } = await drawn;
      results.set(key, { ms, requests: traffic.requests, kb: traffic.bytes / 1024 });
      await bench.close();
    }
    console.log(
      table(
        ['variant', 'ms to page 1', 'PDF requests', 'PDF KB before it'],
        [...results].map(([key, r]) => [variants[key].name, r.ms, r.requests, r.kb]),
      ),
    );
    const ours = results.get('ours');
    const bare = results.get('bare');
    const viewer = results.get('viewer');
    if (!ours || !bare || !viewer) return;
    const ratio = ours.ms / bare.ms;
    console.log(
      `ours / bare: time ${ratio.toFixed(2)} (target <= ${target}: ${ratio <= target ? 'met' : 'NOT met'}), ` +
        `bytes ${(ours.kb / bare.kb).toFixed(2)} (target <= 1: ${ours.kb <= bare.kb ? 'met' : 'NOT met'})`,
    );
    console.log(
      `ours / PDFViewer: time ${(ours.ms / viewer.ms).toFixed(2)}, bytes ${(ours.kb / viewer.kb).toFixed(2)}`,
    );
  });
}
