/** The browser's services: IndexedDB, Cache Storage, web APIs, and the fake push source. */
import { config } from '../config';
import { WebBack } from './back';
import { WebDeviceInfo } from './device';
import type { Platform } from './index';
import { IdbKeyValueStore } from './kv';
import { WindowLinkHandler } from './links';
import { ProbeNetwork } from './network';
import { WebNotifier } from './notifications';
import { CacheStoragePdfCache } from './pdf_cache';
import { IdbPositionStore } from './positions';
import { HttpProbe } from './probe';
import { FakePush } from './push';
import { IdbSecureStore } from './secure';
import { WebShareSheet } from './share';
import { WebStatusBar } from './status_bar';

export interface WebPlatform extends Platform {
  readonly push: FakePush;
  readonly notifications: WebNotifier;
}

export function webPlatform(): WebPlatform {
  const probe = new HttpProbe(config.probeUrl, config.probeTimeoutMs);
  return {
    name: 'web',
    kv: new IdbKeyValueStore(),
    positions: new IdbPositionStore(),
    pdfCache: new CacheStoragePdfCache(),
    secure: new IdbSecureStore(),
    links: new WindowLinkHandler(),
    share: new WebShareSheet(),
    device: new WebDeviceInfo(),
    push: new FakePush(),
    notifications: new WebNotifier(),
    probe,
    network: new ProbeNetwork(probe),
    statusBar: new WebStatusBar(),
    back: new WebBack(),
  };
}

/** The browser build's push source, driven from outside (browser tests, the console). */
export interface PushDriver {
  deliverForeground(message: unknown): void;
  deliverOpened(message: unknown): void;
  setInitial(message: unknown): void;
  token: string;
  /** Notifications the app posted for foreground messages. */
  readonly posted: WebNotifier['posted'];
}

export function exposePushDriver(web: WebPlatform): PushDriver {
  const push = web.push;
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
