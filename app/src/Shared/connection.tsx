/**
 * The connection as screens see it: `useConnection()` follows the platform's network watch (the
 * last probe verdict at first, so only a known "absent" reads as offline) and, when the
 * connection comes back after being lost, fetches every list again without a word. `OfflineLine`
 * is the thin line under the app bar while offline; `PullToRefresh` fetches every list at once.
 */
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { type ReactElement, useEffect, useState } from 'react';
import { t } from '../Language';
import { platform } from '../Platform';
import { refreshLists } from '../Services/refresh';
import { useAfterFrames } from './after_frames';
import { colors } from './palette';

/** True unless the connection is known to be gone. */
export function useConnection(): boolean {
  const [connected, setConnected] = useState(() => platform().probe.connected);
  useEffect(
    () =>
      platform().network.watch((now) => {
        setConnected(now);
        if (now) void refreshLists();
      }),
    [],
  );
  return connected;
}

export const offlineLineHeight = 22;

/** A thin grey line with the offline text; nothing while connected. */
export function OfflineLine({ connected }: { connected: boolean }): ReactElement | null {
  if (connected) return null;
  return (
    <div
      role="status"
      data-testid="offline-line"
      style={{
        height: offlineLineHeight,
        lineHeight: `${offlineLineHeight}px`,
        background: colors.grey800,
        color: colors.white,
        fontFamily: 'NRT, sans-serif',
        fontSize: 12,
        textAlign: 'center',
      }}
    >
      {t('offline_line')}
    </div>
  );
}

/**
 * The pull-down at the top of a scrolling screen (a direct child of its IonContent): every list
 * is fetched again; `after` runs once they have arrived (a screen that copies lists copies again).
 * Hidden until pulled, it is no part of the screen's first frame: it is made after the second,
 * in a task of its own (rows a screen defers come after the first).
 */
export function PullToRefresh({ after }: { after?: () => void }): ReactElement | null {
  const made = useAfterFrames(2);
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await refreshLists();
      after?.();
    } finally {
      event.detail.complete();
    }
  };
  if (!made) return null;
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
