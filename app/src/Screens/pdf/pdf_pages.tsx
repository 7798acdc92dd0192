/**
 * The page view both readers share. One vertical scroller as tall as all pages together, but only
 * the slots of the pages on screen and a few around them exist, and only the pages on screen and
 * one or two around them hold a canvas. Canvases of pages far away are given back at once (a
 * phone's WebView dies of too many), and one canvas never exceeds about 5 million pixels. Pages are
 * drawn one at a time, the page on screen first, so the first page costs only its own bytes.
 *
 * `fit="page"`: one page per screen, contained, swiped one at a time (the paged reader).
 * `fit="width"`: pages as wide as the screen, one under another, snapping to page tops (the cached
 * reader).
 */
import {
  type CSSProperties,
  memo,
  type ReactElement,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { platform } from '../../Platform';
import { clampPage, isFarAway, outputScale, slotTops } from './layout';
import { pageOnScreen, SLOT_MARGIN, scrollView } from './scroll_model';
import type { PageSize, PdfDoc, PdfLink, PdfViewController } from './types';

export interface PdfPagesProps {
  doc: PdfDoc;
  fit: 'page' | 'width';
  /** The page shown first (clamped to the document). */
  initialPage?: number;
  /** The view exists and can be driven. */
  onReady?: (controller: PdfViewController) => void;
  /** Any change of the page on screen, by swiping, links or the controller. */
  onPageChange?: (index: number, total: number) => void;
  /** Links in the document: internal ones jump, outside addresses go to the link handler. */
  followLinks?: boolean;
  /** The view's own page indicator ("3 / 12"). */
  indicator?: boolean;
  /** The first page shown has been drawn (or could not be): what waits for it may come now. */
  onFirstDrawn?: () => void;
  background?: string;
}

interface Box {
  width: number;
  height: number;
}

interface Drawn {
  sheet: HTMLDivElement;
  canvas: HTMLCanvasElement | undefined;
  abort: AbortController;
}

const SNAP = 'y mandatory';

/** How long an animated move takes: short, so that the next page is what the reader waits for. */
const MOVE_MS = 180;

/**
 * Canvases given back by pages that left, kept for the next pages (a page of the same size reuses
 * the pixels instead of allocating them again). At most two; the rest are emptied at once.
 */
const spare: HTMLCanvasElement[] = [];
const SPARE_MAX = 2;
let held = 0;

function takeCanvas(): HTMLCanvasElement {
  held += 1;
  return spare.pop() ?? document.createElement('canvas');
}

function giveBack(canvas: HTMLCanvasElement): void {
  held -= 1;
  canvas.remove();
  if (spare.length < SPARE_MAX && canvas.width > 0) {
    spare.push(canvas);
    return;
  }
  // A zero-sized canvas gives its pixels back at once, not at the next garbage collection.
  canvas.width = 0;
  canvas.height = 0;
}

/** Canvases holding pixels now: on pages and spare (for benchmarks and tests). */
export function canvasesHeld(): number {
  return held + spare.length;
}

/** Draws and releases page canvases inside the slots React lays out. */
class PageDrawer {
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

  constructor(
    private readonly doc: PdfDoc,
    private readonly fit: 'page' | 'width',
    private readonly onSize: (index: number, size: PageSize) => void,
    private readonly onLink: (link: PdfLink) => void,
    private readonly withLinks: boolean,
    private readonly onDrawn: () => void,
  ) {}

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
    this.releaseTimer = setTimeout(() => {
      for (const index of [...this.drawn.keys()]) {
        if (isFarAway(index, first, last)) this.release(index);
      }
    }, 250);
    this.pump();
  }

  /** Forgets every canvas (the box changed size); the wanted pages are drawn anew. */
  reset(): void {
    for (const index of [...this.drawn.keys()]) this.release(index);
  }

  stop(): void {
    clearTimeout(this.releaseTimer);
    this.stopped = true;
    this.queue = [];
    this.reset();
    // A closed reader keeps nothing.
    for (const canvas of spare.splice(0)) {
      canvas.width = 0;
      canvas.height = 0;
    }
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
      this.onDrawn();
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
    const entry = this.drawn.get(index);
    if (!entry) return;
    this.drawn.delete(index);
    entry.abort.abort();
    if (entry.canvas) giveBack(entry.canvas);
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
    if (this.fit === 'width') return { width, height: (width * size.height) / size.width };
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
      this.onSize(index, size);
      const css = this.sheetSize(size);
      const ratio = outputScale(css.width, css.height, globalThis.devicePixelRatio || 1);
      const canvas = takeCanvas();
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
        boxShadow: this.fit === 'page' ? '0 1px 4px rgba(0,0,0,0.3)' : 'none',
      });
      sheet.append(canvas);
      await this.doc.render(index, canvas, (css.width / size.width) * ratio, abort.signal, () =>
        this.prepareNext(index),
      );
      const slot = this.slots.get(index);
      if (abort.signal.aborted || !slot) return;
      // Shown once drawn: a canvas on the page while it is drawn is copied whole for display at
      // every frame of its drawing.
      slot.append(sheet);
      slot.dataset.drawn = 'true';
      if (this.withLinks) void this.addLinks(index, sheet, css.width / size.width, abort.signal);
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
    let links: PdfLink[];
    try {
      links = await this.doc.links(index);
    } catch {
      return;
    }
    if (signal.aborted || links.length === 0) return;
    const layer = document.createElement('div');
    layer.className = 'pdf-links';
    Object.assign(layer.style, { position: 'absolute', inset: '0' });
    for (const link of links) {
      const a = document.createElement('a');
      a.className = link.url ? 'pdf-link pdf-link-out' : 'pdf-link pdf-link-in';
      a.href = link.url ?? '#';
      a.rel = 'noopener';
      Object.assign(a.style, {
        position: 'absolute',
        left: `${link.left * scale}px`,
        top: `${link.top * scale}px`,
        width: `${Math.max(link.width * scale, 8)}px`,
        height: `${Math.max(link.height * scale, 8)}px`,
      });
      a.addEventListener('click', (event) => {
        event.preventDefault();
        this.onLink(link);
      });
      layer.append(a);
    }
    sheet.append(layer);
  }

  private release(index: number): void {
    if (!this.drawn.has(index)) return;
    const wasActive = this.active === index;
    this.cancel(index);
    this.doc.release(index);
    if (wasActive) this.pump();
  }
}

