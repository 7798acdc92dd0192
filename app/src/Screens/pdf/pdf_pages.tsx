/**
 * The page view both readers share: every page has a slot in one vertical scroller, but only the
 * pages on screen and a few around them hold a canvas. Canvases of pages far away are given back
 * at once (a phone's WebView dies of too many), and one canvas never exceeds about 5 million
 * pixels. Pages are drawn one at a time, the page on screen first, so the first page costs only
 * its own bytes.
 *
 * `fit="page"`: one page per screen, contained, swiped one at a time (the paged reader).
 * `fit="width"`: pages as wide as the screen, one under another, snapping to page tops (the cached
 * reader).
 */
import {
  type CSSProperties,
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { platform } from '../../Platform';
import { clampPage, isFarAway, outputScale, pageAt, pagesToDraw, slotTops } from './layout';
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
  done: boolean;
}

/** Places, draws and releases page canvases inside the slots React lays out. */
class PageDrawer {
  readonly slots = new Map<number, HTMLDivElement>();
  private readonly drawn = new Map<number, Drawn>();
  private queue: number[] = [];
  private busy: number | undefined;
  private stopped = false;
  box: Box = { width: 0, height: 0 };

  constructor(
    private readonly doc: PdfDoc,
    private readonly fit: 'page' | 'width',
    private readonly onSize: (index: number, size: PageSize) => void,
    private readonly onLink: (link: PdfLink) => void,
    private readonly withLinks: boolean,
  ) {}

  /** The pages to have drawn, nearest first; pages far from [first, last] are released. */
  want(pages: number[], first: number, last: number): void {
    if (this.stopped) return;
    this.queue = pages;
    for (const index of [...this.drawn.keys()]) {
      if (isFarAway(index, first, last)) this.release(index);
    }
    this.pump();
  }

  /** Forget every canvas (the box changed size): the wanted pages are drawn anew. */
  reset(): void {
    for (const index of [...this.drawn.keys()]) this.release(index);
  }

  stop(): void {
    this.stopped = true;
    this.queue = [];
    this.reset();
  }

  private pump(): void {
    if (this.busy !== undefined || this.stopped) return;
    const next = this.queue.find((i) => !this.drawn.has(i) && this.slots.has(i));
    if (next === undefined) return;
    this.busy = next;
    void this.draw(next).finally(() => {
      this.busy = undefined;
      this.pump();
    });
  }

  private sheetSize(size: PageSize): Box {
    const { width, height } = this.box;
    if (this.fit === 'width') return { width, height: (width * size.height) / size.width };
    const scale = Math.min(width / size.width, height / size.height);
    return { width: size.width * scale, height: size.height * scale };
  }

