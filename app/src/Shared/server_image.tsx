/**
 * A picture from the server's uploads folder (covers, category and author pictures).
 *
 *   <ServerImage path={asText(book.b_image)} radius={10} />
 *   <ServerImage path={asText(author.a_image)} ring="platform" />
 *
 * The address is the uploads base followed by the record's relative path. While it loads, a cyan
 * ring (15 x 15, stroke 1.5) sits in the middle; a failed load, or a record without a path, shows
 * the error icon. The picture is stretched to fill its box, which the parent sizes (`fit="cover"`
 * crops it to fill instead).
 *
 * A picture loads when its box comes near the screen, or at once inside the rows a virtualized
 * list draws ahead of the view (`DrawnAhead`): those rows exist because they will be seen soon.
 * A loaded picture is a bare <img>: no ring, no observer, no layer of its own.
 *
 * Kept on the phone after the first fetch: in the browser the service worker keeps uploads
 * pictures (cache "uploads-pictures", cache first). Where no worker controls the page (Android,
 * or the browser's very first visit) the picture goes through the same cache from here, so it
 * shows offline too. Only whole image answers are stored.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useContext, useEffect, useRef, useState } from 'react';
import { config } from '../config';
import { t } from '../Language';
import { main_color, textColor } from './palette';
import { fetchPicture, NotAPicture, picturesCache } from './picture_fetch';
import { DrawnAhead } from './virtual_list';

export { NotAPicture, picturesCache };

/** The picture's address, or undefined when the record names none. */
export function pictureUrl(path: string | null | undefined): string | undefined {
  const relative = (path ?? '').trim().replace(/^\/+/, '');
  if (relative === '' || relative === 'null') return undefined;
  return config.uploadsUrl + relative;
}

export function ownCacheAvailable(): boolean {
  return (
    typeof caches !== 'undefined' &&
    typeof URL.createObjectURL === 'function' &&
    !(typeof navigator !== 'undefined' && navigator.serviceWorker?.controller)
  );
}

async function fromCache(url: string): Promise<string> {
  return URL.createObjectURL(await fetchPicture(url, await caches.open(picturesCache)));
}

// One object URL per picture while anything shows it.
interface Held {
  source: Promise<string>;
  users: number;
  /** The object URL once it is made, so a picture shown again is drawn at once. */
  ready?: string;
}
const held = new Map<string, Held>();

export function acquire(url: string): Promise<string> {
  let entry = held.get(url);
  if (!entry) {
    const source = fromCache(url);
    const made: Held = { source, users: 0 };
    entry = made;
    held.set(url, made);
    source.then(
      (objectUrl) => {
        made.ready = objectUrl;
      },
      // A failed load is not remembered: the next showing tries again.
      () => {
        if (held.get(url) === made) held.delete(url);
      },
    );
  }
  entry.users += 1;
  return entry.source;
}

export function release(url: string): void {
  const entry = held.get(url);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  // Revoked a moment later: a list moving its drawn rows lets go of a picture and takes it back
  // in one commit.
  setTimeout(() => {
    if (held.get(url) !== entry || entry.users > 0) return;
    held.delete(url);
    entry.source.then(
      (objectUrl) => URL.revokeObjectURL(objectUrl),
      () => {},
    );
  }, 0);
}

// One observer for every picture that waits to come near the screen.
const nearMargin = '300px';
const waiting = new Map<Element, () => void>();
let watcher: IntersectionObserver | undefined;

/** Runs `start` once `element` comes near the screen; the answer cancels. */
function whenNear(element: Element, start: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    start();
    return () => {};
  }
  watcher ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const go = waiting.get(entry.target);
        waiting.delete(entry.target);
        watcher?.unobserve(entry.target);
        go?.();
      }
    },
    { rootMargin: nearMargin },
  );
  waiting.set(element, start);
  watcher.observe(element);
  return () => {
    if (waiting.delete(element)) watcher?.unobserve(element);
  };
}

const ringCss = `
@keyframes server-image-turn { to { transform: rotate(360deg); } }
.server-image-ring { animation: server-image-turn 1s linear infinite; }
.pooled-picture { position: relative; width: 100%; height: 100%; }
.pooled-picture > img { display: block; width: 100%; height: 100%; visibility: hidden; }
.pooled-picture[data-state="loaded"] > img { visibility: visible; }
.pooled-picture > .pooled-picture__ring, .pooled-picture > .pooled-picture__error { position: absolute; inset: 0;
  display: flex; align-items: center; justify-content: center; pointer-events: none; }
.pooled-picture > .pooled-picture__ring { display: none; }
.pooled-picture[data-state="loading"][data-ring] > .pooled-picture__ring { display: flex; }
.pooled-picture > .pooled-picture__error { visibility: hidden; }
.pooled-picture[data-state="error"] > .pooled-picture__error { visibility: visible; }
`;

export function ensureStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('server-image-css')) return;
  const sheet = document.createElement('style');
  sheet.id = 'server-image-css';
  sheet.textContent = ringCss;
  document.head.append(sheet);
}

