/**
 * `LanguagePage`: the language chooser of the first start. Two cards, Kurdish and Arabic; a tap
 * chooses the language (the chooser redraws in it), stores it and replaces the chooser with the
 * onboarding, so Back never returns here.
 */
import { IonContent } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { ARABIC, KURDISH, type LanguageName, t } from '../Language';
import { AppBar } from '../Shared/app_bar';
import { chooseLanguage } from '../Shared/language_choice';
import { replaceScreen } from '../Shared/nav';
import { backColor, main_color } from '../Shared/palette';
import { assetUrl, screenHeight, screnWidth } from '../Shared/shared';

/** Chooses `name`, then hands over to the onboarding. */
export async function pickLanguage(name: LanguageName): Promise<void> {
  try {
    await chooseLanguage(name);
  } catch (error) {
    // The language is in use for this run; only remembering it failed. Go on rather than stall.
    console.error('language not stored', String(error));
  }
  const { LandingPage } = await import('./BoardingView/landing_page');
  await replaceScreen(LandingPage);
}

function LanguageCard({ name }: { name: LanguageName }): ReactElement {
  return (
    <button
      type="button"
      className="ion-activatable"
      onClick={() => void pickLanguage(name)}
      style={{
        width: screnWidth() / 2,
        height: 50,
        borderRadius: 6,
        border: 'none',
        background: '#FFFFFF',
        boxShadow: '0 3px 3px 1px rgba(0, 0, 0, 0.1)',
        padding: '0 10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        cursor: 'pointer',
      }}
    >
      <span style={{ color: main_color, fontSize: 25, fontFamily: 'NRT, sans-serif', lineHeight: 1 }}>
        {name}
      </span>
      <img src={assetUrl(`assets/${name}.png`)} alt="" width={30} height={30} />
    </button>
  );
}

export function LanguagePage(): ReactElement {
  return (
    <>
      <AppBar back={false} title={t('langauge')} titleColor={main_color} titleSize={25} iconColor="#FFFFFF" />
      <IonContent style={{ '--background': backColor() } as CSSProperties}>
        <div
          style={{
            height: Math.max(0, screenHeight() - 100),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 50,
          }}
        >
          <LanguageCard name={KURDISH} />
          <LanguageCard name={ARABIC} />
        </div>
      </IonContent>
    </>
  );
}
