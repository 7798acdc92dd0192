/**
 * `SliderLayoutView`: the onboarding pager. Four pages side by side in a horizontal scroller that
 * snaps to whole pages (touch swipes scroll it natively; a mouse drags it), the row of page dots and
 * the skip link. The current page follows the scroll position, so the dots follow whatever moved it.
 *
 * Pages turn only by swiping, or, for readers who cannot swipe, with the arrow keys (and Home /
 * End) on the focused pager; each page has an accessible name and the position is announced.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  useEffect,
  useRef,
  useState,
} from 'react';
import { main_color } from '../../Shared/palette';
import { SlideDots } from './slide_dots';
import { lastPage, SlideItem } from './slide_item';
import { skipLabel, sliderArrayList } from './slider';

const easternDigits = '٠١٢٣٤٥٦٧٨٩';

function kurdishNumber(n: number): string {
  return String(n).replace(/\d/g, (digit) => easternDigits[Number(digit)] ?? digit);
}

/** The accessible name of a page and of the pager's position: "پەڕەی ٢ لە ٤". */
export function pagePosition(index: number): string {
  return `پەڕەی ${kurdishNumber(index + 1)} لە ${kurdishNumber(sliderArrayList.length)}`;
}

export const pagerLabel = 'ناساندنی بەرنامە';

function clampPage(index: number): number {
  return Math.min(lastPage, Math.max(0, index));
}

/** The sign of the scroll offsets of later pages: -1 right to left (they lie to the left), else +1. */
function scrollSign(element: HTMLElement): number {
  return getComputedStyle(element).direction === 'rtl' ? -1 : 1;
}

/** The page whose slot the scroll position is closest to. */
export function pageAt(scrollLeft: number, width: number): number {
  if (!(width > 0)) return 0;
  return clampPage(Math.round(Math.abs(scrollLeft) / width));
}

