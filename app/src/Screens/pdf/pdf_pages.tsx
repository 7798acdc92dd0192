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
} from 'react';
import { platform } from '../../Platform';
import { type LiveValue, liveValue } from '../../Shared/live_value';
import { CanvasPool } from './canvas_pool';
import { clampPage, slotTops } from './layout';
import type { LinkNames } from './link_layer';
import { type Box, PageDrawer, type PageMark } from './page_drawer';
import { PageSlots } from './page_slots';
import { pageOnScreen, type SlotRange, scrollView, slotRange } from './scroll_model';
import type { PageSize, PdfDoc, PdfViewController } from './types';

export { canvasesHeld, canvasPixels } from './canvas_pool';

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
  /** Pinch and double tap zoom, from fitted to the width up to MAX_ZOOM (the cached reader). */
  zoomable?: boolean;
  /** Pages light on dark: colours inverted, hues kept. */
  night?: boolean;
  /** Text marked on a page (a search hit). */
  mark?: PageMark;
  /** The names the link layer gives its links (screen readers read them). */
  linkNames?: LinkNames;
  /** The view's own page indicator ("3 / 12"). */
  indicator?: boolean;
  /** The first page shown has been drawn (or could not be): what waits for it may come now. */
  onFirstDrawn?: () => void;
  background?: string;
}

const SNAP = 'y mandatory';

/** Zoomed in, a page is taller than the screen and is read inside: no snapping then. */
function snapFor(zoom: number): string {
  return zoom > 1 ? 'none' : SNAP;
}

/** Zoom from fitted to the width up to 4 times. */
export const MAX_ZOOM = 4;

function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, zoom));
}

/** How long an animated move takes: short, so that the next page is what the reader waits for. */
const MOVE_MS = 180;

/** The move's curve: fast at first, slowing into place (a cubic ease-out). */
const EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** A page number that a few small parts follow without redrawing their parents. */
type PageStore = LiveValue<number>;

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

/**
 * The view's own page indicator ("3 / 12"). A page change writes its text in place, in the task of
 * the change: a React drawing of it at every turn cost more (3 ms at CPU 4x) than the text itself.
 */
