/**
 * Draws and releases page canvases inside the slots the page view lays out. Pages are drawn one at
 * a time, the page on screen first and the next right after it (its slices are tasks of their own,
 * so the frame that shows the page drawn comes between two of them); while one is drawn the next is
 * opened; a jump's page starts at once; a page whose drawing failed is not tried again until it has
 * left the pages wanted. Canvases of pages far away are given back a moment later, and at once when
 * the view's pixels would pass the budget.
 */

import type { Area } from './book_search';
import type { CanvasPool } from './canvas_pool';
import { HAND_MARGIN, isFarAway, MAX_VIEW_PIXELS, outputScale } from './layout';
import { type LinkNames, linkLayer } from './link_layer';
import type { PageSize, PdfDoc, PdfLink } from './types';

export interface Box {
  width: number;
  height: number;
}

interface Drawn {
  sheet: HTMLDivElement;
  canvas: HTMLCanvasElement | undefined;
  abort: AbortController;
  /** CSS pixels per PDF unit, once known. */
  scale?: number;
}

/** Text marked on a page (a search hit), in PDF units at scale 1. */
export interface PageMark {
  page: number;
  areas: readonly Area[];
}

export interface DrawerOptions {
  doc: PdfDoc;
  fit: 'page' | 'width';
  pool: CanvasPool;
  /** A page's size is known (it may differ from the first page's). */
  onSize: (index: number, size: PageSize) => void;
  /** Links are laid over drawn pages, named with `linkNames`, and followed with this. */
  onLink?: (link: PdfLink) => void;
  linkNames?: LinkNames;
  /** A drawing ended (drawn or failed). */
  onDrawn: () => void;
  /** The canvases held changed. */
  onHeld?: () => void;
  devicePixelRatio?: () => number;
}

/** Draws and releases page canvases inside the slots React lays out. */
export class PageDrawer {
  private readonly slots = new Map<number, HTMLDivElement>();
  private readonly drawn = new Map<number, Drawn>();
  /** Pages whose drawing failed: not tried again until they have left the pages wanted. */
  private readonly failed = new Set<number>();
  private queue: number[] = [];
  /** The page being drawn (one at a time); a drawing stopped half way no longer counts. */
  private active: number | undefined;
  /** The pages on screen, as last asked for. */
  private first = 0;
  private last = -1;
  private stopped = false;
  /** A page has been drawn: from then on the next page is opened while one is drawn. */
  private drewOne = false;
  box: Box = { width: 0, height: 0 };

  private readonly doc: PdfDoc;
  private readonly pool: CanvasPool;

  private mark: PageMark | undefined;

  /** Marks text on a page (one mark at a time), now if the page is drawn, else once it is. */
  setMark(mark: PageMark | undefined): void {
    const old = this.mark;
    this.mark = mark;
    if (old) this.drawn.get(old.page)?.sheet.querySelector('.pdf-text-layer')?.remove();
    if (mark) this.addMark(mark.page);
  }

