/**
 * Pictures of a pooled list's rows: boxes drawn once by React and given a new picture, with no
 * React drawing, each time their row shows another record; and the covers of the rows coming
 * next, made ready before their rows do.
 */
import { type ReactElement, useEffect, useRef } from 'react';
import { afterFrame } from './frames';
import { pictureData, pictureWorkerAvailable } from './picture_data';
import {
  acquire,
  CyanRing,
  ensureStyles,
  NotAPicture,
  ownCacheAvailable,
  PictureError,
  pictureUrl,
  release,
  type State,
} from './server_image';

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
 * Pictures made ready before a box shows them: fetched (by the picture worker as `data:`
 * addresses, else through the own cache where it applies) and decoded by an <img> of their own.
 * A box given a ready picture takes that <img> in place of its own, in the frame that fills it:
 * no second request, painted once. Only pictures no box has taken are kept here.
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
  const data = pictureData(url, own);
  const made: Ready = { done: Promise.resolve(url), image, decoded: false, acquired: own && !data };
  const from =
    data ??
    (own
      ? acquire(url).catch((error: unknown) => {
          made.acquired = false;
          // No network (or no CORS): the <img> tries the address itself.
          if (error instanceof NotAPicture) throw error;
          return url;
        })
      : made.done);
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

/**
 * The box takes the ready picture's <img> in place of its own, shown at once. The new element
 * is styled and laid out; giving the box's own <img> the ready `data:` source instead was lighter
 * while scrolling, but a reopened list then read a dozen such addresses in the commit of its
 * first frame, which came about 100 ms later.
 */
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
  // A picture from the worker is a `data:` address, which nothing has to hold.
  if (!ownCacheAvailable() || shown.acquired || pictureWorkerAvailable()) return;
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
