/**
 * The main page's carousel of slides: endless, turning by itself every 5 s with a 1 s ease-out,
 * each slide 80 % of the width, the centre one enlarged (side slides scaled down by up to 0.3).
 * The reader can also drag it. In this right-to-left layout the next slide comes from the left.
 *
 * The position is one continuous number (slide index plus the fraction of a turn); each drawn
 * slide's place and scale follow from its distance to it, so wrapping around costs nothing.
 */
import { alertCircle } from 'ionicons/icons';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { t } from '../Language';
import { Icon } from '../Shared/icon';
import { textColor } from '../Shared/palette';
import { assetUrl, asText, type JsonRecord } from '../Shared/shared';

export const autoPlayMs = 5000;
export const turnMs = 1000;
export const viewportFraction = 0.8;
export const enlargeFactor = 0.3;

/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const coordinate = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t ** 2;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let u = x;
    for (let i = 0; i < 8; i += 1) {
      const error = coordinate(u, x1, x2) - x;
      const d = slope(u, x1, x2);
      if (Math.abs(error) < 1e-6 || d === 0) break;
      u = Math.min(1, Math.max(0, u - error / d));
    }
    return coordinate(u, y1, y2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** The scale of a slide at `distance` slides from the centre. */
export function slideScale(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - Math.abs(distance) * enlargeFactor)));
}

/** The slide shown at turn `j` of an endless carousel of `count` slides. */
export function slideAt(j: number, count: number): number {
  return ((j % count) + count) % count;
}

/** Opens a slide's link outside the app; the platform's answer to "can it" does not stop it. */
export type LinkOpener = (link: string) => Promise<void>;

/** `first`: the first slide, the largest picture of the first screen: fetched at once and first. */
function SlidePicture({ src, first }: { src: string; first: boolean }): ReactElement {
  const [state, setState] = useState<'loading' | 'loaded' | 'error'>(src ? 'loading' : 'error');
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {src && state !== 'error' && (
        <img
          src={src}
          alt=""
          loading={first ? 'eager' : 'lazy'}
          fetchPriority={first ? 'high' : 'auto'}
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('error')}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
      {state === 'loading' && (
        <div style={centre}>
          <img src={assetUrl('assets/load.gif')} alt="" width={50} height={50} />
        </div>
      )}
      {state === 'error' && (
        <div style={centre}>
          <Icon
            icon={alertCircle}
            label={t('somthing_wrong')}
            style={{ fontSize: 24, color: textColor(87) }}
          />
        </div>
      )}
    </div>
  );
}

export interface CarouselProps {
  slides: readonly JsonRecord[];
  height: number;
  onOpen: LinkOpener;
}

export function Carousel({ slides, height, onOpen }: CarouselProps): ReactElement {
  const count = slides.length;
  const [pos, setPos] = useState(0);
  const current = useRef(0);
  const box = useRef<HTMLElement>(null);
  const animation = useRef(0);
  const drag = useRef<{ x: number; start: number; moved: boolean; id: number } | undefined>(undefined);
  const dragged = useRef(false);
  const [holding, setHolding] = useState(false);

  const place = useCallback((value: number) => {
    current.current = value;
    setPos(value);
  }, []);

  const stop = useCallback(() => {
    if (animation.current) cancelAnimationFrame(animation.current);
    animation.current = 0;
  }, []);

  const animateTo = useCallback(
    (target: number, duration: number) => {
      stop();
      const from = current.current;
      const began = performance.now();
      const frame = (now: number) => {
        const progress = Math.min(1, (now - began) / duration);
        place(from + (target - from) * easeOut(progress));
        animation.current = progress < 1 ? requestAnimationFrame(frame) : 0;
      };
      animation.current = requestAnimationFrame(frame);
    },
    [place, stop],
  );

  // Autoplay, paused while a finger holds the carousel.
  useEffect(() => {
    if (count < 2 || holding) return;
    // Not while another screen or tab covers it: a turn draws every frame of its second.
    const timer = setInterval(() => {
      if (box.current?.checkVisibility?.() === false) return;
      animateTo(Math.round(current.current) + 1, turnMs);
    }, autoPlayMs);
    return () => clearInterval(timer);
  }, [count, holding, animateTo]);

  useEffect(() => stop, [stop]);

  const slideWidth = () => (box.current?.clientWidth || globalThis.innerWidth || 400) * viewportFraction;

  const onPointerDown = (event: PointerEvent) => {
    if (count < 2 || (event.pointerType === 'mouse' && event.button !== 0)) return;
    stop();
    dragged.current = false;
    drag.current = { x: event.clientX, start: current.current, moved: false, id: event.pointerId };
    setHolding(true);
  };
  const onPointerMove = (event: PointerEvent) => {
    const held = drag.current;
    if (!held || held.id !== event.pointerId) return;
    const dx = event.clientX - held.x;
    if (!held.moved && Math.abs(dx) > 8) {
      held.moved = true;
      box.current?.setPointerCapture?.(event.pointerId);
    }
    // Dragging to the right brings in the slide on the left, the next one.
    if (held.moved) place(held.start + dx / slideWidth());
  };
  const onPointerEnd = (event: PointerEvent) => {
    const held = drag.current;
    if (!held || held.id !== event.pointerId) return;
    drag.current = undefined;
    setHolding(false);
    if (!held.moved) return;
    dragged.current = true;
    const moved = current.current - held.start;
    const target =
      Math.abs(moved) > 0.15
        ? held.start + Math.sign(moved) * Math.max(1, Math.round(Math.abs(moved)))
        : held.start;
    animateTo(Math.round(target), 300);
  };

  const drawn: ReactElement[] = [];
  if (count > 0) {
    const base = Math.floor(pos);
    for (let j = base - 1; j <= base + 2; j += 1) {
      const distance = j - pos;
      if (Math.abs(distance) >= 2) continue;
      const slide = slides[slideAt(j, count)] as JsonRecord;
      const link = asText(slide.sl_link);
      const centred = Math.abs(distance) < 0.5;
      drawn.push(
        <div
          key={j}
          {...slideRole(link, slideName(slideAt(j, count), count))}
          aria-hidden={!centred}
          data-slide={slideAt(j, count)}
          data-centre={centred || undefined}
          onClick={() => {
            if (dragged.current) {
              dragged.current = false;
              return;
            }
            if (link !== 'test') void onOpen(link);
          }}
          style={{
            position: 'absolute',
            top: 0,
            left: `${((1 - viewportFraction) / 2) * 100}%`,
            width: `${viewportFraction * 100}%`,
            height: '100%',
            transform: `translateX(${-distance * 100}%) scale(${slideScale(distance)})`,
            cursor: link === 'test' ? 'default' : 'pointer',
            willChange: 'transform',
          }}
        >
          <SlidePicture src={asText(slide.sl_image)} first={slideAt(j, count) === 0} />
        </div>,
      );
    }
  }

  return (
    <section
      ref={box}
      data-page={count > 0 ? slideAt(Math.round(pos), count) : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: 'relative',
        height,
        width: '100%',
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        direction: 'ltr',
      }}
    >
      {drawn}
    </section>
  );
}

/** A slide with a link is a link, one without a picture; either is named. */
function slideRole(link: string, name: string): { role: 'img' | 'link'; 'aria-label': string } {
  return { role: link === 'test' ? 'img' : 'link', 'aria-label': name };
}

/** A slide's name for screen readers: its place among the slides. */
function slideName(index: number, count: number): string {
  return t('slide')
    .replace('{n}', String(index + 1))
    .replace('{count}', String(count));
}

const centre: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
