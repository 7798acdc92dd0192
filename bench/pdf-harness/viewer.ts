// The reference: pdfjs-dist's own PDFViewer component (its default layers, text layer included).
import 'pdfjs-dist/web/pdf_viewer.css';
import { getDocument } from 'pdfjs-dist';
import { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { documentOptions } from '../../app/src/Screens/pdf/pdfjs';
import { drawn, expose } from './common';
import { startWorker } from './worker';

startWorker();
const container = document.createElement('div');
Object.assign(container.style, { position: 'absolute', inset: '0', overflow: 'auto' });
const inner = document.createElement('div');
inner.className = 'pdfViewer';
container.append(inner);
document.getElementById('root')?.append(container);
document.documentElement.dir = 'ltr';
// The viewer's loading picture, fetched before anything is timed (see warmUp).
const warm = document.createElement('div');
warm.className = 'pdfViewer';
warm.innerHTML = '<div class="page loadingIcon" style="position:absolute;width:1px;height:1px"></div>';
Object.assign(warm.style, {
  position: 'absolute',
  left: '-10px',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
});
document.body.append(warm);

const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, viewer: inner, eventBus, linkService });
linkService.setViewer(viewer);
/**
 * Zero-based, while the viewer counts pages from 1: event page 5 answers wanted 4. It is shared by
 * the render event, open and turn.
 */
let wanted = 0;
// The scale is set here because the viewer has its pages only once this event fires, which
// setDocument in open leads to.
eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'page-width';
});
// The viewer also draws pages near the current one, so an event for any page but the wanted one is
// not reported.
eventBus.on('pagerendered', (event: { pageNumber: number }) => {
  if (event.pageNumber - 1 === wanted) drawn(wanted);
});

expose({
  open(url) {
    wanted = 0;
    void getDocument({ ...documentOptions(), url }).promise.then((doc) => {
      viewer.setDocument(doc);
      linkService.setDocument(doc);
    });
  },
  // The wanted index is set before the page number, so a render event that follows the move is
  // matched against the new page. A page drawn earlier sends no new event, so it is reported here,
  // or the bench would wait until its timeout.
  turn(index) {
    wanted = index;
    viewer.currentPageNumber = index + 1;
    // Already drawn ahead of time: on screen now.
    const view = viewer.getPageView(index) as { renderingState?: number } | undefined;
    if (view?.renderingState === 3) drawn(index);
  },
});