/** The cyan loading ring: 15 x 15, stroke 1.5, turning. */
export function CyanRing({ size = 15, stroke = 1.5 }: { size?: number; stroke?: number }): ReactElement {
  ensureStyles();
  const r = (size - stroke) / 2;
  const c = size / 2;
  const length = 2 * Math.PI * r;
  // Turned by a CSS animation, which the compositor runs without repainting the page each frame.
  return (
    <svg
      className="server-image-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={t('waiting')}
      aria-busy="true"
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={main_color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${length * 0.7} ${length}`}
      />
    </svg>
  );
}

export interface ServerImageProps {
  /** The record's relative path (`b_image`, `c_image`, `a_image`). */
  path: string | null | undefined;
  /** Corner radius of the picture. */
  radius?: number;
  /** The loading ring: the cyan one (default) or the platform's own. */
  ring?: 'cyan' | 'platform';
  /** Stretched to fill the box (default) or cropped to fill it. */
  fit?: 'fill' | 'cover';
  /** Load at once instead of when near the screen (default: at once inside `DrawnAhead` rows). */
  eager?: boolean;
  alt?: string;
  /** Style of the box (the parent usually sizes it; it fills the parent by default). */
  style?: CSSProperties;
}

export type State = 'waiting' | 'loading' | 'loaded' | 'error';

/** What the box shows for one address: `source` is what the <img> loads. */
interface Shown {
  url: string | undefined;
  state: State;
  source?: string;
}

function firstShown(url: string | undefined, own: boolean, now: boolean): Shown {
  if (!url) return { url, state: 'error' };
  // The browser loads it (through the service worker's cache), lazily unless told otherwise.
  if (!own) return { url, state: 'loading', source: url };
  const ready = held.get(url)?.ready;
  if (ready) return { url, state: 'loading', source: ready };
  return { url, state: now ? 'loading' : 'waiting' };
}

export function ServerImage({
  path,
  radius = 0,
  ring = 'cyan',
  fit = 'fill',
  eager,
  alt = '',
  style,
}: ServerImageProps): ReactElement {
  const url = pictureUrl(path);
  const ahead = useContext(DrawnAhead);
  const now = eager ?? ahead;
  const box = useRef<HTMLDivElement>(null);
  const [own] = useState(ownCacheAvailable);
  const [shown, setShown] = useState<Shown>(() => firstShown(url, own, now));
  // A new address starts afresh in this very drawing, so the old picture never shows under it.
  let current = shown;
  if (shown.url !== url) {
    current = firstShown(url, own, now);
    setShown(current);
  }
  const { state, source } = current;

  useEffect(() => {
    if (!url || !own) return;
    let stopped = false;
    let acquired = false;
    const start = () => {
      if (stopped || acquired) return;
      acquired = true;
      setShown((s) => (s.url === url && s.state === 'waiting' ? { ...s, state: 'loading' } : s));
      acquire(url).then(
        (objectUrl) => {
          if (stopped) return;
          setShown((s) =>
            s.url !== url || s.source === objectUrl ? s : { url, state: 'loading', source: objectUrl },
          );
        },
        (error: unknown) => {
          if (stopped) return;
          // Not an image answer: the error icon. No network (or no CORS): let <img> try itself.
          setShown((s) => {
            if (s.url !== url) return s;
            return error instanceof NotAPicture
              ? { url, state: 'error' }
              : { url, state: 'loading', source: url };
          });
        },
      );
    };
    let cancel: (() => void) | undefined;
    if (now || !box.current) start();
    else cancel = whenNear(box.current, start);
    return () => {
      stopped = true;
      cancel?.();
      if (acquired) release(url);
    };
  }, [url, own, now]);

  // Only the current source may settle the state: a late event of an earlier address (the same
  // <img> in a list's reused row, or one already replaced) changes nothing.
  const settle = (image: HTMLImageElement, from: string, to: 'loaded' | 'error') => {
    if (image.getAttribute('src') !== from) return;
    setShown((s) => (s.url === url && s.source === from ? { ...s, state: to } : s));
  };
  const waitingNow = state === 'waiting' || state === 'loading';

  return (
    <div
      ref={box}
      data-state={state}
      data-url={url}
      style={{ position: 'relative', width: '100%', height: '100%', borderRadius: radius, ...style }}
    >
      {source && state !== 'error' && (
        // One element for every address it shows: a list's reused row changes its source and
        // keeps it hidden until the new picture is there.
        <img
          src={source}
          alt={alt}
          loading={now ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          onLoad={(event) => settle(event.currentTarget, source, 'loaded')}
          onError={(event) => settle(event.currentTarget, source, 'error')}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            borderRadius: radius,
            ...(state === 'loaded' ? {} : hidden),
          }}
        />
      )}
      {ring === 'cyan' ? (
        // Kept while hidden, so a row that shows another picture does not build its ring again.
        <div style={waitingNow ? centre : gone}>
          <CyanRing />
        </div>
      ) : (
        waitingNow && (
          <div style={centre}>
            <IonSpinner name="circular" aria-label={t('waiting')} />
          </div>
        )
      )}
      {state === 'error' && (
        <div style={centre}>
          <PictureError />
        </div>
      )}
    </div>
  );
}

/** The error icon in place of a picture that cannot be shown. */
export function PictureError(): ReactElement {
  return (
    <IonIcon
      icon={alertCircle}
      role="img"
      aria-label={t('somthing_wrong')}
      style={{ fontSize: 24, color: textColor(87) }}
    />
  );
}

const hidden: CSSProperties = { opacity: 0 };

const gone: CSSProperties = { display: 'none' };

const centre: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
