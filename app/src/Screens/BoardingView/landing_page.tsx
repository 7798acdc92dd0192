/**
 * The onboarding host, which the language chooser replaces itself with. For now a bare first
 * screen (no back arrow: there is nothing under it) that stores nothing.
 */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { AppBar } from '../../Shared/app_bar';

export function LandingPage(): ReactElement {
  return (
    <>
      <AppBar back={false} />
      <IonContent />
    </>
  );
}
