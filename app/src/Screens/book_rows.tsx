/**
 * A vertical list of wide book rows, 5 in from every edge, virtualized: with 20,000 books only
 * the rows on screen and a few around them exist. It scrolls with the screen's IonContent, or in
 * a box of its own (`own`) filling its parent.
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

// Rows are keyed by the row itself, not by its place: when search results change, a book keeps
// its drawn row and a new book gets a new one, so no picture is swapped inside a drawn row.
const rowIds = new WeakMap<BookModel, number>();
let nextRowId = 0;
function keyOf(row: BookModel): number {
  let id = rowIds.get(row);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(row, id);
  }
  return id;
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
  const rowKey = (index: number) => keyOf(rows[index] as BookModel);
  if (own) {
    return (
      <VirtualList
        scroll="own"
        height="100%"
        count={rows.length}
        rowHeight={booksTileHeight}
        renderRow={renderRow}
        rowKey={rowKey}
        style={{ padding: 5, boxSizing: 'border-box' }}
      />
    );
  }
  return (
    <div style={{ padding: 5 }}>
      <VirtualList count={rows.length} rowHeight={booksTileHeight} renderRow={renderRow} rowKey={rowKey} />
    </div>
  );
}
