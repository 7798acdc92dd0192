/**
 * `SplashScreen`, the start-up loader: the first screen of every start. While it shows the logo
 * animation and a progress ring it restores the cached catalogue and the reader's settings,
 * fetches every list afresh and then replaces itself with the language chooser (first start,
 * 2 s after the catalogue arrived) or with Home (every later start, after 1 s; it waits for the
 * catalogue only when none is cached). Without a connection it says so and checks again every
 * 2 s; when the connection returns while it is still shown it runs its start sequence once more.
 * A catalogue request that fails with the connection there (a proxy's 502) is tried again after
 * 1, 2, 4, 8 and then every 15 s; from the third failure on the loader says so with a retry button.
 * A reader id stored without its session token is signed out, told so once Home is shown, and
 * the login opens.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useEffect, useState } from 'react';
import { t } from '../Language';
import { platform } from '../Platform';
import {
  getAccount,
  getCurrentLanguage,
  getInterests,
  getTheme,
  type ReadDataRun,
  startReadData,
} from '../Services/cache_read';
import {
  getAllAuthors,
  getAllCategory,
  getAllData,
  getAllFollows,
  getAllRating,
  getAllUsers,
  getVersion,
  getWta,
} from '../Services/fetchers';
import { warmFirstCovers } from '../Services/first_covers';
import { noteFirstScreenDrawn } from '../Services/first_screen';
import { signOut } from '../Services/session';
import { endSession } from '../Services/session_end';
import { afterFrames } from '../Shared/frames';
import { replaceScreen, type Screen } from '../Shared/nav';
import { textColor } from '../Shared/palette';
import { RaisedButton } from '../Shared/RaisedButton';
import { assetUrl, keys, main_color, redraw, shared, signedIn, tokenKey } from '../Shared/shared';
import { toast } from '../Shared/toast';

export const noConnectionText = 'تکایە پەیوەستی هێڵی ئینتەرنێت بە !';
export const connectionBackText = 'هێڵی ئینتەرنێت گەڕایەوە';

/** How long the loader stays after the catalogue is there: later starts, first start. */
export const laterStartDelayMs = 1000;
export const firstStartDelayMs = 2000;
/** The connection re-check's period while the loader is shown without a connection. */
export const recheckMs = 2000;

/** Catalogue failures before the loader says so and offers the retry button. */
export const failuresBeforeRetryButton = 3;

/** The wait before the catalogue is asked for again after `failures` failures in a row. */
export function retryDelayMs(failures: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failures - 1), 15_000);
}

/** Where the loader goes next. Loaded while the loader waits, so the switch is immediate. */
export interface LoaderRoutes {
  languagePage(): Promise<Screen>;
  home(): Promise<Screen>;
}

