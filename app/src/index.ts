/** Start: choose the platform services (Android or browser) once, then run the entry point. */
import { Capacitor } from '@capacitor/core';
import { main } from './main';
import { setPlatform } from './Platform';
import { nativePlatform } from './Platform/native';
import { webPlatform } from './Platform/web';
import { firstScreenDrawn } from './Services/first_screen';

async function choosePlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    setPlatform(nativePlatform());
    return;
  }
  // Test builds drive push messages from outside; the check is made at build time, so a
  // production build holds neither the scripted source nor `window.__push`.
  if (import.meta.env.VITE_SCRIPTED_PUSH === '1')
    setPlatform((await import('./Platform/scripted_push')).scriptedWebPlatform());
  else setPlatform(webPlatform());
  // Offline starts in the browser: the app shell and our pictures come from the service worker.
  // Registered once the first screen is drawn: installing it fetches the whole app (2 MB), which
  // on a slow link would otherwise share it with the start's own requests and the first covers.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void firstScreenDrawn().then(() =>
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`)
        .catch((error: unknown) => console.warn('service worker not registered', String(error))),
    );
  }
}

void choosePlatform().then(() => main());
