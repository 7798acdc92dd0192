/**
 * The canvases of one page view. Canvases given back by pages that left are kept for the next pages
 * (a page of the same size reuses the pixels instead of allocating them again), at most two; the
 * rest are emptied at once. Each view has its own pool: closing one view empties only its own.
 *
 * Where the browser can, a page is drawn on a canvas that is never on the page (an
 * `OffscreenCanvas`) and its pixels handed, without a copy, to a bitmap canvas that is (`show`).
 * A 2D canvas on the page is copied whole for the compositor at every frame its layers change (each
 * frame of a slide, for every page on the page); a bitmap is taken once, when it is put there.
 */

/** Spare canvases a pool keeps. */
export const SPARE_MAX = 2;

/** What a page is drawn on: a canvas, or one that is never on the page. */
export type Surface = HTMLCanvasElement | OffscreenCanvas;

export interface PoolParts {
  /** A new surface to draw on. */
  create: () => Surface;
  /** A new canvas to show bitmaps in (`bitmaprenderer`). */
  bitmapCanvas: () => HTMLCanvasElement;
}

function bitmapsShown(): boolean {
  return (
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function' &&
    typeof ImageBitmapRenderingContext === 'function' &&
    typeof document !== 'undefined'
  );
}

function browserParts(): PoolParts {
  const offscreen = bitmapsShown();
  return {
    create: () => (offscreen ? new OffscreenCanvas(0, 0) : document.createElement('canvas')),
    bitmapCanvas: () => document.createElement('canvas'),
  };
}

const pools = new Set<CanvasPool>();

function isOnPage(surface: Surface): surface is HTMLCanvasElement {
  return 'style' in surface;
}

export class CanvasPool {
  private readonly spare: Surface[] = [];
  private readonly out = new Set<Surface>();
  /** Canvases showing a bitmap: emptied when given back, never drawn on. */
  private readonly bitmaps = new WeakSet<Surface>();
  private readonly parts: PoolParts;

  constructor(parts?: Partial<PoolParts>) {
    this.parts = { ...browserParts(), ...parts };
    pools.add(this);
  }

  take(): Surface {
    const canvas = this.spare.pop() ?? this.parts.create();
    this.out.add(canvas);
    return canvas;
  }

  /**
   * What shows a drawn surface (taken from this pool) on the page, `width` by `height` CSS pixels:
   * a canvas drawn on is shown itself; an offscreen one hands its pixels to a bitmap canvas and
   * goes back to the spares.
   */
  show(surface: Surface, width: number, height: number): HTMLCanvasElement {
    let shown: HTMLCanvasElement;
    if (isOnPage(surface)) shown = surface;
    else {
      shown = this.parts.bitmapCanvas();
      const context = shown.getContext('bitmaprenderer');
      const bitmap = surface.transferToImageBitmap();
      shown.width = bitmap.width;
      shown.height = bitmap.height;
      if (context) context.transferFromImageBitmap(bitmap);
      else bitmap.close();
      this.bitmaps.add(shown);
      this.out.add(shown);
      this.giveBack(surface);
    }
    shown.style.width = `${width}px`;
    shown.style.height = `${height}px`;
    shown.style.display = 'block';
    return shown;
  }

  giveBack(canvas: Surface): void {
    if (!this.out.delete(canvas)) return;
    if (isOnPage(canvas)) canvas.remove();
    if (this.bitmaps.has(canvas)) {
      (canvas as HTMLCanvasElement).getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      empty(canvas);
      return;
    }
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
    for (const canvas of [...this.out]) this.giveBack(canvas);
    for (const canvas of this.spare.splice(0)) empty(canvas);
    pools.delete(this);
  }
}

/** A zero-sized canvas gives its pixels back at once, not at the next garbage collection. */
function empty(canvas: Surface): void {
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