const appRoutes: LoaderRoutes = {
  languagePage: async () => (await import('./language_page')).LanguagePage,
  home: async () => (await import('./home')).Home,
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Marks a moment of the start for performance tools (benchmarks read them). */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** A registration token that can go out as a header value. */
function usableToken(token: unknown): token is string {
  return typeof token === 'string' && !/[\r\n\0]/.test(token);
}

/** The loader's work; one per loader screen. */
export class Loader {
  /** Set by a connection check that found the connection. */
  connected = false;
  /** Set once the start sequence has run again after the connection returned. */
  rerunStarted = false;
  /** The loader's own copy of the push registration token. */
  pushToken: string | undefined;

  private readonly store: Promise<boolean>;
  private reading: ReadDataRun | undefined;
  private recheck: ReturnType<typeof setInterval> | undefined;
  private checking = false;
  private left = false;
  private routed = false;
  /** Catalogue requests that failed in a row. */
  failures = 0;
  /** Told when the loader starts or stops offering the retry button. */
  onFailing: (failing: boolean) => void = () => {};
  private wake: (() => void) | undefined;
  /** A reader id was stored without its session token. */
  private sessionLost = false;
  /** Settles once the next screen has drawn its first frames (or the loader left without one). */
  private handOver: () => void = () => {};
  private readonly handedOver = new Promise<void>((resolve) => {
    this.handOver = () => {
      resolve();
      noteFirstScreenDrawn();
    };
  });

  constructor(private readonly routes: LoaderRoutes = appRoutes) {
    // The store handle, asked for at once; every step that reads the store waits for it.
    this.store = platform()
      .kv.ready()
      .then(
        () => true,
        (error: unknown) => {
          console.warn(`loader: the store cannot be opened (${describe(error)})`);
          return false;
        },
      );
  }

  /** The start, in order; each step starts without waiting for the one before. */
  start(): void {
    mark('loader-start');
    void this.getToken();
    platform()
      .statusBar.hide()
      .catch((error: unknown) => console.warn(`loader: status bar not hidden (${describe(error)})`));
    this.reading = startReadData({ heavyAfter: this.handedOver });
    this.startSequence();
    void this.firstCheck();
  }

  /** The loader has left the screen: the re-check stops and nothing routes any more. */
  dispose(): void {
    this.left = true;
    this.stopRecheck();
    this.handOver();
  }

  private startSequence(): void {
    void getCurrentLanguage().then(() => redraw());
    void getTheme();
    void this.wichPage().catch((error: unknown) =>
      console.warn(`loader: routing stopped (${describe(error)})`),
    );
    void this.tokenIntoCsrf();
  }

  /** Asks for the push registration token, keeps it and shares it as `push_token`. */
  private async getToken(): Promise<void> {
    try {
      const token = await platform().push.getToken();
      if (!usableToken(token)) throw new Error('not a usable token');
      this.pushToken = token;
      shared.push_token = token;
    } catch (error) {
      console.warn(`loader: no push token (${describe(error)})`);
    }
  }

  /** The push registration token also goes out as the X-CSRF-TOKEN header, once known. */
  private async tokenIntoCsrf(): Promise<void> {
    try {
      const token = await platform().push.getToken();
      if (usableToken(token)) shared.csrf_token = token;
    } catch {
      // getToken has said so already; the header keeps its value.
    }
  }

  /** Set once the first probe has answered. */
  private probed = false;

  /** Probes the connection; the verdict is `connected`. */
  async check_internet(): Promise<boolean> {
    try {
      this.connected = await platform().probe.check();
    } catch {
      this.connected = false;
    }
    this.probed = true;
    return this.connected;
  }

  private async firstCheck(): Promise<void> {
    await this.check_internet();
    if (this.connected) {
      this.retryNow();
      return;
    }
    void toast(noConnectionText, { long: true });
    if (this.left) return;
    this.recheck = setInterval(() => {
      if (!this.connected) void this.checkAgain();
    }, recheckMs);
  }

  /** One re-check: when the connection is back, the start sequence runs again, once. */
  async checkAgain(): Promise<void> {
    // A probe may take longer than the period; one at a time is enough.
    if (this.rerunStarted || this.checking) return;
    this.checking = true;
    try {
      await this.check_internet();
    } finally {
      this.checking = false;
    }
    if (this.connected && !this.rerunStarted && !this.left) {
      this.rerunStarted = true;
      if (this.wake) this.retryNow();
      else this.startSequence();
      void toast(connectionBackText, { long: true });
    }
  }

  /** The retry button, or the connection found again: a catalogue request waiting to be retried goes now. */
  retryNow(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  /**
   * The catalogue, asked for until it comes or the loader leaves: after a failure, again after the
   * back-off while the connection is there; while it is known to be gone, when it returns (or the
   * retry button is tapped).
   */
  private async catalogue(first: Promise<boolean> = getAllData()): Promise<boolean> {
    for (let attempt = first; ; attempt = getAllData()) {
      if (await attempt) {
        if (this.failures >= failuresBeforeRetryButton) this.onFailing(false);
        this.failures = 0;
        return true;
      }
      if (this.left) return false;
      this.failures += 1;
      if (this.failures === failuresBeforeRetryButton) this.onFailing(true);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        if (this.connected || !this.probed) setTimeout(() => this.retryNow(), retryDelayMs(this.failures));
      });
      if (this.left) return false;
    }
  }

  /** Signs out a stored reader id that has no session token (told once Home is shown). */
  private async checkSession(): Promise<void> {
    if (!signedIn()) return;
    try {
      if (await platform().secure.get(tokenKey)) return;
    } catch (error) {
      console.warn(`loader: the session token could not be read (${describe(error)})`);
      return;
    }
    this.sessionLost = true;
    await signOut().catch((error: unknown) => console.warn(`loader: sign-out failed (${describe(error)})`));
  }

  private stopRecheck(): void {
    if (this.recheck !== undefined) clearInterval(this.recheck);
    this.recheck = undefined;
  }

  private async onboarding(): Promise<string> {
    if (!(await this.store)) return 'first';
    try {
      const value = await platform().kv.get(keys.firs_onboard);
      if (typeof value === 'string') return value;
      if (value !== undefined) console.warn(`cache: "${keys.firs_onboard}" is not a text; taken as absent`);
    } catch (error) {
      console.warn(`cache: "${keys.firs_onboard}" could not be read (${describe(error)}); taken as absent`);
    }
    return 'first';
  }

  /** The routing decision: which lists to wait for, and where to go. */
  private async wichPage(): Promise<void> {
    // The catalogue is asked for at once, before the store has told whether it holds one: a start
    // with nothing cached waits for it. A cached copy still being read is not lost: the fetch
    // waits for that read before it takes its answer in.
    const first = getAllData();
    void getAccount().then(() => this.checkSession());
    if ((await this.onboarding()) === 'first') {
      const next = this.load(this.routes.languagePage);
      void getVersion();
      void getAllCategory();
      if (!(await this.catalogue(first))) return;
      void getAllAuthors();
      void getWta();
      void getAllRating();
      void getAllUsers();
      void getAllFollows();
      await later(firstStartDelayMs);
      await this.replaceWith(next);
      return;
    }
    const next = this.load(this.routes.home);
    // Home comes one second after this point. The cached catalogue is read first (its emptiness
    // decides whether to wait), while the second already runs: reading a big cache costs no extra
    // time. Waiting for the catalogue from the network starts the second afresh once it is there.
    let shown = later(laterStartDelayMs);
    await this.reading?.books;
    if (shared.all_books.length > 0) void first;
    else if (await this.catalogue(first)) shown = later(laterStartDelayMs);
    else return;
    void getInterests().then(warmFirstCovers);
    void getVersion();
    void getAllCategory();
    void getWta();
    void getAllRating();
    void getAllAuthors();
    void getAllUsers();
    void getAllFollows();
    await shown;
    await this.replaceWith(next);
  }

  private load(route: () => Promise<Screen>): Promise<Screen | undefined> {
    return route().catch((error: unknown) => {
      console.error(`loader: the next screen cannot be loaded (${describe(error)})`);
      return undefined;
    });
  }

  /** Replaces the loader, once: a second start sequence that also gets here does nothing. */
  private async replaceWith(next: Promise<Screen | undefined>): Promise<void> {
    if (this.left || this.routed) return;
    this.routed = true;
    const screen = await next;
    if (!screen || this.left) {
      this.routed = false;
      return;
    }
    this.stopRecheck();
    mark('loader-routed');
    await replaceScreen(screen);
    afterFrames(2, this.handOver);
    if (this.sessionLost) {
      this.sessionLost = false;
      void endSession();
    }
  }
}

