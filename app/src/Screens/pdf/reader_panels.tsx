/**
 * The cached reader's panels over the pages: the contents (the PDF's outline as a right-to-left
 * tree) and the search inside the book (a field, a progress line that can be stopped, the hits
 * with their page and a few words around them).
 */
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { t } from '../../Language';
import { backColor, greyColor, main_color, textColor } from '../../Shared/palette';
import { type Hit, searchBook } from './book_search';
import type { OutlineEntry, PdfDoc, TextRun } from './types';

/** A looked-up text with its `{name}` places filled. */
export function filled(key: string, values: Record<string, string | number>): string {
  // A place is filled when its name is present in values, not when its value is truthy, so a count
  // of 0 is written as "0". A place with no matching name stays as it is, braces included. The
  // replacement is a function, so a "$" inside a value is inserted literally.
  return t(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/**
 * Built on each render rather than once, so the palette functions are asked again each time. It
 * fills the nearest positioned ancestor. The column layout lets the header keep its height while
 * the list below takes the rest and scrolls.
 */
const panelStyle = (): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  zIndex: 5,
  display: 'flex',
  flexDirection: 'column',
  background: backColor(),
  color: textColor(87),
  fontFamily: 'NRT, sans-serif',
});

/**
 * Shared by outline entries and search hits. Order matters: font comes before fontSize because the
 * shorthand would reset the size, and OutlineTree adds its paddingRight after the spread so that
 * it wins over padding.
 */
const rowButton: CSSProperties = {
  display: 'block',
  width: '100%',
  minHeight: 44,
  padding: '10px 16px',
  border: 'none',
  borderBottom: '1px solid rgba(178, 190, 195, 0.3)',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  fontSize: 15,
  textAlign: 'right',
  cursor: 'pointer',
};

/**
 * The middle box is rendered even without children, so it still takes the free width and keeps the
 * close button at the far end. Its minWidth of 0 lets the search field shrink on a narrow screen.
 */
function PanelHeader({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', flex: '0 0 auto' }}>
      <strong style={{ flex: '0 0 auto', fontSize: 17, color: main_color }}>{title}</strong>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>{children}</div>
      <button
        type="button"
        className="reader-panel-close"
        aria-label={t('reader_close')}
        onClick={onClose}
        style={{ ...closeButton, color: greyColor() }}
      >
        ×
      </button>
    </div>
  );
}

/**
 * Read only when PanelHeader renders, after the module has loaded, so it may stand below its user.
 * The colour is added there because it comes from a palette call.
 */
const closeButton: CSSProperties = {
  width: 44,
  height: 44,
  border: 'none',
  background: 'transparent',
  fontSize: 28,
  lineHeight: 1,
  cursor: 'pointer',
};

/**
 * Calls itself for nested entries and stops at an entry with no items. Each level adds 20 px on
 * the right, the starting side in this layout: depth 0 gets 16 px, depth 2 gets 16 + 2 * 20 = 56
 * px.
 */
function OutlineTree({
  entries,
  depth,
  onGo,
}: {
  entries: OutlineEntry[];
  depth: number;
  onGo: (e: OutlineEntry) => void;
}) {
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an outline never changes while shown
        <li key={i}>
          <button
            type="button"
            className="reader-contents-entry"
            style={{ ...rowButton, paddingRight: 16 + depth * 20 }}
            onClick={() => onGo(entry)}
          >
            {entry.title}
          </button>
          {entry.items.length > 0 ? (
            <OutlineTree entries={entry.items} depth={depth + 1} onGo={onGo} />
          ) : null}
        </li>
      ))}
    </ul>
  );
}

export function ContentsPanel({
  outline,
  onGo,
  onClose,
}: {
  outline: OutlineEntry[];
  onGo: (page: number) => void;
  onClose: () => void;
}): ReactElement {
  const go = (entry: OutlineEntry) => {
    // The destination is looked up only when an entry is tapped. With PdfjsDoc, a broken or
    // out-of-range destination gives undefined, and the tap then does nothing. The test must be
    // against undefined, since 0 is the first page.
    void entry.target().then((page) => {
      if (page !== undefined) onGo(page);
    });
  };
  return (
    <div className="reader-contents" dir="rtl" style={panelStyle()}>
      <PanelHeader title={t('reader_contents')} onClose={onClose} />
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <OutlineTree entries={outline} depth={0} onGo={go} />
      </div>
    </div>
  );
}

