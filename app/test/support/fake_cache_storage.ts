/**
 * Cache Storage for Node, written to behave like the browser's where the PDF cache relies on
 * it: entries keyed by the request URL (without fragment), only GET requests, `put` reads the
 * whole body first and stores nothing when that fails, partial (206) responses are refused,
 * `match` hands out a fresh Response each time, caches live per name.
 */

interface Stored {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: ArrayBuffer;
}

function keyOf(request: RequestInfo | URL): string {
  const url = new URL(request instanceof Request ? request.url : String(request));
  if (request instanceof Request && request.method !== 'GET') {
    throw new TypeError(`Cache: only GET requests can be keys, not ${request.method}`);
  }
  url.hash = '';
  return url.href;
}

class FakeCache {
  private readonly entries = new Map<string, Stored>();

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const stored = this.entries.get(keyOf(request));
    if (!stored) return undefined;
    return new Response(stored.body.slice(0), {
      status: stored.status,
      statusText: stored.statusText,
      headers: stored.headers,
    });
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const key = keyOf(request);
    if (response.status === 206) throw new TypeError('Cache.put: partial responses cannot be stored');
    if (response.bodyUsed) throw new TypeError('Cache.put: the response body was already used');
    // The body is read to its end before anything is stored; a failing body stores nothing.
    const body = await response.arrayBuffer();
    this.entries.set(key, {
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers],
      body,
    });
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class FakeCacheStorage {
  private readonly caches = new Map<string, FakeCache>();

  async open(name: string): Promise<Cache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.caches.set(name, cache);
    }
    return cache as unknown as Cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
