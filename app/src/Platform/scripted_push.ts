/**
 * Test builds only (VITE_SCRIPTED_PUSH=1, as the browser tests build the app): the browser's push
 * source is the scripted fake, driven from outside through `window.__push`. Production builds
 * leave this module out.
 */

import type { WebNotifier } from './notifications';
import { FakePush } from './push';
import { type WebPlatform, webPlatform } from './web';

/** The browser build's push source, driven from outside (browser tests, the console). */
export interface PushDriver {
  deliverForeground(message: unknown): void;
  deliverOpened(message: unknown): void;
  setInitial(message: unknown): void;
  token: string;
  /** Notifications the app posted for foreground messages. */
  readonly posted: WebNotifier['posted'];
}

function exposePushDriver(web: WebPlatform, push: FakePush): PushDriver {
  const driver: PushDriver = {
    deliverForeground: (message) => push.deliverForeground(message),
    deliverOpened: (message) => push.deliverOpened(message),
    setInitial: (message) => push.setInitial(message),
    get token() {
      return push.token;
    },
    set token(value: string) {
      push.token = String(value);
    },
    posted: web.notifications.posted,
  };
  (globalThis as { __push?: PushDriver }).__push = driver;
  return driver;
}

/** The browser's services with the scripted push source, exposed as `window.__push`. */
export function scriptedWebPlatform(): WebPlatform {
  const push = new FakePush();
  const web = webPlatform(push);
  exposePushDriver(web, push);
  return web;
}
