/** Pieces both readers show around the pages: the spinner, the failure text with its retry. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refreshSharp } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { main_color } from '../../Shared/palette';
import { shared } from '../../Shared/shared';

/** The failure text of both readers (fixed, whatever the language). */
export const failureText = 'کێشەیەک ڕوویدا';

export const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 16,
};

export function CentredSpinner(): ReactElement {
  return (
    <div style={centred} className="pdf-loading">
      <IonSpinner name="circular" style={{ color: main_color }} />
    </div>
  );
}

/** "کێشەیەک ڕوویدا" in the middle, white in the dark theme, dark grey in the light one, and a retry. */
export function FailureView({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <div style={centred} className="pdf-failure">
      <p
        dir="rtl"
        style={{
          margin: 0,
          fontFamily: 'NRT, sans-serif',
          fontSize: 20,
          color: shared.is_dark ? '#FFFFFF' : '#616161',
        }}
      >
        {failureText}
      </p>
      <IonButton
        fill="clear"
        className="pdf-retry"
        aria-label="retry"
        onClick={onRetry}
        style={{ marginTop: 12, color: main_color, '--color': main_color } as CSSProperties}
      >
        <IonIcon slot="icon-only" icon={refreshSharp} />
      </IonButton>
    </div>
  );
}
