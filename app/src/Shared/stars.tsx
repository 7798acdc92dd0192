/**
 * Five stars: a read-only display of fractional values and an input with half stars.
 *
 *   <Stars value={3.7} size={18} />                                  // read-only
 *   <StarsInput start={3} min={1} label={t('review')} onChange={(v) => (rating = v)} />
 *
 * Right to left: the first star is at the right and fills from there. The input takes taps and
 * drags (touch, pen, mouse) and the keyboard (arrows by half a star, Home / End), and is a
 * slider to assistive technology.
 */
import { type KeyboardEvent, type PointerEvent, type ReactElement, useId, useRef, useState } from 'react';

export const starYellow = '#FFC107';
export const starEmpty = '#BDBDBD';

const STAR_PATH = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

function StarShape({ size, color }: { size: number; color: string }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path d={STAR_PATH} fill={color} />
    </svg>
  );
}

/** One star filled to `fill` (0 to 1) from its start side. */
function Star({
  fill,
  size,
  color,
  emptyColor,
}: {
  fill: number;
  size: number;
  color: string;
  emptyColor: string;
}) {
  const part = Math.max(0, Math.min(1, fill));
  return (
    <span
      data-star
      style={{ position: 'relative', display: 'block', width: size, height: size, flex: 'none' }}
    >
      <StarShape size={size} color={emptyColor} />
      {part > 0 && (
        <span
          style={{
            position: 'absolute',
            top: 0,
            insetInlineStart: 0,
            width: `${part * 100}%`,
            height: size,
            overflow: 'hidden',
          }}
        >
          <span style={{ position: 'absolute', top: 0, insetInlineStart: 0 }}>
            <StarShape size={size} color={color} />
          </span>
        </span>
      )}
    </span>
  );
}

export interface StarsProps {
  /** 0 to 5; fractions fill part of a star. */
  value: number;
  size?: number;
  color?: string;
  emptyColor?: string;
  /** Space between stars. */
  gap?: number;
  /** Which side the first star is on (default right to left). */
  dir?: 'rtl' | 'ltr';
}

function fills(value: number): number[] {
  const v = Number.isFinite(value) ? value : 0;
  return [0, 1, 2, 3, 4].map((i) => v - i);
}

/** A five-pointed star as a closed path in a box of `size` at horizontal offset `x`. */
function starOutline(x: number, size: number): string {
  const c = size / 2;
  const outer = size * 0.5;
  const inner = size * 0.2;
  const points: string[] = [];
  for (let k = 0; k < 10; k += 1) {
    const r = k % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (k * Math.PI) / 5;
    points.push(`${(x + c + r * Math.cos(angle)).toFixed(2)} ${(c * 1.08 + r * Math.sin(angle)).toFixed(2)}`);
  }
  return `M${points.join('L')}Z`;
}

/** How much of the row's width, from its start side, `value` stars cover. */
export function starsCover(value: number, size: number, gap: number): number {
  const v = Math.max(0, Math.min(5, Number.isFinite(value) ? value : 0));
  const whole = Math.floor(v);
  return Math.min(whole * (size + gap) + (v - whole) * size, 5 * size + 4 * gap);
}

/**
 * Read-only stars, drawn as one small picture (a row of them in a long list costs five nodes, not
 * fifty). Right to left unless `dir="ltr"`: the first star is at the right and fills from there.
 */
export function Stars({
  value,
  size = 20,
  color = starYellow,
  emptyColor = starEmpty,
  gap = 0,
  dir = 'rtl',
}: StarsProps): ReactElement {
  const clip = `stars-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const width = 5 * size + 4 * gap;
  const d = [0, 1, 2, 3, 4].map((i) => starOutline(i * (size + gap), size)).join('');
  const cover = starsCover(value, size, gap);
  const shown = Math.round((Number.isFinite(value) ? value : 0) * 10) / 10;
  return (
    <svg
      role="img"
      aria-label={`${shown} / 5`}
      width={width}
      height={size}
      viewBox={`0 0 ${width} ${size}`}
      style={{ display: 'inline-block', verticalAlign: 'middle' }}
    >
      <clipPath id={clip}>
        <rect x={dir === 'rtl' ? width - cover : 0} y={0} width={cover} height={size} />
      </clipPath>
      <path d={d} fill={emptyColor} />
      {cover > 0 && <path d={d} fill={color} clipPath={`url(#${clip})`} />}
    </svg>
  );
}

/**
 * Shows `value` in a `Stars` picture drawn with a value above 0 (in a pooled list's box), as
 * `Stars` draws it, right to left.
 */
