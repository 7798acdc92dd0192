/**
 * `WelcomePage`: the entry panel to login and registration, opened by Home's login link. One cyan
 * panel as high as the screen with the login and register buttons and a way back.
 */
import { IonContent, IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { t } from '../../Language';
import { closeScreen, openScreen } from '../../Shared/nav';
import { colors, main_color } from '../../Shared/palette';

export interface WelcomePageProps {
  /** Home opens it with an empty text. */
  text?: string;
}

/**
 * Both large buttons spread this first and then add their own border, background and colour, so a
 * key set after the spread wins. `position: 'relative'` makes the button the box that
 * `IonRippleEffect` fills, and `overflow: 'hidden'` cuts the ripple at the rounded corners.
 */
const button: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'block',
  width: '100%',
  padding: '13px 0',
  borderRadius: 5,
  fontFamily: 'NRT, sans-serif',
  fontSize: 20,
  cursor: 'pointer',
};

export function WelcomePage(_props: WelcomePageProps): ReactElement {
  const openLogin = async () => {
    // Imported on tap, so the form's module is not loaded with this panel; later taps get the
    // module already loaded.
    const { LoginPage } = await import('./login_page');
    // Opened on top, not as a replacement: after a sign-in `closeTwoThenNewHome` closes the form
    // and this panel, then replaces the screen beneath them.
    await openScreen(LoginPage);
  };
  const openSignUp = async () => {
    const { SignUpPage } = await import('./sign_up_page');
    // Reached from here, the stack matches the login case. Reached through the login form it is
    // one deeper, so the two closed are registration and login, and this panel is the one replaced
    // by the new Home.
    await openScreen(SignUpPage);
  };
  // The cast is needed because `CSSProperties` has no key for the custom property `--background`,
  // which colours `IonContent` itself. With `border-box` the 40px paddings count within
  // `minHeight`, so they alone cause no scrolling.
  return (
    <IonContent style={{ '--background': main_color } as CSSProperties}>
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: '40px 20px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 20,
          background: main_color,
        }}
      >
        <button
          type="button"
          className="ion-activatable"
          onClick={() => void openLogin()}
          style={{
            ...button,
            border: 'none',
            background: colors.white,
            color: main_color,
            boxShadow: '2px 4px 5px rgba(0, 0, 0, 0.2)',
          }}
        >
          {t('login')}
          <IonRippleEffect />
        </button>
        <button
          type="button"
          className="ion-activatable"
          onClick={() => void openSignUp()}
          style={{
            ...button,
            border: `2px solid ${colors.white}`,
            background: 'transparent',
            color: colors.white,
          }}
        >
          {t('register')}
          <IonRippleEffect />
        </button>
        <button
          type="button"
          onClick={() => void closeScreen()}
          style={{
            alignSelf: 'center',
            marginTop: 10,
            padding: '8px 16px',
            border: 'none',
            background: 'transparent',
            color: colors.white,
            fontFamily: 'NRT, sans-serif',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          {t('back')}
        </button>
      </div>
    </IonContent>
  );
}