/** A page number that a few small parts follow without redrawing their parents. */
interface PageStore {
  get(): number;
  set(index: number): void;
  subscribe(listener: () => void): () => void;
}

function pageStore(initial: number): PageStore {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(index) {
      if (index === value) return;
      value = index;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const indicatorStyle: CSSProperties = {
  position: 'absolute',
  top: 12,
  right: 12,
  padding: '2px 10px',
  borderRadius: 12,
  background: 'rgba(0,0,0,0.55)',
  color: '#FFFFFF',
  fontSize: 13,
  pointerEvents: 'none',
};

/** The view's own page indicator ("3 / 12"), the one part a page change redraws. */
const Indicator = memo(function Indicator({ page, count }: { page: PageStore; count: number }): ReactElement {
  const current = useSyncExternalStore(page.subscribe, page.get);
  return <div className="pdf-indicator" style={indicatorStyle}>{`${current + 1} / ${count}`}</div>;
});

function hasSlots(drawer: PageDrawer | null, first: number, last: number): boolean {
  if (!drawer) return false;
  for (let i = first; i <= last; i++) if (!drawer.hasSlot(i)) return false;
  return true;
}

function measure(element: HTMLElement | null): Box {
  const width = element?.clientWidth || globalThis.innerWidth || 0;
  const height = element?.clientHeight || globalThis.innerHeight || 0;
  return { width, height };
}

/** Redrawn only when its own props change (the readers pass stable callbacks). */
export const PdfPages = memo(function PdfPages(props: PdfPagesProps): ReactElement {
  const { doc, fit } = props;
  const count = doc.numPages;
  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Box>({ width: 0, height: 0 });
  const [sizes, setSizes] = useState<(PageSize | undefined)[]>(() => new Array(count).fill(undefined));
  // The page on screen, for the indicator alone: a page change redraws the indicator, not the slots.
  const [shown] = useState(() => pageStore(clampPage(props.initialPage ?? 0, count)));
  const current = shown.get();
  // The slots that exist: the pages on screen and SLOT_MARGIN around them.
  const [range, setRange] = useState(() => {
    const start = clampPage(props.initialPage ?? 0, count);
    return { from: Math.max(0, start - SLOT_MARGIN), to: Math.min(count - 1, start + SLOT_MARGIN) };
  });

  const heights = sizes.map((size) => {
    if (fit === 'page') return box.height;
    const s = size ?? doc.firstPageSize;
    return (box.width * s.height) / s.width;
  });
  const tops = slotTops(heights);

  // What the scroll handler and the controller read without subscribing again.
  const state = useRef({
    current,
    tops,
    box,
    /** A page moved to by the controller: it stays current until the reader scrolls by hand. */
    pending: undefined as number | undefined,
    ready: false,
    /** Height added above the current page by pages of another size, not yet scrolled for. */
    shift: 0,
    firstDrawn: false,
    /** Where a jump went while snapping was off, until it is on again. */
    snapAt: undefined as number | undefined,
    props,
  });
  state.current.props = props;
  state.current.tops = tops;
  state.current.box = box;

  const controller = useRef<PdfViewController | null>(null);
  const moving = useRef(0);
  const drawer = useRef<PageDrawer | null>(null);
  if (drawer.current === null) {
    drawer.current = new PageDrawer(
      doc,
      fit,
      (index, size) => {
        // One page per screen: a page's size does not move the others.
        if (fit === 'page') return;
        setSizes((old) => {
          const known = old[index];
          if (known && known.width === size.width && known.height === size.height) return old;
          const s = state.current;
          if (fit === 'width' && index < s.current) {
            const was = known ?? doc.firstPageSize;
            s.shift += (s.box.width * size.height) / size.width - (s.box.width * was.height) / was.width;
          }
          const next = old.slice();
          next[index] = size;
          return next;
        });
      },
      (link) => {
        if (link.url) {
          void platform().links.open(link.url);
          return;
        }
        void link.target?.().then((index) => {
          if (index !== undefined) controller.current?.jumpTo(index);
        });
      },
      props.followLinks ?? false,
      () => {
        const s = state.current;
        if (s.firstDrawn) return;
        s.firstDrawn = true;
        s.props.onFirstDrawn?.();
      },
    );
  }

  const setPage = useCallback(
    (index: number) => {
      const s = state.current;
      if (index === s.current) return;
      s.current = index;
      shown.set(index);
      s.props.onPageChange?.(index, count);
    },
    [count, shown],
  );

  /**
   * Reads the scroll position: which page is current, which slots exist, which pages to draw.
   * `known` is a position just set, so that the layout is not read back for it.
   */
  const sync = useCallback(
    (known?: number) => {
      const element = scroller.current;
      const s = state.current;
      if (!element || s.box.height <= 0) return;
      const top = known ?? element.scrollTop;
      // The content is as tall as the slots together; the scroller as tall as the box.
      const max = Math.max(0, (s.tops[count] ?? 0) - s.box.height);
      if (s.pending !== undefined && !moving.current) {
        // Away from the page moved to, with no move under way: the reader scrolled by hand.
        const target = Math.min(s.tops[s.pending] ?? 0, max);
        if (Math.abs(top - target) > 2) s.pending = undefined;
      }
      if (s.pending === undefined) setPage(pageOnScreen(s.tops, top, s.box.height));
      const { first, last, from, to, draw } = scrollView(s.tops, top, s.box.height, s.current);
      const update = () => setRange((old) => (old.from === from && old.to === to ? old : { from, to }));
      // The slots on screen exist already: the others are laid out when the page view has time.
      if (hasSlots(drawer.current, first, Math.max(last, s.current))) startTransition(update);
      else update();
      drawer.current?.want(draw, first, last);
    },
    [count, setPage],
  );

  // The animated move under way: each frame sets the position, with snapping off meanwhile (a
  // snapping scroller would snap every step back to a page).
  const stopMoving = useCallback(() => {
    if (!moving.current) return;
    cancelAnimationFrame(moving.current);
    moving.current = 0;
    state.current.snapAt = undefined;
    if (scroller.current) scroller.current.style.scrollSnapType = SNAP;
  }, []);

  /** Snapping on again after a jump, at the place jumped to. */
  const restoreSnap = useCallback(() => {
    const element = scroller.current;
    const s = state.current;
    if (!element || s.snapAt === undefined) return;
    const to = s.snapAt;
    s.snapAt = undefined;
    element.style.scrollSnapType = SNAP;
    element.scrollTop = to;
    sync(to);
  }, [sync]);

  const goTo = useCallback(
    (index: number, smooth: boolean) => {
      const element = scroller.current;
      const s = state.current;
      const target = clampPage(index, count);
      s.pending = target;
      setPage(target);
      if (!element) return;
      stopMoving();
      const max = Math.max(0, (s.tops[count] ?? 0) - s.box.height);
      const to = Math.min(s.tops[target] ?? 0, max);
      if (typeof requestAnimationFrame !== 'function') {
        element.scrollTop = to;
        sync(to);
        return;
      }
      if (!smooth) {
        if (drawer.current?.hasSlot(target)) {
          element.scrollTop = to;
          sync(to);
          return;
        }
        // Snapping waits until the slots at the new place exist (it would snap to the old ones):
        // right after they are laid out, or at the next frame at the latest.
        element.style.scrollSnapType = 'none';
        s.snapAt = to;
        element.scrollTop = to;
        sync(to);
        moving.current = requestAnimationFrame(() => {
          moving.current = 0;
          restoreSnap();
        });
        return;
      }
      element.style.scrollSnapType = 'none';
      const from = element.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / MOVE_MS);
        element.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
        if (t < 1) {
          moving.current = requestAnimationFrame(step);
          return;
        }
        moving.current = 0;
        element.style.scrollSnapType = SNAP;
        element.scrollTop = to;
        sync(to);
      };
      moving.current = requestAnimationFrame(step);
      sync();
    },
    [count, setPage, sync, stopMoving, restoreSnap],
  );

  // The slots of a jump's destination are laid out: snapping can come back.
  useLayoutEffect(() => {
    if (range && state.current.snapAt !== undefined) {
      if (moving.current) cancelAnimationFrame(moving.current);
      moving.current = 0;
      restoreSnap();
    }
  }, [range, restoreSnap]);

  if (controller.current === null) {
    controller.current = {
      currentPage: () => state.current.current,
      pageCount: () => count,
      jumpTo: () => {},
      animateTo: () => {},
    };
  }
  controller.current.jumpTo = (index) => goTo(index, false);
  controller.current.animateTo = (index) => goTo(index, true);

  // The box: measured now and whenever the screen changes size.
  useLayoutEffect(() => {
    const element = scroller.current;
    const update = () => {
      const next = measure(element);
      setBox((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    update();
    if (typeof ResizeObserver === 'undefined' || !element) {
      globalThis.addEventListener?.('resize', update);
      return () => globalThis.removeEventListener?.('resize', update);
    }
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new box: drawn pages no longer fit; on the first one, open at the initial page.
  useLayoutEffect(() => {
    if (box.width <= 0 || box.height <= 0) return;
    const d = drawer.current;
    if (!d) return;
    const resized = d.box.width !== 0 && (d.box.width !== box.width || d.box.height !== box.height);
    d.box = box;
    if (resized) d.reset();
    const s = state.current;
    const element = scroller.current;
    if (!s.ready) {
      s.ready = true;
      if (element) element.scrollTop = s.tops[s.current] ?? 0;
      if (s.current !== 0) s.pending = s.current;
      sync();
      if (controller.current) s.props.onReady?.(controller.current);
    } else if (resized && element) {
      element.scrollTop = s.tops[s.current] ?? 0;
      sync();
    }
  }, [box, sync]);

  // A page of another size above the current one: keep the current page where it was on screen.
  useLayoutEffect(() => {
    const s = state.current;
    const element = scroller.current;
    if (!s.ready || !element || !sizes) return;
    if (s.shift !== 0) element.scrollTop += s.shift;
    s.shift = 0;
    sync();
  }, [sizes, sync]);

  // One ref callback per slot for the view's life: a new one on every render would detach the slot.
  const slotRefs = useRef(new Map<number, (element: HTMLDivElement | null) => void>());
  const slotRef = (index: number) => {
    let ref = slotRefs.current.get(index);
    if (!ref) {
      ref = (element) => drawer.current?.slot(index, element);
      slotRefs.current.set(index, ref);
    }
    return ref;
  };

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        sync();
      });
    };
    const byHand = () => {
      state.current.pending = undefined;
      stopMoving();
    };
    const hands = ['touchstart', 'pointerdown', 'wheel', 'keydown'];
    element.addEventListener('scroll', onScroll, { passive: true });
    for (const name of hands) element.addEventListener(name, byHand, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', onScroll);
      for (const name of hands) element.removeEventListener(name, byHand);
    };
  }, [sync, stopMoving]);

  useEffect(() => {
    const d = drawer.current;
    return () => {
      if (moving.current) cancelAnimationFrame(moving.current);
      d?.stop();
    };
  }, []);

  const scrollerStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    overflowX: 'hidden',
    scrollSnapType: SNAP,
    overscrollBehavior: 'contain',
    // The view keeps the current page in place itself when pages above change size.
    overflowAnchor: 'none',
    background: props.background ?? '#E0E0E0',
  };

  const slots: ReactElement[] = [];
  for (let index = range.from; index <= range.to && index < count; index++) {
    slots.push(
      <div
        key={index}
        ref={slotRef(index)}
        className="pdf-slot"
        data-page={index}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: tops[index],
          height: heights[index],
          display: 'flex',
          alignItems: fit === 'page' ? 'center' : 'flex-start',
          justifyContent: 'center',
          overflow: 'hidden',
          scrollSnapAlign: 'start',
          scrollSnapStop: 'always',
          background: fit === 'width' ? '#FFFFFF' : undefined,
        }}
      />,
    );
  }

  return (
    <div className="pdf-view" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div ref={scroller} className="pdf-scroller" style={scrollerStyle} data-pages={count}>
        <div style={{ position: 'relative', height: tops[count] ?? 0 }}>{slots}</div>
      </div>
      {props.indicator ? <Indicator page={shown} count={count} /> : null}
    </div>
  );
});