  private addMark(index: number): void {
    const entry = this.drawn.get(index);
    const mark = this.mark;
    if (!entry?.scale || !mark || mark.page !== index || !entry.sheet.isConnected) return;
    entry.sheet.querySelector('.pdf-text-layer')?.remove();
    const layer = document.createElement('div');
    layer.className = 'pdf-text-layer';
    layer.dir = 'rtl';
    Object.assign(layer.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    const scale = entry.scale;
    for (const area of mark.areas) {
      const hit = document.createElement('div');
      hit.className = 'pdf-hit';
      Object.assign(hit.style, {
        position: 'absolute',
        left: `${area.left * scale - 1}px`,
        top: `${area.top * scale - 1}px`,
        width: `${area.width * scale + 2}px`,
        height: `${area.height * scale + 2}px`,
        background: 'rgba(255, 213, 0, 0.45)',
        outline: '2px solid rgba(255, 160, 0, 0.9)',
        borderRadius: '2px',
      });
      layer.append(hit);
    }
    entry.sheet.append(layer);
  }

  get canvasPool(): CanvasPool {
    return this.pool;
  }

  constructor(private readonly options: DrawerOptions) {
    this.doc = options.doc;
    this.pool = options.pool;
  }

  hasSlot(index: number): boolean {
    return this.slots.has(index);
  }

  slot(index: number, element: HTMLDivElement | null): void {
    if (element) {
      this.slots.set(index, element);
      this.pump();
    } else {
      this.slots.delete(index);
      this.release(index);
    }
  }

  private releaseTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The pages to have drawn, nearest first. Pages far from [first, last] are released a moment
   * later, off the path of the page the reader is waiting for.
   */
  want(pages: number[], first: number, last: number): void {
    if (this.stopped) return;
    this.queue = pages;
    this.first = first;
    this.last = last;
    for (const index of this.failed) if (!pages.includes(index)) this.failed.delete(index);
    // A jump: a neighbour of the page left is being drawn while a page on screen has nothing. The
    // page on screen starts now; the neighbour is drawn again later if it is still wanted.
    const drawing = this.active;
    if (drawing !== undefined && !this.onScreen(drawing) && this.screenWaits()) this.cancel(drawing);
    clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => this.releaseFar(), 250);
    this.place();
    this.pump();
  }

  /** Gives back the canvases of the drawn pages far from the screen (but `keep`'s). */
  private releaseFar(keep?: number): void {
    const margin = this.hiding ? undefined : HAND_MARGIN;
    for (const index of [...this.drawn.keys()]) {
      if (index !== keep && isFarAway(index, this.first, this.last, margin)) this.release(index);
    }
  }

  /** Forgets every canvas (the box changed size); the wanted pages are drawn anew. */
  reset(): void {
    for (const index of [...this.drawn.keys()]) this.release(index);
    this.dropStale();
  }

  /**
   * Drawings of the size before a zoom, stretched over their slot until the page is drawn anew at
   * the new size (a page does not go white while it is redrawn). Given back first when room runs out.
   */
  private readonly stale = new Map<number, Drawn>();

  /** The pages are drawn anew at a new size; meanwhile the drawings on screen stretch to it. */
  rescale(): void {
    for (const [index, entry] of [...this.drawn]) {
      const drawnNow = entry.canvas && entry.sheet.parentElement !== null && this.onScreen(index);
      if (!drawnNow || this.active === index) {
        this.release(index);
        continue;
      }
      this.drawn.delete(index);
      this.dropStale(index);
      Object.assign(entry.sheet.style, { width: '100%', height: '100%', position: 'absolute', inset: '0' });
      if (entry.canvas) Object.assign(entry.canvas.style, { width: '100%', height: '100%' });
      entry.sheet.querySelector('.pdf-links')?.remove();
      entry.sheet.querySelector('.pdf-text-layer')?.remove();
      this.stale.set(index, entry);
      const slot = this.slots.get(index);
      if (slot) delete slot.dataset.drawn;
    }
    this.pump();
  }

  /** Gives back the stretched drawing of one page, or of all. */
  private dropStale(index?: number): void {
    for (const [i, entry] of [...this.stale]) {
      if (index !== undefined && i !== index) continue;
      this.stale.delete(i);
      if (entry.canvas) this.pool.giveBack(entry.canvas);
      entry.sheet.remove();
    }
    this.options.onHeld?.();
  }

  stop(): void {
    clearTimeout(this.releaseTimer);
    this.stopped = true;
    this.queue = [];
    this.reset();
    // A closed view keeps nothing.
    this.pool.close();
  }

  /** The page an animated move leaves: shown, though off the pages on screen, until the move ends. */
  private leaving: number | undefined;

  /** An animated move away from `page` begins, or (undefined) it has ended. */
  slideFrom(page: number | undefined): void {
    this.leaving = page;
  }

  /** The pages on screen, and during a slide the page it leaves. */
  private inSight(index: number): boolean {
    return (index >= this.first && index <= this.last) || index === this.leaving;
  }

