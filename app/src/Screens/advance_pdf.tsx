/**
 * The reader screen. With `read_online` set it streams the book page by page (the paged reader,
 * laid out left to right); otherwise it is the cached reader of show_pdf.tsx.
 *
 * Open it lazily, so pdf.js stays out of the start:
 *   const { AdvancePdf } = await import('../Screens/advance_pdf');
 *   await openScreen(AdvancePdf);
 */
import { IonButton, IonContent, IonHeader, IonIcon } from '@ionic/react';
import { arrowBackSharp, arrowForwardSharp } from 'ionicons/icons';
import {
  type CSSProperties,
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { config } from '../config';
import { t } from '../Language';
import { platform } from '../Platform';
import { closeScreen } from '../Shared/nav';
import { backColor, greyColor, main_color } from '../Shared/palette';
import { asText, shared } from '../Shared/shared';
import { pdfEngine, preloadIfUseful } from './pdf/engine';
import { pageChoices } from './pdf/layout';
import { PdfPages } from './pdf/pdf_pages';
import { CentredSpinner, FailureView } from './pdf/reader_parts';
import type { PdfDoc, PdfViewController } from './pdf/types';
import { PDFViewerFromAsset } from './show_pdf';

// The library loads with this module, before the screen is drawn.
preloadIfUseful();

export function AdvancePdf(): ReactElement {
  const [online] = useState(() => shared.read_online === true);
  return online ? <PagedReader /> : <PDFViewerFromAsset />;
}

/** The title the system shows while the paged reader is open (its shell's own title). */
const shellTitle = 'LorvaneLibrary';

const icon: CSSProperties = { fontSize: 26 };

/** The title bar: the back arrow and "document". Drawn again only when the theme changes. */
const ReaderBar = memo(function ReaderBar({ dark }: { dark: boolean }): ReactElement {
  return (
    <IonHeader dir="ltr" lang="en-US" data-dark={dark}>
      <div
        className="reader-bar"
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 4px',
          background: backColor(),
          color: greyColor(),
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        }}
      >
        <IonButton
          fill="clear"
          aria-label={t('reader_back')}
          className="reader-back"
          onClick={() => void closeScreen()}
          style={{ '--color': greyColor() } as CSSProperties}
        >
          <IonIcon slot="icon-only" icon={arrowBackSharp} />
        </IonButton>
        <div style={{ marginLeft: 16, fontSize: 20, fontWeight: 500, fontFamily: 'NRT, sans-serif' }}>
          document
        </div>
      </div>
    </IonHeader>
  );
});

interface BarArrowProps {
  label: string;
  className: string;
  icon: string;
  onPress: () => void;
  dark: boolean;
}

/** An arrow of the navigation bar. */
const BarArrow = memo(function BarArrow({
  label,
  className,
  icon: shape,
  onPress,
}: BarArrowProps): ReactElement {
  return (
    <IonButton
      fill="clear"
      aria-label={label}
      className={className}
      style={{ '--color': greyColor() } as CSSProperties}
      onClick={onPress}
    >
      <IonIcon slot="icon-only" icon={shape} style={icon} />
    </IonButton>
  );
});

interface ReaderNavProps {
  view: PdfViewController;
  count: number;
  options: ReactElement[];
  /** The page on screen, kept by the page view's callback (a swipe changes it, not the drop-down). */
  shown: { current: number };
  store: (index: number) => void;
}

/**
 * The navigation bar's controls. A move redraws nothing: the drop-down is set directly (a React
 * drawing of it walks its hundreds of options on every turn), and the screen around the pages
 * is never drawn again (its IonContent sets `dir` again on every render, and that restyles
 * everything under it).
 */
const ReaderNav = memo(function ReaderNav({
  view,
  count,
  options,
  shown,
  store,
}: ReaderNavProps): ReactElement {
  const [first] = useState(() => String(view.currentPage()));
  const choice = useRef<HTMLSelectElement>(null);

  /** A move made with the bar: the view moves, the drop-down shows the page and it is stored. */
  const move = useCallback(
    (index: number, animate: boolean) => {
      if (animate) view.animateTo(index);
      else view.jumpTo(index);
      if (choice.current) choice.current.value = String(index);
      store(index);
    },
    [view, store],
  );
  const previous = useCallback(() => {
    if (shown.current - 1 >= 0) move(shown.current - 1, true);
  }, [move, shown]);
  const next = useCallback(() => {
    if (shown.current + 1 < count) move(shown.current + 1, true);
  }, [move, shown, count]);

  return (
    <>
      <BarArrow
        label={t('reader_previous')}
        className="reader-previous"
        icon={arrowBackSharp}
        onPress={previous}
        dark={shared.is_dark}
      />
      <select
        ref={choice}
        aria-label={t('reader_choose_page')}
        className="reader-choice"
        defaultValue={first}
        onChange={(event) => move(Number(event.target.value), false)}
        style={{ ...choiceStyle, width: choiceWidth(count) }}
      >
        {options}
      </select>
      <BarArrow
        label={t('reader_next')}
        className="reader-next"
        icon={arrowForwardSharp}
        onPress={next}
        dark={shared.is_dark}
      />
    </>
  );
});

