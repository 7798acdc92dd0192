/**
 * A picture from the server's uploads folder (covers, category and author pictures).
 *
 *   <ServerImage path={asText(book.b_image)} radius={10} />
 *   <ServerImage path={asText(author.a_image)} ring="platform" />
 *
 * The address is the uploads base followed by the record's relative path. While it loads, a cyan
 * ring (15 x 15, stroke 1.5) sits in the middle; a failed load, or a record without a path, shows
 * the error icon. The picture is stretched to fill its box, which the parent sizes.
 *
 * Kept on the phone after the first fetch: in the browser the service worker keeps uploads
 * pictures (cache "uploads-pictures", cache first). Where no worker controls the page (Android,
 * or the browser's very first visit) the picture goes through the same cache from here, so it
 * shows offline too. Only whole image answers are stored.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';
import { config } from '../config';
import { t } from '../Language';
import { main_color, textColor } from './palette';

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
const held = new Map<string, { source: Promise<string>; users: number }>();

function acquire(url: string): Promise<string> {
  let entry = held.get(url);
  if (!entry) {
    const source = fromCache(url);
    entry = { source, users: 0 };
    held.set(url, entry);
    // A failed load is not remembered: the next showing tries again.
    source.catch(() => {
      if (held.get(url)?.source === source) held.delete(url);
    });
  }
  entry.users += 1;
  return entry.source;
}

function release(url: string): void {
  const entry = held.get(url);
  if (!entry) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  held.delete(url);
  entry.source.then(
    (objectUrl) => URL.revokeObjectURL(objectUrl),
    () => {},
  );
}

/** The cyan loading ring: 15 x 15, stroke 1.5, turning. */
export function CyanRing({ size = 15, stroke = 1.5 }: { size?: number; stroke?: number }): ReactElement {
  const r = (size - stroke) / 2;
  const c = size / 2;
  const length = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-busy="true">
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={main_color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${length * 0.7} ${length}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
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
  alt?: string;
  /** Style of the box (the parent usually sizes it; it fills the parent by default). */
  style?: CSSProperties;
}

type State = 'waiting' | 'loading' | 'loaded' | 'error';

export function ServerImage({
  path,
  radius = 0,
  ring = 'cyan',
  alt = '',
  style,
}: ServerImageProps): ReactElement {
  const url = pictureUrl(path);
  const box = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<State>(url ? 'waiting' : 'error');
  const [source, setSource] = useState<string | undefined>();
  const own = useRef(ownCacheAvailable());

  // Start when the box comes near the screen (the browser's lazy loading does it for <img>).
  useEffect(() => {
    setSource(undefined);
    if (!url) {
      setState('error');
      return;
    }
    setState('waiting');
    if (!own.current) {
      setSource(url);
      setState('loading');
      return;
    }
    let stopped = false;
    let acquired = false;
    const start = () => {
      if (stopped || acquired) return;
      acquired = true;
      setState('loading');
      acquire(url).then(
        (objectUrl) => {
          if (!stopped) setSource(objectUrl);
        },
        (error: unknown) => {
          if (stopped) return;
          // Not an image answer: the error icon. No network (or no CORS): let <img> try itself.
          if (error instanceof NotAPicture) setState('error');
          else setSource(url);
        },
      );
    };
    let observer: IntersectionObserver | undefined;
    if (typeof IntersectionObserver === 'function' && box.current) {
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((entry) => entry.isIntersecting)) {
            observer?.disconnect();
            start();
          }
        },
        { rootMargin: '300px' },
      );
      observer.observe(box.current);
    } else start();
    return () => {
      stopped = true;
      observer?.disconnect();
      if (acquired) release(url);
    };
  }, [url]);

  return (
    <div
      ref={box}
      data-state={state}
      data-url={url}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        borderRadius: radius,
        ...style,
      }}
    >
      {source && state !== 'error' && (
        <img
          src={source}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('error')}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            borderRadius: radius,
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      )}
      {(state === 'waiting' || state === 'loading') && (
        <div style={centre}>{ring === 'cyan' ? <CyanRing /> : <IonSpinner name="circular" />}</div>
      )}
      {state === 'error' && (
        <div style={centre}>
          <IonIcon
            icon={alertCircle}
            role="img"
            aria-label={t('somthing_wrong')}
            style={{ fontSize: 24, color: textColor(87) }}
          />
        </div>
      )}
    </div>
  );
}

const centre: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
