// pdf-first: time to the first page drawn, and the PDF bytes fetched before it, for the 300-page sample
// from the real server, on the 4G profile, each variant in a fresh browser context (nothing cached).
// Timed from the tap: our paged reader fetches pdf.js and its worker from then on, as a cold start
// meets it (the book page's early fetch is left out), and so does the bare pdf.js page, with the
// same pdf.js settings; the scripts go out compressed, as the production server sends them.
// Target: at most 1.2 times the bare page, and no more PDF bytes. For context: our reader when the
// book page had been open 5 s (its early fetch of the engine), both pages with pdf.js and its worker
// loaded before the tap, and pdfjs-dist's PDFViewer.

import { table } from './lib/report';
import { type BenchPage, profile, type VariantKey, variants, withSession } from './pdf-harness/session';

const target = 1.2;

export async function run(): Promise<void> {
  await withSession(async ({ sample, browser, openVariant }) => {
    console.log(`file: ${sample.path} "${sample.title}", ${sample.pages} pages, ${sample.kb.toFixed(0)} KB`);
    console.log(`profile: ${profile.name}`);
    const b = await browser();
    const results = new Map<VariantKey, { ms: number; requests: number; kb: number }>();
    for (const key of ['oursCold', 'bareCold', 'oursWarmed', 'ours', 'bare', 'viewer'] as const) {
      const bench: BenchPage = await openVariant(b, key);
      if (key === 'oursWarmed') {
        // The book page opens, on the slow link; the reader taps "read" 5 s later.
        await bench.warm();
        await bench.page.waitForTimeout(5000);
      }
      const drawn = bench.nextDrawn(0);
      bench.open();
      const { ms, traffic } = await drawn;
      results.set(key, { ms, requests: traffic.requests, kb: traffic.bytes / 1024 });
      await bench.close();
    }
    console.log(
      table(
        ['variant', 'ms from the tap to page 1', 'PDF requests', 'PDF KB before it'],
        [...results].map(([key, r]) => [variants[key].name, r.ms, r.requests, r.kb]),
      ),
    );
    const ratioOf = (a: VariantKey, b: VariantKey) => {
      const x = results.get(a);
      const y = results.get(b);
      return x && y ? { time: x.ms / y.ms, bytes: x.kb / y.kb } : undefined;
    };
    const cold = ratioOf('oursCold', 'bareCold');
    const warm = ratioOf('ours', 'bare');
    if (!cold || !warm) return;
    console.log(
      `ours / bare, pdf.js loaded from the tap: time ${cold.time.toFixed(2)} ` +
        `(target <= ${target}: ${cold.time <= target ? 'met' : 'NOT met'}), ` +
        `bytes ${cold.bytes.toFixed(2)} (target <= 1: ${cold.bytes <= 1 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `ours / bare, pdf.js loaded before: time ${warm.time.toFixed(2)}, bytes ${warm.bytes.toFixed(2)}`,
    );
    const warmed = ratioOf('oursWarmed', 'bareCold');
    if (warmed)
      console.log(
        `ours after the book page's early fetch / bare from the tap: time ${warmed.time.toFixed(2)}`,
      );
  });
}