/**
 * The name decides which fields exist. In the running state, done is the progress value measured
 * against the document's page count. In the done state, hasText tells a book without readable text
 * from one where the query was not found.
 */
type SearchState =
  | { name: 'idle' }
  | { name: 'running'; done: number; hits: readonly Hit[] }
  | { name: 'done'; hits: readonly Hit[]; hasText: boolean; stopped: boolean };

export function SearchPanel({
  doc,
  texts,
  onHit,
  onClose,
}: {
  doc: PdfDoc;
  /** Page texts read by an earlier search, kept for the reader's life. */
  texts: Map<number, TextRun[]>;
  onHit: (hit: Hit) => void;
  onClose: () => void;
}): ReactElement {
  const [query, setQuery] = useState('');
  const [state, setState] = useState<SearchState>({ name: 'idle' });
  // A ref, so that late callbacks see the newest controller and replacing it causes no render.
  const running = useRef<AbortController | undefined>(undefined);
  // Runs on unmount and reads the ref at that moment, so it aborts the latest search, not the one
  // known at mount.
  useEffect(() => () => running.current?.abort(), []);

  const start = () => {
    // Comes before the empty check, so submitting a blank query also ends a running search.
    running.current?.abort();
    if (query.trim() === '') return;
    const abort = new AbortController();
    running.current = abort;
    setState({ name: 'running', done: 0, hits: [] });
    void searchBook(
      doc,
      query,
      abort.signal,
      (done, hits) => {
        // Progress arriving after an abort is dropped, or it could put the panel back into the
        // running state. The hits are copied so that the stored state does not change if the
        // search keeps adding to its array.
        if (!abort.signal.aborted) setState({ name: 'running', done, hits: hits.slice() });
      },
      texts,
    ).then((result) => {
      // A newer search has put its own controller in the ref, so the older result is dropped. A
      // search ended by the stop button still owns the ref, so the hits it returns are shown.
      if (running.current !== abort) return;
      setState({ name: 'done', hits: result.hits, hasText: result.hasText, stopped: abort.signal.aborted });
    });
  };
  // Only signals the abort; the state changes to done when searchBook resolves.
  const stop = () => running.current?.abort();
  // Hits found so far are listed while the search is still running.
  const hits = state.name === 'idle' ? [] : state.hits;

  return (
    <div className="reader-search" dir="rtl" style={panelStyle()}>
      <PanelHeader title="" onClose={onClose}>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            start();
          }}
          style={{ display: 'flex' }}
        >
          <input
            type="search"
            className="reader-search-field"
            enterKeyHint="search"
            aria-label={t('reader_search')}
            placeholder={t('reader_search')}
            value={query}
            dir="auto"
            onChange={(event) => setQuery(event.target.value)}
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              height: 40,
              padding: '0 10px',
              borderRadius: 10,
              border: '1px solid rgba(178, 190, 195, 0.5)',
              background: 'transparent',
              color: 'inherit',
              font: 'inherit',
              fontSize: 15,
            }}
          />
        </form>
      </PanelHeader>
      {state.name === 'running' ? (
        <div
          className="reader-search-progress"
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px 8px' }}
        >
          <progress max={doc.numPages} value={state.done} style={{ flex: '1 1 auto' }} />
          <span style={{ fontSize: 13 }}>
            {filled('reader_searching', { done: state.done, total: doc.numPages })}
          </span>
          <button
            type="button"
            className="reader-search-stop"
            onClick={stop}
            style={{ ...stopButton, color: main_color }}
          >
            {t('reader_search_stop')}
          </button>
        </div>
      ) : null}
      {state.name === 'done' ? (
        <p
          className="reader-search-summary"
          style={{ margin: '0 16px 8px', fontSize: 13, color: greyColor() }}
        >
          {!state.hasText
            ? t('reader_no_text')
            : state.hits.length === 0
              ? t('reader_no_hits')
              : filled('reader_hits', { count: state.hits.length })}
        </p>
      ) : null}
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, flex: '1 1 auto', overflowY: 'auto' }}>
        {hits.map((hit, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: hits only grow while a search runs
          <li key={i}>
            <button type="button" className="reader-search-hit" style={rowButton} onClick={() => onHit(hit)}>
              <span style={{ display: 'block', fontSize: 12, color: main_color }}>
                {filled('reader_page', { page: hit.page + 1 })}
              </span>
              <span dir="auto" style={{ display: 'block' }}>
                {hit.context}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

const stopButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  fontSize: 14,
  padding: '6px 8px',
  cursor: 'pointer',
};
