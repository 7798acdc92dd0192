/**
 * The picture worker: fetches the covers of a scrolling list away from the main thread and hands
 * each back as a `data:` address. A picture named by its http address costs the page's main thread
 * its request and the reading of its answer (about 6 ms a cover at CPU 4x, as much as a row's
 * layout); one named by a `data:` address is read in one step. The worker's requests pass through
 * the service worker like the page's; where none serves pictures (`own`), through the pictures
 * cache, as the page's own cache does.
 */

import { fetchPicture, NotAPicture, picturesCache } from './picture_fetch';

export type PictureRequest = { id: number; url: string; own: boolean };

export type PictureReply =
  | { id: number; kind: 'data'; data: string }
  /** An answer that is not a picture: shown as a failed picture. */
  | { id: number; kind: 'not-a-picture'; reason: string }
  /** No answer (no network, no CORS): the page's <img> tries the address itself. */
  | { id: number; kind: 'failed'; reason: string };

export interface PictureWorkerDeps {
  fetch: typeof fetch;
  /** The pictures cache (`own`), or undefined where there is none. */
  openCache?: () => Promise<Cache>;
  /** The bytes as a `data:` address of their type. */
  asDataUrl: (blob: Blob) => string | Promise<string>;
}

async function load(url: string, own: boolean, deps: PictureWorkerDeps): Promise<string> {
  const cache = own && deps.openCache ? await deps.openCache() : undefined;
  return deps.asDataUrl(await fetchPicture(url, cache, deps.fetch));
}

/** The worker's logic: one reply for each request, in whatever order the answers come. */
export function pictureWorker(
  reply: (message: PictureReply) => void,
  deps: PictureWorkerDeps,
): (message: PictureRequest) => Promise<void> {
  return async ({ id, url, own }) => {
    try {
      reply({ id, kind: 'data', data: await load(url, own, deps) });
    } catch (error) {
      const reason = String(error instanceof Error ? error.message : error);
      reply({ id, kind: error instanceof NotAPicture ? 'not-a-picture' : 'failed', reason });
    }
  };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureRequest>) => void) | null;
  postMessage(message: PictureReply): void;
  FileReaderSync: new () => { readAsDataURL(blob: Blob): string };
}

// Started as a worker: wire the logic to the worker's messages.
const scope = globalThis as unknown as Partial<WorkerScope> & { WorkerGlobalScope?: unknown };
if (typeof scope.WorkerGlobalScope === 'function' && typeof scope.postMessage === 'function') {
  const worker = scope as WorkerScope;
  const reader = new worker.FileReaderSync();
  const handle = pictureWorker((message) => worker.postMessage(message), {
    fetch: (input, init) => fetch(input, init),
    openCache: typeof caches === 'undefined' ? undefined : () => caches.open(picturesCache),
    asDataUrl: (blob) => reader.readAsDataURL(blob),
  });
  worker.onmessage = (event) => void handle(event.data);
}
