/** In-memory fakes of every service, for tests: each one can be inspected and driven. */
import { FakeBack } from './back';
import { FakeDeviceInfo } from './device';
import type { Platform } from './index';
import { MemoryKeyValueStore } from './kv';
import { FakeLinkHandler } from './links';
import { FakeNetwork } from './network';
import { WebNotifier } from './notifications';
import { MemoryPdfCache, type PdfCacheOptions } from './pdf_cache';
import { MemoryPositionStore } from './positions';
import { FakeProbe } from './probe';
import { FakePush } from './push';
import { MemorySecureStore } from './secure';
import { FakeShareSheet } from './share';
import { FakeStatusBar } from './status_bar';

/**
 * Each service is narrowed from its interface in `Platform` to the concrete in-memory class, so a
 * test can call `network.set(false)` or read `links.opened` without a cast. The object still fits
 * `setPlatform`.
 */
export interface FakePlatform extends Platform {
  readonly kv: MemoryKeyValueStore;
  readonly positions: MemoryPositionStore;
  readonly pdfCache: MemoryPdfCache;
  readonly secure: MemorySecureStore;
  readonly links: FakeLinkHandler;
  readonly share: FakeShareSheet;
  readonly device: FakeDeviceInfo;
  readonly push: FakePush;
  /**
   * No separate fake is needed here, because `WebNotifier` itself records channels and posts.
   */
  readonly notifications: WebNotifier;
  readonly probe: FakeProbe;
  readonly network: FakeNetwork;
  readonly statusBar: FakeStatusBar;
  readonly back: FakeBack;
}

/**
 * Every call builds new instances. Only the PDF cache takes options: with `maxAgeMs: 1000` and a
 * `now` driven by the test, an entry stored at 0 is still read at 1000 and dropped at 1001. The
 * notifier gets `false`, so a post is recorded but never shown by the system, even where
 * notifications are allowed.
 */
export function fakePlatform(options: { pdfCache?: PdfCacheOptions } = {}): FakePlatform {
  return {
    name: 'fake',
    kv: new MemoryKeyValueStore(),
    positions: new MemoryPositionStore(),
    pdfCache: new MemoryPdfCache(options.pdfCache),
    secure: new MemorySecureStore(),
    links: new FakeLinkHandler(),
    share: new FakeShareSheet(),
    device: new FakeDeviceInfo(),
    push: new FakePush(),
    notifications: new WebNotifier(false),
    probe: new FakeProbe(),
    network: new FakeNetwork(),
    statusBar: new FakeStatusBar(),
    back: new FakeBack(),
  };
}
