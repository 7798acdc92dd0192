/**
 * The book card of the main page's rows and the book page's similar books: the cover (170 x 100,
 * corners 10, cropped to fill) and the name under it. A tap opens the book by the id in `categorie`.
 */
import type { CSSProperties, ReactElement } from 'react';
import type { SingleBookModel } from '../../Models/single_book_model';
import { openBook } from '../../Shared/open_book';
import { textColor } from '../../Shared/palette';
import { ServerImage } from '../../Shared/server_image';
import { tappable } from './tap';

export type SingleBookTileProps = SingleBookModel;

// One sheet for every card: a row of the main page may hold hundreds of them.
const css = `
.book-card { width: 110px; flex: 0 0 110px; display: flex; flex-direction: column; align-items: center; cursor: pointer; }
.book-card__cover { width: 100px; height: 170px; flex: 0 0 170px; }
.book-card__title { margin-top: 5px; width: 100%; font-size: 11px; font-weight: 500; text-align: center;
  color: var(--book-card-ink); display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; }
`;

function ensureStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('book-card-css')) return;
  const sheet = document.createElement('style');
  sheet.id = 'book-card-css';
  sheet.textContent = css;
  document.head.append(sheet);
}

export function SingleBookTile({ title, categorie, imgAssetPath }: SingleBookTileProps): ReactElement {
  ensureStyles();
  return (
    <div
      {...tappable(() => void openBook(categorie))}
      data-book={categorie}
      className="book-card"
      style={{ '--book-card-ink': textColor(87) } as CSSProperties}
    >
      <div className="book-card__cover">
        <ServerImage path={imgAssetPath} radius={10} fit="cover" alt={title} />
      </div>
      <div className="book-card__title">{title}</div>
    </div>
  );
}
