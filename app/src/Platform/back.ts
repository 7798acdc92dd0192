/**
 * The back button: Android's hardware back and the browser's back gesture.
 *
 * Every press becomes a "backbutton" event on the document, which Ionic turns into its
 * prioritised ionBackButton event: open overlays (dialogs, menus) take the press first, and
 * only a press nobody else took reaches the handler given to `listen`.
 */
import { App } from '@capacitor/app';
import { useEffect, useRef } from 'react';

/** Below Ionic's overlays (100) and menu (99). */
export const SCREEN_BACK_PRIORITY = 10;

export interface BackButton {
  /** Runs `handler` for each back press that no dialog or menu took. */
  listen(handler: () => void): () => void;
  /** Leaves the app (back on the first screen). */
  exit(): void;
}

type IonBackEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

/**
 * Takes back presses at `priority` (higher goes first; the one that takes a press ends it) while
 * `takes()` says so; returns the way to stop. The one place that listens to Ionic's back event.
 */
export function onBackPress(
  priority: number,
  handler: () => void,
  takes: () => boolean = () => true,
): () => void {
  const onBack = (event: Event) => {
    if (takes()) (event as IonBackEvent).detail.register(priority, () => handler());
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

/** `onBackPress` for a component: only while `active` (an open dialog, drawer), with the latest handler. */
export function useBackPress(
  active: boolean,
  priority: number,
  handler: () => void,
  takes: () => boolean = () => true,
): void {
  const latest = useRef({ handler, takes });
  latest.current = { handler, takes };
  useEffect(() => {
    if (!active) return;
    return onBackPress(
      priority,
      () => latest.current.handler(),
      () => latest.current.takes(),
    );
  }, [active, priority]);
}

abstract class IonicBack implements BackButton {
  listen(handler: () => void): () => void {
    const stop = onBackPress(SCREEN_BACK_PRIORITY, handler);
    this.start();
    return stop;
  }

  protected abstract start(): void;
  abstract exit(): void;
}

/** Android: with a backButton listener in place Capacitor raises "backbutton" on the document. */
export class CapacitorBack extends IonicBack {
  private started = false;

  protected start(): void {
    if (this.started) return;
    this.started = true;
    App.addListener('backButton', () => {}).catch((error) => console.warn('back button: no listener', error));
  }

  exit(): void {
    App.exitApp().catch((error) => console.warn('back button: cannot leave the app', error));
  }
}

const GUARD = 'lorvane-back-guard';

/**
 * Browser: one extra history entry guards the app; going back pops it, we put it back and
 * raise the press. No screen has an address of its own.
 */
export class WebBack extends IonicBack {
  private started = false;

  protected start(): void {
    if (this.started) return;
    this.started = true;
    const guard = () => {
      const state = history.state as Record<string, unknown> | null;
      if (!state?.[GUARD]) history.pushState({ ...(state ?? {}), [GUARD]: true }, '');
    };
    // Browsers skip history entries added before the reader touched the page, so the guard
    // goes in with the first touch or key (the reader can't go back before that anyway).
    const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
      .userActivation;
    if (activation?.hasBeenActive) guard();
    else {
      const first = () => {
        window.removeEventListener('pointerdown', first, true);
        window.removeEventListener('keydown', first, true);
        guard();
      };
      window.addEventListener('pointerdown', first, true);
      window.addEventListener('keydown', first, true);
    }
    window.addEventListener('popstate', () => {
      history.pushState({ [GUARD]: true }, '');
      document.dispatchEvent(new Event('backbutton'));
    });
  }

  exit(): void {
    // Past our guard and the entry under it, to the page before the app (if any).
    history.go(-2);
  }
}

/** Fake: `press()` raises the same document event as the real ones. */
export class FakeBack extends IonicBack {
  exits = 0;

  protected start(): void {}

  press(): void {
    document.dispatchEvent(new Event('backbutton'));
  }

  exit(): void {
    this.exits += 1;
  }
}
