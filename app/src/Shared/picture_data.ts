/**
 * Pictures as `data:` addresses made by the picture worker (picture_worker.ts), for the rows of
 * pooled lists: the page names a cover by an address it reads in one step, and its request and
 * answer cost the worker's thread, not the main thread. One worker, started with the first picture.
 *
 *   const source = pictureData(url, ownCacheAvailable());   // undefined: no worker here
 *   image.src = await source;                               // rejects with NotAPicture
 */
import { NotAPicture } from './picture_fetch';
import type { PictureReply, PictureRequest } from './picture_worker';

/** What the page needs of the worker (an in-process one in tests). */
export interface PictureChannel {
  post(message: PictureRequest): void;
  onReply: ((reply: PictureReply) => void) | undefined;
  /** Called when the worker cannot run (its script failed to load). */
  onBroken: (() => void) | undefined;
}

function browserChannel(): PictureChannel | undefined {
  if (typeof Worker !== 'function') return undefined;
  try {
    const worker = new Worker(new URL('./picture_worker.ts', import.meta.url), {
      type: 'module',
      name: 'pictures',
    });
    const channel: PictureChannel = {
      post: (message) => worker.postMessage(message),
      onReply: undefined,
      onBroken: undefined,
    };
    worker.onmessage = (event: MessageEvent<PictureReply>) => channel.onReply?.(event.data);
    worker.onerror = () => channel.onBroken?.();
    return channel;
  } catch (error) {
    console.warn('no picture worker; pictures load on the main thread', error);
    return undefined;
  }
}

interface Waiting {
  url: string;
  resolve: (source: string) => void;
  reject: (error: Error) => void;
}

let make: () => PictureChannel | undefined = browserChannel;
/** The channel; null once known to be missing or broken. */
let channel: PictureChannel | null | undefined;
const waiting = new Map<number, Waiting>();
let lastId = 0;

function open(): PictureChannel | null {
  if (channel !== undefined) return channel;
  const made = make() ?? null;
  channel = made;
  if (!made) return null;
  made.onReply = (reply) => {
    const asked = waiting.get(reply.id);
    if (!asked) return;
    waiting.delete(reply.id);
    if (reply.kind === 'data') asked.resolve(reply.data);
    else if (reply.kind === 'not-a-picture') asked.reject(new NotAPicture(reply.reason));
    // No answer in the worker: the <img> tries the address itself, as it would with no worker.
    else asked.resolve(asked.url);
  };
  made.onBroken = () => {
    if (channel === made) channel = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const asked of left) asked.resolve(asked.url);
  };
  return made;
}

/** Whether pictures come from the worker here. */
export function pictureWorkerAvailable(): boolean {
  return open() !== null;
}

/**
 * The picture at `url` as a `data:` address (through the pictures cache when `own`), or `url`
 * itself when the worker got no answer; rejects with `NotAPicture` for an answer that is not a
 * picture. Undefined where there is no worker.
 */
export function pictureData(url: string, own: boolean): Promise<string> | undefined {
  const to = open();
  if (!to) return undefined;
  lastId += 1;
  const id = lastId;
  const answer = new Promise<string>((resolve, reject) => waiting.set(id, { url, resolve, reject }));
  to.post({ id, url, own });
  return answer;
}

/** For tests: the channel to use from now on (undefined: the browser's worker, or none). */
export function setPictureChannel(next: (() => PictureChannel | undefined) | undefined): void {
  make = next ?? browserChannel;
  channel = undefined;
  waiting.clear();
}
