/**
 * The entry point and the application root.
 *
 * `main()` readies the platform services in a fixed order, each awaited, then shows `MyApp`,
 * whose first screen is always `SplashScreen`. A service that fails (or hangs) is logged and
 * the start goes on, so the app never stays blank. src/index.ts chooses the platform and calls
 * `main()`; tests call it with fakes.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme.css';

import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { highImportanceChannel, type LocalNotifier, platform } from './Platform';
import { SplashScreen } from './Screens/splash';
import { attachNav, rootScreen, type Screen, startBackHandling } from './Shared/nav';
import { applyDocumentSettings } from './Shared/restart';
import { shared, useRedraw } from './Shared/shared';

export { highImportanceChannel } from './Platform';
export { Restart } from './Shared/restart';

/** The title the phone shows for the app's task. */
export const appTitle = 'LorvaneLibrary کتێبخانەی لۆرڤەین';

/** The toolkit's locale: Arabic (Saudi Arabia), whatever the phone's language. */
export const toolkitLocale = { languageCode: 'ar', countryCode: 'SA', tag: 'ar-SA' } as const;
export const supportedLocales = [
  toolkitLocale,
  { languageCode: 'en', countryCode: 'US', tag: 'en-US' },
] as const;

/** Ionic's settings: Material Design everywhere; the back button handled as on Android. */
export function setupToolkit(extra: Parameters<typeof setupIonicReact>[0] = {}): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true, ...extra });
}

/** The application root. A Restart redraws it; the screen stack inside is never remounted. */
export function MyApp({ first = SplashScreen }: { first?: Screen }): ReactElement {
  useRedraw();
  // One root factory for the life of the root: IonNav would reset the stack for a new one.
  const [root] = useState(() => rootScreen(first));
  useEffect(() => {
    document.title = appTitle;
  }, []);
  // dir and lang live on <html> (set by Restart); the theme mode is read on every build.
  return (
    <IonApp className={shared.is_dark ? 'theme-dark' : 'theme-light'}>
      <IonNav ref={attachNav} root={root} />
    </IonApp>
  );
}

/** The local-notification service, ready once `main()` has created the channel. */
export let localNotifications: LocalNotifier | undefined;

const STEP_LIMIT_MS = 8000;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Runs one start-up step; a failure or a step that hangs is logged, and the start goes on. */
async function step(name: string, work: () => Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${STEP_LIMIT_MS} ms`)), STEP_LIMIT_MS);
  });
  try {
    await Promise.race([work(), limit]);
  } catch (error) {
    console.error(`start-up: ${name} failed; going on without it (${describe(error)})`);
  } finally {
    clearTimeout(timer);
  }
}

export interface StartOptions {
  /** Where the root is drawn (default: #root). */
  container?: Element;
  /** The first screen (default: SplashScreen). */
  first?: Screen;
  /** Extra toolkit settings (tests turn animations off). */
  toolkit?: Parameters<typeof setupIonicReact>[0];
}

/** The entry point: runs once per process, after `setPlatform`. */
export async function main(options: StartOptions = {}): Promise<Root> {
  // 1. The toolkit's bindings.
  setupToolkit(options.toolkit);
  applyDocumentSettings();
  const services = platform();
  // 2. Firebase Core and Cloud Messaging.
  await step('push messaging', () => services.push.init());
  // 3. The reading-position store.
  await step('reading-position store', () => services.positions.open());
  // 4. Background messages: no action.
  await step('background message handler', () => services.push.setBackgroundHandler(() => {}));
  // 5. The notification service and, on Android, its channel.
  localNotifications = services.notifications;
  await step('notification channel', () => services.notifications.createChannel(highImportanceChannel));
  // 6. Foreground messages are shown with alert, badge and sound.
  await step('foreground presentation', () =>
    services.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true }),
  );
  // 7. The phone's model, for the suggestion form.
  await step('device information', async () => {
    shared.device_model = await services.device.model();
  });
  // 8. The root.
  startBackHandling();
  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('no #root element to draw the app in');
  const root = createRoot(container);
  root.render(<MyApp first={options.first ?? SplashScreen} />);
  return root;
}
