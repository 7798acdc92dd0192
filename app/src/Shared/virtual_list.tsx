/**
 * A virtualized vertical list of fixed-height rows: only the rows on screen and `overscan` rows
 * beyond each edge exist in the document, in a fixed pool of row boxes. A row that leaves the
 * drawn set gives its box to the row that enters, moved there by a transform: a scroll step
 * redraws the one or two rows that come in (React updates their texts and pictures in place),
 * never the whole window, and creates or removes no boxes. The set follows the view at every
 * scroll event, inside that frame, so what is drawn never lags behind the scroll; a pooled list
 * scrolled writes the rows beyond the next one each way in the task after that frame.
 *
 *   <IonContent>
 *     <VirtualList count={books.length} rowHeight={120} renderRow={(i) => <BookRow book={books[i]} />}
 *       onNearEnd={(remaining) => loadMore()} />
 *   </IonContent>
 *
 *   <VirtualList scroll="own" height={400} count={…} rowHeight={56} renderRow={…} />
 *
 * By default it scrolls with the IonContent (or other scrolling box) around it, below whatever
 * comes before it there; `scroll="own"` makes it its own scrolling box of the given height.
 * `onNearEnd(remainingPx)` is called once each time the end comes within `nearEndPx` of the
 * bottom of the view, and again when the list grows while the end is still that close.
 * A row's content must follow its index alone: a box shows another index as the list scrolls.
 */
import {
  type CSSProperties,
  createContext,
  type Key,
  memo,
  type ReactElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { nextTask } from './frames';

/**
 * True inside the rows of a virtualized list: they are drawn because they are on screen or soon
 * will be, so what they show (pictures) loads at once rather than waiting to come near the screen.
 */
export const DrawnAhead = createContext(false);

export interface VirtualListProps {
  count: number;
  /** Every row's height in CSS pixels. */
  rowHeight: number;
  /** A row's content; a new function draws every row again (the rows themselves changed). */
  renderRow?: (index: number) => ReactNode;
  /** Rows written in place instead of drawn by React (see `PooledRows`); takes the place of `renderRow`. */
  pooled?: PooledRows;
  /** Rows kept beyond each edge of the view (default 3). */
  overscan?: number;
  /** Scroll with the surrounding IonContent (default) or in a box of its own. */
  scroll?: 'content' | 'own';
  /** Height of the own box (`scroll="own"`). */
  height?: number | string;
  onNearEnd?: (remainingPx: number) => void;
  nearEndPx?: number;
  style?: CSSProperties;
}

/** How far beyond the view a horizontal row's items are drawn when its drawn set moves, in view widths. */
const AHEAD_SCREENS = 2;

interface Range {
  first: number;
  last: number;
}

/**
 * Rows that a scroll writes straight into the pool's boxes, with no React drawing on the way: React
 * draws every box once with `box()` (the same structure for every row: handlers, theme colours,
 * labels), and `fill` writes one row's texts, attributes and pictures into it. `fill` owns only what
 * `box()` leaves empty, so a later drawing by React and the writes never overwrite each other. A new
 * object (another list, theme or language) draws the boxes again and fills every one afresh.
 */
export interface PooledRows {
  box: () => ReactNode;
  /** Writes row `index` into `element`, the box's first element. */
  fill: (element: HTMLElement, index: number) => void;
}

/** The rows to draw for a view from `top` to `bottom` (list coordinates). */
export function rowsFor(
  top: number,
  bottom: number,
  rowHeight: number,
  count: number,
  overscan: number,
): Range {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const first = Math.max(0, Math.floor(Math.max(0, top) / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil(Math.max(0, bottom) / rowHeight) + overscan);
  return { first: Math.min(first, last), last };
}

/**
 * The rows to draw next for a view from `top` that is `view` long. Every change of the drawn rows
 * costs a whole frame of page work, so rows are drawn a stretch ahead and the set changes only
 * when the view comes within `overscan` rows of its edge.
 */
function stepRange(
  previous: Range,
  top: number,
  view: number,
  size: number,
  count: number,
  overscan: number,
): Range {
  const wanted = rowsFor(top, top + view, size, count, overscan);
  if (wanted.first >= previous.first && wanted.last <= previous.last && previous.last <= count)
    return previous;
  const ahead = Math.max(view * AHEAD_SCREENS, 0);
  return rowsFor(top - ahead, top + view + ahead, size, count, overscan);
}

function scrollingAncestor(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
}

async function findScroller(element: HTMLElement): Promise<HTMLElement | undefined> {
  const content = element.closest('ion-content') as HTMLIonContentElement | null;
  if (content) {
    await content.componentOnReady?.();
    const inner = await content.getScrollElement?.();
    if (inner) return inner;
  }
  return scrollingAncestor(element);
}

/**
 * Which index each box of the pool shows for the rows `first` to `last`: boxes whose row is still
 * wanted keep it, the others take the rows that came in. A box no row needs keeps its last row
 * (still in its right place, soon out of sight), so a row that leaves and one that enters a
 * frame later share a box rather than removing one and creating another. Changes `slots` in place.
 */
export function assignSlots(slots: number[], first: number, last: number): number[] {
  const kept = new Set<number>();
  const free: number[] = [];
  for (let s = slots.length - 1; s >= 0; s -= 1) {
    const index = slots[s] as number;
    if (index >= first && index < last) kept.add(index);
    else free.push(s);
  }
  for (let i = first; i < last; i += 1) {
    if (kept.has(i)) continue;
    const s = free.pop();
    if (s === undefined) slots.push(i);
    else slots[s] = i;
  }
  return slots;
}

/** One box of the pool, placed by a transform; drawn again only for another index or another row function. */
const Slot = memo(function Slot({
  index,
  rowHeight,
  renderRow,
}: {
  index: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
}): ReactElement {
  return (
    <div
      data-index={index}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: rowHeight,
        transform: `translateY(${index * rowHeight}px)`,
        contain: 'strict',
      }}
    >
      {renderRow(index)}
    </div>
  );
});

