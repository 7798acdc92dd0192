// Our paged or cached reader (app/src/Screens/advance_pdf.tsx) on its own page, over the browser's
// platform services, opened on top of an empty first screen as the app opens it (the app's start-up
// is left out: only the reader is measured).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../app/src/theme.css';
import { IonApp, IonContent, IonNav, setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from '../../app/src/config';
import { platform, setPlatform } from '../../app/src/Platform';
import { webPlatform } from '../../app/src/Platform/web';
import type { AdvancePdf } from '../../app/src/Screens/advance_pdf';
import { openWithPdfjs, setPdfEngine } from '../../app/src/Screens/pdf/engine';
import { attachNav, openScreen, rootScreen } from '../../app/src/Shared/nav';
import { setPalette, shared } from '../../app/src/Shared/shared';
import { drawn, expose } from './common';

/** Mounts the reader page; pdf.js is loaded by the app's engine when the reader first opens a document. */
export interface ReaderParts {
  /** The reader screen: loaded with the page, or from the tap on as the app loads it. */
  load(): Promise<typeof AdvancePdf>;
  /** Canvases the page view holds (pdf-mem); none given: those in the page. */
  canvases?: () => number;
}

export function mountReader({ load, canvases }: ReaderParts): void {
  setPlatform(webPlatform());
  setPalette(false);
  // Each page drawing marked on the page's timeline, for traces (pdf-trace); a mark costs nothing here.
  setPdfEngine(async (source) => {
    const doc = await openWithPdfjs(source);
    const render = doc.render.bind(doc);
    doc.render = async (index, canvas, scale, signal, started) => {
      performance.mark(`render-start ${index}`);
      try {
        await render(index, canvas, scale, signal, started);
      } finally {
        performance.mark(`render-end ${index}`);
      }
    };
    const prepare = doc.prepare.bind(doc);
    doc.prepare = (index) => {
      performance.mark(`prepare ${index}`);
      prepare(index);
    };
    const pageSize = doc.pageSize.bind(doc);
    doc.pageSize = async (index) => {
      performance.mark(`size-start ${index}`);
      const size = await pageSize(index);
      performance.mark(`size-end ${index}`);
      return size;
    };
    return doc;
  }, true);
  const params = new URLSearchParams(location.search);
  const cached = params.get('reader') === 'cached';
  const jump = params.get('turn') === 'jump';
  // Swiped by the bench over the DevTools protocol: the page only watches.
  const swipe = params.get('turn') === 'swipe';
  const uploads = '/librarylorvane/public/uploads/';

  function Blank() {
    return createElement(IonContent);
  }

  // A page is on screen when its slot holds a drawn canvas, the reader shows it as the current page
  // and no animated move is under way (snapping is off while one is), nor a swipe's scrolling. Nothing
  // here reads the layout, so the check itself costs the reader no time.
  let wanted = 0;
  let reported = -1;
  let scrolling = false;
  function check(): void {
    if (reported === wanted || scrolling) return;
    const slot = document.querySelector<HTMLElement>(`.pdf-slot[data-page="${wanted}"]`);
    const scroller = document.querySelector<HTMLElement>('.pdf-scroller');
    if (!slot || !scroller || slot.dataset.drawn !== 'true' || scroller.style.scrollSnapType === 'none')
      return;
    const shown = cached
      ? document.querySelector('ion-title')?.textContent?.split(' - ')[0]
      : document.querySelector('.pdf-indicator')?.textContent?.split(' / ')[0];
    if (shown !== String(wanted + 1)) return;
    reported = wanted;
    drawn(wanted);
  }
  // The indicator's text and the title are looked at as they change (no script every frame).
  new MutationObserver(check).observe(document.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-drawn', 'style'],
    childList: true,
    characterData: true,
  });
  document.addEventListener('scroll', check, { capture: true, passive: true });
  document.addEventListener(
    'scrollend',
    () => {
      scrolling = false;
      check();
    },
    { capture: true, passive: true },
  );

  setupIonicReact({ mode: 'md', animated: false });
  const container = document.getElementById('root') as HTMLElement;
  createRoot(container).render(
    createElement(IonApp, null, createElement(IonNav, { ref: attachNav, root: rootScreen(Blank) })),
  );
  expose(
    {
      open(url) {
        shared.pdf_url = new URL(url, location.href).pathname.slice(uploads.length);
        shared.current_book = { b_id: params.get('id') ?? '0', b_url: shared.pdf_url };
        shared.read_online = !cached;
        wanted = 0;
        reported = -1;
        void load().then((screen) => openScreen(screen));
      },
      turn(index) {
        wanted = index;
        // The swipe's finger is lifting: done once the scroller has come to rest on the page.
        if (swipe) {
          scrolling = true;
          return;
        }
        // The bar's controls come right after the first page: wait for them if need be.
        const press = () => {
          if (jump && !cached) {
            // The bar's drop-down: the page is shown at once.
            const choice = document.querySelector<HTMLSelectElement>('.reader-choice');
            if (!choice) {
              requestAnimationFrame(press);
              return;
            }
            choice.value = String(index);
            choice.dispatchEvent(new Event('change', { bubbles: true }));
            return;
          }
          // The reader's own control: the next-page arrow of its bar (or the cached reader's first button).
          const button = document.querySelector<HTMLElement>(
            cached ? '.reader-bottom-first' : '.reader-next',
          );
          if (!button) {
            requestAnimationFrame(press);
            return;
          }
          button.click();
        };
        press();
      },
      // The cached reader's kept copy, stored as the reader stores it after its download.
      async keep(url) {
        if (!cached) return;
        const path = new URL(url, location.href).pathname.slice(uploads.length);
        await platform().pdfCache.download(config.uploadsUrl + path);
      },
    },
    canvases,
  );
}
