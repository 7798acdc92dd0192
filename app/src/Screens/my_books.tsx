/** The books saved on the phone. For now a bare screen with its app bar. */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { t } from '../Language';
import { AppBar } from '../Shared/app_bar';
import { shared } from '../Shared/shared';

export function MyBooks(): ReactElement {
  return (
    <>
      <AppBar title={shared.list_title ?? t('my_books')} />
      <IonContent />
    </>
  );
}
