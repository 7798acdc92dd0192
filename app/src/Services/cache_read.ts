/**
 * What the start-up loader reads back from the key-value store: the cached catalogue lists, the
 * signed-in reader, the language, the theme and the interest.
 *
 *   const reading = startReadData();   // every key, in order
 *   await reading.books;               // `all_books` is filled from the cache (when it holds one)
 *   await reading.done;
 *
 * Bad stored data never stops a start: a key that holds something else than a text, or a text
 * that is not a JSON array, is skipped with a warning and left in the store as it is (the next
 * successful fetch of that list overwrites it). Nothing here throws.
 */
import { ARABIC, arabic, KURDISH, kurdish, setCurrentTable } from '../Language';
import { platform } from '../Platform';
import { buildSuggestions, defaultInterest } from '../Shared/interests';
import { Restart } from '../Shared/restart';
import { type JsonRecord, keys, type StoreKey, setPalette, shared } from '../Shared/shared';
import { etagKey, knownDigest, lists, noteSource } from './lists';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The shared lists that are kept in the store. */
export type CachedListName =
  | 'all_books'
  | 'all_categorys'
  | 'all_authors'
  | 'all_rating'
  | 'all_users'
  | 'follows_list'
  | 'locally_books';

// Cache reads under way, by key: a fetch of the same list waits for it, so that it knows what
// the list in memory was built from before its own answer is taken in.
const reading = new Map<string, Promise<void>>();

/** The cache read of `key` under way, if any (it never rejects). */
export function cacheReadOf(key: string): Promise<void> | undefined {
  return reading.get(key);
}

/**
 * Fills one shared list from its key. The list is replaced in one step, and only when nobody
 * replaced or changed it while the text was being read: a fetch that answered meanwhile is newer.
 */
function tracked(key: StoreKey, work: Promise<void>): Promise<void> {
  const run = work.finally(() => {
    if (reading.get(key) === run) reading.delete(key);
  });
  reading.set(key, run);
  return run;
}

async function readList(key: StoreKey, name: CachedListName): Promise<void> {
  const before: JsonRecord[] = shared[name];
  const length = before.length;
  try {
    const [read, etag] = await Promise.all([lists().read(key, knownDigest(key, before)), storedEtag(key)]);
    // 'same': the list in memory was built from this very text.
    if (read.status === 'absent' || read.status === 'same') return;
    if (read.status === 'bad') {
      console.warn(`cache: "${key}" holds ${read.reason}; skipped and left as stored`);
      return;
    }
    if (shared[name] !== before || before.length !== length) return;
    if (read.dropped > 0)
      console.warn(`cache: "${key}" has ${read.dropped} elements that are not records; left out`);
    shared[name] = read.records;
    noteSource(key, read.records, { digest: read.digest, etag });
  } catch (error) {
    console.warn(`cache: "${key}" could not be read (${describe(error)}); skipped`);
  }
}

/** The ETag stored beside a list body; none when absent or unreadable (the list is then fetched in full). */
export async function storedEtag(key: StoreKey): Promise<string | undefined> {
  try {
    return await platform().kv.getString(etagKey(key));
  } catch {
    return undefined;
  }
}

async function readWta(): Promise<void> {
  try {
    const value = await platform().kv.get(keys.wta);
    if (value !== undefined && typeof value !== 'string')
      console.warn(`cache: "${keys.wta}" holds a ${typeof value}, not a text; skipped and left as stored`);
    shared.wta_text = typeof value === 'string' ? value : 'null';
  } catch (error) {
    console.warn(`cache: "${keys.wta}" could not be read (${describe(error)}); skipped`);
  }
}

export interface ReadDataRun {
  /** Settles once `all` has been read into `all_books` (or found absent or bad). */
  readonly books: Promise<void>;
  /** Settles once every key has been read. */
  readonly done: Promise<void>;
}

/**
 * `readData`: reads the store into memory, keys in this order: `all` into `all_books`,
 * `all_authors`, `all_categorys`, `all_rating`, `all_users`, `follows_list`, `wta` into
 * `wta_text` ("null" when absent), `locally_books`. An absent key leaves its list as it is.
 *
 * `heavyAfter`: the reviews, the readers and the follows (the big lists no first screen shows)
 * are read once the catalogue has been read and this has settled, after the other keys; the
 * loader gives the moment Home has drawn, so that taking in their records does not compete with
 * Home's first frames. A fetch of one of them waits for its read as for any other.
 */
