/** The Android PDF cache's own steps: a temporary file renamed when whole, cut files never kept. */
import { describe, expect, it } from 'vitest';
import { FilesystemPdfCache, type TransferProgress } from '../src/Platform/pdf_cache';
import { FakeFiles } from './support/android_files';

/**
 * The text is 9 + 5000 + 7 = 5016 bytes long, with the PDF header at the start and the end marker
 * last. Its first 3000 bytes still begin like a PDF but have lost the end marker.
 */
const pdf = new TextEncoder().encode(`%PDF-1.7\n${'x'.repeat(5000)}\n%%EOF\n`);

/** A transfer writing `written` bytes of `pdf` in two pieces while announcing `announced`. */
function transfer(files: FakeFiles, written: number, announced: number, seen: string[][]) {
  // The set is handed out with the fake so that a test can check that the cache took its listener
  // off again, after a failure as well as after a success.
  const listeners = new Set<(p: TransferProgress) => void>();
  return {
    listeners,
    addListener: async (_e: 'progress', listener: (p: TransferProgress) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      // Whole 5016 bytes come as 0 to 2508 and 2508 to 5016; a cut of 3000 comes as two pieces of
      // 1500.
      const half = Math.floor(written / 2);
      for (const [from, to] of [
        [0, half],
        [half, written],
      ] as const) {
        files.append(path, pdf.subarray(from, to));
        // The names are noted after each piece is written, while the transfer is still running, so
        // a final name used too early would show up here.
        seen.push([...files.files.keys()]);
        for (const l of listeners) l({ url, bytes: to, contentLength: announced, lengthComputable: true });
        // Another download's events are not this one's.
        for (const l of listeners)
          l({ url: `${url}?other`, bytes: 1, contentLength: 9, lengthComputable: true });
      }
      return { path };
    },
  };
}

describe('the Android PDF cache', () => {
  it('streams into a temporary file, renames it once whole, and reports the progress', async () => {
    const files = new FakeFiles();
    const seen: string[][] = [];
    const plugin = transfer(files, pdf.length, pdf.length, seen);
    const cache = new FilesystemPdfCache({ files, transfer: plugin });
    const progress: [number, number][] = [];
    const bytes = await cache.download('https://x.test/book.pdf', (l, t) => progress.push([l, t]));
    expect(Buffer.from(bytes).equals(pdf)).toBe(true);
    // While it came, only the temporary name existed.
    expect(seen.flat().every((name) => name.endsWith('.pdf.part'))).toBe(true);
    expect([...files.files.keys()]).toEqual([expect.stringMatching(/^pdf\/[0-9a-f]{64}\.pdf$/)]);
    // The fake sends no event with zero bytes, so the first pair is the cache's own. A pair of 1
    // and 9 would mean that another address's event was let through.
    expect(progress).toEqual([
      [0, pdf.length],
      [Math.floor(pdf.length / 2), pdf.length],
      [pdf.length, pdf.length],
    ]);
    expect(plugin.listeners.size).toBe(0);
    expect(Buffer.from((await cache.read('https://x.test/book.pdf')) ?? []).equals(pdf)).toBe(true);
  });

  it.each([
    ['a file cut short without an error', 3000, pdf.length],
    ['a file that is not a PDF', 0, 0],
  ])('%s is not kept', async (_, written, announced) => {
    const files = new FakeFiles();
    const plugin = transfer(files, written, announced, []);
    if (written === 0) {
      plugin.downloadFile = async ({ path }) => {
        files.append(path, new TextEncoder().encode('<html>not found</html>'));
        return { path };
      };
    }
    const cache = new FilesystemPdfCache({ files, transfer: plugin });
    await expect(cache.download('https://x.test/book.pdf')).rejects.toThrow();
    // Zero files means that neither the final name nor the temporary one is left behind.
    expect(files.files.size).toBe(0);
    expect(plugin.listeners.size).toBe(0);
  });
});
