/** The interest tile of the first-start chooser: a category's picture and name (14). A tap chooses it. */
import type { ReactElement } from 'react';
import type { SingleBookModel } from '../../Models/single_book_model';
import { chooseInterest } from '../interest_logic';
import { GridTile } from './grid_tile';

export type SingleBookTileProps = SingleBookModel;

export function SingleBookTile({ title, imgAssetPath }: SingleBookTileProps): ReactElement {
  return (
    <GridTile
      path={imgAssetPath}
      title={title}
      size={14}
      bottom={5}
      onTap={() => void chooseInterest(title)}
    />
  );
}
