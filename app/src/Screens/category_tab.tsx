/**
 * The categories tab of Home: a grid of every category, built from `all_categorys` each time the
 * tab is shown. A tab has no app bar of its own and renders its own IonContent.
 */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { t } from '../Language';
import { singleBookOfCategory } from '../Models/single_book_model';
import { shared } from '../Shared/shared';
import { SingleBookTile } from './cards/category_tile';
import { TileCell, TileGrid } from './cards/grid_tile';

export function CategoryTab(): ReactElement {
  const tiles = shared.all_categorys.map(singleBookOfCategory);
  return (
    <IonContent>
      <TileGrid label={t('types')}>
        {tiles.map((tile, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the grid is rebuilt whole
          <TileCell key={index}>
            <SingleBookTile {...tile} />
          </TileCell>
        ))}
      </TileGrid>
    </IonContent>
  );
}
