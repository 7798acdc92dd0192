/**
 * The saved-books screen (named `MyBooks`, like the main page's saved-book card in
 * my_books_card.tsx): one wide row per saved book, in the order they were saved. The list is
 * copied when the screen is created. A tap on a row opens the book in the reader last chosen in
 * this run (`read_online` is left as it is); the screen offers no delete.
 */
import { IonContent } from '@ionic/react';
import { type PointerEvent, type ReactElement, useState } from 'react';
import { t } from '../Language';
import type { BookModel } from '../Models/book_model';
import { AppBar } from '../Shared/app_bar';
import { cardColor, colors, textColor } from '../Shared/palette';
import { openSavedBook } from '../Shared/saved_books';
import { ServerImage } from '../Shared/server_image';
import { asInt, asText, type JsonRecord, shared } from '../Shared/shared';
import { descriptionOverflows } from './cards/books_tile';

/** getBooks: one row per saved record, in the saved order (the record is what a tap opens). */
export function getBooks(saved: readonly JsonRecord[] = shared.locally_books): BookModel[] {
  return saved.map((book) => ({
    imgAssetPath: asText(book.b_image),
    title: asText(book.b_name),
    description: asText(book.b_description),
    rating: asInt(book.b_id),
    categorie: asText(book.b_author),
  }));
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** A description longer than its box keeps the swipe that starts on it; one that fits lets the list scroll. */
function keepSwipeIfLonger({ currentTarget: about }: PointerEvent<HTMLElement>): void {
  about.style.overscrollBehavior = descriptionOverflows(about) ? 'contain' : '';
}

/**
 * The wide row of a saved book, drawn like the catalogue's wide book row: 200 high, the cover
 * (150 x 100) standing out above a 140-high card with the name, the description and the author.
 * It has no tap of its own.
 */
export function MyBooksTile({ imgAssetPath, title, description, categorie }: BookModel): ReactElement {
  return (
    <div
      className="my-books-tile"
      style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ position: 'relative', height: 180, width: 'calc(100vw - 80px)' }}>
        <div
          style={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            height: 140,
            borderRadius: 12,
            background: cardColor(),
            display: 'flex',
            overflow: 'hidden',
          }}
        >
          {/* The cover's place (12 + 100) and a gap: the texts never run under it. */}
          <div style={{ flex: '0 0 124px' }} />
          <div
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              paddingInlineEnd: 12,
              display: 'flex',
              flexDirection: 'column',
              padding: '8px 0',
              boxSizing: 'border-box',
              minHeight: 0,
            }}
          >
            <div style={{ fontSize: 13, fontWeight: 500, color: textColor(87), ...oneLine }}>{title}</div>
            <div
              className="my-books-tile__about"
              onPointerDown={keepSwipeIfLonger}
              style={{
                flex: '1 1 auto',
                minHeight: 0,
                overflowY: 'auto',
                fontSize: 10,
                color: colors.grey,
                marginTop: 4,
                lineHeight: 1.5,
              }}
            >
              {description}
            </div>
            <div style={{ fontSize: 11, color: textColor(87), textAlign: 'end', ...oneLine }}>
              {categorie}
            </div>
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            insetInlineStart: 12,
            top: 6,
            width: 100,
            height: 150,
            borderRadius: 8,
            overflow: 'hidden',
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.25)',
          }}
        >
          <ServerImage path={imgAssetPath} radius={8} alt={title} />
        </div>
      </div>
    </div>
  );
}

export function MyBooks(): ReactElement {
  // Copied once: the screen does not follow later changes of the saved list.
  const [saved] = useState(() => shared.locally_books.slice());
  const [rows] = useState(() => getBooks(saved));
  const [title] = useState(() => shared.list_title ?? t('my_books'));
  return (
    <>
      <AppBar title={title} />
      <IonContent>
        <div style={{ padding: 5 }}>
          {rows.map((row, index) => {
            const book = saved[index] as JsonRecord;
            return (
              <button
                // Rows are fixed for the screen's life, and ids as stored may repeat after parsing.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                type="button"
                className="my-books-row"
                onClick={() => void openSavedBook(book, { cachedReader: false })}
                style={{
                  display: 'block',
                  width: '100%',
                  padding: 0,
                  border: 'none',
                  background: 'transparent',
                  textAlign: 'start',
                  font: 'inherit',
                  color: 'inherit',
                  cursor: 'pointer',
                }}
              >
                <MyBooksTile {...row} />
              </button>
            );
          })}
        </div>
      </IonContent>
    </>
  );
}
