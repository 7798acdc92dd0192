/**
 * Every catalogue list fetched again at once: when the connection comes back and on a pull to
 * refresh. Calls the loader's fetches; a list that did not change keeps its place, so screens are
 * drawn afresh only when some list was replaced.
 *
 *   await refreshLists();          // resolves once every fetch has ended
 *   listsGeneration();             // grows by one each time a refresh replaced a list
 */
import { redraw, shared } from '../Shared/shared';
import {
  getAllAuthors,
  getAllCategory,
  getAllData,
  getAllFollows,
  getAllRating,
  getAllUsers,
  getVersion,
  getWta,
} from './fetchers';

const watched = [
  'all_books',
  'all_categorys',
  'all_authors',
  'all_rating',
  'all_users',
  'follows_list',
] as const;

let generation = 0;
let running: Promise<boolean> | undefined;

/** How many refreshes have replaced a list; screens that copy lists key on it. */
export function listsGeneration(): number {
  return generation;
}

/** Fetches every list; one refresh at a time (a second call joins the running one). Never throws. */
export function refreshLists(): Promise<boolean> {
  running ??= (async () => {
    const before = watched.map((name) => shared[name]);
    const wta = shared.wta_text;
    const results = await Promise.all([
      getAllData(),
      getAllCategory(),
      getAllAuthors(),
      getAllRating(),
      getAllUsers(),
      getAllFollows(),
      getWta(),
      getVersion(),
    ]);
    const replaced = watched.some((name, i) => shared[name] !== before[i]) || shared.wta_text !== wta;
    if (replaced) {
      generation += 1;
      redraw();
    }
    return results.some(Boolean);
  })().finally(() => {
    running = undefined;
  });
  return running;
}
