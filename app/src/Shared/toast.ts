/**
 * Toasts: a one-line notice on grey 800 (or the colour given) that needs no answer and does not
 * block the screen. One message at a time: a new toast replaces the one showing.
 *
 *   toast(t('please_connect'));                       // short
 *   toast('کێشەیەک ڕوویدا', { long: true, background: colors.red });
 *
 * On Android the platform's durations (short 2 s, long 3.5 s); in the browser, which times
 * toasts in seconds, 3 s for both.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { platform } from '../Platform';
import { colors } from './palette';

export interface ToastOptions {
  long?: boolean;
  /** Background colour (default grey 800). */
  background?: string;
}

export function toastDuration(long = false): number {
  if (platform().name === 'android') return long ? 3500 : 2000;
  return 3000;
}

const STYLE_ID = 'app-toast-style';
const css = `
ion-toast.app-toast { --width: fit-content; --max-width: calc(100% - 48px); --border-radius: 24px;
  --box-shadow: none; --color: #FFFFFF; --start: 24px; --end: 24px; font-family: 'NRT', sans-serif; }
ion-toast.app-toast::part(container) { justify-content: center; }
ion-toast.app-toast::part(message) { text-align: center; font-size: 15px; line-height: 1.4; padding: 0 10px; }
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = css;
  document.head.append(style);
}

let showing: HTMLIonToastElement | undefined;

/** Shows `message`; resolves once it is on screen. */
export async function toast(message: string, options: ToastOptions = {}): Promise<void> {
  defineCustomElement();
  ensureStyle();
  const element = document.createElement('ion-toast');
  element.className = 'app-toast';
  element.message = message;
  element.duration = toastDuration(options.long);
  element.position = 'bottom';
  element.style.setProperty('--background', options.background ?? colors.grey800);
  // As Ionic's own controller does: the toast then takes itself out of the page when it is done.
  Object.assign(element, { hasController: true });
  element.addEventListener('ionToastDidDismiss', () => {
    if (showing === element) showing = undefined;
  });
  const previous = showing;
  showing = element;
  (document.querySelector('ion-app') ?? document.body).append(element);
  if (previous) void previous.dismiss();
  await element.present();
}

/** The message on screen, if any (for tests and page objects). */
export function shownToast(): string | undefined {
  const message = showing?.message;
  return typeof message === 'string' ? message : undefined;
}
