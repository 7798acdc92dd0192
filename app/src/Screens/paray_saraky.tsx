/**
 * The main page, Home's first-selected tab. For now its label only.
 * A tab renders its own IonContent (Home puts its app bar above and the tab bar below).
 */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { t } from '../Language';
import { Placeholder } from '../Shared/placeholder';

export function Paray_Saraky(): ReactElement {
  return (
    <IonContent>
      <Placeholder text={t('home')} />
    </IonContent>
  );
}
