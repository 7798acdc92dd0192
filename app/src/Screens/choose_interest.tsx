/**
 * `ChooseInterest`: the first start's last step, choosing the favourite kind of book from a grid
 * of the categories. A tap opens Home on top; Back from Home returns here.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { t } from '../Language';
import { singleBookOfCategory } from '../Models/single_book_model';
import { AppBar } from '../Shared/app_bar';
import { shared } from '../Shared/shared';
import { SingleBookTile } from './cards/choose_interest_tile';
import { TileCell, TileGrid } from './cards/grid_tile';

export function ChooseInterest(): ReactElement {
  const [tiles] = useState(() => shared.all_categorys.map(singleBookOfCategory));
  return (
    <>
      <AppBar title={t('interest')} />
      <IonContent>
        <TileGrid label={t('interest')}>
          {tiles.map((tile, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
            <TileCell key={index}>
              <SingleBookTile {...tile} />
            </TileCell>
          ))}
        </TileGrid>
      </IonContent>
    </>
  );
}
