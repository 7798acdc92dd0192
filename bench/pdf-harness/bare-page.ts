// The reference: pdf.js on a bare page, one canvas, each page drawn when asked, with the very
// options our readers use. `load` gives pdf.js: already loaded (bare.ts) or fetched from the tap
// (bare-first.ts). With `?source=kept` the whole file is fetched before anything is timed and the
// document opened from its bytes, as the cached reader opens its kept copy.
import type { getDocument as GetDocument, PDFDocumentProxy } from 'pdfjs-dist';
import type { documentOptions as DocumentOptions } from '../../app/src/Screens/pdf/pdfjs';
import { drawn, expose } from './common';

export interface PdfjsParts {
  getDocument: typeof GetDocument;
  documentOptions: typeof DocumentOptions;
}

export function mountBare(load: () => Promise<PdfjsParts>): void {
  const canvas = document.createElement('canvas');
  canvas.style.display = 'block';
  document.getElementById('root')?.append(canvas);
  let doc: PDFDocumentProxy | undefined;
  const kept = new URLSearchParams(location.search).get('source') === 'kept';
  let bytes: Uint8Array | undefined;

  async function show(index: number): Promise<void> {
    if (!doc) return;
    const page = await doc.getPage(index + 1);
    const base = page.getViewport({ scale: 1 });
    const css = innerWidth / base.width;
    const viewport = page.getViewport({ scale: css * devicePixelRatio });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${viewport.width / devicePixelRatio}px`;
    await page.render({ canvas, viewport }).promise;
    drawn(index);
  }

  expose({
    open(url) {
      void load()
        .then(
          ({ getDocument, documentOptions }) =>
            getDocument({ ...documentOptions(), ...(kept && bytes ? { data: bytes } : { url }) }).promise,
        )
        .then((d) => {
          doc = d;
          return show(0);
        });
    },
    turn(index) {
      void show(index);
    },
    async keep(url) {
      if (kept) bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    },
  });
}