  /** The view was moved by the reader's controls: pages out of sight are hidden (`tidy`). */
  private hiding = false;

  /**
   * After a move made with the controls (`tidy`), only the drawn pages in sight are shown; the
   * others keep their drawing in their slot, hidden, until they come into sight. Every canvas
   * shown is copied for the compositor at each frame whose layers change (each frame of a slide,
   * and the one that shows the next page); a hidden one is not. Under a finger nothing is hidden:
   * a change of the scroller's content while it is scrolled by hand held up the end of a swipe's
   * snapping.
   */
  private place(): void {
    if (!this.hiding) return;
    for (const [index, entry] of this.drawn) {
      if (entry.scale !== undefined && this.inSight(index)) entry.sheet.style.visibility = '';
    }
  }

  /** The view was moved by its controls and is at its place: the drawn pages out of sight are hidden. */
  tidy(): void {
    this.hiding = true;
    for (const [index, entry] of this.drawn) {
      if (entry.scale !== undefined) entry.sheet.style.visibility = this.inSight(index) ? '' : 'hidden';
    }
  }

  /** The reader's finger is on the view: every drawn page is shown, as it may come into sight. */
  showAll(): void {
    if (!this.hiding) return;
    this.hiding = false;
    for (const entry of this.drawn.values()) entry.sheet.style.visibility = '';
  }

  private onScreen(index: number): boolean {
    return index >= this.first && index <= this.last;
  }

  /** Whether a page on screen has a slot and no drawing (finished or under way). */
  private screenWaits(): boolean {
    for (let i = this.first; i <= this.last; i++) if (this.slots.has(i) && !this.drawn.has(i)) return true;
    return false;
  }

  private pump(): void {
    if (this.active !== undefined || this.stopped || this.box.width <= 0) return;
    const next = this.queue.find((i) => !this.drawn.has(i) && this.slots.has(i) && !this.failed.has(i));
    if (next === undefined) return;
    this.active = next;
    void this.draw(next).finally(() => {
      // Stopped half way (released, or put off by a jump): what came next has started already.
      if (this.active !== next) return;
      this.active = undefined;
      if (this.drawn.has(next)) this.drewOne = true;
      this.options.onDrawn();
      this.pump();
    });
  }

  /**
   * While a page is drawn, the page to be drawn after it is opened (a round trip to the worker that
   * would otherwise come between the two). Not before the first page is shown: what it opens may
   * need bytes, and the first page's bytes come first.
   */
  private prepareNext(drawing: number): void {
    if (!this.drewOne || this.stopped) return;
    const next = this.queue.find(
      (i) => i !== drawing && !this.drawn.has(i) && this.slots.has(i) && !this.failed.has(i),
    );
    if (next !== undefined) this.doc.prepare(next);
  }

  /** Forgets a page's drawing, finished or under way (it stops), and gives its canvas back. */
  private drop(index: number): void {
    if (this.stale.has(index)) this.dropStale(index);
    const entry = this.drawn.get(index);
    if (!entry) return;
    this.drawn.delete(index);
    entry.abort.abort();
    if (entry.canvas) {
      this.pool.giveBack(entry.canvas);
      this.options.onHeld?.();
    }
    entry.sheet.remove();
    const slot = this.slots.get(index);
    if (slot) delete slot.dataset.drawn;
  }

  /** Stops a drawing under way; the page itself stays open in the document. */
  private cancel(index: number): void {
    this.drop(index);
    if (this.active === index) this.active = undefined;
  }

  private sheetSize(size: PageSize): Box {
    const { width, height } = this.box;
    if (this.options.fit === 'width') return { width, height: (width * size.height) / size.width };
    const scale = Math.min(width / size.width, height / size.height);
    return { width: size.width * scale, height: size.height * scale };
  }

