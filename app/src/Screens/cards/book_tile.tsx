/**
 * The book card of the main page's rows and the book page's similar books: the cover (170 x 100,
 * corners 10) and the name under it. A tap opens the book by the id in `categorie`.
 */
import type { ReactElement } from 'react';
import type { SingleBookModel } from '../../Models/single_book_model';
import { openBook } from '../../Shared/open_book';
import { textColor } from '../../Shared/palette';
import { ServerImage } from '../../Shared/server_image';
import { tappable } from './tap';

export type SingleBookTileProps = SingleBookModel;

export function SingleBookTile({ title, categorie, imgAssetPath }: SingleBookTileProps): ReactElement {
  return (
    <div
      {...tappable(() => void openBook(categorie))}
      data-book={categorie}
      style={{
        width: 110,
        flex: '0 0 110px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ width: 100, height: 170, flex: '0 0 170px' }}>
        <ServerImage path={imgAssetPath} radius={10} alt={title} />
      </div>
      <div
        style={{
          marginTop: 5,
          width: '100%',
          fontSize: 11,
          fontWeight: 500,
          textAlign: 'center',
          color: textColor(87),
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </div>
    </div>
  );
}