const ringCss = `
@keyframes loader-ring-turn { to { transform: rotate(360deg); } }
.loader-ring { width: 36px; height: 36px; animation: loader-ring-turn 1.4s linear infinite; }
@media (prefers-reduced-motion: reduce) { .loader-ring { animation-duration: 4s; } }
`;

/** The progress ring: a cyan arc turning over a white track. */
function Ring(): ReactElement {
  return (
    <svg className="loader-ring" viewBox="0 0 36 36" aria-hidden="true">
      <circle cx="18" cy="18" r="16" fill="none" stroke="#FFFFFF" strokeWidth="4" />
      <circle
        cx="18"
        cy="18"
        r="16"
        fill="none"
        stroke={main_color}
        strokeWidth="4"
        strokeLinecap="butt"
        strokeDasharray="75 26"
      />
    </svg>
  );
}

/** Said after a few failed catalogue requests, with the button that asks again at once. */
function RetryPanel({ onRetry }: { onRetry: () => void }): ReactElement {
  return (
    <div style={{ marginTop: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <p
        role="alert"
        style={{ margin: 0, fontFamily: 'NRT, sans-serif', fontSize: 16, color: textColor(87) }}
      >
        {t('load_failed')}
      </p>
      <RaisedButton label={t('retry')} color={main_color} action={onRetry} />
    </div>
  );
}

export interface SplashScreenProps {
  /** Where to go next (tests give stand-ins). */
  routes?: LoaderRoutes;
}

export function SplashScreen({ routes }: SplashScreenProps): ReactElement {
  const [loader] = useState(() => new Loader(routes));
  const [failing, setFailing] = useState(false);
  useEffect(() => {
    loader.onFailing = setFailing;
    loader.start();
    return () => loader.dispose();
  }, [loader]);

  return (
    <IonContent
      className="loader"
      style={{ '--background': shared.back_color ?? 'var(--ion-background-color)' } as CSSProperties}
    >
      <style>{ringCss}</style>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div
          style={{
            flex: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={assetUrl('assets/images/gif.gif')} width={180} height={180} alt="" />
          <Ring />
          {failing && <RetryPanel onRetry={() => loader.retryNow()} />}
        </div>
        <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
          <p
            dir="rtl"
            style={{
              margin: 0,
              paddingBottom: 'calc(15px + var(--ion-safe-area-bottom, 0px))',
              fontFamily: 'NRT, sans-serif',
              fontSize: 16,
              fontWeight: 'bold',
              color: '#9E9E9E',
              textAlign: 'center',
            }}
          >
            {`${t('developed_by')} Quorrin`}
          </p>
        </div>
      </div>
    </IonContent>
  );
}
