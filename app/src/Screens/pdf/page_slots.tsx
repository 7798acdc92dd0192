/**
 * The page view's virtual list: a box as tall as all pages together holding only the slots from
 * `from` to `to`, each at its top. The drawer fills the slots with canvases.
 */
import type { ReactElement } from 'react';

export interface PageSlotsProps {
  from: number;
  to: number;
  /** tops[i] for page i, tops[count] the height of all pages. */
  tops: readonly number[];
  heights: readonly number[];
  fit: 'page' | 'width';
  /** The width of the pages when wider than the screen (zoomed in); else the screen's. */
  width?: number;
  /** Pages light on dark: colours inverted, hues kept (pictures keep their colours' hues). */
  night?: boolean;
  slotRef: (index: number) => (element: HTMLDivElement | null) => void;
}

export function PageSlots({
  from,
  to,
  tops,
  heights,
  fit,
  width,
  night,
  slotRef,
}: PageSlotsProps): ReactElement {
  const count = tops.length - 1;
  const slots: ReactElement[] = [];
  for (let index = Math.max(0, from); index <= to && index < count; index++) {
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
          // One page per screen: each slot keeps a layer of its own, so that a slide (a transform
          // animation of two slots) neither makes nor drops layers. The canvases are painted into
          // their slot's layer, and a layer painted anew copies every canvas in it (4-9 ms each
          // at CPU 4x).
          willChange: fit === 'page' ? 'transform' : undefined,
          background: fit === 'width' ? '#FFFFFF' : undefined,
        }}
      />,
    );
  }
  return (
    <div
      className="pdf-slots"
      style={{
        position: 'relative',
        height: tops[count] ?? 0,
        width,
        filter: night ? 'invert(1) hue-rotate(180deg)' : undefined,
      }}
    >
      {slots}
    </div>
  );
}
