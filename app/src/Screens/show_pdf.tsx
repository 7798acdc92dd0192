/**
 * The cached reader: the whole file comes through the PDF file cache (downloaded once with a
 * progress view, then read from the phone for 365 days), and the pages are shown fitted to the
 * width, one under another, snapping to page tops. It opens at the stored page of the book and
 * stores every page change.
 *
 * A download that breaks off is never kept (the cache stores only whole files): the reader shows
 * the failure text with a retry instead of a cut document. A cached file that pdf.js cannot read
 * is dropped from the cache, so the retry downloads it anew.
 */
import { IonContent, IonFooter, IonIcon } from '@ionic/react';
import { arrowBackSharp, arrowForwardSharp } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useCallback, useEffect, useState } from 'react';
import { config } from '../config';
import { t } from '../Language';
import { platform } from '../Platform';
import { AppBar } from '../Shared/app_bar';
import { backColor, greyColor, main_color } from '../Shared/palette';
import { assetUrl, asText, shared } from '../Shared/shared';
import { pdfEngine, preloadIfUseful } from './pdf/engine';
import { clampStoredPage, indicatorText, progressText } from './pdf/layout';
import { PdfPages } from './pdf/pdf_pages';
import { centred, FailureView } from './pdf/reader_parts';
import type { PdfDoc, PdfViewController } from './pdf/types';

preloadIfUseful();

type Phase =
  | { name: 'downloading'; progress: string }
  | { name: 'failed' }
  | { name: 'ready'; doc: PdfDoc; firstPage: number };

/** Dark grey on the light theme; a light grey on the dark one, where dark grey cannot be read. */
function progressColor(): string {
  return shared.is_dark ? '#BDBDBD' : '#616161';
}

export function PDFViewerFromAsset(): ReactElement {
  const [engine] = useState(pdfEngine);
  const [book] = useState(() => ({
    key: asText(shared.current_book?.b_id),
    url: config.uploadsUrl + (shared.pdf_url ?? ''),
  }));
  const [positions] = useState(() => {
    const store = platform().positions;
    store.open().catch((error: unknown) => console.warn('reading positions unavailable', String(error)));
    return store;
  });
  const [phase, setPhase] = useState<Phase>({ name: 'downloading', progress: progressText(0, 0) });
  const [attempt, setAttempt] = useState(0);
  // The view-ready completion (the controller) and the indicator text shown as the title.
  const [view, setView] = useState<PdfViewController | undefined>();
  const [indicator, setIndicator] = useState<string | undefined>();
  const [, setPageCount] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for another try
  useEffect(() => {
    const abort = new AbortController();
    let opened: PdfDoc | undefined;
    setPhase({ name: 'downloading', progress: progressText(0, 0) });
    setView(undefined);
    const cache = platform().pdfCache;
    const load = async () => {
      const stored = book.key === '' ? undefined : await positions.get(book.key).catch(() => undefined);
      const cached = await cache.read(book.url).catch(() => undefined);
      const bytes =
        cached ??
        (await cache.download(
          book.url,
          (loaded, total) => {
            if (!abort.signal.aborted)
              setPhase({ name: 'downloading', progress: progressText(loaded, total) });
          },
          abort.signal,
        ));
      let doc: PdfDoc;
      try {
        doc = await engine({ data: bytes });
      } catch (error) {
        // A stored file that cannot be read must not be served again.
        await cache.remove(book.url).catch(() => {});
        throw error;
      }
      if (abort.signal.aborted) {
        void doc.destroy().catch(() => {});
        return;
      }
      opened = doc;
      setPageCount(doc.numPages);
      setPhase({ name: 'ready', doc, firstPage: clampStoredPage(stored, doc.numPages) });
    };
    load().catch((error: unknown) => {
      if (abort.signal.aborted) return;
      console.warn(`the book ${book.url} could not be had`, String(error));
      setPhase({ name: 'failed' });
    });
    return () => {
      abort.abort();
      void opened?.destroy().catch(() => {});
    };
  }, [engine, book.url, attempt]);

  // Stable callbacks: the page view is not redrawn when the title changes.
  const onReady = useCallback((controller: PdfViewController) => {
    setView(controller);
    setIndicator(indicatorText(controller.currentPage(), controller.pageCount()));
  }, []);
  const onPageChange = useCallback(
    (index: number, total: number) => {
      setIndicator(indicatorText(index, total));
      if (book.key === '') return;
      positions
        .set(book.key, String(index))
        .catch((error: unknown) => console.warn('reading position not stored', String(error)));
    },
    [book.key, positions],
  );

  const textStyle = (size: number): CSSProperties => ({
    margin: 0,
    fontFamily: 'NRT, sans-serif',
    fontSize: size,
    color: progressColor(),
    textAlign: 'center',
  });

  return (
    <>
      <AppBar title={indicator ?? ''} titleColor={main_color} />
      <IonContent scrollY={false}>
        {phase.name === 'downloading' ? (
          <div style={centred} className="pdf-progress">
            <p style={textStyle(14)}>{t('wait_download')}</p>
            <div style={{ height: 10 }} />
            <p style={textStyle(20)} className="pdf-progress-value" dir="ltr">
              {phase.progress}
            </p>
            <img src={assetUrl('assets/images/gif.gif')} width={180} height={180} alt="" />
          </div>
        ) : phase.name === 'failed' ? (
          <FailureView onRetry={() => setAttempt((n) => n + 1)} />
        ) : (
          <PdfPages
            doc={phase.doc}
            fit="width"
            initialPage={phase.firstPage}
            followLinks
            onReady={onReady}
            onPageChange={onPageChange}
          />
        )}
      </IonContent>
      <IonFooter>
        <div
          className="reader-bottom-bar"
          style={{
            height: 60,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-around',
            background: backColor(),
          }}
        >
          {view ? (
            <>
              <button
                type="button"
                className="reader-bottom-first"
                aria-label="next page"
                style={iconButton}
                onClick={() => {
                  const next = view.currentPage() + 1;
                  if (next < view.pageCount()) view.jumpTo(next);
                }}
              >
                <IonIcon icon={arrowBackSharp} flipRtl style={{ fontSize: 24, color: greyColor() }} />
              </button>
              <button
                type="button"
                className="reader-bottom-second"
                aria-label="previous page"
                style={iconButton}
                onClick={() => {
                  const previous = view.currentPage() - 1;
                  if (previous >= 0) view.jumpTo(previous);
                }}
              >
                <IonIcon icon={arrowForwardSharp} flipRtl style={{ fontSize: 24, color: greyColor() }} />
              </button>
            </>
          ) : null}
        </div>
      </IonFooter>
    </>
  );
}

const iconButton: CSSProperties = {
  width: 48,
  height: 48,
  border: 'none',
  borderRadius: 24,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};
