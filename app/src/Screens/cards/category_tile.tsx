/** The category tile of the categories tab: its picture and its name (14). A tap opens its books. */
import type { ReactElement } from 'react';
import type { SingleBookModel } from '../../Models/single_book_model';
import { openCategoryBooks } from '../category_detail';
import { GridTile } from './grid_tile';

export type SingleBookTileProps = SingleBookModel;

export function SingleBookTile({ title, imgAssetPath }: SingleBookTileProps): ReactElement {
  return (
    <GridTile
      path={imgAssetPath}
      title={title}
      size={14}
      bottom={5}
      onTap={() => void openCategoryBooks(title)}
    />
  );
}