/** The page a mouse drag settles on: one page on when dragged a fifth of the width, else back. */
export function pageAfterDrag(startPage: number, draggedTowardsNext: number, width: number): number {
  const threshold = width / 5;
  if (draggedTowardsNext > threshold) return clampPage(startPage + 1);
  if (draggedTowardsNext < -threshold) return clampPage(startPage - 1);
  return startPage;
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function scrollToPage(element: HTMLElement | null, index: number, smooth: boolean): void {
  if (!element) return;
  const left = scrollSign(element) * index * element.clientWidth;
  const behavior: ScrollBehavior = smooth && !prefersReducedMotion() ? 'smooth' : 'auto';
  if (typeof element.scrollTo === 'function') element.scrollTo({ left, behavior });
  else element.scrollLeft = left;
}

interface Drag {
  pointerId: number;
  startX: number;
  startScroll: number;
  startPage: number;
  moved: boolean;
}

export interface SliderLayoutViewProps {
  /** The skip link and the start button. */
  onFinish: () => void;
}

export function SliderLayoutView({ onFinish }: SliderLayoutViewProps): ReactElement {
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLElement>(null);
  const pageRef = useRef(0);
  const drag = useRef<Drag | undefined>(undefined);
  const suppressClick = useRef(false);

  const show = (index: number) => {
    pageRef.current = index;
    setPage(index);
  };

  const onScroll = () => {
    const element = pager.current;
    if (!element || drag.current) return;
    const index = pageAt(element.scrollLeft, element.clientWidth);
    if (index !== pageRef.current) show(index);
  };

  // A new width (rotation, window resize) keeps the current page in place.
  useEffect(() => {
    const realign = () => scrollToPage(pager.current, pageRef.current, false);
    globalThis.addEventListener?.('resize', realign);
    return () => globalThis.removeEventListener?.('resize', realign);
  }, []);

  // A swipe past the first or the last page has nothing to scroll; left alone, a browser takes it
  // as its own back or forward gesture, which would leave the app. Such a swipe does nothing.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    let start: { x: number; y: number } | undefined;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch || !event.cancelable) return;
      const dx = touch.clientX - start.x;
      if (Math.abs(dx) <= Math.abs(touch.clientY - start.y)) return;
      const towardsNext = scrollSign(element) === -1 ? dx > 0 : dx < 0;
      const page = pageAt(element.scrollLeft, element.clientWidth);
      if ((towardsNext && page === lastPage) || (!towardsNext && page === 0)) event.preventDefault();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const element = pager.current;
    if (!element || event.target !== element) return;
    const next = scrollSign(element) === -1 ? 'ArrowLeft' : 'ArrowRight';
    const previous = next === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft';
    let target: number | undefined;
    if (event.key === next) target = pageRef.current + 1;
    else if (event.key === previous) target = pageRef.current - 1;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = lastPage;
    if (target === undefined) return;
    event.preventDefault();
    const index = clampPage(target);
    show(index);
    scrollToPage(element, index, true);
  };

  // Touch swipes scroll natively; a mouse drags the pages by hand and lets go onto a whole page.
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const element = pager.current;
    if (!element || event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startScroll: element.scrollLeft,
      startPage: pageRef.current,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const element = pager.current;
    const current = drag.current;
    if (!element || !current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.moved && Math.abs(dx) < 5) return;
    if (!current.moved) {
      current.moved = true;
      element.setPointerCapture?.(event.pointerId);
      element.style.scrollSnapType = 'none';
      element.style.cursor = 'grabbing';
    }
    element.scrollLeft = current.startScroll - dx;
    const index = pageAt(element.scrollLeft, element.clientWidth);
    if (index !== pageRef.current) show(index);
  };

  const endDrag = (event: PointerEvent<HTMLElement>) => {
    const element = pager.current;
    const current = drag.current;
    if (!element || !current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.moved) return;
    suppressClick.current = true;
    element.style.cursor = '';
    const dx = event.clientX - current.startX;
    // Dragging towards the previous side of the row shows the next page.
    const draggedTowardsNext = scrollSign(element) === -1 ? dx : -dx;
    const index = pageAfterDrag(current.startPage, draggedTowardsNext, element.clientWidth);
    show(index);
    scrollToPage(element, index, true);
    const restoreSnap = () => {
      element.style.scrollSnapType = '';
    };
    element.addEventListener('scrollend', restoreSnap, { once: true });
    setTimeout(restoreSnap, 700);
  };

  const pagerStyle = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    overscrollBehaviorX: 'none',
    scrollbarWidth: 'none',
    touchAction: 'pan-x',
    outline: 'none',
  } as CSSProperties;

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden', fontFamily: 'NRT, sans-serif' }}>
      <section
        ref={pager}
        className="slider-pager"
        aria-roledescription="carousel"
        aria-label={pagerLabel}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the arrow keys turn the pages of the focused pager
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClickCapture={(event) => {
          // The release of a drag is not a tap on what lies under it.
          if (suppressClick.current) {
            suppressClick.current = false;
            event.stopPropagation();
            event.preventDefault();
          }
        }}
        onDragStart={(event) => event.preventDefault()}
        style={pagerStyle}
      >
        {sliderArrayList.map((slide, index) => (
          // biome-ignore lint/a11y/useSemanticElements: a slide of a carousel, not a set of form fields
          <div
            key={slide.sliderImageUrl}
            role="group"
            aria-roledescription="slide"
            aria-label={pagePosition(index)}
            aria-current={index === page ? 'true' : undefined}
            data-page={index}
            style={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflow: 'hidden',
            }}
          >
            <SlideItem index={index} onStart={onFinish} />
          </div>
        ))}
      </section>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 20,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <span className="slider-dots" aria-hidden="true" style={{ display: 'flex', alignItems: 'center' }}>
          {sliderArrayList.map((slide, index) => (
            <SlideDots key={slide.sliderImageUrl} isActive={index === page} />
          ))}
        </span>
        <span role="status" style={visuallyHidden}>
          {pagePosition(page)}
        </span>
      </div>
      <button
        type="button"
        onClick={onFinish}
        style={{
          position: 'absolute',
          // A 44 px target whose text sits where it always did, 15 px from the corner.
          left: 3,
          bottom: 'calc(3px + var(--ion-safe-area-bottom, 0px))',
          minWidth: 44,
          minHeight: 44,
          padding: '0 12px',
          border: 'none',
          background: 'transparent',
          color: main_color,
          fontFamily: 'NRT, sans-serif',
          fontSize: 14,
          cursor: 'pointer',
        }}
      >
        {skipLabel}
      </button>
    </div>
  );
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
