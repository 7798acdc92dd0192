// @vitest-environment node
/**
 * The catalogue fetches against a real local server, with the in-memory store and with the list
 * worker (run in-process) over IndexedDB.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import { IdbKeyValueStore } from '../src/Platform/kv';
import { decodeBody } from '../src/Services/api';
import { readData } from '../src/Services/cache_read';
import {
  getAllAuthors,
  getAllCategory,
  getAllData,
  getAllFollows,
  getAllRating,
  getAllUsers,
  getVersion,
  getWta,
} from '../src/Services/fetchers';
import { listWorker, type WorkerReply, type WorkerRequest } from '../src/Services/json_worker';
import { decodeBytes, sliceChars, sliceSize } from '../src/Services/list_codec';
import { etagOfText } from '../src/Services/list_merge';
import {
  etagKey,
  type ListBackend,
  setListBackend,
  storeLocation,
  type WorkerLike,
  WorkerLists,
} from '../src/Services/lists';
import { type JsonRecord, keys, shared } from '../src/Shared/shared';
import { header, startServer, type TestServer } from './support/http_server';
import { emptyLists, fetchedLists } from './support/shared_lists';

/** `changes`: the 226 answer to a request with a `since` cursor. */
type Answer = { body: string; contentType?: string; etag?: string; changes?: string } | 'cut';

/**
 * One server runs for all the tests below; between tests the `answers` table is what gets
 * replaced, not the server.
 */
let server: TestServer;
/**
 * Keyed by the request path without `/api/`, for example `rating/select`. A path with no entry is
 * answered with an empty JSON array, so a fetch a test did not set up still gets a valid, empty
 * list.
 */
let answers: Record<string, Answer> = {};
/**
 * Taken before `beforeAll` points the shared `config` at the local server, so that `afterAll` can
 * put it back.
 */
const baseUrl = config.baseUrl;

