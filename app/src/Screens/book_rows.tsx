/**
 * A vertical list of wide book rows, 5 in from every edge, virtualized: with 20,000 books only
 * the rows on screen and a few around them exist. It scrolls with the screen's IonContent, or in
 * a box of its own (`own`) filling its parent. The list's boxes are reused as it scrolls (and when
 * search results change): a box shows whichever book its index holds now, its cover included.
 */
import type { ReactElement } from 'react';
import type { BookModel } from '../Models/book_model';
import { VirtualList } from '../Shared/virtual_list';
import { BooksTile, booksTileHeight } from './cards/books_tile';

export interface BookRowsProps {
  rows: readonly BookModel[];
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

export function BookRows({ rows, own = false, divider }: BookRowsProps): ReactElement {
  const renderRow = (index: number) => {
    const row = rows[index] as BookModel;
    return (
      <div style={{ display: 'flex', justifyContent: 'center', height: '100%', position: 'relative' }}>
        {index === divider ? <hr className="search-divider" style={dividerStyle} /> : null}
        <BooksTile {...row} />
      </div>
    );
  };
  if (own) {
    return (
      <VirtualList
        scroll="own"
        height="100%"
        count={rows.length}
        rowHeight={booksTileHeight}
        renderRow={renderRow}
        style={{ padding: 5, boxSizing: 'border-box' }}
      />
    );
  }
  return (
    <div style={{ padding: 5 }}>
      <VirtualList count={rows.length} rowHeight={booksTileHeight} renderRow={renderRow} />
    </div>
  );
}
