/**
 * The phone services the app uses, each behind an interface of ours. One set is chosen once
 * at start with `setPlatform` (the Android set, the browser set, or fakes in tests); screens
 * and logic reach them through `platform()` and never import a plugin.
 */
import type { BackButton } from './back';
import type { DeviceInfo } from './device';
import type { KeyValueStore } from './kv';
import type { LinkHandler } from './links';
import type { NetworkWatch } from './network';
import type { LocalNotifier } from './notifications';
import type { PdfCache } from './pdf_cache';
import type { PositionStore } from './positions';
import type { ConnectivityProbe } from './probe';
import type { PushMessaging } from './push';
import type { SecureStore } from './secure';
import type { ShareSheet } from './share';
import type { StatusBar } from './status_bar';

export interface Platform {
  readonly name: 'android' | 'web' | 'fake';
  /** The key-value store of texts and booleans. */
  readonly kv: KeyValueStore;
  /** The PDF readers' reading positions (a separate store). */
  readonly positions: PositionStore;
  readonly pdfCache: PdfCache;
  /** Secrets: the session token. */
  readonly secure: SecureStore;
  readonly links: LinkHandler;
  readonly share: ShareSheet;
  readonly device: DeviceInfo;
  readonly push: PushMessaging;
  readonly notifications: LocalNotifier;
  readonly probe: ConnectivityProbe;
  /** Changes of the connection as they happen. */
  readonly network: NetworkWatch;
  readonly statusBar: StatusBar;
  readonly back: BackButton;
}

let chosen: Platform | undefined;

/** Chooses the platform services for the rest of the process (tests may choose again). */
export function setPlatform(services: Platform): void {
  chosen = services;
}

/** The chosen platform services. */
export function platform(): Platform {
  if (!chosen) throw new Error('platform services used before setPlatform()');
  return chosen;
}

export type { BackButton } from './back';
export type { DeviceInfo } from './device';
export type { KeyValueStore, StoredValue } from './kv';
export type { LinkHandler } from './links';
export type { ConnectionListener, NetworkWatch } from './network';
export type { ChannelDescription, LocalNotice, LocalNotifier } from './notifications';
export { highImportanceChannel } from './notifications';
export type { PdfCache, Progress } from './pdf_cache';
export type { PositionStore } from './positions';
export type { ConnectivityProbe } from './probe';
export type { PushListener, PushMessage, PushMessaging, PushPermission } from './push';
export type { SecureStore } from './secure';
export type { ShareSheet } from './share';
export type { StatusBar } from './status_bar';
