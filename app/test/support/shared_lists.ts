/** Emptying the shared lists between tests, so each starts from no catalogue at all. */
import { shared } from '../../src/Shared/shared';

/** The lists the loader fetches from the backend. */
export const fetchedLists = [
  'all_books',
  'all_categorys',
  'all_authors',
  'all_rating',
  'all_users',
  'follows_list',
] as const;

/** Those, the saved books and the suggestions built from the interest. */
export const allLists = [...fetchedLists, 'locally_books', 'peshnyarkraw_lis_books'] as const;

export function emptyLists(names: readonly (typeof allLists)[number][] = allLists): void {
  for (const name of names) shared[name] = [];
}
