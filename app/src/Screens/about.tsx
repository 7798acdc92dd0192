/**
 * `About`: who makes the app and how to reach them. One card: the makers' logo, the text of
 * `about_us_detail`, the contact phone number (plain text) and three pictures that open the makers'
 * pages outside the app.
 */
import { IonContent } from '@ionic/react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { config } from '../config';
import { t } from '../Language';
import { platform } from '../Platform';
import { AppBar } from '../Shared/app_bar';
import { backColor, textColor } from '../Shared/palette';
import { assetUrl, shared } from '../Shared/shared';

// The parts below are shared with AboutApp.

/** Hands `address` to the phone; a refused or failed launch changes nothing on screen. */
export async function openOutside(address: string): Promise<void> {
  try {
    const links = platform().links;
    await links.canOpen(address);
    await links.open(address);
  } catch (error) {
    console.warn('link not opened', String(error));
  }
}

/** A raised surface (elevation 2) with 15 units of inner space. */
export function Card({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactElement {
  return (
    <div
      style={{
        margin: 4,
        padding: 15,
        borderRadius: 4,
        background: shared.is_dark ? '#424242' : '#FFFFFF',
        boxShadow:
          '0 1px 5px rgba(0, 0, 0, 0.2), 0 2px 2px rgba(0, 0, 0, 0.14), 0 3px 1px -2px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A square picture of ours clipped to a circle. */
export function RoundPicture({ src, size }: { src: string; size: number }): ReactElement {
  return (
    <img
      src={assetUrl(src)}
      alt=""
      width={size}
      height={size}
      style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
    />
  );
}

/** A 50 x 50 picture that opens `address` outside the app. */
export function LinkPicture({ src, label, address }: { src: string; label: string; address: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => void openOutside(address)}
      style={{ margin: '0 10px', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <img src={assetUrl(src)} alt="" width={50} height={50} style={{ display: 'block' }} />
    </button>
  );
}

/** A long text of the tables at size 18, centred, its line breaks kept. */
export function DetailText({ text }: { text: string }): ReactElement {
  return (
    <p style={{ margin: 0, fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.6 }}>
      {text}
    </p>
  );
}

export const amber = '#FFC107';

export function About(): ReactElement {
  return (
    <>
      <AppBar title={t('about_us')} />
      <IonContent style={{ '--background': backColor() } as CSSProperties}>
        <div style={{ padding: '10px 0 20px', fontFamily: 'NRT, sans-serif', color: textColor(87) }}>
          <Card>
            <RoundPicture src="assets/images/logo_web.jpg" size={150} />
            <div style={{ height: 30 }} />
            <DetailText text={t('about_us_detail')} />
            <div style={{ height: 20 }} />
            <p dir="ltr" style={{ margin: 0, color: amber, fontSize: 20 }}>
              {config.contactPhone}
            </p>
            <div style={{ height: 50 }} />
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <LinkPicture src="assets/images/fb.png" label="Facebook" address={config.makerFacebookUrl} />
              <LinkPicture src="assets/images/yu.png" label="YouTube" address={config.makerYoutubeUrl} />
              <LinkPicture src="assets/images/webs.png" label="ماڵپەڕ" address={config.makerWebsiteUrl} />
            </div>
          </Card>
        </div>
      </IonContent>
    </>
  );
}
