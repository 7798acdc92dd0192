/**
 * The saved-book card of the main page's "my books" row (named `MyBooks`, like the saved-books
 * screen of my_books.tsx; the two are told apart by their modules). The cover with a red delete
 * icon over its top-left corner, the title under it. The delete icon removes every saved record of
 * that name; a tap anywhere else opens the book in the cached reader.
 */
import { trash } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { t } from '../Language';
import { Icon } from '../Shared/icon';
import { colors } from '../Shared/palette';
import { deleteSaved, openSavedBook } from '../Shared/saved_books';
import { ServerImage } from '../Shared/server_image';
import { asText, type JsonRecord, redraw } from '../Shared/shared';
import { toast } from '../Shared/toast';

export interface MyBooksProps {
  /** The saved record the card stands for. */
  book: JsonRecord;
  /** `b_name`, `b_category`, `b_image` of the record unless given. */
  title?: string;
  categorie?: string;
  imgAssetPath?: string;
  /** Runs after a delete, once the list is stored (the row also redraws through `redraw()`). */
  onDeleted?: () => void;
}

export function MyBooks({ book, title, imgAssetPath, onDeleted }: MyBooksProps): ReactElement {
  const name = title ?? asText(book.b_name);
  const cover = imgAssetPath ?? asText(book.b_image);
  const remove = async () => {
    await deleteSaved(name);
    void toast(t('book_deleted'), { background: colors.red });
    onDeleted?.();
    redraw();
  };
  return (
    // Not a <button>: it holds the delete button, and buttons cannot nest.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className="my-book-card"
      role="button"
      tabIndex={0}
      onClick={() => void openSavedBook(book, { cachedReader: true })}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void openSavedBook(book, { cachedReader: true });
      }}
      style={{
        width: 110,
        flex: '0 0 110px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div className="my-book-cover" style={{ position: 'relative', width: 100, height: 170 }}>
        <ServerImage path={cover} radius={10} fit="cover" alt={name} />
        <button
          type="button"
          className="my-book-delete"
          aria-label="سڕینەوە"
          onClick={(event) => {
            event.stopPropagation();
            void remove();
          }}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            padding: 5,
            border: 'none',
            background: colors.white,
            borderRadius: '0 10px 0 10px',
            display: 'flex',
            cursor: 'pointer',
          }}
        >
          <Icon icon={trash} style={{ fontSize: 20, color: colors.red }} />
        </button>
      </div>
      <div style={{ height: 5 }} />
      <div
        className="my-book-title"
        style={{
          fontSize: 11,
          fontWeight: 500,
          textAlign: 'center',
          width: '100%',
          overflowWrap: 'anywhere',
        }}
      >
        {name}
      </div>
    </div>
  );
}
