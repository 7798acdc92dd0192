/**
 * A vertical list of wide book rows, 5 in from every edge, virtualized: with 20,000 books only
 * the rows on screen and a few around them exist. It scrolls with the screen's IonContent, or in
 * a box of its own (`own`) filling its parent. The list's boxes are reused as it scrolls (and when
 * search results change): a box shows whichever book its index holds now, its cover included.
 */
import type { ReactElement } from 'react';
import { type BookModel, bookModelOf } from '../Models/book_model';
import { preparePicture } from '../Shared/pooled_picture';
import { asInt, type JsonRecord } from '../Shared/shared';
import { type PooledRows, VirtualList } from '../Shared/virtual_list';
import { BooksTileBox, booksTileHeight, fillBooksTile } from './cards/books_tile';

/** What the list reads of its rows: an array of them, or `lazyBookRows`. */
export interface BookRowSource {
  readonly length: number;
  at(index: number): BookModel | undefined;
}

function usableId(id: JsonRecord[string]): boolean {
  return typeof id === 'number' ? Number.isSafeInteger(id) : Number.isSafeInteger(asInt(id));
}

/**
 * The rows of `records` as `bookModelsOf` gives them (records without a usable id left out), each
 * built when the list first draws it: opening a list of 100,000 books reads their ids, no more.
 */
export function lazyBookRows(records: readonly JsonRecord[]): BookRowSource {
  let places: number[] | undefined;
  for (let i = 0; i < records.length; i += 1) {
    if (usableId((records[i] as JsonRecord).b_id)) {
      places?.push(i);
    } else if (!places) {
      places = [];
      for (let k = 0; k < i; k += 1) places.push(k);
    }
  }
  const built: (BookModel | undefined)[] = [];
  const length = places ? places.length : records.length;
  return {
    length,
    at(index) {
      if (index < 0 || index >= length) return undefined;
      let row = built[index];
      if (!row) {
        row = bookModelOf(records[places ? (places[index] as number) : index] as JsonRecord);
        built[index] = row;
      }
      return row;
    },
  };
}

export interface BookRowsProps {
  rows: BookRowSource;
  own?: boolean;
  /** The first row under a thin divider (the search's forgiving matches), if any. */
  divider?: number;
}

const dividerStyle = {
  position: 'absolute',
  top: 0,
  left: 16,
  right: 16,
  height: 0,
  margin: 0,
  border: 'none',
  borderTop: '1px solid rgba(178, 190, 195, 0.6)',
} as const;

const rowStyle = { display: 'flex', justifyContent: 'center', height: '100%', position: 'relative' } as const;

/**
 * How many rows past a row that comes in have their covers made ready, the way the list last
 * moved: about two screens, so that a row enters with its cover there and is painted once.
 */
export const coversAhead = 10;

/**
 * The list's boxes: the divider (shown on its row only) and the wide row, written in place as the
 * list scrolls.
 */
export function pooledBookRows(rows: BookRowSource, divider: number | undefined): PooledRows {
  let lastFilled = -1;
  let step = 1;
  return {
    box: () => (
      <div style={rowStyle}>
        <hr style={{ ...dividerStyle, display: 'none' }} />
        <BooksTileBox />
      </div>
    ),
    fill: (element, index) => {
      // The divider is there on its row only (hidden and unnamed elsewhere).
      const line = element.firstElementChild as HTMLElement;
      const here = index === divider;
      if (line.classList.contains('search-divider') !== here) {
        line.classList.toggle('search-divider', here);
        line.style.display = here ? '' : 'none';
      }
      fillBooksTile(element.lastElementChild as HTMLElement, rows.at(index) as BookModel);
      if (lastFilled >= 0 && index !== lastFilled) step = index > lastFilled ? 1 : -1;
      lastFilled = index;
      for (let k = 1; k <= coversAhead; k += 1) {
        const ahead = index + step * k;
        if (ahead < 0 || ahead >= rows.length) break;
        preparePicture(rows.at(ahead)?.imgAssetPath);
      }
    },
  };
}

export function BookRows({ rows, own = false, divider }: BookRowsProps): ReactElement {
  // Each drawing (a Restart's too: theme, language) draws the boxes again and checks every row.
  const pooled = pooledBookRows(rows, divider);
  if (own) {
    return (
      <VirtualList
        scroll="own"
        height="100%"
        count={rows.length}
        rowHeight={booksTileHeight}
        pooled={pooled}
        style={{ padding: 5, boxSizing: 'border-box' }}
      />
    );
  }
  return (
    <div style={{ padding: 5 }}>
      <VirtualList count={rows.length} rowHeight={booksTileHeight} pooled={pooled} />
    </div>
  );
}