export function setStars(svg: SVGSVGElement, value: number): void {
  const width = Number(svg.getAttribute('width'));
  const size = Number(svg.getAttribute('height'));
  const gap = (width - 5 * size) / 4;
  const cover = starsCover(value, size, gap);
  const rect = svg.querySelector('rect') as SVGRectElement;
  // Only what changed is written: each write has the picture laid out and drawn again.
  setAttributeIfNew(rect, 'x', String(width - cover));
  setAttributeIfNew(rect, 'width', String(cover));
  const shown = Math.round((Number.isFinite(value) ? value : 0) * 10) / 10;
  setAttributeIfNew(svg, 'aria-label', `${shown} / 5`);
}

function setAttributeIfNew(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export interface StarsInputProps {
  /** The value shown first. */
  start: number;
  /** The lowest value the reader can choose (default 0.5). */
  min?: number;
  onChange: (value: number) => void;
  /** Accessible name of the input. */
  label: string;
  size?: number;
  color?: string;
  emptyColor?: string;
  gap?: number;
}

const MAX = 5;

/** Rounds up to the next half star and keeps it within [min, 5]. */
export function halfStep(raw: number, min: number): number {
  const stepped = Math.ceil(raw * 2 - 1e-9) / 2;
  return Math.max(min, Math.min(MAX, stepped));
}

/**
 * The value at horizontal position `x`, given the stars' boxes in value order and the direction:
 * the part of the star under `x` counted from its start side, rounded up to a half.
 */
export function valueAt(
  x: number,
  boxes: readonly { left: number; right: number }[],
  rtl: boolean,
  min: number,
) {
  for (let i = 0; i < boxes.length; i += 1) {
    const box = boxes[i] as { left: number; right: number };
    if (x >= box.left && x <= box.right) {
      const width = box.right - box.left || 1;
      const part = rtl ? (box.right - x) / width : (x - box.left) / width;
      return halfStep(i + Math.max(part, 0.01), min);
    }
  }
  const first = boxes[0];
  const last = boxes[boxes.length - 1];
  if (!first || !last) return min;
  // Outside the stars: before the first one means the lowest, past the last one all five.
  const beforeStart = rtl ? x > first.right : x < first.left;
  if (beforeStart) return min;
  const pastEnd = rtl ? x < last.left : x > last.right;
  if (pastEnd) return MAX;
  // In a gap between two stars: the star before it, full.
  for (let i = 0; i < boxes.length - 1; i += 1) {
    const a = boxes[i] as { left: number; right: number };
    const b = boxes[i + 1] as { left: number; right: number };
    const between = rtl ? x < a.left && x > b.right : x > a.right && x < b.left;
    if (between) return halfStep(i + 1, min);
  }
  return min;
}

export function StarsInput({
  start,
  min = 0.5,
  onChange,
  label,
  size = 40,
  color = starYellow,
  emptyColor = starEmpty,
  gap = 4,
}: StarsInputProps): ReactElement {
  const [value, setValue] = useState(() => halfStep(start, min));
  const row = useRef<HTMLDivElement>(null);
  const pressed = useRef(false);

  const current = useRef(value);

  const choose = (next: number) => {
    const clamped = halfStep(next, min);
    if (clamped === current.current) return;
    current.current = clamped;
    setValue(clamped);
    onChange(clamped);
  };

  const fromPointer = (event: PointerEvent<HTMLDivElement>) => {
    const element = row.current;
    if (!element) return;
    const boxes = [...element.querySelectorAll('[data-star]')].map((star) => star.getBoundingClientRect());
    const rtl = getComputedStyle(element).direction === 'rtl';
    choose(valueAt(event.clientX, boxes, rtl, min));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const rtl = row.current ? getComputedStyle(row.current).direction === 'rtl' : true;
    const more = rtl ? 'ArrowLeft' : 'ArrowRight';
    const less = rtl ? 'ArrowRight' : 'ArrowLeft';
    const steps: Record<string, number> = {
      ArrowUp: value + 0.5,
      [more]: value + 0.5,
      ArrowDown: value - 0.5,
      [less]: value - 0.5,
      PageUp: value + 1,
      PageDown: value - 1,
      Home: min,
      End: MAX,
    };
    const next = steps[event.key];
    if (next === undefined) return;
    event.preventDefault();
    choose(next);
  };

  return (
    <div
      ref={row}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={MAX}
      aria-valuenow={value}
      aria-valuetext={`${value} / ${MAX}`}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        pressed.current = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        fromPointer(event);
      }}
      onPointerMove={(event) => {
        if (pressed.current) fromPointer(event);
      }}
      onPointerUp={() => {
        pressed.current = false;
      }}
      onPointerCancel={() => {
        pressed.current = false;
      }}
      style={{ display: 'inline-flex', gap, touchAction: 'pan-y', cursor: 'pointer', outlineOffset: 4 }}
    >
      {fills(value).map((fill, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the five stars never move
        <Star key={i} fill={fill} size={size} color={color} emptyColor={emptyColor} />
      ))}
    </div>
  );
}