  private async draw(index: number): Promise<void> {
    const abort = new AbortController();
    const sheet = document.createElement('div');
    sheet.className = 'pdf-sheet';
    const entry: Drawn = { sheet, canvas: undefined, abort };
    this.drawn.set(index, entry);
    try {
      const size = await this.doc.pageSize(index);
      if (abort.signal.aborted) return;
      this.options.onSize(index, size);
      const css = this.sheetSize(size);
      const ratio = outputScale(
        css.width,
        css.height,
        this.options.devicePixelRatio?.() ?? (globalThis.devicePixelRatio || 1),
      );
      // A page far away gives its canvas back now, not a moment later, so that this page takes it: a
      // canvas's first drawing pays for its pixels (15-35 ms at CPU 4x), a reused one has them.
      this.releaseFar(index);
      this.makeRoom(index, css.width * css.height * ratio * ratio);
      const canvas = this.pool.take();
      entry.canvas = canvas;
      canvas.style.width = `${css.width}px`;
      canvas.style.height = `${css.height}px`;
      canvas.style.display = 'block';
      Object.assign(sheet.style, {
        position: 'relative',
        flex: '0 0 auto',
        width: `${css.width}px`,
        height: `${css.height}px`,
        background: '#FFFFFF',
        boxShadow: this.options.fit === 'page' ? '0 1px 4px rgba(0,0,0,0.3)' : 'none',
      });
      sheet.append(canvas);
      await this.doc.render(index, canvas, (css.width / size.width) * ratio, abort.signal, () =>
        this.prepareNext(index),
      );
      const slot = this.slots.get(index);
      if (abort.signal.aborted || !slot) return;
      // Put on the page once drawn (a canvas on the page while it is drawn is copied whole for
      // display at every frame of its drawing), and only while it is in sight (see `place`).
      this.dropStale(index);
      if (this.hiding && !this.inSight(index)) sheet.style.visibility = 'hidden';
      slot.append(sheet);
      slot.dataset.drawn = 'true';
      entry.scale = css.width / size.width;
      this.addMark(index);
      this.options.onHeld?.();
      if (this.options.onLink) void this.addLinks(index, sheet, css.width / size.width, abort.signal);
    } catch (error) {
      if (!abort.signal.aborted) {
        console.warn(`pdf page ${index + 1} could not be drawn`, String(error));
        // The slot stays empty; the page is tried again when it comes back on screen.
        this.drop(index);
        this.doc.release(index);
        this.failed.add(index);
      }
    }
  }

  private async addLinks(index: number, sheet: HTMLDivElement, scale: number, signal: AbortSignal) {
    const { onLink, linkNames } = this.options;
    if (!onLink) return;
    let links: PdfLink[];
    try {
      links = await this.doc.links(index);
    } catch {
      return;
    }
    if (signal.aborted || links.length === 0) return;
    sheet.append(linkLayer(links, scale, linkNames ?? { outside: (url) => url, inside: '' }, onLink));
  }

  /**
   * Before a canvas of `pixels` is taken for page `index`: the drawn pages farthest from the screen
   * are given back until the view's canvases stay within the budget. Pages on screen are kept.
   */
  private makeRoom(index: number, pixels: number): void {
    if (this.pool.pixels() + pixels > MAX_VIEW_PIXELS) this.dropStale();
    const distance = (i: number) => (i < this.first ? this.first - i : i > this.last ? i - this.last : 0);
    const others = [...this.drawn.keys()].filter((i) => i !== index && distance(i) > 0);
    others.sort((x, y) => distance(y) - distance(x));
    for (const far of others) {
      if (this.pool.pixels() + pixels <= MAX_VIEW_PIXELS) return;
      this.release(far);
    }
    if (this.pool.pixels() + pixels > MAX_VIEW_PIXELS) this.pool.dropSpare();
  }

  private release(index: number): void {
    if (this.stale.has(index)) this.dropStale(index);
    if (!this.drawn.has(index)) return;
    const wasActive = this.active === index;
    this.cancel(index);
    this.doc.release(index);
    if (wasActive) this.pump();
  }
}
