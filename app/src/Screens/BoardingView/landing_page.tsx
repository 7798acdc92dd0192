/**
 * `LandingPage`: the onboarding of the first start, which the language chooser replaces itself
 * with. No app bar, a white page holding the pager. Finishing (the skip link on any page, the start
 * button on the last) records that the onboarding was seen and hands over to the interest chooser,
 * so Back never returns to the slides.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useEffect, useRef } from 'react';
import { platform } from '../../Platform';
import { replaceScreen, type Screen } from '../../Shared/nav';
import { keys } from '../../Shared/shared';
import { kwhite } from '../utils/consts';
import { SliderLayoutView } from './slider_layout_view';

/** The value of `firs_onboard` once the slides have been seen. */
export const onboardingSeen = 'second';

async function interestChooser(): Promise<Screen> {
  return (await import('../choose_interest')).ChooseInterest;
}

/** Stores that the onboarding was seen, then replaces it with the interest chooser. */
export async function finishOnboarding(next: () => Promise<Screen> = interestChooser): Promise<void> {
  try {
    await platform().kv.set(keys.firs_onboard, onboardingSeen);
  } catch (error) {
    // Only remembering failed: the slides would show again at the next start. Go on rather than stall.
    console.warn('onboarding: "firs_onboard" not stored', String(error));
  }
  await replaceScreen(await next());
}

export function LandingPage(): ReactElement {
  const finishing = useRef(false);

  useEffect(() => {
    // Loaded while the reader looks at the slides, so the hand-over is immediate.
    interestChooser().catch(() => {});
  }, []);

  const finish = () => {
    // A second tap while the first is handing over changes nothing.
    if (finishing.current) return;
    finishing.current = true;
    finishOnboarding().catch((error: unknown) => {
      finishing.current = false;
      console.warn('onboarding: the interest chooser did not open', String(error));
    });
  };

  return (
    <IonContent scrollY={false} style={{ '--background': kwhite } as CSSProperties}>
      <SliderLayoutView onFinish={finish} />
    </IonContent>
  );
}
