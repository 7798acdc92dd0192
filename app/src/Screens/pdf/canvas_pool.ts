/**
 * The canvases of one page view. Canvases given back by pages that left are kept for the next pages
 * (a page of the same size reuses the pixels instead of allocating them again), at most two; the
 * rest are emptied at once. Each view has its own pool: closing one view empties only its own.
 */

/** Spare canvases a pool keeps. */
export const SPARE_MAX = 2;

const pools = new Set<CanvasPool>();

export class CanvasPool {
  private readonly spare: HTMLCanvasElement[] = [];
  private readonly out = new Set<HTMLCanvasElement>();

  constructor(private readonly create: () => HTMLCanvasElement = () => document.createElement('canvas')) {
    pools.add(this);
  }

  take(): HTMLCanvasElement {
    const canvas = this.spare.pop() ?? this.create();
    this.out.add(canvas);
    return canvas;
  }

  giveBack(canvas: HTMLCanvasElement): void {
    if (!this.out.delete(canvas)) return;
    canvas.remove();
    if (this.spare.length < SPARE_MAX && canvas.width > 0) {
      this.spare.push(canvas);
      return;
    }
    empty(canvas);
  }

  /** Empties the spare canvases (the view needs their pixels for a larger page). */
  dropSpare(): void {
    for (const canvas of this.spare.splice(0)) empty(canvas);
  }

  /** Canvases holding pixels: on pages and spare. */
  held(): number {
    let count = 0;
    for (const canvas of [...this.out, ...this.spare]) if (canvas.width > 0) count += 1;
    return count;
  }

  /** The pixels those canvases hold. */
  pixels(): number {
    let total = 0;
    for (const canvas of [...this.out, ...this.spare]) total += canvas.width * canvas.height;
    return total;
  }

  /** Gives everything back (the view closes). */
  close(): void {
    for (const canvas of [...this.out, ...this.spare]) {
      canvas.remove();
      empty(canvas);
    }
    this.out.clear();
    this.spare.length = 0;
    pools.delete(this);
  }
}

/** A zero-sized canvas gives its pixels back at once, not at the next garbage collection. */
function empty(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** Canvases holding pixels now, in every open view (for benchmarks and tests). */
export function canvasesHeld(): number {
  let count = 0;
  for (const pool of pools) count += pool.held();
  return count;
}

/** The pixels of those canvases. */
export function canvasPixels(): number {
  let total = 0;
  for (const pool of pools) total += pool.pixels();
  return total;
}
