/** The newest books in full. For now a bare screen with its app bar. */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { t } from '../Language';
import { AppBar } from '../Shared/app_bar';
import { shared } from '../Shared/shared';

export function Latest(): ReactElement {
  return (
    <>
      <AppBar title={shared.list_title ?? t('newest')} />
      <IonContent />
    </>
  );
}
