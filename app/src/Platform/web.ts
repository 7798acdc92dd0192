/**
 * The browser's services: IndexedDB, Cache Storage, web APIs. A browser has no push service of
 * ours: `NoPush` unless a test build gives the scripted source (Platform/scripted_push.ts).
 */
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
import { NoPush, type PushMessaging } from './push';
import { IdbSecureStore } from './secure';
import { WebShareSheet } from './share';
import { WebStatusBar } from './status_bar';

/**
 * Narrows the notifier to the concrete class, so that exposePushDriver can read its posted list
 * without a cast.
 */
export interface WebPlatform extends Platform {
  readonly notifications: WebNotifier;
}

/**
 * The default source is built only when no argument is given. scriptedWebPlatform passes its own
 * FakePush and keeps the reference, so what it delivers reaches listeners added through the
 * returned platform.
 */
export function webPlatform(push: PushMessaging = new NoPush()): WebPlatform {
  // One instance serves both probe and network, because the verdict lives in the object: with two,
  // one could hold "absent" while the other, still "unknown", reports connected.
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
    push,
    notifications: new WebNotifier(),
    probe,
    network: new ProbeNetwork(probe),
    statusBar: new WebStatusBar(),
    back: new WebBack(),
  };
}
