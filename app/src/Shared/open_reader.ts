/**
 * "Open the reader" of a review: the tap on a review's avatar or name, on the book page and in
 * the reviews feed. The signed-in reader's own review opens `MyAccount`, anyone else's `Profile`;
 * before opening, the values that screen copies are set (`current_list_review`, and the four
 * `profile_*` texts for a profile).
 *
 *   await openReader(review);   // resolves once the opened screen has closed
 */
import { screens } from '../Screens/routes';
import { missingText } from './missing';
import { openScreen } from './nav';
import { asText, type JsonRecord, shared } from './shared';
import { toast } from './toast';

/** The reviews written by the reader with this id, in `all_rating` order. */
export function reviewsBy(userId: string, ratings: readonly JsonRecord[] = shared.all_rating): JsonRecord[] {
  return ratings.filter((rating) => asText(rating.u_id) === userId);
}

/**
 * Sets what the reader's screen shows and says which screen that is. A reviewer missing from
 * `all_users` (removed since the reviews were fetched) sets nothing: a profile would show
 * whoever was shown last.
 */
export function selectReader(review: JsonRecord): 'own' | 'profile' | 'missing' {
  const id = asText(review.u_id);
  if (shared.user_id !== '' && id === shared.user_id) {
    shared.current_list_review = reviewsBy(shared.user_id);
    return 'own';
  }
  const reader = shared.all_users.find((user) => asText(user.u_id) === id);
  if (!reader) return 'missing';
  shared.profile_name = asText(reader.u_name);
  shared.profile_id = asText(reader.u_id);
  shared.profile_about = asText(reader.u_about);
  shared.profile_avatar = asText(reader.u_avatar);
  shared.current_list_review = reviewsBy(shared.profile_id);
  return 'profile';
}

/** Opens the reviewer's screen on top; resolves when it has closed. A missing reviewer opens nothing. */
export async function openReader(review: JsonRecord): Promise<void> {
  const which = selectReader(review);
  if (which === 'missing') {
    void toast(missingText('reader'));
  } else if (which === 'own') {
    await openScreen(await screens.myAccount());
  } else {
    await openScreen(await screens.profile());
  }
}
