/**
 * What the two readers need of a PDF library: open a document, tell page sizes, draw a page on a
 * canvas, list its links. The real implementation is pdf.js (./pdfjs.ts, loaded only when a reader
 * opens); tests hand the readers a small fake of their own.
 */

/** A page's size at scale 1, in PDF units (1/72 inch), as it is shown (rotation applied). */
export interface PageSize {
  width: number;
  height: number;
}

/** A link on a page: its box at scale 1 (top-left origin) and where it leads. */
export interface PdfLink {
  left: number;
  top: number;
  width: number;
  height: number;
  /** An absolute address outside the document. */
  url?: string;
  /** Resolves the page index inside the document, or undefined when it leads nowhere. */
  target?: () => Promise<number | undefined>;
}

/** A run of text on a page: its string and its box at scale 1 (top-left origin). */
export interface TextRun {
  str: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The run's own direction, as the PDF library read it. */
  dir: 'ltr' | 'rtl';
}

/** An entry of the document's outline (its contents) and the entries under it. */
export interface OutlineEntry {
  title: string;
  /** Resolves the page index it leads to, or undefined when it leads nowhere. */
  target: () => Promise<number | undefined>;
  items: OutlineEntry[];
}

export interface PdfDoc {
  readonly numPages: number;
  /** The first page's size, known once the document is open (the others are assumed alike). */
  readonly firstPageSize: PageSize;
  pageSize(index: number): Promise<PageSize>;
  /**
   * Draws a page onto a canvas at `scale` (PDF units to canvas pixels); rejects when cancelled.
   * `started` is called once the drawing itself begins (the page's data is there).
   */
  render(
    index: number,
    canvas: HTMLCanvasElement,
    scale: number,
    signal: AbortSignal,
    started?: () => void,
  ): Promise<void>;
  /** Opens a page ahead of its drawing (its size and resources), so that drawing starts at once. */
  prepare(index: number): void;
  links(index: number): Promise<PdfLink[]>;
  /** The text runs of a page (none for a scanned page). Optional: not every engine reads text. */
  text?(index: number): Promise<TextRun[]>;
  /** The document's outline; empty when it has none. Optional, as `text`. */
  outline?(): Promise<OutlineEntry[]>;
  /** Frees what a page holds once it is off screen. */
  release(index: number): void;
  destroy(): Promise<void>;
}

/** Where a document comes from: its address (read with HTTP ranges) or the whole file. */
export type PdfSource = { url: string } | { data: Uint8Array };

export type OpenPdf = (source: PdfSource) => Promise<PdfDoc>;

/** The page view's handle, given to a reader once the view exists. */
export interface PdfViewController {
  /** The page index on screen (from 0). */
  currentPage(): number;
  pageCount(): number;
  /** Shows a page at once. */
  jumpTo(index: number): void;
  /** Scrolls to a page. */
  animateTo(index: number): void;
}