beforeAll(async () => {
  server = await startServer((req, res, seen) => {
    const path = (req.url ?? '').replace(/^\/api\//, '');
    const answer = answers[path] ?? { body: '[]' };
    // The socket is destroyed before a status line is written, so the client sees a broken
    // connection and not an HTTP error.
    if (answer === 'cut') {
      req.socket.destroy();
      return;
    }
    // Comes before the If-None-Match check, so a request with a cursor gets the change set even if
    // it also carries a matching ETag. Just the presence of the key is tested here; a test that
    // cares about the cursor's value reads it from `server.requests`.
    if (answer.changes !== undefined && seen.body.toString().includes('"since"')) {
      res.writeHead(226, { 'content-type': 'application/json; charset=utf-8' });
      res.end(answer.changes);
      return;
    }
    // A plain string comparison, quotes included: `"v1"` matches `"v1"` and nothing else. An
    // answer without an `etag` can never lead to a 304.
    if (answer.etag !== undefined && req.headers['if-none-match'] === answer.etag) {
      res.writeHead(304, { etag: answer.etag });
      res.end();
      return;
    }
    // The header may disagree with the bytes: `res.end` writes a string as UTF-8 whatever charset
    // is named here. The ISO-8859-1 test depends on that.
    res.writeHead(200, {
      'content-type': answer.contentType ?? 'application/json; charset=utf-8',
      ...(answer.etag === undefined ? {} : { etag: answer.etag }),
    });
    res.end(answer.body);
  });
  // Set after the server has started, because its origin comes from the running server.
  config.baseUrl = `${server.origin}/api/`;
});

afterAll(async () => {
  config.baseUrl = baseUrl;
  await server.close();
});

let services: FakePlatform;

// `shared`, the platform and the list backend are module-wide, so each would carry over from the
// test before. With no backend set, lists are handled on the main thread; the worker suites
// install theirs in their own `beforeEach`, which runs after this one.
beforeEach(() => {
  services = fakePlatform();
  setPlatform(services);
  setListBackend(undefined);
  answers = {};
  emptyLists(fetchedLists);
  shared.wta_text = undefined;
  shared.server_version = '';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Also undoes the silenced `console.warn`, which `beforeEach` sets up again for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setListBackend(undefined);
});

/**
 * Names the fields of `shared` that hold fetched lists, so that `shared[item.list]` in the
 * table-driven tests is typed as a list of records.
 */
type ListName = 'all_books' | 'all_categorys' | 'all_authors' | 'all_rating' | 'all_users' | 'follows_list';

/**
 * One row ties together what must agree for a list: the fetch, the path it requests, the key its
 * body is stored under and the field it fills. The books row has one id as a number and one as a
 * string, so a conversion of either would show in the comparison.
 */
const listFetches: {
  fetch: () => Promise<boolean>;
  path: string;
  key: string;
  list: ListName;
  body: string;
}[] = [
  {
    fetch: getAllData,
    path: 'activation/getbooks',
    key: keys.all,
    list: 'all_books',
    body: '[{"b_id":7,"b_name":"شاری ژنان","b_category":"ڕۆمان"},{"b_id":"8","b_name":"گوڵی سوور"}]',
  },
  {
    fetch: getAllCategory,
    path: 'category/get_all',
    key: keys.all_categorys,
    list: 'all_categorys',
    body: '[{"c_name":"ڕۆمان","c_image":"categories/1.jpg"}]',
  },
  {
    fetch: getAllAuthors,
    path: 'authors/get_all',
    key: keys.all_authors,
    list: 'all_authors',
    body: '[{"a_name":"هەژار","a_image":"authors/1.jpg"}]',
  },
  {
    fetch: getAllRating,
    path: 'rating/select',
    key: keys.all_rating,
    list: 'all_rating',
    body: '[{"r_id":1,"r_number":"4.5","r_description":"زۆر جوانە","u_id":3,"b_id":7}]',
  },
  {
    fetch: getAllUsers,
    path: 'users/index_app',
    key: keys.all_users,
    list: 'all_users',
    body: '[{"u_id":3,"u_name":"ئارام","u_avatar":"assets/avatars/4.png","u_about":null}]',
  },
  {
    fetch: getAllFollows,
    path: 'follows/select',
    key: keys.follows_list,
    list: 'follows_list',
    body: '[{"f_follower":3,"f_followed":5}]',
  },
];

describe('list fetches', () => {
  it.each(listFetches)('$path replaces $list in one step and stores the body verbatim', async (item) => {
    // Spacing and key order kept: the store gets the text as sent, not a re-encoding.
    const body = item.body.replace(/,/g, ' ,  ');
    answers[item.path] = { body };
    const before = shared[item.list];
    expect(await item.fetch()).toBe(true);
    // A different array object, not the old one refilled: code that still holds the former list
    // must not see it change halfway.
    expect(shared[item.list]).not.toBe(before);
    expect(shared[item.list]).toEqual(JSON.parse(body));
    expect(services.kv.values.get(item.key)).toBe(body);
  });

  // What each fault does to every list fetch: nothing, in memory or in the store.
  const faults: { fault: string; answer: Answer }[] = [
    { fault: 'the connection breaks', answer: 'cut' },
    { fault: 'the body is not JSON', answer: { body: '<html>502 Bad Gateway</html>' } },
    { fault: 'the body is an object, not an array', answer: { body: '{"message":"1"}' } },
    { fault: 'the body is JSON null', answer: { body: 'null' } },
  ];

  // All six lists are seeded and all six paths broken before the first fetch, so a failing fetch
  // that disturbed a list checked later would be noticed too. `toBe` compares identity, so even
  // replacing a list with an equal copy fails.
  it.each(faults)('when $fault, nothing changes', async ({ answer }) => {
    const cached: Record<string, JsonRecord[]> = {};
    for (const item of listFetches) {
      answers[item.path] = answer;
      cached[item.list] = [{ kept: item.list }];
      shared[item.list] = cached[item.list] as JsonRecord[];
      services.kv.values.set(item.key, `[{"kept":"${item.list}"}]`);
    }
    for (const item of listFetches) {
      expect(await item.fetch()).toBe(false);
      expect(shared[item.list]).toBe(cached[item.list]);
      expect(services.kv.values.get(item.key)).toBe(`[{"kept":"${item.list}"}]`);
    }
  });

  // Of the six elements the number, the null, the string and the nested array are dropped from
  // memory, which leaves two records. The store keeps all six, since it holds the text and not the
  // parsed list.
  it('leaves out elements that cannot be read as records, and still stores the body as sent', async () => {
    const body = '[{"b_id":1}, 5, null, "x", [2], {"b_id":2}]';
    answers['activation/getbooks'] = { body };
    expect(await getAllData()).toBe(true);
    expect(shared.all_books).toEqual([{ b_id: 1 }, { b_id: 2 }]);
    expect(services.kv.values.get(keys.all)).toBe(body);
  });

  it('decodes a body that names no charset as ISO-8859-1, as every answer is read', async () => {
    const body = '[{"c_name":"ڕۆمان"}]';
    answers['category/get_all'] = { body, contentType: 'application/json' };
    expect(await getAllCategory()).toBe(true);
    // Node's `latin1` maps each byte to the code point of the same number. The letter ڕ is DA 95
    // in UTF-8 and so becomes two characters, the second U+0095; `TextDecoder` would make a bullet
    // of that byte, as it reads the label iso-8859-1 as windows-1252. The JSON punctuation is
    // ASCII and survives, so the garbled text still parses.
    const garbled = Buffer.from(body, 'utf8').toString('latin1');
    expect(shared.all_categorys).toEqual(JSON.parse(garbled));
    expect(services.kv.values.get(keys.all_categorys)).toBe(garbled);
  });

  // Books and the wta text are put in the store alone and never fetched here. Finding them in
  // `shared` once `getAllUsers` resolves shows that its promise also covers reading the cache
  // back.
  it('reads the whole cache back after the readers list has arrived', async () => {
    answers['users/index_app'] = { body: '[{"u_id":1}]' };
    services.kv.values.set(keys.all, '[{"b_id":"from the store"}]');
    services.kv.values.set(keys.wta, 'لە کۆگاوە');
    expect(await getAllUsers()).toBe(true);
    expect(shared.all_users).toEqual([{ u_id: 1 }]);
    expect(shared.all_books).toEqual([{ b_id: 'from the store' }]);
    expect(shared.wta_text).toBe('لە کۆگاوە');
  });
});

/** The If-None-Match of the last request for `path`, if any. */
function lastIfNoneMatch(path: string): string | undefined {
  // The log holds earlier requests for the same path as well, hence the last one. The result is
  // undefined both when no request was made and when the last one had no such header.
  const seen = server.requests.filter((r) => r.url === `/api/${path}`).at(-1);
  return seen && header(seen, 'if-none-match');
}

/** A later start: the lists in memory are gone and come back from the store. */
async function laterStart(): Promise<void> {
  // The order matters: the new backend has to be in place before `readData` loads through it. For
  // the worker this is a new instance with no memory of texts it sent before, over the same
  // database, so whatever comes back must come from the store.
  setListBackend(backendOf());
  emptyLists(fetchedLists);
  await readData();
}

/**
 * Set by the suite below for the backend under test, and read when `laterStart` is called, not
 * when it is defined.
 */
let backendOf: () => ListBackend | undefined = () => undefined;

describe.each([
  { backend: 'on the main thread', worker: false },
  { backend: 'through the list worker', worker: true },
])('conditional list fetches $backend', ({ worker }) => {
  // The part that the in-memory store and the IndexedDB store have in common, so the same
  // assertions serve both runs.
  let kv: { get(key: string): Promise<unknown>; set(key: string, value: string): Promise<void> };

  beforeEach(async () => {
    if (!worker) {
      kv = services.kv;
      backendOf = () => undefined;
      return;
    }
    // A new factory has no databases, which keeps tests apart although they all use the same
    // database name.
    const factory = new IDBFactory();
    const store = new IdbKeyValueStore('etag-test', () => factory);
    setPlatform({ ...services, kv: store });
    await store.ready();
    // Asked once the store is ready. Without a location the worker could not open the same
    // database, so the setup stops here instead of carrying on with another backend.
    const at = storeLocation(store);
    if (!at) throw new Error('no location for the IndexedDB store');
    kv = store;
    // Builds a new worker at each call but closes over the one factory, so a later start loses the
    // worker's memory and keeps the stored data.
    backendOf = () =>
      new WorkerLists(
        inProcessWorker(() => factory),
        at,
      );
    setListBackend(backendOf());
  });

  afterEach(() => {
    backendOf = () => undefined;
  });

  it('keeps the ETag beside the body and, unchanged, keeps the very list without a body', async () => {
    const body = '[{"b_id":2,"b_name":"ب"},{"b_id":1,"b_name":"ئ"}]';
    answers['activation/getbooks'] = { body, etag: '"v1"' };
    expect(await getAllData()).toBe(true);
    // Nothing was stored yet, so there was no ETag to send.
    expect(lastIfNoneMatch('activation/getbooks')).toBeUndefined();
    expect(await kv.get(etagKey(keys.all))).toBe('"v1"');

    await laterStart();
    const fromCache = shared.all_books;
    expect(fromCache).toEqual(JSON.parse(body));
    expect(await getAllData()).toBe(true);
    expect(lastIfNoneMatch('activation/getbooks')).toBe('"v1"');
    // The server answered 304 with no body, so the list has to be the same object that was read
    // from the cache, and the fetch still reports success.
    expect(shared.all_books).toBe(fromCache);

    // Changed on the server: the new body and its ETag replace the old ones.
    const newer = '[{"b_id":3,"b_name":"پ"}]';
    // The request still carries `"v1"`, which no longer matches, so the server sends a full 200.
    answers['activation/getbooks'] = { body: newer, etag: '"v2"' };
    expect(await getAllData()).toBe(true);
    expect(shared.all_books).toEqual(JSON.parse(newer));
    expect(await kv.get(keys.all)).toBe(newer);
    expect(await kv.get(etagKey(keys.all))).toBe('"v2"');
  });

  it('a backend without ETags gets the request of today, and a stale ETag is dropped', async () => {
    answers['rating/select'] = { body: '[{"r_id":1}]', etag: '"old"' };
    expect(await getAllRating()).toBe(true);
    answers['rating/select'] = { body: '[{"r_id":2}]' };
    expect(await getAllRating()).toBe(true);
    // The old tag has to go together with the old body. If `"old"` stayed beside the body with
    // `r_id` 2, a later 304 for it would confirm a list the server never meant.
    expect(await kv.get(etagKey(keys.all_rating))).toBeUndefined();
    await laterStart();
    expect(await getAllRating()).toBe(true);
    expect(lastIfNoneMatch('rating/select')).toBeUndefined();
    expect(shared.all_rating).toEqual([{ r_id: 2 }]);
  });

  // Stored ids are 9, 5, 2. The change set brings 12, 5 and 3 and deletes 2, and the merge must
  // give 12, 9, 5, 3, with the untouched 9 kept from the stored list.
  it("takes in what changed since the stored list, in the full list's order", async () => {
    const stored = [
      { r_id: 9, r_description: 'نۆ' },
      { r_id: 5, r_description: 'پێنج' },
      { r_id: 2, r_description: 'دوو' },
    ];
    answers['rating/select'] = { body: JSON.stringify(stored), etag: '"r1"' };
    expect(await getAllRating()).toBe(true);
    await laterStart();

    const after = [
      { r_id: 12, r_description: 'دوازدە' },
      { r_id: 9, r_description: 'نۆ' },
      { r_id: 5, r_description: 'گۆڕا' },
      { r_id: 3, r_description: 'سێ' },
    ];
    const text = JSON.stringify(after);
    // Computed from the full text, because the merged list is accepted by comparing its ETag with
    // this one. A made-up tag would send the fetch down the fallback path tested below.
    const etag = await etagOfText(text);
    const changes = { since: '"r1"', etag, changed: [after[0], after[2], after[3]], deleted: [2] };
    answers['rating/select'] = { body: text, etag, changes: JSON.stringify(changes) };
    expect(await getAllRating()).toBe(true);
    const sent = server.requests.filter((r) => r.url === '/api/rating/select').at(-1);
    // The cursor is the stored ETag itself, quotes included, and the body holds nothing else.
    expect(sent && JSON.parse(sent.body.toString())).toEqual({ since: '"r1"' });
    expect(shared.all_rating).toEqual(after);
    // The stored text must equal the server's full body character for character, not just parse to
    // the same records; otherwise its ETag would not belong to it.
    expect(await kv.get(keys.all_rating)).toBe(text);
    expect(await kv.get(etagKey(keys.all_rating))).toBe(etag);
  });

  // The stored ids are 7 and 3. In the first case adding 4 gives a list whose ETag is not that of
  // the full list 8, 7; in the second the changes run upwards, 1 before 8, against the list's
  // descending order; in the third `changed` is no array.
  it.each([
    { why: "the merged list is not the backend's", changes: { changed: [{ r_id: 4 }], deleted: [] } },
    { why: 'the changes are out of order', changes: { changed: [{ r_id: 1 }, { r_id: 8 }], deleted: [] } },
    { why: 'the answer is no change set', changes: { changed: 'all' } },
  ])('when $why, the full list is fetched instead', async ({ changes }) => {
    answers['rating/select'] = { body: '[{"r_id":7},{"r_id":3}]', etag: '"r1"' };
    expect(await getAllRating()).toBe(true);
    await laterStart();
    const full = '[{"r_id":8},{"r_id":7}]';
    const etag = await etagOfText(full);
    answers['rating/select'] = {
      body: full,
      etag,
      changes: JSON.stringify({ since: '"r1"', etag, ...changes }),
    };
    // The stub answers 226 to anything with a cursor, so the full list can arrive only through a
    // further request without one.
    expect(await getAllRating()).toBe(true);
    expect(shared.all_rating).toEqual(JSON.parse(full));
    expect(await kv.get(keys.all_rating)).toBe(full);
    expect(await kv.get(etagKey(keys.all_rating))).toBe(etag);
  });

  // Writing the body directly to the store leaves the ETag from the first fetch behind. The stub
  // answers that tag with a 304, so the list can come back only through a request that does not
  // send it.
  it('a 304 while the list in memory is not the stored body fetches the list in full', async () => {
    answers['authors/get_all'] = { body: '[{"a_id":1}]', etag: '"a"' };
    expect(await getAllAuthors()).toBe(true);
    // The stored body is unreadable now; its ETag is still there.
    await kv.set(keys.all_authors, 'not json');
    await laterStart();
    expect(shared.all_authors).toEqual([]);
    expect(await getAllAuthors()).toBe(true);
    expect(shared.all_authors).toEqual([{ a_id: 1 }]);
    expect(await kv.get(keys.all_authors)).toBe('[{"a_id":1}]');
  });
});

describe('single values', () => {
  // Only the first record counts, and only if it has a text. An empty array, a missing or null
  // field, or an object in place of the array leaves both memory and store at the old value.
  it.each([
    {
      body: '[{"w_description":"دەقی یەکەم"},{"w_description":"دووەم"}]',
      wta: 'دەقی یەکەم',
      stored: 'دەقی یەکەم',
    },
    { body: '[]', wta: 'old', stored: 'old' },
    { body: '[{"other":1}]', wta: 'old', stored: 'old' },
    { body: '[{"w_description":null}]', wta: 'old', stored: 'old' },
    { body: '{"w_description":"x"}', wta: 'old', stored: 'old' },
  ])('wta: $body gives "$wta"', async ({ body, wta, stored }) => {
    shared.wta_text = 'old';
    services.kv.values.set(keys.wta, 'old');
    answers['wta/get_wta'] = { body };
    // The fetch reports true just when it took a new text, which in this table is the row whose
    // expected value differs from `old`.
    expect(await getWta()).toBe(wta !== 'old');
    expect(shared.wta_text).toBe(wta);
    expect(services.kv.values.get(keys.wta)).toBe(stored);
  });

  // A number is turned into a string, 16 into `16`, and a text that is no number is passed on as
  // it is. An answer without a usable version keeps the previous one.
  it.each([
    { body: '[{"version":16}]', version: '16' },
    { body: '[{"version":"15"}]', version: '15' },
    { body: '[{"version":"abc"}]', version: 'abc' },
    { body: '[]', version: 'before' },
    { body: '[{"version":null}]', version: 'before' },
    { body: 'not json', version: 'before' },
  ])('version: $body gives "$version", never stored', async ({ body, version }) => {
    shared.server_version = 'before';
    answers['version/select'] = { body };
    await getVersion();
    expect(shared.server_version).toBe(version);
    // Checks for any key at all, so a version stored under another name would fail too.
    expect([...services.kv.values.keys()]).toEqual([]);
  });
});

/** Called with each reply just before the main thread gets it. */
let beforeReply: (reply: WorkerReply) => void = () => {};
/** Requests wait for this before the worker takes them. */
let workerGate: Promise<void> = Promise.resolve();

/** The list worker's logic on this thread, messages cloned as a real worker's would be. */
function inProcessWorker(factory: () => IDBFactory): WorkerLike {
  // A list, since the slice counter and `WorkerLists` both listen to the same worker.
  const listeners: ((event: MessageEvent<WorkerReply>) => void)[] = [];
  // The reply is cloned at once, so later changes on the worker's side cannot reach it, but
  // delivered in a microtask, so a listener never runs inside the worker's own call.
  const handle = listWorker((reply) => {
    const data = structuredClone(reply);
    queueMicrotask(() => {
      beforeReply(data);
      for (const listener of listeners) listener({ data } as MessageEvent<WorkerReply>);
    });
  }, factory);
  return {
    postMessage(message: WorkerRequest) {
      const data = structuredClone(message);
      // The gate is read when a message is posted, so a test must close it before starting the
      // work it wants held back. Messages waiting on the same gate are passed on in the order they
      // were posted.
      void workerGate.then(() => handle(data));
    },
    addEventListener(type: string, listener: (event: MessageEvent<WorkerReply>) => void) {
      if (type === 'message') listeners.push(listener);
    },
  } as WorkerLike;
}

describe('through the list worker', () => {
  let kv: IdbKeyValueStore;
  let slices: number;

  beforeEach(async () => {
    const factory = new IDBFactory();
    kv = new IdbKeyValueStore('lists-test', () => factory);
    setPlatform({ ...services, kv });
    await kv.ready();
    const at = storeLocation(kv);
    if (!at) throw new Error('no location for the IndexedDB store');
    const worker = inProcessWorker(() => factory);
    // Both hooks are module-wide; one left by an earlier test would alter replies or hold back
    // requests here.
    beforeReply = () => {};
    workerGate = Promise.resolve();
    slices = 0;
    const count = (event: MessageEvent<WorkerReply>) => {
      if (event.data.kind === 'slice') slices += 1;
    };
    // Counting slice messages is how these tests tell a list that was sent again from one that was
    // left alone.
    worker.addEventListener('message', count);
    setListBackend(new WorkerLists(worker, at));
  });

  it('a big list comes back whole, in slices, and its body is stored verbatim', async () => {
    const books = Array.from({ length: 5000 }, (_, i) => ({
      b_id: i,
      b_name: `کتێبی ژمارە ${i}`,
      b_description: 'دەقێکی درێژ '.repeat(20),
    }));
    const body = JSON.stringify(books);
    // Guards the premise: with a shorter body the slice count below would prove nothing about
    // splitting.
    expect(body.length).toBeGreaterThan(4 * sliceChars);
    answers['activation/getbooks'] = { body };
    expect(await getAllData()).toBe(true);
    expect(shared.all_books).toEqual(books);
    expect(slices).toBeGreaterThan(4);
    expect(await kv.get(keys.all)).toBe(body);
    // And back from the store, as the next start reads it.
    shared.all_books = [];
    await readData();
    expect(shared.all_books).toEqual(books);
  });

  it('a text the list was built from is not sent again; a changed one, or a changed list, is', async () => {
    const body = '[{"r_id":1,"r_description":"باشە"}]';
    await kv.set(keys.all_rating, body);
    await readData();
    const fromCache = shared.all_rating;
    expect(fromCache).toEqual([{ r_id: 1, r_description: 'باشە' }]);

    // The same text again, from the store and from the server: the list stays as it is.
    slices = 0;
    await readData();
    answers['rating/select'] = { body };
    expect(await getAllRating()).toBe(true);
    // The same object and no slices: the worker recognised the text and did not send its records
    // again.
    expect(shared.all_rating).toBe(fromCache);
    expect(slices).toBe(0);

    // The book page appends a review in place: the same answer now replaces the list.
    shared.all_rating.push({ r_id: 2 });
    // The array is still the same object and the server's text is unchanged, yet the contents
    // differ by the pushed record. Neither identity nor text is enough, so the list must be sent
    // again.
    expect(await getAllRating()).toBe(true);
    expect(shared.all_rating).not.toBe(fromCache);
    expect(shared.all_rating).toEqual([{ r_id: 1, r_description: 'باشە' }]);

    // A new review on the server: replaced and stored.
    const newer = '[{"r_id":1,"r_description":"باشە"},{"r_id":3}]';
    answers['rating/select'] = { body: newer };
    expect(await getAllRating()).toBe(true);
    expect(shared.all_rating).toEqual(JSON.parse(newer));
    expect(await kv.get(keys.all_rating)).toBe(newer);
  });

  it('an unchanged answer that arrives while the cache is still being read is taken in only once', async () => {
    const body = JSON.stringify(
      Array.from({ length: 2000 }, (_, i) => ({ r_id: i, r_description: 'باشە '.repeat(40) })),
    );
    await kv.set(keys.all_rating, body);
    answers['rating/select'] = { body };
    // The worker is busy until the answer has arrived.
    let release = () => {};
    // The executor runs synchronously, so `release` is the real resolver as soon as this statement
    // ends.
    workerGate = new Promise((resolve) => {
      release = resolve;
    });
    // Started together and not awaited yet: the worker cannot answer before `release`, so awaiting
    // here would hang.
    const lists = Promise.all([readData(), getAllRating()]);
    while (!server.requests.some((r) => r.url === '/api/rating/select'))
      await new Promise((resolve) => setTimeout(resolve, 5));
    // A request in the server's log does not mean the client has its answer yet, so this leaves
    // time for it to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await lists;
    const once = slices;
    // The records of one list, not two.
    expect(once).toBe(Math.ceil(2000 / sliceSize(2000, body.length)));
    expect(once).toBeGreaterThan(1);
    expect(shared.all_rating).toEqual(JSON.parse(body));
    // The same again: nothing sent at all.
    await Promise.all([readData(), getAllRating()]);
    expect(slices).toBe(once);
  });

  it('a list that changes while its unchanged text comes back is replaced after all', async () => {
    const body = '[{"f_follower":1,"f_followed":2}]';
    await kv.set(keys.follows_list, body);
    await readData();
    answers['follows/select'] = { body };
    // The profile screen appends a follow just as the worker says "same".
    beforeReply = (reply) => {
      // Runs before the listeners get the reply, so the list was unchanged when asked about and
      // has two follows when the answer lands. The main thread therefore has to check again on
      // receipt; the expected single follow shows the list was replaced.
      if (reply.kind === 'same') shared.follows_list.push({ f_follower: 1, f_followed: 9 });
    };
    expect(await getAllFollows()).toBe(true);
    expect(shared.follows_list).toEqual([{ f_follower: 1, f_followed: 2 }]);
    expect(await kv.get(keys.follows_list)).toBe(body);
  });

  it('a failed fetch changes nothing in the store', async () => {
    await kv.set(keys.all_rating, '[{"r_id":1}]');
    shared.all_rating = [{ r_id: 1 }];
    const before = shared.all_rating;
    answers['rating/select'] = { body: '{"error":"down"}' };
    expect(await getAllRating()).toBe(false);
    expect(shared.all_rating).toBe(before);
    expect(await kv.get(keys.all_rating)).toBe('[{"r_id":1}]');
  });

  // The authors list is valid in each case and must still load, so one unreadable entry does not
  // stop the rest. The books array stays the same object, and the bad value is neither deleted nor
  // overwritten.
  it.each([
    { stored: true, why: 'a boolean' },
    { stored: 'not json', why: 'not JSON' },
    { stored: '{"b_id":1}', why: 'an object' },
  ])('a stored list that is $why is skipped and left in the store', async ({ stored }) => {
    await kv.set(keys.all, stored);
    await kv.set(keys.all_authors, '[{"a_name":"هەژار"}]');
    const before = shared.all_books;
    await readData();
    expect(shared.all_books).toBe(before);
    expect(shared.all_authors).toEqual([{ a_name: 'هەژار' }]);
    expect(await kv.get(keys.all)).toBe(stored);
  });
});

it.each([
  'application/json; charset=utf-8',
  'application/json; charset="UTF-8"',
  'application/json',
  'application/json; charset=iso-8859-1',
  'text/plain; charset=utf-16le',
  null,
])('the worker decodes a body with content type %s as the backend client does', (contentType) => {
  // The dash is E2 80 94 in UTF-8, and bytes 80 to 9F are where ISO-8859-1 and windows-1252
  // differ, so two decoders that chose differently would disagree on this text.
  const text = '[{"b_name":"کتێبی ڕۆمان — é ß"}]';
  const bytes =
    contentType?.includes('utf-16le') === true
      ? new Uint8Array(Buffer.from(text, 'utf16le'))
      : new TextEncoder().encode(text);
  // Compared with the other decoder and not with `text`: under a label that does not fit the bytes
  // both results are garbled, and what counts is that they are garbled alike.
  expect(decodeBytes(bytes, contentType)).toBe(decodeBody(bytes, contentType));
});
