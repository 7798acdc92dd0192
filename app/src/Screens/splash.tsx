/**
 * The first screen of every start. For now a placeholder that shows the start-up picture and
 * a progress ring; the start-up loader (restoring the cache, fetching the catalogue, routing)
 * builds on it.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { t } from '../Language';
import { assetUrl, main_color, shared } from '../Shared/shared';

export function SplashScreen(): ReactElement {
  return (
    <IonContent
      style={{ '--background': shared.back_color ?? 'var(--ion-background-color)' } as CSSProperties}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          style={{
            flex: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={assetUrl('assets/images/gif.gif')} width={180} height={180} alt="" />
          <IonSpinner name="circular" style={{ color: main_color }} />
        </div>
        <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
          <p
            dir="rtl"
            style={{
              marginBottom: 15,
              fontSize: 16,
              fontWeight: 'bold',
              color: '#9E9E9E',
              textAlign: 'center',
            }}
          >
            {`${t('developed_by')} Quorrin`}
          </p>
        </div>
      </div>
    </IonContent>
  );
}
