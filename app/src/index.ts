/** Start: choose the platform services (Android or browser) once, then run the entry point. */
import { Capacitor } from '@capacitor/core';
import { main } from './main';
import { setPlatform } from './Platform';
import { nativePlatform } from './Platform/native';
import { exposePushDriver, webPlatform } from './Platform/web';

if (Capacitor.isNativePlatform()) {
  setPlatform(nativePlatform());
} else {
  const web = webPlatform();
  exposePushDriver(web);
  setPlatform(web);
  // Offline starts in the browser: the app shell and our pictures come from the service worker.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((error: unknown) => console.warn('service worker not registered', String(error)));
  }
}

void main();
