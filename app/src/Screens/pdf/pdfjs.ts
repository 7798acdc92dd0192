/**
 * pdf.js behind the readers' small document interface. Loaded only through ./engine.ts.
 *
 * Addresses are read with HTTP range requests and nothing is fetched ahead (disableAutoFetch with
 * disableStream, 64 KiB chunks): the first page on screen costs only the bytes it needs. Fonts are
 * drawn by pdf.js itself (disableFontFace): some Arabic-script PDFs get wrong glyphs from the
 * browser's font loading. Character maps, standard fonts and decoders come from our own build.
 */
import {
  GlobalWorkerOptions,
  getDocument,
  type PDFDocumentProxy,
  type PDFPageProxy,
  PDFWorker,
  VerbosityLevel,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { nextTask } from '../../Shared/frames';
import type { OutlineEntry, PageSize, PdfDoc, PdfLink, PdfSource, TextRun } from './types';

GlobalWorkerOptions.workerSrc = workerUrl;

export const RANGE_CHUNK = 64 * 1024;

function resource(folder: string): string {
  const base = new URL(import.meta.env.BASE_URL || '/', globalThis.location?.href ?? 'http://localhost/');
  return new URL(`pdfjs/${folder}/`, base).href;
}

/** The options every document is opened with (also used by the benchmarks' reference pages). */
export function documentOptions() {
  return {
    disableAutoFetch: true,
    disableStream: true,
    rangeChunkSize: RANGE_CHUNK,
    disableFontFace: true,
    cMapUrl: resource('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: resource('standard_fonts'),
    wasmUrl: resource('wasm'),
    iccUrl: resource('iccs'),
    verbosity: VerbosityLevel.ERRORS,
  };
}

interface RefLike {
  num: number;
  gen: number;
}

function isRef(value: unknown): value is RefLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RefLike).num === 'number' &&
    typeof (value as RefLike).gen === 'number'
  );
}

class PdfjsDoc implements PdfDoc {
  private readonly pages = new Map<number, Promise<PDFPageProxy>>();

  readonly firstPageSize: PageSize;

  constructor(
    private readonly doc: PDFDocumentProxy,
    first: PDFPageProxy,
    private readonly destroyTask: () => Promise<void>,
  ) {
    const viewport = first.getViewport({ scale: 1 });
    this.firstPageSize = { width: viewport.width, height: viewport.height };
    this.pages.set(0, Promise.resolve(first));
  }

  get numPages(): number {
    return this.doc.numPages;
  }

  private page(index: number): Promise<PDFPageProxy> {
    let page = this.pages.get(index);
    if (!page) {
      page = this.doc.getPage(index + 1);
      page.catch(() => this.pages.delete(index));
      this.pages.set(index, page);
    }
    return page;
  }

  async pageSize(index: number): Promise<PageSize> {
    const viewport = (await this.page(index)).getViewport({ scale: 1 });
    return { width: viewport.width, height: viewport.height };
  }

  prepare(index: number): void {
    this.page(index).catch(() => {});
  }

