// The reference: pdf.js on a bare page, one canvas, each page drawn when asked, with the very
// options our readers use.
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import { documentOptions } from '../../app/src/Screens/pdf/pdfjs';
import { drawn, expose, startWorker } from './common';

startWorker();
const canvas = document.createElement('canvas');
canvas.style.display = 'block';
document.getElementById('root')?.append(canvas);
let doc: PDFDocumentProxy | undefined;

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
    void getDocument({ ...documentOptions(), url }).promise.then((d) => {
      doc = d;
      return show(0);
    });
  },
  turn(index) {
    void show(index);
  },
});
