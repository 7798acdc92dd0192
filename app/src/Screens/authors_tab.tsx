/**
 * The authors tab of Home: a grid of every author, built from `all_authors` each time the tab is
 * shown. A tab has no app bar of its own and renders its own IonContent.
 */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { t } from '../Language';
import { singleBookOfAuthor } from '../Models/single_book_model';
import { shared } from '../Shared/shared';
import { SingleBookTile } from './cards/author_tile';
import { TileCell, TileGrid } from './cards/grid_tile';

export function AuthorsTab(): ReactElement {
  const tiles = shared.all_authors.map(singleBookOfAuthor);
  return (
    <IonContent>
      <TileGrid label={t('authors')}>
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