  private async draw(index: number): Promise<void> {
    const slot = this.slots.get(index);
    if (!slot || this.box.width <= 0) return;
    const abort = new AbortController();
    const sheet = document.createElement('div');
    sheet.className = 'pdf-sheet';
    const entry: Drawn = { sheet, canvas: undefined, abort, done: false };
    this.drawn.set(index, entry);
    try {
      const size = await this.doc.pageSize(index);
      if (abort.signal.aborted) return;
      this.onSize(index, size);
      const css = this.sheetSize(size);
      const ratio = outputScale(css.width, css.height, globalThis.devicePixelRatio || 1);
      const canvas = document.createElement('canvas');
      canvas.style.width = `${css.width}px`;
      canvas.style.height = `${css.height}px`;
      canvas.style.display = 'block';
      entry.canvas = canvas;
      await this.doc.render(index, canvas, (css.width / size.width) * ratio, abort.signal);
      if (abort.signal.aborted) return;
      Object.assign(sheet.style, {
        position: 'relative',
        width: `${css.width}px`,
        height: `${css.height}px`,
        background: '#FFFFFF',
        margin: this.fit === 'page' ? 'auto' : '0',
        boxShadow: this.fit === 'page' ? '0 1px 4px rgba(0,0,0,0.3)' : 'none',
      });
      sheet.append(canvas);
      slot.append(sheet);
      slot.dataset.drawn = 'true';
      entry.done = true;
      if (this.withLinks) void this.addLinks(index, sheet, css.width / size.width, abort.signal);
    } catch (error) {
      if (!abort.signal.aborted) {
        console.warn(`pdf page ${index + 1} could not be drawn`, String(error));
        // Leave the slot empty; it is tried again when it comes back on screen.
        this.release(index);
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
    const entry = this.drawn.get(index);
    if (!entry) return;
    this.drawn.delete(index);
    entry.abort.abort();
    if (entry.canvas) {
      // Zero-sized canvases give their pixel memory back right away, before garbage collection.
      entry.canvas.width = 0;
      entry.canvas.height = 0;
      entry.canvas.remove();
    }
    entry.sheet.remove();
    const slot = this.slots.get(index);
    if (slot) delete slot.dataset.drawn;
    this.doc.release(index);
  }
}

function measure(element: HTMLElement | null): Box {
  const width = element?.clientWidth || globalThis.innerWidth || 0;
  const height = element?.clientHeight || globalThis.innerHeight || 0;
  return { width, height };
}

export function PdfPages(props: PdfPagesProps): ReactElement {
  const { doc, fit } = props;
  const count = doc.numPages;
  const scroller = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState<Box>({ width: 0, height: 0 });
  const [sizes, setSizes] = useState<(PageSize | undefined)[]>(() => new Array(count).fill(undefined));
  const [current, setCurrent] = useState(() => clampPage(props.initialPage ?? 0, count));

  // Values the scroll handler and the controller read without re-subscribing.
  const state = useRef({
    current: clampPage(props.initialPage ?? 0, count),
    tops: [0] as number[],
    box,
    /** A page moved to by the controller; it stays current until the reader scrolls by hand. */
    pending: undefined as number | undefined,
    pendingSince: 0,
    ready: false,
    props,
  });
  state.current.props = props;

  const heights = sizes.map((size) => {
    if (fit === 'page') return box.height;
    const s = size ?? doc.firstPageSize;
    return (box.width * s.height) / s.width;
  });
  const tops = slotTops(heights);
  state.current.tops = tops;
  state.current.box = box;

  const drawer = useRef<PageDrawer | null>(null);
  if (drawer.current === null) {
    drawer.current = new PageDrawer(
      doc,
      fit,
      (index, size) =>
        setSizes((old) => {
          const known = old[index];
          if (known && known.width === size.width && known.height === size.height) return old;
          const next = old.slice();
          next[index] = size;
          return next;
        }),
      (link) => {
        if (link.url) {
          void platform().links.open(link.url);
          return;
        }
        void link.target?.().then((index) => {
          if (index !== undefined) controller.current.jumpTo(index);
        });
      },
      props.followLinks ?? false,
    );
  }

  const setPage = useCallback(
    (index: number) => {
      const s = state.current;
      if (index === s.current) return;
      s.current = index;
      setCurrent(index);
      s.props.onPageChange?.(index, count);
    },
    [count],
  );

  /** Reads the scroll position: which page is current, which pages to draw. */
  const sync = useCallback(() => {
    const element = scroller.current;
    const s = state.current;
    if (!element || s.box.height <= 0) return;
    const top = element.scrollTop;
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    const first = pageAt(s.tops, top);
    const last = pageAt(s.tops, top + s.box.height - 1);
    if (s.pending !== undefined && performance.now() - s.pendingSince > 1500) {
      // A programmatic move that never arrived (the layout changed meanwhile).
      const target = Math.min(s.tops[s.pending] ?? 0, max);
      if (Math.abs(top - target) > 2) s.pending = undefined;
    }
    if (s.pending === undefined) {
      let page: number;
      if (fit === 'page') page = clampPage(Math.round(top / s.box.height), count);
      else if (max > 0 && top >= max - 1) page = count - 1;
      else page = first;
      setPage(page);
    }
    drawer.current?.want(pagesToDraw(first, last, count, 2, 1), first, last);
  }, [count, fit, setPage]);

  const goTo = useCallback(
    (index: number, smooth: boolean) => {
      const element = scroller.current;
      const s = state.current;
      const target = clampPage(index, count);
      s.pending = target;
      s.pendingSince = performance.now();
      setPage(target);
      if (!element) return;
      const top = s.tops[target] ?? 0;
      if (smooth && typeof element.scrollTo === 'function') element.scrollTo({ top, behavior: 'smooth' });
      else element.scrollTop = top;
      sync();
    },
    [count, setPage, sync],
  );

  const controller = useRef<PdfViewController>({
    currentPage: () => state.current.current,
    pageCount: () => count,
    jumpTo: (index) => goTo(index, false),
    animateTo: (index) => goTo(index, true),
  });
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
      if (s.current !== 0) {
        s.pending = s.current;
        s.pendingSince = performance.now();
      }
      sync();
      s.props.onReady?.(controller.current);
    } else if (resized && element) {
      element.scrollTop = s.tops[s.current] ?? 0;
      sync();
    }
  }, [box, sync]);

  // Slot heights changed (a page of another size): read the position again.
  useLayoutEffect(() => {
    if (sizes && state.current.ready) sync();
  }, [sizes, sync]);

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
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    for (const name of ['touchstart', 'pointerdown', 'wheel', 'keydown'])
      element.addEventListener(name, byHand, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', onScroll);
      for (const name of ['touchstart', 'pointerdown', 'wheel', 'keydown'])
        element.removeEventListener(name, byHand);
    };
  }, [sync]);

  useEffect(() => {
    const d = drawer.current;
    return () => d?.stop();
  }, []);

  const scrollerStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    overflowX: 'hidden',
    scrollSnapType: 'y mandatory',
    overscrollBehavior: 'contain',
    background: props.background ?? '#E0E0E0',
    WebkitOverflowScrolling: 'touch',
  };

  return (
    <div className="pdf-view" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div ref={scroller} className="pdf-scroller" style={scrollerStyle} data-pages={count}>
        {heights.map((height, index) => (
          <div
            // Slots never move or change identity: their page index is their key.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            ref={(element) => {
              const slots = drawer.current?.slots;
              if (!slots) return;
              if (element) slots.set(index, element);
              else slots.delete(index);
            }}
            className="pdf-slot"
            data-page={index}
            style={{
              height,
              display: 'flex',
              alignItems: fit === 'page' ? 'center' : 'flex-start',
              justifyContent: 'center',
              overflow: 'hidden',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              background: fit === 'width' ? '#FFFFFF' : undefined,
            }}
          />
        ))}
      </div>
      {props.indicator ? (
        <div
          className="pdf-indicator"
          style={{
            position: 'absolute',
            top: 12,
            right: 12,
            padding: '2px 10px',
            borderRadius: 12,
            background: 'rgba(0,0,0,0.55)',
            color: '#FFFFFF',
            fontSize: 13,
            pointerEvents: 'none',
          }}
        >
          {`${current + 1} / ${count}`}
        </div>
      ) : null}
    </div>
  );
}

/** For benchmarks and tests: canvases the open page views hold right now. */
export function liveCanvasCount(): number {
  return document.querySelectorAll('.pdf-slot canvas').length;
}