/**
 * The drop-down's width, fixed by the longest page number: a select sized by its content measures
 * every option again whenever its value changes (hundreds of them in a long book).
 */
function choiceWidth(count: number): string {
  const digits = String(Math.max(0, count - 1)).length;
  return `max(72px, calc(${digits}ch + 44px))`;
}

const choiceStyle: CSSProperties = {
  minWidth: 72,
  padding: '6px 8px',
  fontSize: 16,
  color: main_color,
  background: 'transparent',
  border: 'none',
  borderBottom: `1px solid ${main_color}`,
  fontFamily: 'NRT, sans-serif',
};

function PagedReader(): ReactElement {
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
  // initBooks starts as the screen is created, while the stack is still opening it.
  const start = useCallback(() => {
    const loading = engine({ url: book.url });
    loading.catch(() => {});
    return loading;
  }, [engine, book.url]);
  const [load, setLoad] = useState(start);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [choices, setChoices] = useState<string[]>(() => pageChoices(0));
  const [doc, setDoc] = useState<PdfDoc | undefined>();
  const [view, setView] = useState<PdfViewController | undefined>();
  // The page on screen; swiping changes it, and only it. Not state: a page turn draws nothing here.
  const shown = useRef(0);
  // The bar's controls are drawn after the first page, which is what the reader waits for.
  const [barFilled, setBarFilled] = useState(false);

  useEffect(() => {
    const before = document.title;
    document.title = shellTitle;
    return () => {
      document.title = before;
    };
  }, []);

  // When the document has loaded: fill the page choices, clear the loading flag.
  useEffect(() => {
    let live = true;
    setLoading(true);
    setFailed(false);
    setDoc(undefined);
    setView(undefined);
    shown.current = 0;
    setBarFilled(false);
    load.then(
      (document) => {
        if (!live) return;
        setDoc(document);
        setChoices(pageChoices(document.numPages));
        setLoading(false);
      },
      (error: unknown) => {
        if (!live) return;
        console.warn(`the book ${book.url} could not be loaded`, String(error));
        setFailed(true);
      },
    );
    return () => {
      live = false;
      load.then(
        (document) => document.destroy().catch(() => {}),
        () => {},
      );
    };
  }, [load, book.url]);

  const store = useCallback(
    (index: number) => {
      if (book.key === '') return;
      positions
        .set(book.key, String(index))
        .catch((error: unknown) => console.warn('reading position not stored', String(error)));
    },
    [book.key, positions],
  );
  const onPageChange = useCallback((index: number) => {
    shown.current = index;
  }, []);
  const fillBar = useCallback(() => setBarFilled(true), []);
  // Built once per document: a page turn redraws the bar, not a thousand options.
  const options = useMemo(
    () =>
      choices.map((choice) => (
        <option key={choice} value={choice}>
          {choice}
        </option>
      )),
    [choices],
  );

  const count = doc?.numPages ?? 0;

  return (
    <>
      <ReaderBar dark={shared.is_dark} />
      <IonContent dir="ltr" lang="en-US" scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
            {failed ? (
              <FailureView onRetry={() => setLoad(start())} />
            ) : loading || !doc ? (
              <CentredSpinner />
            ) : (
              <PdfPages
                doc={doc}
                fit="page"
                initialPage={0}
                indicator
                onReady={setView}
                onPageChange={onPageChange}
                onFirstDrawn={fillBar}
                background={shared.is_dark ? '#303030' : undefined}
              />
            )}
          </div>
          {doc && count >= 2 ? (
            <div
              className="reader-nav"
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-evenly',
                height: 56,
                background: backColor(),
                color: greyColor(),
                borderTop: '1px solid rgba(0, 0, 0, 0.12)',
              }}
            >
              {barFilled && view ? (
                <ReaderNav view={view} count={count} options={options} shown={shown} store={store} />
              ) : null}
            </div>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}
