/**
 * The saved-books screen (named `MyBooks`, like the main page's saved-book card in
 * my_books_card.tsx): one wide row per saved book, in the order they were saved. The list is
 * copied when the screen is created. A tap on a row opens the book in the reader last chosen in
 * this run (`read_online` is left as it is); the screen offers no delete.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { t } from '../Language';
import { AppBar } from '../Shared/app_bar';
import { cardColor, textColor } from '../Shared/palette';
import { openSavedBook } from '../Shared/saved_books';
import { ServerImage } from '../Shared/server_image';
import { asInt, asText, type JsonRecord, screnWidth, shared } from '../Shared/shared';

/** What a wide row shows (the fields of the catalogue's book model). */
export interface SavedBookModel {
  imgAssetPath: string;
  title: string;
  description: string;
  /** The author's name. */
  categorie: string;
  /** The book's id as a whole number. */
  rating: number;
}

/** getBooks: the rows of the saved list, in its order. */
export function getBooks(saved: readonly JsonRecord[] = shared.locally_books): SavedBookModel[] {
  return saved.map((book) => ({
    imgAssetPath: asText(book.b_image),
    title: asText(book.b_name),
    description: asText(book.b_description),
    rating: asInt(book.b_id),
    categorie: asText(book.b_author),
  }));
}

/**
 * The wide row of a saved book, drawn like the catalogue's wide book row: 200 high, the cover
 * standing out above a card with the name, the description and the author. No tap of its own.
 */
export function MyBooksTile(props: SavedBookModel): ReactElement {
  const width = screnWidth();
  return (
    <div className="my-books-tile" style={{ height: 200, position: 'relative' }}>
      <div style={{ position: 'relative', height: 180, marginTop: 10 }}>
        <div
          style={{
            position: 'absolute',
            bottom: 0,
            insetInlineStart: 0,
            width: Math.max(0, width - 80),
            height: 140,
            borderRadius: 12,
            background: cardColor(),
            display: 'flex',
          }}
        >
          <div style={{ flex: '0 0 110px' }} />
          <div
            style={{
              width: Math.max(0, width - 220),
              display: 'flex',
              flexDirection: 'column',
              padding: '8px 0',
              minHeight: 0,
            }}
          >
            <div style={{ fontSize: 13, fontWeight: 500, color: textColor(87) }}>{props.title}</div>
            <div style={{ flex: 1, overflowY: 'auto', fontSize: 10, color: '#9E9E9E', marginTop: 4 }}>
              {props.description}
            </div>
            <div style={{ fontSize: 11, textAlign: 'end', color: textColor(87) }}>{props.categorie}</div>
          </div>
        </div>
        <div
          style={{
            position: 'absolute',
            top: 6,
            insetInlineStart: 12,
            width: 100,
            height: 150,
            borderRadius: 8,
            overflow: 'hidden',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
          }}
        >
          <ServerImage path={props.imgAssetPath} radius={8} alt={props.title} />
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
