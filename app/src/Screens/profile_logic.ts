/**
 * The counting and following rules of `Profile` and `MyAccount`, apart from their screens.
 * Ids are compared by their text form: the backend may send them as numbers or as texts.
 */
import { asInt, asText, type JsonRecord, shared } from '../Shared/shared';
import { noAboutText } from './Auth/auth_logic';

export interface ProfileCounts {
  /** Readers the viewed reader follows. */
  following: number;
  /** Readers following the viewed reader. */
  followers: number;
  /** The signed-in reader already follows the viewed reader. */
  followed: boolean;
}

/**
 * `Profile`'s counts. A record whose follower is the viewed reader counts as following and is
 * not looked at again, even when it also names the viewed reader as followed.
 */
export function countProfile(
  follows: readonly JsonRecord[],
  profileId: string,
  userId: string,
): ProfileCounts {
  const counts: ProfileCounts = { following: 0, followers: 0, followed: false };
  for (const follow of follows) {
    const follower = asText(follow.f_follower);
    if (follower === profileId) {
      counts.following += 1;
      continue;
    }
    if (asText(follow.f_followed) === profileId) {
      counts.followers += 1;
      if (userId !== '' && follower === userId) counts.followed = true;
    }
  }
  return counts;
}

/** `MyAccount`'s counts: both tests on every record. */
export function countMyAccount(
  follows: readonly JsonRecord[],
  userId: string,
): { following: number; followers: number } {
  let following = 0;
  let followers = 0;
  for (const follow of follows) {
    if (asText(follow.f_follower) === userId) following += 1;
    if (asText(follow.f_followed) === userId) followers += 1;
  }
  return { following, followers };
}

/** The body of "follows/add": both ids as JSON integers, or undefined when one is not a number. */
export function followBody(
  userId: string,
  profileId: string,
): { f_follower: number; f_followed: number } | undefined {
  const f_follower = asInt(userId);
  const f_followed = asInt(profileId);
  if (!Number.isSafeInteger(f_follower) || !Number.isSafeInteger(f_followed)) return undefined;
  return { f_follower, f_followed };
}

/** The record a successful follow adds to `follows_list` (in memory only), all texts. */
export function followRecord(profile: { id: string; name: string }): JsonRecord {
  return {
    f_follower: shared.user_id,
    f_followed: profile.id,
    u_name_follower: shared.user_name,
    u_name_followed: profile.name,
  };
}

/** The toast of a successful follow: "شوێنی " + the name + "کەوتیت". */
export function followedText(name: string): string {
  return `شوێنی ${name}کەوتیت`;
}

export const signInFirstText = 'تکایە سەرەتا بڕۆ ژوورەوە یاخوود هەژمار دروست بکە';

/** The ids of the readers `userId` follows (`'following'`) or who follow them (`'followers'`), in list order, once each. */
export function readersOf(
  follows: readonly JsonRecord[],
  userId: string,
  which: 'following' | 'followers',
): string[] {
  const ids: string[] = [];
  for (const follow of follows) {
    const [self, other] =
      which === 'following' ? [follow.f_follower, follow.f_followed] : [follow.f_followed, follow.f_follower];
    const id = asText(other);
    if (asText(self) === userId && id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Takes every record of this follow out of `follows` (in place); answers how many went. */
export function dropFollow(follows: JsonRecord[], follower: string, followed: string): number {
  let removed = 0;
  for (let i = follows.length - 1; i >= 0; i--) {
    const follow = follows[i];
    if (follow && asText(follow.f_follower) === follower && asText(follow.f_followed) === followed) {
      follows.splice(i, 1);
      removed += 1;
    }
  }
  return removed;
}

/** A reader's own about text: empty while it is still the fixed text new readers get. */
export function ownAbout(about: string): string {
  return about === noAboutText ? '' : about;
}
