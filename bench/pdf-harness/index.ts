// Our paged or cached reader (app/src/Screens/advance_pdf.tsx) on its own page, over the browser's
// platform services, opened on top of an empty first screen as the app opens it.
import '../../app/src/Screens/pdf/pdfjs';
import { IonContent } from '@ionic/react';
import { createElement } from 'react';
import { main } from '../../app/src/main';
import { setPlatform } from '../../app/src/Platform';
import { webPlatform } from '../../app/src/Platform/web';
import { AdvancePdf } from '../../app/src/Screens/advance_pdf';
import { openScreen } from '../../app/src/Shared/nav';
import { setPalette, shared } from '../../app/src/Shared/shared';
import { drawn, expose, startWorker } from './common';

startWorker();
setPlatform(webPlatform());
setPalette(false);
const params = new URLSearchParams(location.search);
const cached = params.get('reader') === 'cached';

function Blank() {
  return createElement(IonContent);
}

// A page is on screen when its slot holds a drawn canvas and the scroller has arrived there.
let wanted = 0;
let reported = -1;
function check(): void {
  if (reported === wanted) return;
  const slot = document.querySelector<HTMLElement>(`.pdf-slot[data-page="${wanted}"]`);
  const scroller = document.querySelector<HTMLElement>('.pdf-scroller');
  if (!slot || !scroller || slot.dataset.drawn !== 'true') return;
  if (
    Math.abs(scroller.scrollTop - Math.min(slot.offsetTop, scroller.scrollHeight - scroller.clientHeight)) > 2
  )
    return;
  reported = wanted;
  drawn(wanted);
}
new MutationObserver(check).observe(document.body, {
  subtree: true,
  childList: true,
  attributes: true,
  attributeFilter: ['data-drawn'],
});
document.addEventListener('scroll', check, { capture: true, passive: true });

void main({ first: Blank, toolkit: { animated: false } }).then(() => {
  expose({
    open(url) {
      const uploads = '/librarylorvane/public/uploads/';
      shared.pdf_url = new URL(url, location.href).pathname.slice(uploads.length);
      shared.current_book = { b_id: params.get('id') ?? '0', b_url: shared.pdf_url };
      shared.read_online = !cached;
      wanted = 0;
      reported = -1;
      void openScreen(AdvancePdf);
    },
    turn(index) {
      wanted = index;
      // The reader's own control: the next-page arrow of its bar (or the cached reader's first button).
      const button = document.querySelector<HTMLElement>(cached ? '.reader-bottom-first' : '.reader-next');
      button?.click();
    },
  });
});
