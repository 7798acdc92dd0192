/** `Latest`: every book in catalogue order (the order the server sent), titled `list_title`. */
import { IonContent } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { AppBar } from '../Shared/app_bar';
import { shared } from '../Shared/shared';
import { BookRows, lazyBookRows } from './book_rows';

export function Latest(): ReactElement {
  const [title] = useState(() => shared.list_title ?? '');
  const [rows] = useState(() => lazyBookRows(shared.all_books));
  return (
    <>
      <AppBar title={title} />
      <IonContent>
        <BookRows rows={rows} />
      </IonContent>
    </>
  );
}
