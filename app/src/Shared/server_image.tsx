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
import { afterFrame } from './frames';
import { main_color, textColor } from './palette';
import { DrawnAhead } from './virtual_list';

export const picturesCache = 'uploads-pictures';

/** The picture's address, or undefined when the record names none. */
export function pictureUrl(path: string | null | undefined): string | undefined {
  const relative = (path ?? '').trim().replace(/^\/+/, '');
  if (relative === '' || relative === 'null') return undefined;
  return config.uploadsUrl + relative;
}

class NotAPicture extends Error {}

function ownCacheAvailable(): boolean {
  return (
    typeof caches !== 'undefined' &&
    typeof URL.createObjectURL === 'function' &&
    !(typeof navigator !== 'undefined' && navigator.serviceWorker?.controller)
  );
}

async function fromCache(url: string): Promise<string> {
  const cache = await caches.open(picturesCache);
  let response = await cache.match(url);
  if (!response) {
    const fetched = await fetch(url, { credentials: 'omit' });
    const type = fetched.headers.get('content-type') ?? '';
    if (!fetched.ok || !type.startsWith('image/')) {
      throw new NotAPicture(`picture ${url}: HTTP ${fetched.status} ${type}`);
    }
    try {
      await cache.put(url, fetched.clone());
    } catch (error) {
      console.warn('picture not kept on the phone', url, String(error));
    }
    response = fetched;
  }
  return URL.createObjectURL(await response.blob());
}

// One object URL per picture while anything shows it.
interface Held {
  source: Promise<string>;
  users: number;
  /** The object URL once it is made, so a picture shown again is drawn at once. */
  ready?: string;
}
const held = new Map<string, Held>();