/**
 * Writes `text` into `element` for a pooled row's `fill`: its one text node is changed in place
 * (a new node would be laid out from scratch), nothing when the text is the same.
 */
export function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) element.textContent = text;
}

/**
 * One box of a pooled list: placed and filled by the list, never by this drawing. Moving a box
 * rebuilds the page's layers in that frame whatever places it (transform, `top`, a layer of its
 * own), so a box keeps its paint containment: without it the rebuild cost no less.
 */
const PooledBox = memo(function PooledBox({
  rowHeight,
  pooled,
}: {
  rowHeight: number;
  pooled: PooledRows;
}): ReactElement {
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, contain: 'strict' }}>
      {pooled.box()}
    </div>
  );
});

/** What each box of a pooled list shows now, and with which `fill`. */
interface Placed {
  index: number;
  fill?: PooledRows['fill'];
}

/**
 * Puts the pool's boxes (the children of `list`) on the rows `first` to `last` of a list of `count`:
 * a box whose row stays keeps it, the others are moved and filled with the rows that came in. A box
 * no row needs keeps showing its last row, out of sight, until a row that enters takes it: hiding it
 * in between would make the browser build the whole row again when it comes back. Only a box whose
 * row is no longer in the list is hidden. `slots` and `placed` are kept from call to call.
 * With `now`, only the rows inside it are written: the others keep their box (assigned, still
 * showing its last row out of sight) for a later call, and the answer says whether any wait.
 */
export function placeBoxes(
  list: HTMLElement,
  slots: number[],
  placed: Placed[],
  range: Range,
  rowHeight: number,
  fill: PooledRows['fill'],
  count: number,
  now?: Range,
): boolean {
  const boxes = list.children;
  const n = boxes.length;
  const first = range.first;
  const last = Math.min(range.last, first + n, count);
  slots.length = Math.min(slots.length, n);
  placed.length = Math.min(placed.length, n);
  assignSlots(slots, first, last);
  let waiting = false;
  for (let s = 0; s < n; s += 1) {
    const box = boxes[s] as HTMLElement;
    const wanted = slots[s] as number;
    const index = wanted >= 0 && wanted < count ? wanted : -1;
    const was = placed[s];
    if (was && was.index === index && was.fill === fill) continue;
    if (now && index >= 0 && (index < now.first || index >= now.last)) {
      waiting = true;
      continue;
    }
    placed[s] = { index, fill };
    if (index < 0) {
      box.style.display = 'none';
      box.removeAttribute('data-index');
      continue;
    }
    if (box.style.display) box.style.display = '';
    box.style.transform = `translateY(${index * rowHeight}px)`;
    box.dataset.index = String(index);
    const content = box.firstElementChild;
    if (content instanceof HTMLElement) fill(content, index);
  }
  return waiting;
}

const noRow = () => null;

const sameRange = (a: Range, b: Range) => a.first === b.first && a.last === b.last;

