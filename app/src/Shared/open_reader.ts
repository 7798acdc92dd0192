/**
 * "Open the reader" of a review: the tap on a review's avatar or name, on the book page and in
 * the reviews feed. The signed-in reader's own review opens `MyAccount`, anyone else's `Profile`;
 * before opening, the values that screen copies are set (`current_list_review`, and the four
 * `profile_*` texts for a profile).
 *
 *   await openReader(review);   // resolves once the opened screen has closed
 */
import { openScreen } from './nav';
import { asText, type JsonRecord, shared } from './shared';

/** The reviews written by the reader with this id, in `all_rating` order. */
export function reviewsBy(userId: string, ratings: readonly JsonRecord[] = shared.all_rating): JsonRecord[] {
  return ratings.filter((rating) => asText(rating.u_id) === userId);
}

/**
 * Sets what the reader's screen shows and says which screen that is. A reviewer missing from
 * `all_users` (removed since the reviews were fetched) is shown from the review itself: its id,
 * name and avatar, with no about text, rather than whoever was shown last.
 */
export function selectReader(review: JsonRecord): 'own' | 'profile' {
  const id = asText(review.u_id);
  if (shared.user_id !== '' && id === shared.user_id) {
    shared.current_list_review = reviewsBy(shared.user_id);
    return 'own';
  }
  const reader = shared.all_users.find((user) => asText(user.u_id) === id) ?? {
    u_id: review.u_id,
    u_name: review.u_name,
    u_about: null,
    u_avatar: review.u_avatar,
  };
  shared.profile_name = asText(reader.u_name);
  shared.profile_id = asText(reader.u_id);
  shared.profile_about = asText(reader.u_about);
  shared.profile_avatar = asText(reader.u_avatar);
  shared.current_list_review = reviewsBy(shared.profile_id);
  return 'profile';
}

/** Opens the reviewer's screen on top; resolves when it has closed. */
export async function openReader(review: JsonRecord): Promise<void> {
  if (selectReader(review) === 'own') {
    const { MyAccount } = await import('../Screens/my_account');
    await openScreen(MyAccount);
  } else {
    const { Profile } = await import('../Screens/profile');
    await openScreen(Profile);
  }
}
