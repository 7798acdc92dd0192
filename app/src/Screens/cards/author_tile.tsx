/**
 * The author tile of the authors tab: the picture (the platform's own ring while it loads) and
 * the name (11). A tap opens the author's books.
 */
import type { ReactElement } from 'react';
import type { SingleBookModel } from '../../Models/single_book_model';
import { openAuthorBooks } from '../author_detail';
import { GridTile } from './grid_tile';

export type SingleBookTileProps = SingleBookModel;

export function SingleBookTile({ title, imgAssetPath }: SingleBookTileProps): ReactElement {
  return (
    <GridTile
      path={imgAssetPath}
      title={title}
      size={11}
      bottom={0}
      ring="platform"
      onTap={() => void openAuthorBooks(title)}
    />
  );
}
