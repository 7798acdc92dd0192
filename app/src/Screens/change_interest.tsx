/**
 * `ChangeInterest`: the favourite kind of book, changed from the drawer. The cell of the current
 * interest is drawn on `card_color`; a tap stores the new one and restarts the root, and this
 * screen stays open with the new cell highlighted.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { t } from '../Language';
import { singleBookOfCategory } from '../Models/single_book_model';
import { AppBar } from '../Shared/app_bar';
import { cardColor } from '../Shared/palette';
import { shared } from '../Shared/shared';
import { SingleBookTile } from './cards/change_interest_tile';
import { TileCell, TileGrid } from './cards/grid_tile';

export function ChangeInterest(): ReactElement {
  const [tiles] = useState(() => shared.all_categorys.map(singleBookOfCategory));
  return (
    <>
      <AppBar title={t('interest')} />
      <IonContent>
        <TileGrid label={t('interest')}>
          {tiles.map((tile, index) => {
            const chosen = tile.title === shared.interest_name;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
              <TileCell key={index} background={chosen ? cardColor() : undefined}>
                <div data-chosen={chosen || undefined} style={{ height: '100%' }}>
                  <SingleBookTile {...tile} />
                </div>
              </TileCell>
            );
          })}
        </TileGrid>
      </IonContent>
    </>
  );
}
