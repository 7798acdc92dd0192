/** The settings. For now a bare screen with its app bar. */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { t } from '../Language';
import { AppBar } from '../Shared/app_bar';

export function Sett(): ReactElement {
  return (
    <>
      <AppBar title={t('settings')} />
      <IonContent />
    </>
  );
}
