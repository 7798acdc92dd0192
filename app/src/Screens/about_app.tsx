/**
 * `AboutApp`: what the library is. Two cards: the logo with the version line, then the text of
 * `about_app_detail` with a picture that opens the app's social page outside the app.
 */
import { IonContent } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { config } from '../config';
import { t } from '../Language';
import { AppBar } from '../Shared/app_bar';
import { backColor, main_color, textColor } from '../Shared/palette';
import { Card, DetailText, LinkPicture, RoundPicture } from './about';

export function AboutApp(): ReactElement {
  return (
    <>
      <AppBar title={t('about_app')} />
      <IonContent style={{ '--background': backColor() } as CSSProperties}>
        <div style={{ padding: '10px 0 20px', fontFamily: 'NRT, sans-serif', color: textColor(87) }}>
          <Card>
            <RoundPicture src="assets/images/logo_c.png" size={180} />
            <div style={{ height: 30 }} />
            <p
              dir="rtl"
              style={{
                margin: 0,
                color: main_color,
                fontSize: 18,
                textAlign: 'center',
                whiteSpace: 'pre-line',
              }}
            >
              {config.versionLine}
            </p>
          </Card>
          <Card>
            <DetailText text={t('about_app_detail')} />
            <div style={{ marginTop: 10 }}>
              <LinkPicture src="assets/images/fb.png" label="Facebook" address={config.appFacebookUrl} />
            </div>
          </Card>
        </div>
      </IonContent>
    </>
  );
}