  async render(
    index: number,
    canvas: HTMLCanvasElement,
    scale: number,
    signal: AbortSignal,
    started?: () => void,
  ): Promise<void> {
    const page = await this.page(index);
    signal.throwIfAborted();
    const viewport = page.getViewport({ scale });
    const width = Math.max(1, Math.floor(viewport.width));
    const height = Math.max(1, Math.floor(viewport.height));
    // A reused canvas of the right size keeps its pixels: pdf.js paints the page background itself.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const task = page.render({ canvas, viewport });
    // The canvas is off the page while it is drawn (the drawer shows it once drawn), so there is no
    // frame to wait for between two slices of drawing: each slice comes as the next task, not at the
    // next animation frame (which would leave the main thread idle most of a frame each time).
    const internal = (task as unknown as { _internalRenderTask?: { _useRequestAnimationFrame?: boolean } })
      ._internalRenderTask;
    if (internal && typeof internal._useRequestAnimationFrame === 'boolean') {
      internal._useRequestAnimationFrame = false;
    }
    let first = true;
    task.onContinue = (go: () => void) => {
      if (first) {
        first = false;
        started?.();
      }
      nextTask(go);
    };
    const cancel = () => task.cancel();
    signal.addEventListener('abort', cancel, { once: true });
    try {
      await task.promise;
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  }

  async links(index: number): Promise<PdfLink[]> {
    const page = await this.page(index);
    const viewport = page.getViewport({ scale: 1 });
    const annotations = (await page.getAnnotations({ intent: 'display' })) as Array<Record<string, unknown>>;
    const links: PdfLink[] = [];
    for (const a of annotations) {
      if (a.subtype !== 'Link' || !Array.isArray(a.rect) || a.rect.length !== 4) continue;
      const [x1, y1, x2, y2] = a.rect as number[];
      const [ax, ay] = viewport.convertToViewportPoint(x1 ?? 0, y1 ?? 0) as [number, number];
      const [bx, by] = viewport.convertToViewportPoint(x2 ?? 0, y2 ?? 0) as [number, number];
      const box = {
        left: Math.min(ax, bx),
        top: Math.min(ay, by),
        width: Math.abs(bx - ax),
        height: Math.abs(by - ay),
      };
      if (typeof a.url === 'string') {
        links.push({ ...box, url: a.url });
      } else if (a.dest !== undefined && a.dest !== null) {
        const dest = a.dest;
        links.push({ ...box, target: () => this.resolve(dest) });
      }
    }
    return links;
  }

  async text(index: number): Promise<TextRun[]> {
    const page = await this.page(index);
    const viewport = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const runs: TextRun[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const [, , , d, e, f] = item.transform as number[];
      const height = Math.abs(d ?? 0) || item.height;
      // The run's baseline origin in PDF space, turned into the viewport's top-left space.
      const [x, y] = viewport.convertToViewportPoint(e ?? 0, f ?? 0) as [number, number];
      runs.push({
        str: item.str,
        left: x,
        top: y - height,
        width: item.width,
        height,
        dir: item.dir === 'rtl' ? 'rtl' : 'ltr',
      });
    }
    return runs;
  }

  async outline(): Promise<OutlineEntry[]> {
    const outline = (await this.doc.getOutline()) ?? [];
    type Node = { title: string; dest: unknown; items: Node[] };
    const entries = (nodes: Node[]): OutlineEntry[] =>
      nodes.map((node) => ({
        title: node.title.normalize('NFKC'),
        target: () => this.resolve(node.dest),
        items: entries(node.items ?? []),
      }));
    return entries(outline as unknown as Node[]);
  }

  /** A named or explicit destination as a page index. */
  private async resolve(dest: unknown): Promise<number | undefined> {
    try {
      const explicit = typeof dest === 'string' ? await this.doc.getDestination(dest) : dest;
      if (!Array.isArray(explicit) || explicit.length === 0) return undefined;
      const first: unknown = explicit[0];
      const index = isRef(first)
        ? await this.doc.getPageIndex(first)
        : Number.isInteger(first)
          ? (first as number)
          : undefined;
      return index !== undefined && index >= 0 && index < this.numPages ? index : undefined;
    } catch {
      return undefined;
    }
  }

  release(index: number): void {
    const page = this.pages.get(index);
    if (!page) return;
    this.pages.delete(index);
    void page.then((p) => p.cleanup()).catch(() => {});
  }

  destroy(): Promise<void> {
    this.pages.clear();
    return this.destroyTask();
  }
}

/**
 * One worker for every document, kept between readers: it starts once (parsing its 1.3 MB takes a
 * phone a while) and needs no fetch when a saved book is opened offline later.
 */
let shared: PDFWorker | undefined;

function worker(): PDFWorker {
  if (!shared || shared.destroyed) {
    const created = PDFWorker.create({
      verbosity: VerbosityLevel.ERRORS,
      port: GlobalWorkerOptions.workerPort ?? undefined,
    });
    created.promise.catch(() => {
      if (shared === created) shared = undefined;
    });
    shared = created;
  }
  return shared;
}

export async function openWithPdfjs(source: PdfSource): Promise<PdfDoc> {
  const task = getDocument({
    ...documentOptions(),
    worker: worker(),
    ...('url' in source ? { url: source.url } : { data: source.data }),
  });
  const destroy = () => task.destroy();
  try {
    const doc = await task.promise;
    if (doc.numPages < 1) throw new Error('the document has no pages');
    return new PdfjsDoc(doc, await doc.getPage(1), destroy);
  } catch (error) {
    await destroy().catch(() => {});
    throw error;
  }
}