export function VirtualList({
  count,
  rowHeight,
  renderRow,
  pooled,
  overscan = 3,
  scroll = 'content',
  height,
  onNearEnd,
  nearEndPx = 600,
  style,
}: VirtualListProps): ReactElement {
  const own = scroll === 'own';
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const initialView = typeof height === 'number' ? height : (globalThis.innerHeight ?? 800);
  const [range, setRange] = useState<Range>(() => rowsFor(0, initialView, rowHeight, count, overscan));
  // The range last asked for, which each measure compares with.
  const drawnRange = useRef(range);

  // The latest props, for the scroll handler that lives as long as the scroller.
  const latest = useRef({ count, rowHeight, overscan, onNearEnd, nearEndPx });
  latest.current = { count, rowHeight, overscan, onNearEnd, nearEndPx };
  const update = useRef<() => void>(() => {});
  const nearEnd = useRef<{ inside: boolean; count: number }>({ inside: false, count: -1 });
  // A pooled list: how many boxes React draws (the most rows a view has needed), which row each
  // shows, and the writer of the latest drawing.
  const [boxCount, setBoxCount] = useState(() => range.last - range.first);
  const boxesDrawn = useRef(boxCount);
  boxesDrawn.current = boxCount;
  const slotsRef = useRef<number[]>([]);
  const placed = useRef<Placed[]>([]);
  const pooledNow = useRef(pooled);
  pooledNow.current = pooled;
  const place = useRef((_now?: Range) => {});
  const later = useRef(false);
  place.current = (now) => {
    const list = inner.current;
    const rows = pooledNow.current;
    if (!list || !rows) return;
    const { first, last } = drawnRange.current;
    const waiting = placeBoxes(
      list,
      slotsRef.current,
      placed.current,
      { first, last },
      rowHeight,
      rows.fill,
      count,
      now,
    );
    if (!waiting || later.current) return;
    // The rows beyond the next one each way are written and laid out in a task after this frame:
    // a row's new texts are laid out there, not in the frame that scrolls it into view, which then
    // only paints it.
    later.current = true;
    nextTask(() => {
      later.current = false;
      place.current();
      list.getBoundingClientRect();
    });
  };

  useEffect(() => {
    const list = inner.current;
    const box = outer.current;
    if (!list || !box) return;
    let scroller: HTMLElement | Window | undefined;
    let frame = 0;
    let stopped = false;

    // Runs in the scroll event, before the frame's style and layout: the rows that come in are
    // drawn in the very frame that shows them.
    const measure = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      if (stopped) return;
      const { count: n, rowHeight: h, overscan: extra, onNearEnd: near, nearEndPx: zone } = latest.current;
      let top: number;
      let view: number;
      if (scroller instanceof HTMLElement) {
        const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        top = -listTop;
        view = scroller.clientHeight || globalThis.innerHeight || 0;
      } else {
        top = -list.getBoundingClientRect().top;
        view = globalThis.innerHeight || 0;
      }
      const next = rowsFor(top, top + view, h, n, extra);
      if (!sameRange(next, drawnRange.current)) {
        drawnRange.current = next;
        if (pooledNow.current) {
          // A longer view than any before: the boxes it needs are drawn first (once per size).
          const needed = next.last - next.first;
          if (needed > boxesDrawn.current) flushSync(() => setBoxCount(needed));
          place.current(rowsFor(top, top + view, h, n, 1));
        } else flushSync(() => setRange(next));
      }

      if (near) {
        const remaining = n * h - (top + view);
        const seen = nearEnd.current;
        if (remaining <= zone) {
          if (!seen.inside || seen.count !== n) {
            nearEnd.current = { inside: true, count: n };
            near(Math.max(0, remaining));
          }
        } else nearEnd.current = { inside: false, count: n };
      }
    };
    const schedule = () => {
      if (frame || stopped) return;
      frame = requestAnimationFrame(measure);
    };
    update.current = schedule;

    let resize: ResizeObserver | undefined;
    void (async () => {
      const found = own ? box : await findScroller(box);
      if (stopped) return;
      scroller = found ?? window;
      scroller.addEventListener('scroll', measure, { passive: true });
      if (typeof ResizeObserver === 'function' && found) {
        resize = new ResizeObserver(schedule);
        resize.observe(found);
      }
      measure();
    })();
    return () => {
      stopped = true;
      if (frame) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', measure);
      resize?.disconnect();
      update.current = () => {};
    };
  }, [own]);

  // A new length or row height: the drawn rows are cut to the length at once, then measured.
  useEffect(() => {
    const previous = drawnRange.current;
    const span = Math.max(previous.last - previous.first, Math.ceil(initialView / rowHeight) + 2 * overscan);
    const first = Math.min(previous.first, Math.max(0, count - span));
    const next = { first, last: Math.min(count, first + span) };
    if (!sameRange(next, previous)) {
      drawnRange.current = next;
      setRange(next);
    }
    update.current();
  }, [count, rowHeight, overscan, initialView]);

  // After every drawing of a pooled list: the boxes on their rows (all filled again for a new writer).
  useLayoutEffect(() => place.current());

  // Which box shows which row, kept from drawing to drawing.
  const pool = useRef<number[]>([]);
  const slots = pooled
    ? []
    : assignSlots(pool.current, Math.min(range.first, count), Math.min(range.last, count));
  const rows: ReactElement[] = [];
  if (pooled) {
    const boxes = Math.min(count, Math.max(boxCount, range.last - range.first));
    for (let s = 0; s < boxes; s += 1) {
      rows.push(<PooledBox key={s} rowHeight={rowHeight} pooled={pooled} />);
    }
  } else
    slots.forEach((index, s) => {
      if (index < count) {
        // biome-ignore lint/suspicious/noArrayIndexKey: the box is the key; its row changes
        rows.push(<Slot key={s} index={index} rowHeight={rowHeight} renderRow={renderRow ?? noRow} />);
      }
    });

  const body = (
    <div
      ref={inner}
      style={{ position: 'relative', height: count * rowHeight, contain: 'strict', ...(own ? {} : style) }}
    >
      <DrawnAhead.Provider value={true}>{rows}</DrawnAhead.Provider>
    </div>
  );
  return (
    <div
      ref={outer}
      style={
        own
          ? { height, overflowY: 'auto', overscrollBehavior: 'contain', contain: 'content', ...style }
          : undefined
      }
    >
      {body}
    </div>
  );
}

