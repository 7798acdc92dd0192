/**
 * Changes of the connection, told as they happen: `false` when it is lost, `true` when it is back.
 * On the phone the system says so (@capacitor/network); in the browser the connectivity probe is
 * asked again while offline (and at once on the browser's own online/offline events), since a
 * browser's "online" says nothing about reaching the backend. Only "absent" counts as offline.
 */
import { Network } from '@capacitor/network';
import type { ConnectivityProbe } from './probe';

export type ConnectionListener = (connected: boolean) => void;

export interface NetworkWatch {
  /** Calls `listener` on every change of the connection; returns the way to stop. */
  watch(listener: ConnectionListener): () => void;
}

/** Android: the system's network status. */
export class CapacitorNetwork implements NetworkWatch {
  watch(listener: ConnectionListener): () => void {
    let last: boolean | undefined;
    const tell = (connected: boolean) => {
      if (connected !== last && last !== undefined) listener(connected);
      last = connected;
    };
    Network.getStatus()
      .then((status) => tell(status.connected))
      .catch(() => {});
    const handle = Network.addListener('networkStatusChange', (status) => tell(status.connected));
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

/** The browser: the probe again every `periodMs` while offline, every `onlinePeriodMs` while online. */
export class ProbeNetwork implements NetworkWatch {
  constructor(
    private readonly probe: ConnectivityProbe,
    private readonly periodMs = 5000,
    private readonly onlinePeriodMs = 30_000,
  ) {}

  watch(listener: ConnectionListener): () => void {
    let last = this.probe.connected;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    let asking = false;
    const ask = async () => {
      if (stopped || asking) return;
      asking = true;
      clearTimeout(timer);
      try {
        const connected = await this.probe.check().catch(() => last);
        if (!stopped && connected !== last) {
          last = connected;
          listener(connected);
        }
      } finally {
        asking = false;
        if (!stopped) timer = setTimeout(() => void ask(), last ? this.onlinePeriodMs : this.periodMs);
      }
    };
    timer = setTimeout(() => void ask(), last ? this.onlinePeriodMs : this.periodMs);
    const now = () => void ask();
    globalThis.addEventListener?.('online', now);
    globalThis.addEventListener?.('offline', now);
    return () => {
      stopped = true;
      clearTimeout(timer);
      globalThis.removeEventListener?.('online', now);
      globalThis.removeEventListener?.('offline', now);
    };
  }
}

/** Fake: `set(connected)` tells every watcher about a change. */
export class FakeNetwork implements NetworkWatch {
  private readonly listeners = new Set<ConnectionListener>();
  connected = true;

  watch(listener: ConnectionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  get watchers(): number {
    return this.listeners.size;
  }
}
