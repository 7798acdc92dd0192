/**
 * The catalogue fetches. Each one asks the backend for its list, replaces the shared list in one
 * step and then stores the body verbatim under its key. A fetch that fails (no connection, a body
 * that is not a JSON array) changes nothing in memory or in the store; it logs why and resolves
 * with false. Nothing here throws.
 *
 *   if (await getAllRating()) { ... }   // e.g. the book page after a new review
 */
import { config } from '../config';
import { platform } from '../Platform';
import { asText, isRecord, type JsonRecord, keys, type StoreKey, shared } from '../Shared/shared';
import { CallApi, readArray, readJson } from './api';
import { type CachedListName, cacheReadOf, readData, storedEtag } from './cache_read';
import { canCheckMerge, readChanges } from './list_merge';
import { type BodyRead, etagKey, knownDigest, knownEtag, lists, noteSource, type ParsedBody } from './lists';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The list request as `postData1` sends it; with the ETag of the stored body, the same request
 * asking for the list only if it changed (the backend then answers 304 with no body), and with a
 * `since` cursor, asking for only what changed (226, see list_merge.ts).
 */
function postList(path: string, etag: string | undefined, since?: string): Promise<Response> {
  const api = new CallApi(config.baseUrl);
  if (etag === undefined && since === undefined) return api.postData1(path);
  const headers = api._setHeaders1();
  if (since !== undefined) headers[0] = ['Content-type', 'application/json; charset=utf-8'];
  if (etag !== undefined) headers.push(['If-None-Match', etag]);
  const body = since === undefined ? null : JSON.stringify({ since });
  return fetch(api.base + path, { method: 'POST', headers, body });
}

/**
 * A 226 answer: the changes merged into the stored list, which then replaces the list in memory.
 * False when they cannot be taken in as they are; the caller then fetches the full list.
 */
async function takeChanges(
  path: string,
  response: Response,
  key: StoreKey,
  name: CachedListName,
  idField: string,
): Promise<boolean> {
  const changes = readChanges(await readJson(response));
  if (!changes) {
    console.warn(`"${path}" answered changes that cannot be read; the full list is fetched`);
    return false;
  }
  // The ETag goes with the text it was given for, so it goes first.
  await platform().kv.remove(etagKey(key));
  const result = await lists().merge(key, changes, idField);
  if (result.status !== 'ok') {
    const reason = result.status === 'bad' ? result.reason : 'no list';
    console.warn(`"${path}": ${reason}; the full list is fetched`);
    return false;
  }
  shared[name] = result.records;
  await keepEtag(key, changes.etag);
  noteSource(key, result.records, { digest: result.digest, etag: changes.etag });
  return true;
}

/** `idField`: the list answers `since` requests, and is ordered by this field, largest first. */
async function fetchList(
  path: string,
  key: StoreKey,
  name: CachedListName,
  idField?: string,
): Promise<boolean> {
  let body: ParsedBody;
  let result: BodyRead;
  try {
    const sent = await storedEtag(key);
    const since = idField !== undefined && canCheckMerge() ? sent : undefined;
    let response = await postList(path, sent, since);
    await cacheReadOf(key);
    if (response.status === 304) {
      // Unchanged: the list in memory stays as it is, unless it is not the stored body after all.
      if (sent !== undefined && knownEtag(key, shared[name]) === sent) return true;
      response = await postList(path, undefined);
    } else if (response.status === 226 && idField !== undefined) {
      if (await takeChanges(path, response, key, name, idField)) return true;
      response = await postList(path, undefined);
    }
    const etag = response.headers.get('etag') ?? undefined;
    const known = knownDigest(key, shared[name]);
    body = await lists().parseResponse(response, known);
    result = body.result;
    if (result.status === 'same') {
      // The answer is the text the list in memory was built from, and is stored already.
      if (knownDigest(key, shared[name]) === known) {
        body.drop();
        if (etag !== sent) await keepEtag(key, etag);
        noteSource(key, shared[name], { digest: known, etag });
        return true;
      }
      result = await body.resend();
    }
    if (result.status !== 'ok') {
      body.drop();
      console.warn(
        `"${path}" answered ${result.status === 'bad' ? result.reason : 'nothing new'}; nothing changed`,
      );
      return false;
    }
    if (result.dropped > 0) console.warn(`"${path}": ${result.dropped} elements are not records; left out`);
    shared[name] = result.records;
    noteSource(key, result.records, undefined);
    try {
      // No ETag stays beside a body it was not given for.
      if (sent !== undefined) await platform().kv.remove(etagKey(key));
      await body.store(key);
      await keepEtag(key, etag);
      noteSource(key, result.records, { digest: result.digest, etag });
    } catch (error) {
      console.warn(`"${path}": the list is in use but could not be stored (${describe(error)})`);
    }
    return true;
  } catch (error) {
    console.warn(`"${path}" failed (${describe(error)}); nothing changed`);
    return false;
  }
}

