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
import { CallApi, readArray } from './api';
import { type CachedListName, cacheReadOf, readData } from './cache_read';
import { type BodyRead, knownDigest, lists, noteSource, type ParsedBody } from './lists';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function fetchList(path: string, key: StoreKey, name: CachedListName): Promise<boolean> {
  let body: ParsedBody;
  let result: BodyRead;
  try {
    const response = await new CallApi(config.baseUrl).postData1(path);
    await cacheReadOf(key);
    const known = knownDigest(key, shared[name]);
    body = await lists().parseResponse(response, known);
    result = body.result;
    if (result.status === 'same') {
      // The answer is the text the list in memory was built from, and is stored already.
      if (knownDigest(key, shared[name]) === known) {
        body.drop();
        return true;
      }
      result = await body.resend();
    }
  } catch (error) {
    console.warn(`"${path}" failed (${describe(error)}); nothing changed`);
    return false;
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
    await body.store(key);
    noteSource(key, result.records, result.digest);
  } catch (error) {
    console.warn(`"${path}": the list is in use but could not be stored (${describe(error)})`);
  }
  return true;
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
  return fetchList('activation/getbooks', keys.all, 'all_books');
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
  return fetchList('rating/select', keys.all_rating, 'all_rating');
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