export interface VirtualRowProps {
  count: number;
  /** Every item's width in CSS pixels. */
  itemWidth: number;
  renderItem: (index: number) => ReactNode;
  /** Key of an item (default its index). */
  itemKey?: (index: number) => Key;
  /** Items kept beyond each edge of the view (default 4). */
  overscan?: number;
  /** The list's accessible name. */
  label?: string;
  /** Style of the scrolling box (a flex row); its inline padding is not counted as items. */
  style?: CSSProperties;
}

/**
 * A horizontal row of fixed-width items that scrolls sideways (either direction, right to left
 * included): only the items in view and those within two view widths of it exist, as <li> in a
 * <ul>; the rest is empty space of the same width, so the row scrolls exactly as if all were there.
 *
 *   <VirtualRow count={cards.length} itemWidth={110} label={t('famous')} renderItem={(i) => <Card … />} />
 */
export function VirtualRow({
  count,
  itemWidth,
  renderItem,
  itemKey,
  overscan = 4,
  label,
  style,
}: VirtualRowProps): ReactElement {
  const box = useRef<HTMLUListElement>(null);
  const initialView = globalThis.innerWidth ?? 400;
  const [range, setRange] = useState<Range>(() =>
    rowsFor(0, initialView * (1 + AHEAD_SCREENS), itemWidth, count, overscan),
  );
  const drawnRange = useRef(range);
  const latest = useRef({ count, itemWidth, overscan });
  latest.current = { count, itemWidth, overscan };
  const update = useRef<() => void>(() => {});

  useEffect(() => {
    const row = box.current;
    if (!row) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const { count: n, itemWidth: w, overscan: extra } = latest.current;
      // Right to left, scrollLeft runs from 0 at the start to negative values.
      const start = Math.abs(row.scrollLeft);
      const view = row.clientWidth || globalThis.innerWidth || 0;
      const previous = drawnRange.current;
      const next = stepRange(previous, start, view, w, n, extra);
      if (next !== previous) {
        drawnRange.current = next;
        setRange(next);
      }
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    update.current = schedule;
    row.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
    resize?.observe(row);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      row.removeEventListener('scroll', schedule);
      resize?.disconnect();
      update.current = () => {};
    };
  }, []);

  // A new length or width: what is drawn is cut to the length at once, then measured afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the measure reads
  useEffect(() => update.current(), [count, itemWidth, overscan]);

  const first = Math.min(range.first, count);
  const last = Math.min(range.last, count);
  const items: ReactElement[] = [];
  for (let i = first; i < last; i += 1) {
    items.push(
      <li key={itemKey ? itemKey(i) : i} style={{ flex: `0 0 ${itemWidth}px`, width: itemWidth }}>
        {renderItem(i)}
      </li>,
    );
  }
  const space = (n: number) => (
    <li aria-hidden="true" style={{ flex: `0 0 ${n * itemWidth}px`, width: n * itemWidth }} />
  );
  return (
    <ul ref={box} aria-label={label} style={{ display: 'flex', overflowX: 'auto', ...style }}>
      {first > 0 && space(first)}
      <DrawnAhead.Provider value={true}>{items}</DrawnAhead.Provider>
      {last < count && space(count - last)}
    </ul>
  );
}
