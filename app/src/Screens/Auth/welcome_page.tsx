/** The entry panel to login and registration. For now a bare screen with its app bar. */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { t } from '../../Language';
import { AppBar } from '../../Shared/app_bar';

export interface WelcomePageProps {
  /** Home opens it with an empty text. */
  text?: string;
}

export function WelcomePage(_props: WelcomePageProps): ReactElement {
  return (
    <>
      <AppBar title={t('login')} />
      <IonContent />
    </>
  );
}