function acquire(url: string): Promise<string> {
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

function release(url: string): void {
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

function ensureStyles(): void {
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

type State = 'waiting' | 'loading' | 'loaded' | 'error';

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
function PictureError(): ReactElement {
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

/**
 * A picture box of a pooled list's row (`PooledRows`): drawn once by React, then given a picture by
 * `showPicture` each time its row shows another record, with no React drawing. It looks as
 * `ServerImage` does (the cyan ring while loading, the error icon), loading at once.
 *
 *   <PooledPicture radius={8} />            // in the row's `box()`
 *   showPicture(box, book.b_image, title)   // in its `fill`
 */
export function PooledPicture({ radius = 0 }: { radius?: number }): ReactElement {
  ensureStyles();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Listened to directly: a list that scrolls fast loads a picture every few frames, and each
    // answer is then one call, not a pass through React's events. On the box (load and error do
    // not bubble, but pass it on their way), as a picture made ready ahead takes its <img>'s place.
    const loaded = (event: Event) => settlePicture(element, event.target, 'loaded');
    const failed = (event: Event) => settlePicture(element, event.target, 'error');
    element.addEventListener('load', loaded, true);
    element.addEventListener('error', failed, true);
    // A picture that came before the listeners did.
    const image = element.firstElementChild;
    if (image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0)
      settlePicture(element, image, 'loaded');
    return () => {
      element.removeEventListener('load', loaded, true);
      element.removeEventListener('error', failed, true);
      const shown = pooledShown.get(element);
      if (!shown) return;
      pooledShown.delete(element);
      leave(shown);
    };
  }, []);
  return (
    <div ref={box} className="pooled-picture" data-state="loading" style={{ borderRadius: radius }}>
      <img alt="" decoding="async" draggable={false} style={{ borderRadius: radius }} />
      <div className="pooled-picture__ring">
        <CyanRing />
      </div>
      <div className="pooled-picture__error">
        <PictureError />
      </div>
    </div>
  );
}

/** What a pooled picture box shows: its address and, once asked for, the source its <img> loads. */
interface PooledShown {
  url: string | undefined;
  alt: string;
  source?: string;
  /** The address taken from the own cache, given back when the box shows another. */
  acquired?: string;
}
const pooledShown = new WeakMap<Element, PooledShown>();
/** How many boxes show each address: a picture that a box shows is not made ready again. */
const shownCount = new Map<string, number>();

function leave(shown: PooledShown): void {
  if (shown.acquired) release(shown.acquired);
  shown.acquired = undefined;
  const url = shown.url;
  if (url === undefined) return;
  const left = (shownCount.get(url) ?? 1) - 1;
  if (left > 0) shownCount.set(url, left);
  else shownCount.delete(url);
}

/**
 * A pooled row is filled ahead of the view and its cover is usually there a few frames later: the
 * ring (a layer of its own while it turns) shows only for a cover still loading after this long.
 * Showing or hiding it rebuilds the page's layers however it is done (display, visibility, opacity
 * on a layer of its own); the picture's own `data-state` changes only what is painted.
 */
const ringAfterMs = 150;

function setPictureState(box: HTMLElement, state: State): void {
  if (box.dataset.state !== state) box.dataset.state = state;
  if (state !== 'loading' && ringsDue.delete(box) && ringsDue.size === 0 && ringTimer !== undefined) {
    clearTimeout(ringTimer);
    ringTimer = undefined;
  }
}

// One timer for every ring that may come due, not one per box: the boxes in the order they began
// loading, each with what it showed then and when its ring is due.
const ringsDue = new Map<HTMLElement, { shown: PooledShown; at: number }>();
let ringTimer: ReturnType<typeof setTimeout> | undefined;

/** The ring for `shown`, if it is still loading a moment from now. */
function ringLater(box: HTMLElement, shown: PooledShown): void {
  if (box.hasAttribute('data-ring')) box.removeAttribute('data-ring');
  ringsDue.delete(box);
  ringsDue.set(box, { shown, at: performance.now() + ringAfterMs });
  ringTimer ??= setTimeout(showDueRings, ringAfterMs);
}

function showDueRings(): void {
  ringTimer = undefined;
  const now = performance.now();
  for (const [box, due] of ringsDue) {
    if (due.at > now) {
      ringTimer = setTimeout(showDueRings, Math.ceil(due.at - now));
      return;
    }
    ringsDue.delete(box);
    if (pooledShown.get(box) === due.shown && box.dataset.state === 'loading')
      box.setAttribute('data-ring', '');
  }
}

function settlePicture(box: HTMLElement, image: EventTarget | null, to: 'loaded' | 'error'): void {
  const shown = pooledShown.get(box);
  // A late event of the box's earlier picture changes nothing.
  if (!(image instanceof HTMLImageElement) || image.parentElement !== box) return;
  if (!shown?.source || image.getAttribute('src') !== shown.source) return;
  setPictureState(box, to);
}

/** Gives the box's <img> its source: shown once it has loaded. */
function setSource(box: HTMLElement, shown: PooledShown, source: string): void {
  const image = box.firstElementChild as HTMLImageElement;
  shown.source = source;
  if (image.alt !== shown.alt) image.alt = shown.alt;
  image.src = source;
  // A picture still in the browser's memory is complete as soon as it is named.
  setPictureState(box, image.complete && image.naturalWidth > 0 ? 'loaded' : 'loading');
}

/**
 * Pictures made ready before a box shows them: fetched (through the own cache where it applies)
 * and decoded by an <img> of their own. A box given a ready picture takes that <img> in place of
 * its own, in the frame that fills it: no second request, painted once. Only pictures no box has
 * taken are kept here.
 */
interface Ready {
  /** The source; rejects for an answer that is not a picture. */
  done: Promise<string>;
  image: HTMLImageElement;
  decoded: boolean;
  /** Holds the address in the own cache while kept (handed to the box that takes it). */
  acquired: boolean;
}
const readyPictures = new Map<string, Ready>();
/** The covers made ready both ways beyond the pool's rows, with room to spare. */
const readyLimit = 40;

function readyPicture(url: string): Ready {
  const kept = readyPictures.get(url);
  if (kept) {
    // The latest wanted last: the longest unwanted goes first.
    readyPictures.delete(url);
    readyPictures.set(url, kept);
    return kept;
  }
  const own = ownCacheAvailable();
  const image = new Image();
  image.decoding = 'async';
  image.draggable = false;
  const made: Ready = { done: Promise.resolve(url), image, decoded: false, acquired: own };
  const from = own
    ? acquire(url).catch((error: unknown) => {
        made.acquired = false;
        // No network (or no CORS): the <img> tries the address itself.
        if (error instanceof NotAPicture) throw error;
        return url;
      })
    : made.done;
  made.done = from.then(async (source) => {
    made.decoded = await decodes(image, source);
    // Not decoded here (a broken answer, or no way to decode ahead): a box's own <img> shows what
    // it makes of it, and the next showing asks again.
    if (!made.decoded) forget(url, made);
    return source;
  });
  made.done.catch(() => forget(url, made));
  readyPictures.set(url, made);
  for (const [oldest, entry] of readyPictures) {
    if (readyPictures.size <= readyLimit) break;
    forget(oldest, entry);
  }
  return made;
}

function forget(url: string, entry: Ready): void {
  if (readyPictures.get(url) !== entry) return;
  readyPictures.delete(url);
  if (entry.acquired) release(url);
  entry.acquired = false;
}

async function decodes(image: HTMLImageElement, source: string): Promise<boolean> {
  image.src = source;
  if (typeof image.decode !== 'function') return false;
  try {
    await image.decode();
    return image.getAttribute('src') === source;
  } catch {
    return false;
  }
}

/** The box takes the ready picture's <img> in place of its own, shown at once. */
function take(box: HTMLElement, shown: PooledShown, url: string, ready: Ready): void {
  readyPictures.delete(url);
  const old = box.firstElementChild as HTMLImageElement;
  const image = ready.image;
  image.alt = shown.alt;
  image.style.borderRadius = old.style.borderRadius;
  box.replaceChild(image, old);
  shown.source = image.getAttribute('src') ?? undefined;
  // The picture's hold on the own cache passes to the box (which may hold it already).
  if (ready.acquired) {
    if (shown.acquired) release(url);
    else shown.acquired = url;
  }
  setPictureState(box, 'loaded');
}

/** Holds the own cache's address for the box while it shows it (where that cache applies). */
function hold(shown: PooledShown, url: string): void {
  if (!ownCacheAvailable() || shown.acquired) return;
  shown.acquired = url;
  acquire(url).catch(() => {});
}

/**
 * Shows the picture of `path` in a `PooledPicture` box (`box`: its element), as `ServerImage`
 * would for that path: through the own cache where no service worker serves pictures. A picture
 * made ready ahead (`preparePicture`) shows at once; another is asked for after this frame, whose
 * time goes to the row's texts.
 */
export function showPicture(box: HTMLElement, path: string | null | undefined, alt: string): void {
  const url = pictureUrl(path);
  const image = box.firstElementChild as HTMLImageElement;
  if (image.alt !== alt) image.alt = alt;
  const was = pooledShown.get(box);
  if (was && was.url === url) {
    was.alt = alt;
    return;
  }
  if (was) leave(was);
  const shown: PooledShown = { url, alt };
  pooledShown.set(box, shown);
  if (!url) {
    // Hidden by the state; the <img> keeps what it had.
    setPictureState(box, 'error');
    return;
  }
  shownCount.set(url, (shownCount.get(url) ?? 0) + 1);
  const ready = readyPictures.get(url);
  if (ready?.decoded) {
    take(box, shown, url, ready);
    return;
  }
  // The old picture is hidden at once.
  setPictureState(box, 'loading');
  ringLater(box, shown);
  asking.set(box, shown);
  soon();
}

/**
 * Makes the picture of `path` ready for a box that will show it soon (a row a scroll is about to
 * bring in): asked for after this frame, after the pictures boxes show now.
 */
export function preparePicture(path: string | null | undefined): void {
  const url = pictureUrl(path);
  if (!url || readyPictures.has(url) || shownCount.has(url)) return;
  preparing.add(url);
  soon();
}

/** Picture boxes whose new picture is asked for after the frame, with what each shows then. */
const asking = new Map<HTMLElement, PooledShown>();
/** Then the pictures made ready ahead, in the order they were wanted. */
const preparing = new Set<string>();
let askingSoon = false;

function soon(): void {
  if (askingSoon) return;
  askingSoon = true;
  afterFrame(askForPictures);
}

function askForPictures(): void {
  askingSoon = false;
  const boxes = [...asking];
  asking.clear();
  for (const [box, shown] of boxes) {
    if (pooledShown.get(box) === shown && box.isConnected) startPicture(box, shown);
  }
  const ahead = [...preparing];
  preparing.clear();
  for (const url of ahead) if (!shownCount.has(url)) readyPicture(url);
}

function startPicture(box: HTMLElement, shown: PooledShown): void {
  const url = shown.url as string;
  const ready = readyPicture(url);
  hold(shown, url);
  ready.done.then(
    (source) => {
      if (pooledShown.get(box) !== shown) return;
      if (ready.decoded && readyPictures.get(url) === ready) take(box, shown, url, ready);
      // Taken by another box showing the same picture, or not decoded ahead.
      else setSource(box, shown, source);
    },
    () => {
      if (pooledShown.get(box) === shown) setPictureState(box, 'error');
    },
  );
}
