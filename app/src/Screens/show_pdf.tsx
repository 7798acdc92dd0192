/**
 * The cached reader: the whole file comes through the PDF file cache (downloaded once with a
 * progress view, then read from the phone for 365 days), and the pages are shown fitted to the
 * width, one under another, snapping to page tops. It opens at the stored page of the book and
 * stores every page change.
 *
 * Its bar holds the contents (when the PDF has an outline), the search inside the book and the
 * night reading toggle (remembered per reader in the key-value store, off by default). Pages zoom
 * with a pinch or a double tap, from the width up to 4 times, drawn anew at the new size.
 *
 * A download that breaks off is never kept (the cache stores only whole files): the reader shows
 * the failure text with a retry instead of a cut document. A cached file that pdf.js cannot read
 * is dropped from the cache, so the retry downloads it anew.
 */
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import {
  arrowBackSharp,
  arrowForwardSharp,
  listOutline,
  moon,
  moonOutline,
  searchOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  type ReactElement,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { config } from '../config';
import { t } from '../Language';
import { platform } from '../Platform';
import { AppBar } from '../Shared/app_bar';
import { type LiveValue, liveValue } from '../Shared/live_value';
import { backColor, greyColor, main_color } from '../Shared/palette';
import { assetUrl, asText, shared } from '../Shared/shared';
import type { Hit } from './pdf/book_search';
import { pdfEngine, preloadIfUseful } from './pdf/engine';
import { clampStoredPage, indicatorText, progressText } from './pdf/layout';
import type { PageMark } from './pdf/page_drawer';
import { PdfPages } from './pdf/pdf_pages';
import { ContentsPanel, filled, SearchPanel } from './pdf/reader_panels';
import { centred, FailureView } from './pdf/reader_parts';
import type { OutlineEntry, PdfDoc, PdfViewController, TextRun } from './pdf/types';

preloadIfUseful();

type Phase =
  | { name: 'downloading'; progress: string }
  | { name: 'failed' }
  | { name: 'ready'; doc: PdfDoc; firstPage: number };

/** The key-value store's key of a reader's night reading choice. */
export function nightKey(readerId: string): string {
  return readerId === '' ? 'night_reading' : `night_reading_${readerId}`;
}

/** The page indicator in the bar: a page change redraws this text alone. */
function PageTitle({ text }: { text: LiveValue<string> }): string {
  return useSyncExternalStore(text.subscribe, text.get);
}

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
  const [indicator] = useState(() => liveValue(''));
  const [, setPageCount] = useState(0);
  const [outline, setOutline] = useState<OutlineEntry[]>([]);
  const [panel, setPanel] = useState<'contents' | 'search' | undefined>();
  const [night, setNight] = useState(false);
  const [mark, setMark] = useState<PageMark | undefined>();
  const [texts] = useState(() => new Map<number, TextRun[]>());
  const [readerNight] = useState(() => nightKey(asText(shared.user_id)));

  const [nightChosen] = useState(() => ({ now: false }));
  useEffect(() => {
    platform()
      .kv.getBool(readerNight)
      .then((on) => {
        // A toggle before the stored choice arrived wins.
        if (!nightChosen.now) setNight(on === true);
      })
      .catch(() => {});
  }, [readerNight, nightChosen]);
  const toggleNight = () => {
    const next = !night;
    nightChosen.now = true;
    setNight(next);
    platform()
      .kv.set(readerNight, next)
      .catch((error: unknown) => console.warn('night reading not stored', String(error)));
  };

  const doc = phase.name === 'ready' ? phase.doc : undefined;
  useEffect(() => {
    setOutline([]);
    texts.clear();
    if (!doc?.outline) return;
    let live = true;
    doc
      .outline()
      .then((entries) => {
        if (live) setOutline(entries);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [doc, texts]);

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

  // Stable callbacks: a page change redraws the title's text, neither the page view nor the screen.
  const onReady = useCallback(
    (controller: PdfViewController) => {
      setView(controller);
      indicator.set(indicatorText(controller.currentPage(), controller.pageCount()));
    },
    [indicator],
  );
  const onPageChange = useCallback(
    (index: number, total: number) => {
      indicator.set(indicatorText(index, total));
      if (book.key === '') return;
      positions
        .set(book.key, String(index))
        .catch((error: unknown) => console.warn('reading position not stored', String(error)));
    },
    [book.key, positions, indicator],
  );

  const textStyle = (size: number): CSSProperties => ({
    margin: 0,
    fontFamily: 'NRT, sans-serif',
    fontSize: size,
    color: progressColor(),
    textAlign: 'center',
  });

  const goToPage = useCallback(
    (page: number) => {
      setPanel(undefined);
      view?.jumpTo(page);
    },
    [view],
  );
  const showHit = useCallback(
    (hit: Hit) => {
      setMark({ page: hit.page, areas: hit.areas });
      goToPage(hit.page);
    },
    [goToPage],
  );
  const barIcon = { fontSize: 22, color: greyColor() };
  const end = view ? (
    <>
      {outline.length > 0 ? (
        <IonButton
          className="reader-contents-open"
          aria-label={t('reader_contents')}
          onClick={() => setPanel('contents')}
        >
          <IonIcon slot="icon-only" icon={listOutline} style={barIcon} />
        </IonButton>
      ) : null}
      <IonButton
        className="reader-search-open"
        aria-label={t('reader_search')}
        onClick={() => setPanel('search')}
      >
        <IonIcon slot="icon-only" icon={searchOutline} style={barIcon} />
      </IonButton>
      <IonButton
        className="reader-night"
        aria-label={t('reader_night')}
        aria-pressed={night ? 'true' : 'false'}
        data-on={night ? 'true' : 'false'}
        onClick={toggleNight}
      >
        <IonIcon
          slot="icon-only"
          icon={night ? moon : moonOutline}
          style={{ ...barIcon, color: night ? main_color : greyColor() }}
        />
      </IonButton>
    </>
  ) : undefined;

  return (
    <>
      <AppBar title={<PageTitle text={indicator} />} titleColor={main_color} end={end} />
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
            linkNames={linkNames}
            zoomable
            night={night}
            mark={mark}
            background={shared.is_dark ? '#303030' : undefined}
            onReady={onReady}
            onPageChange={onPageChange}
          />
        )}
        {doc && panel === 'contents' ? (
          <ContentsPanel outline={outline} onGo={goToPage} onClose={() => setPanel(undefined)} />
        ) : null}
        {doc && panel === 'search' ? (
          <SearchPanel doc={doc} texts={texts} onHit={showHit} onClose={() => setPanel(undefined)} />
        ) : null}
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
                aria-label={t('reader_next')}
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
                aria-label={t('reader_previous')}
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

const linkNames = {
  outside: (url: string) => filled('reader_link_out', { url }),
  get inside() {
    return t('reader_link_in');
  },
};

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
