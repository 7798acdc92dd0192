/**
 * The books of one category or one author (`CategoryDetail`, `AuthorDetail`: the same screen with
 * different openers). Its title and rows are taken from `list_title` and `current_list_books`
 * when it opens and kept for its lifetime.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { t } from '../Language';
import { AppBar } from '../Shared/app_bar';
import { Placeholder } from '../Shared/placeholder';
import { shared } from '../Shared/shared';
import { BookRows, lazyBookRows } from './book_rows';

export function BookList(): ReactElement {
  const [title] = useState(() => shared.list_title ?? '');
  const [rows] = useState(() => lazyBookRows(shared.current_list_books));
  return (
    <>
      <AppBar title={title} />
      <IonContent>
        {rows.length === 0 ? <Placeholder text={t('no_books')} /> : <BookRows rows={rows} />}
      </IonContent>
    </>
  );
}