const Indicator = memo(function Indicator({ page, count }: { page: PageStore; count: number }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const text = useCallback((index: number) => `${index + 1} / ${count}`, [count]);
  useLayoutEffect(() => {
    // The text node React made is written, so that a later drawing of React's finds its own node.
    const write = () => {
      const node = box.current?.firstChild;
      if (node) node.nodeValue = text(page.get());
    };
    write();
    return page.subscribe(write);
  }, [page, text]);
  return (
    <div ref={box} className="pdf-indicator" style={indicatorStyle}>
      {text(page.get())}
    </div>
  );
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
  const [shown] = useState(() => liveValue(clampPage(props.initialPage ?? 0, count)));
  const current = shown.get();
  // The slots that exist: the pages on screen and a few around them (`slotRange`).
  const [range, setRange] = useState(() => {
    const start = clampPage(props.initialPage ?? 0, count);
    return slotRange(undefined, start, start, start, count);
  });
  /** The slots last asked for (the state may not have caught up yet: it is set in a transition). */
  const laidOut = useRef<SlotRange>(range);

  // Zoomed in (the cached reader): pages wider than the screen, drawn anew at their new width.
  const [zoom, setZoom] = useState(1);
  const pageWidth = box.width * zoom;
  const heights = sizes.map((size) => {
    if (fit === 'page') return box.height;
    const s = size ?? doc.firstPageSize;
    return (pageWidth * s.height) / s.width;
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
    zoom,
    /** The point of the content kept under the fingers by a zoom (at zoom 1), and where on screen. */
    anchor: undefined as { x: number; y: number; cx: number; cy: number } | undefined,
    props,
  });
  state.current.props = props;
  state.current.tops = tops;
  state.current.box = box;
  state.current.zoom = zoom;

  const controller = useRef<PdfViewController | null>(null);
  const moving = useRef(0);
  /** The animated move under way (the pages sliding to the scroll position already set). */
  const sliding = useRef<Animation[] | undefined>(undefined);
  const drawer = useRef<PageDrawer | null>(null);
  if (drawer.current === null) {
    drawer.current = new PageDrawer({
      doc,
      fit,
      pool: new CanvasPool(),
      onSize: (index, size) => {
        // One page per screen: a page's size does not move the others.
        if (fit === 'page') return;
        setSizes((old) => {
          const known = old[index];
          if (known && known.width === size.width && known.height === size.height) return old;
          const s = state.current;
          if (fit === 'width' && index < s.current) {
            const was = known ?? doc.firstPageSize;
            const w = s.box.width * s.zoom;
            s.shift += (w * size.height) / size.width - (w * was.height) / was.width;
          }
          const next = old.slice();
          next[index] = size;
          return next;
        });
      },
      onLink: props.followLinks
        ? (link) => {
            if (link.url) {
              void platform().links.open(link.url);
              return;
            }
            void link.target?.().then((index) => {
              if (index !== undefined) controller.current?.jumpTo(index);
            });
          }
        : undefined,
      linkNames: props.linkNames,
      onDrawn: () => {
        const s = state.current;
        if (s.firstDrawn) return;
        s.firstDrawn = true;
        s.props.onFirstDrawn?.();
      },
      onHeld: () => {
        const element = scroller.current;
        const pool = drawer.current?.canvasPool;
        if (!element || !pool) return;
        element.dataset.canvases = String(pool.held());
        element.dataset.pixels = String(pool.pixels());
      },
    });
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
      // A position the view set itself: the pages out of sight can be hidden.
      if (known !== undefined) queueMicrotask(() => drawer.current?.tidy());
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
      const { first, last, draw } = scrollView(s.tops, top, s.box.height, s.current);
      const next = slotRange(laidOut.current, first, last, s.current, count);
      if (next !== laidOut.current) {
        laidOut.current = next;
        const update = () => setRange(next);
        // Scrolled by hand with the slots on screen there already: the others are laid out when
        // the page view has time. A move the view made itself lays them out at once, in the frame
        // that shows the move: one commit, not two (each commit copies the canvases shown).
        if (known === undefined && hasSlots(drawer.current, first, Math.max(last, s.current)))
          startTransition(update);
        else update();
      }
      drawer.current?.want(draw, first, last);
    },
    [count, setPage],
  );

  // The animated move under way: each frame sets the position, with snapping off meanwhile (a
  // snapping scroller would snap every step back to a page).
  const stopMoving = useCallback(() => {
    const moves = sliding.current;
    sliding.current = undefined;
    for (const move of moves ?? []) move.cancel();
    if (moves) drawer.current?.slideFrom(undefined);
    if (!moving.current && !moves) return;
    cancelAnimationFrame(moving.current);
    moving.current = 0;
    state.current.snapAt = undefined;
    if (scroller.current) scroller.current.style.scrollSnapType = snapFor(state.current.zoom);
  }, []);

  /** Snapping on again after a jump, at the place jumped to. */
  const restoreSnap = useCallback(() => {
    const element = scroller.current;
    const s = state.current;
    if (!element || s.snapAt === undefined) return;
    const to = s.snapAt;
    s.snapAt = undefined;
    element.style.scrollSnapType = snapFor(state.current.zoom);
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
      const from = element.scrollTop;
      const leaving = pageOnScreen(s.tops, from, s.box.height);
      // What slides: the two pages of a turn (small layers), or all the pages for a longer move.
      const pair = [leaving, target].map((i) =>
        element.querySelector<HTMLElement>(`.pdf-slot[data-page="${i}"]`),
      );
      const sliders =
        Math.abs(target - leaving) === 1 && pair.every((slot) => slot !== null)
          ? (pair as HTMLElement[])
          : [element.firstElementChild as HTMLElement | null].filter((e): e is HTMLElement => e !== null);
      if (
        sliders.some((e) => typeof e.animate !== 'function') ||
        sliders.length === 0 ||
        Math.abs(to - from) < 1
      ) {
        element.scrollTop = to;
        sync(to);
        return;
      }
      // The scroller is at the new place at once, so the page to come is wanted and drawn from
      // the start of the move; the pages slide there on the compositor, with no script per frame
      // to hold up the drawing. Snapping is off until they are in place.
      element.style.scrollSnapType = 'none';
      element.scrollTop = to;
      drawer.current?.slideFrom(leaving);
      sync(to);
      const moves = sliders.map((e) =>
        e.animate([{ transform: `translateY(${to - from}px)` }, { transform: 'translateY(0)' }], {
          duration: MOVE_MS,
          easing: EASE_OUT,
        }),
      );
      // Timed from the press, not from the first frame the busy main thread gets to (a page is
      // being drawn): the move ends MOVE_MS after the press, however late its first frame comes.
      const now = globalThis.document?.timeline?.currentTime;
      if (now !== null && now !== undefined) for (const move of moves) move.startTime = now;
      sliding.current = moves;
      // The end is taken from `finished`, settled in the frame that finds the slide over; its
      // `finish` event comes a frame later, and snapping would wait for that frame.
      (moves[0] as Animation).finished.then(
        () => {
          if (sliding.current !== moves) return;
          sliding.current = undefined;
          // The page left is out of sight now: hidden with the others (`sync` tidies).
          drawer.current?.slideFrom(undefined);
          // The scroller is at `to` since the press, unless a fling still settling then moved it
          // on (its scrolls are not read during the slide): only then is it set again, so the
          // usual end lays nothing out once more.
          if (Math.abs(element.scrollTop - to) > 1) element.scrollTop = to;
          element.style.scrollSnapType = snapFor(state.current.zoom);
          sync(to);
        },
        // Cancelled: a hand or another move took over, and set snapping itself.
        () => {},
      );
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
    const drawBox = { width: box.width * zoom, height: box.height };
    const resized = d.box.width !== 0 && (d.box.width !== drawBox.width || d.box.height !== drawBox.height);
    d.box = drawBox;
    const s = state.current;
    const element = scroller.current;
    const anchor = s.anchor;
    s.anchor = undefined;
    // A zoom keeps the drawings on screen, stretched, until they are drawn anew; a new box does not.
    if (resized && anchor && s.ready) d.rescale();
    else if (resized) d.reset();
    if (anchor && element && s.ready) {
      // A zoom: the point under the fingers stays there.
      element.style.scrollSnapType = snapFor(zoom);
      element.scrollLeft = anchor.x * zoom - anchor.cx;
      element.scrollTop = anchor.y * zoom - anchor.cy;
      s.pending = undefined;
      sync();
    } else if (!s.ready) {
      s.ready = true;
      if (element) element.scrollTop = s.tops[s.current] ?? 0;
      if (s.current !== 0) s.pending = s.current;
      sync();
      if (controller.current) s.props.onReady?.(controller.current);
    } else if (resized && element) {
      element.scrollTop = s.tops[s.current] ?? 0;
      sync();
    }
  }, [box, zoom, sync]);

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
      // A slide's scroll is the view's own, read already (`goTo`); a hand stops the slide first.
      if (frame || sliding.current) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        sync();
      });
    };
    const byHand = () => {
      state.current.pending = undefined;
      stopMoving();
      drawer.current?.showAll();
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

  // Pinch and double tap (the cached reader): the pages scaled under the fingers while they move,
  // and drawn anew at the new zoom once they are lifted.
  useEffect(() => {
    const element = scroller.current;
    if (!element || !props.zoomable) return;
    let pinch: { distance: number; from: number; cx: number; cy: number; scale: number } | undefined;
    let tap: { x: number; y: number; at: number } | undefined;
    let lastTap: { x: number; y: number; at: number } | undefined;
    const content = () => element.querySelector<HTMLElement>('.pdf-slots');
    const spread = (touches: TouchList) => {
      const a = touches[0] as Touch;
      const b = touches[1] as Touch;
      const rect = element.getBoundingClientRect();
      return {
        distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
        cx: (a.clientX + b.clientX) / 2 - rect.left,
        cy: (a.clientY + b.clientY) / 2 - rect.top,
      };
    };
    const zoomTo = (next: number, cx: number, cy: number) => {
      const s = state.current;
      const to = clampZoom(next);
      if (Math.abs(to - s.zoom) < 0.01) return;
      s.anchor = { x: (element.scrollLeft + cx) / s.zoom, y: (element.scrollTop + cy) / s.zoom, cx, cy };
      setZoom(to);
    };
    const start = (event: TouchEvent) => {
      if (event.touches.length === 2) {
        const { distance, cx, cy } = spread(event.touches);
        pinch = { distance, from: state.current.zoom, cx, cy, scale: 1 };
        tap = undefined;
        element.style.scrollSnapType = 'none';
      } else if (event.touches.length === 1) {
        const t = event.touches[0] as Touch;
        tap = { x: t.clientX, y: t.clientY, at: performance.now() };
      } else tap = undefined;
    };
    const move = (event: TouchEvent) => {
      const t = event.touches[0];
      if (tap && t && Math.hypot(t.clientX - tap.x, t.clientY - tap.y) > 10) tap = undefined;
      if (!pinch || event.touches.length < 2) return;
      event.preventDefault();
      const { distance } = spread(event.touches);
      pinch.scale = clampZoom((pinch.from * distance) / pinch.distance) / pinch.from;
      const slots = content();
      if (slots) {
        slots.style.transformOrigin = `${element.scrollLeft + pinch.cx}px ${element.scrollTop + pinch.cy}px`;
        slots.style.transform = `scale(${pinch.scale})`;
      }
    };
    const end = (event: TouchEvent) => {
      if (pinch) {
        if (event.touches.length >= 2) return;
        const done = pinch;
        pinch = undefined;
        const slots = content();
        if (slots) slots.style.transform = '';
        element.style.scrollSnapType = snapFor(state.current.zoom);
        zoomTo(done.from * done.scale, done.cx, done.cy);
        return;
      }
      const now = performance.now();
      if (!tap || now - tap.at > 300) {
        tap = undefined;
        return;
      }
      const rect = element.getBoundingClientRect();
      if (lastTap && now - lastTap.at < 450 && Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < 40) {
        // A double tap: in to twice the width where it was tapped, or back to the width.
        const z = state.current.zoom;
        zoomTo(z > 1 ? 1 : 2, tap.x - rect.left, tap.y - rect.top);
        lastTap = undefined;
      } else lastTap = tap;
      tap = undefined;
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', end, { passive: true });
    element.addEventListener('touchcancel', end, { passive: true });
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, [props.zoomable]);

  // The text marked (a search hit), on its page once it is drawn.
  useEffect(() => {
    drawer.current?.setMark(props.mark);
  }, [props.mark]);

  useEffect(() => {
    const d = drawer.current;
    return () => {
      if (moving.current) cancelAnimationFrame(moving.current);
      for (const move of sliding.current ?? []) move.cancel();
      d?.stop();
    };
  }, []);

  const scrollerStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    overflowX: zoom > 1 ? 'auto' : 'hidden',
    scrollSnapType: snapFor(zoom),
    // Pinching is the view's own (the page itself never zooms).
    touchAction: props.zoomable ? 'pan-x pan-y' : undefined,
    overscrollBehavior: 'contain',
    // The view keeps the current page in place itself when pages above change size.
    overflowAnchor: 'none',
    background: props.night ? '#121212' : (props.background ?? '#E0E0E0'),
  };

  return (
    <div className="pdf-view" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={scroller}
        className={props.night ? 'pdf-scroller pdf-night' : 'pdf-scroller'}
        style={scrollerStyle}
        data-pages={count}
        data-zoom={zoom}
        dir="ltr"
      >
        <PageSlots
          width={zoom > 1 ? pageWidth : undefined}
          night={props.night}
          from={range.from}
          to={range.to}
          tops={tops}
          heights={heights}
          fit={fit}
          slotRef={slotRef}
        />
      </div>
      {props.indicator ? <Indicator page={shown} count={count} /> : null}
    </div>
  );
});