/**
 * Stores (or, for none, removes) the ETag of the list body stored under `key`. A failure only
 * costs the next start a full fetch.
 */
async function keepEtag(key: StoreKey, etag: string | undefined): Promise<void> {
  try {
    if (etag === undefined) await platform().kv.remove(etagKey(key));
    else await platform().kv.set(etagKey(key), etag);
  } catch (error) {
    console.warn(`"${key}": its ETag could not be stored (${describe(error)})`);
  }
}

/** The first element of a small list answer, when it is a record. */
async function firstRecord(path: string): Promise<{ first: JsonRecord } | undefined> {
  try {
    const { list } = await readArray(await new CallApi(config.baseUrl).postData1(path));
    const first = list[0];
    if (isRecord(first)) return { first };
    console.warn(`"${path}" answered a list without a first record; nothing changed`);
  } catch (error) {
    console.warn(`"${path}" failed (${describe(error)}); nothing changed`);
  }
  return undefined;
}

/** "activation/getbooks" into `all_books`, stored under `all`. */
export function getAllData(): Promise<boolean> {
  return fetchList('activation/getbooks', keys.all, 'all_books', 'b_id');
}

/** "category/get_all" into `all_categorys`. */
export function getAllCategory(): Promise<boolean> {
  return fetchList('category/get_all', keys.all_categorys, 'all_categorys');
}

/** "authors/get_all" into `all_authors`. */
export function getAllAuthors(): Promise<boolean> {
  return fetchList('authors/get_all', keys.all_authors, 'all_authors');
}

/** "rating/select" into `all_rating`. */
export function getAllRating(): Promise<boolean> {
  return fetchList('rating/select', keys.all_rating, 'all_rating', 'r_id');
}

/** "users/index_app" into `all_users`; then the whole cache is read back again. */
export async function getAllUsers(): Promise<boolean> {
  if (!(await fetchList('users/index_app', keys.all_users, 'all_users'))) return false;
  await readData();
  return true;
}

/** "follows/select" into `follows_list`. */
export function getAllFollows(): Promise<boolean> {
  return fetchList('follows/select', keys.follows_list, 'follows_list');
}

/** "wta/get_wta": `w_description` of the first element into `wta_text`, stored under `wta`. */
export async function getWta(): Promise<boolean> {
  const answer = await firstRecord('wta/get_wta');
  if (!answer) return false;
  const text = answer.first.w_description;
  if (typeof text !== 'string') {
    console.warn('"wta/get_wta": w_description is not a text; nothing changed');
    return false;
  }
  shared.wta_text = text;
  try {
    await platform().kv.set(keys.wta, text);
  } catch (error) {
    console.warn(`"wta/get_wta": the text could not be stored (${describe(error)})`);
  }
  return true;
}

/** "version/select": `version` of the first element, as text, into `server_version` (not stored). */
export async function getVersion(): Promise<boolean> {
  const answer = await firstRecord('version/select');
  if (!answer) return false;
  const version = answer.first.version;
  if (typeof version !== 'string' && typeof version !== 'number') {
    console.warn('"version/select": version is neither a text nor a number; nothing changed');
    return false;
  }
  shared.server_version = asText(version);
  return true;
}
