/** Android's services: Capacitor plugins, IndexedDB in the WebView for the two stores. */
import { config } from '../config';
import { CapacitorBack } from './back';
import { CapacitorDeviceInfo } from './device';
import type { Platform } from './index';
import { IdbKeyValueStore } from './kv';
import { WindowLinkHandler } from './links';
import { CapacitorNetwork } from './network';
import { CapacitorNotifier } from './notifications';
import { FilesystemPdfCache } from './pdf_cache';
import { IdbPositionStore } from './positions';
import { HttpProbe } from './probe';
import { FirebasePush } from './push';
import { KeystoreSecureStore } from './secure';
import { CapacitorShareSheet } from './share';
import { CapacitorStatusBar } from './status_bar';

/**
 * Only builds the objects; the result must go to `setPlatform` before anything calls `platform()`.
 * Building the key-value store opens no database: that waits for `ready()` or the first read or
 * write, so a failure to open appears there. Each call makes a new set with its own database
 * handle.
 */
export function nativePlatform(): Platform {
  // Seen as `Platform`, the services expose only their interfaces, so extras such as the key-value
  // store's `location` are hidden from callers.
  return {
    name: 'android',
    kv: new IdbKeyValueStore(),
    positions: new IdbPositionStore(),
    pdfCache: new FilesystemPdfCache(),
    secure: new KeystoreSecureStore(),
    links: new WindowLinkHandler(),
    share: new CapacitorShareSheet(),
    device: new CapacitorDeviceInfo(),
    push: new FirebasePush(),
    notifications: new CapacitorNotifier(),
    probe: new HttpProbe(config.probeUrl, config.probeTimeoutMs),
    network: new CapacitorNetwork(),
    statusBar: new CapacitorStatusBar(),
    back: new CapacitorBack(),
  };
}
