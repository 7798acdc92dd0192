/** The book page. For now a bare screen with the book's name; the book page replaces it. */
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { asText, shared } from '../Shared/shared';

export function BookDetails(): ReactElement {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{asText(shared.current_book?.b_name)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
