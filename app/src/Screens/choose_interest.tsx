/** Choosing the favourite kind of book on the first start. For now a bare screen with its app bar. */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { t } from '../Language';
import { AppBar } from '../Shared/app_bar';

export function ChooseInterest(): ReactElement {
  return (
    <>
      <AppBar title={t('interest')} />
      <IonContent />
    </>
  );
}
