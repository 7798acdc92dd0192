/**
 * The interest tile of the interest changer: a category's picture and name (14). A tap makes it
 * the interest and restarts the root; the changer draws the chosen cell on `card_color`.
 */
import type { ReactElement } from 'react';
import type { SingleBookModel } from '../../Models/single_book_model';
import { changeInterest } from '../interest_logic';
import { GridTile } from './grid_tile';

export type SingleBookTileProps = SingleBookModel;

export function SingleBookTile({ title, imgAssetPath }: SingleBookTileProps): ReactElement {
  return (
    <GridTile
      path={imgAssetPath}
      title={title}
      size={14}
      bottom={5}
      onTap={() => void changeInterest(title)}
    />
  );
}
