/**
 * The curved cyan header behind the login and registration forms: a box as wide as the screen
 * and half as high, cut by `ClipPainter`'s outline and turned by -π/3.5 about its centre.
 * The forms place it 0.15 H above the top and 0.4 W beyond the right edge.
 */
import type { CSSProperties, ReactElement } from 'react';
import { main_color, screenSize } from '../../Shared/shared';

export interface Size {
  width: number;
  height: number;
}

/** One step of an outline, in the box's coordinates (y grows downwards). */
export type PathStep =
  | { op: 'M' | 'L'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'Z' };

export class ClipPainter {
  /** The closed outline of the cyan area; filled by the non-zero rule. */
  getClip(size: Size): PathStep[] {
    const w = size.width;
    const h = size.height;
    return [
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 0, y: h },
      { op: 'L', x: w, y: h },
      { op: 'L', x: w, y: 0 },
      { op: 'Q', cx: 0, cy: 0, x: w * 0.2, y: h * 0.3 },
      { op: 'Q', cx: w * 0.3, cy: h * 0.5, x: w * 0.23, y: h * 0.6 },
      { op: 'Q', cx: 0, cy: h, x: w, y: h },
      { op: 'L', x: 0, y: h },
      { op: 'Z' },
    ];
  }

  /** The outline depends on the size alone, so it is rebuilt at every layout. */
  shouldReclip(): boolean {
    return true;
  }
}

/** The outline as SVG path data. */
export function svgPath(steps: readonly PathStep[]): string {
  const n = (value: number) => String(Math.round(value * 1000) / 1000);
  return steps
    .map((step) => {
      if (step.op === 'Q') return `Q${n(step.cx)} ${n(step.cy)} ${n(step.x)} ${n(step.y)}`;
      if (step.op === 'Z') return 'Z';
      return `${step.op}${n(step.x)} ${n(step.y)}`;
    })
    .join(' ');
}

/** -π/3.5 radians, about -51.43°. */
export const headerTurn = -Math.PI / 3.5;

const painter = new ClipPainter();

export function BezierContainer(): ReactElement {
  const { width, height } = screenSize();
  const box = { width, height: height * 0.5 };
  return (
    <div
      aria-hidden="true"
      data-testid="bezier-container"
      style={{
        width: box.width,
        height: box.height,
        transform: `rotate(${headerTurn}rad)`,
        transformOrigin: 'center',
        pointerEvents: 'none',
      }}
    >
      <svg
        aria-hidden="true"
        width={box.width}
        height={box.height}
        viewBox={`0 0 ${box.width} ${box.height}`}
        style={{ display: 'block', overflow: 'hidden' }}
      >
        <path d={svgPath(painter.getClip(box))} fill={main_color} fillRule="nonzero" />
      </svg>
    </div>
  );
}

/** Where the forms put the header: 0.15 H above the top, 0.4 W beyond the right edge. */
export function headerPlacement(): CSSProperties {
  const { width, height } = screenSize();
  return { position: 'absolute', top: -height * 0.15, right: -width * 0.4 };
}