export function startReadData(options: { heavyAfter?: Promise<void> } = {}): ReadDataRun {
  const ready = platform()
    .kv.ready()
    .then(
      () => true,
      (error: unknown) => {
        console.warn(`cache: the store cannot be opened (${describe(error)}); nothing read`);
        return false;
      },
    );
  const step = (work: () => Promise<void>) => ready.then((open) => (open ? work() : undefined));
  const list = (key: StoreKey, name: CachedListName) =>
    tracked(
      key,
      step(() => readList(key, name)),
    );
  const books = list(keys.all, 'all_books');
  const gate = options.heavyAfter;
  const heavy = (key: StoreKey, name: CachedListName) =>
    gate === undefined
      ? list(key, name)
      : tracked(
          key,
          Promise.all([books, gate]).then(() => step(() => readList(key, name))),
        );
  const rest = [
    list(keys.all_authors, 'all_authors'),
    list(keys.all_categorys, 'all_categorys'),
    heavy(keys.all_rating, 'all_rating'),
    heavy(keys.all_users, 'all_users'),
    heavy(keys.follows_list, 'follows_list'),
    step(readWta),
    list(keys.locally_books, 'locally_books'),
  ];
  return { books, done: Promise.all([books, ...rest]).then(() => undefined) };
}

/** `readData`, waited for as a whole. */
export function readData(): Promise<void> {
  return startReadData().done;
}

/** A stored text, or undefined when absent, not a text, or unreadable. */
async function storedText(key: StoreKey): Promise<string | undefined> {
  try {
    const value = await platform().kv.get(key);
    if (value === undefined || typeof value === 'string') return value;
    console.warn(`cache: "${key}" holds a ${typeof value}, not a text; taken as absent`);
  } catch (error) {
    console.warn(`cache: "${key}" could not be read (${describe(error)}); taken as absent`);
  }
  return undefined;
}

/** `getAccount`: the signed-in reader's six values; an absent key gives the empty text. */
export async function getAccount(): Promise<void> {
  const [phone, avatar, name, city, id, about] = await Promise.all(
    [keys.u_phone, keys.u_avatar, keys.u_name, keys.u_city, keys.u_id, keys.u_about].map(storedText),
  );
  shared.user_phone = phone ?? '';
  shared.user_avatar = avatar ?? '';
  shared.user_name = name ?? '';
  shared.user_city = city ?? '';
  shared.user_id = id ?? '';
  shared.user_about = about ?? '';
}

/**
 * `getCurrentLanguage`: the stored language, Kurdish when it is absent, empty or "null". A text
 * that names neither language is taken as absent too.
 */
export async function getCurrentLanguage(): Promise<void> {
  const stored = await storedText(keys.language);
  let name = stored === undefined || stored === '' || stored === 'null' ? KURDISH : stored;
  if (name !== KURDISH && name !== ARABIC) {
    console.warn(`cache: "${keys.language}" names no language of ours; Kurdish is used`);
    name = KURDISH;
  }
  shared.current_language = name;
  setCurrentTable(name === KURDISH ? kurdish : arabic);
}

/**
 * `getTheme`: the dark flag from `theme_dark1` (false when absent or not a boolean), the one
 * Restart of the process that gives the root the loaded theme mode, then the theme colours.
 */
export async function getTheme(): Promise<void> {
  let dark = false;
  try {
    const value = await platform().kv.get(keys.theme_dark1);
    if (typeof value === 'boolean') dark = value;
    else if (value !== undefined)
      console.warn(`cache: "${keys.theme_dark1}" holds a ${typeof value}; light is used`);
  } catch (error) {
    console.warn(`cache: "${keys.theme_dark1}" could not be read (${describe(error)}); light is used`);
  }
  shared.is_dark = dark;
  if (shared.restart_once) {
    shared.restart_once = false;
    Restart();
  }
  setPalette(dark);
}

/** `getInterests`: the stored interest ("پزیشکی" when absent) and its suggestions. */
export async function getInterests(): Promise<void> {
  const stored = await storedText(keys.interest);
  const name = stored ?? defaultInterest;
  shared.interest_name = name;
  buildSuggestions(name);
}
