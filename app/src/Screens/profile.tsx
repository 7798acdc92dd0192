/**
 * `Profile`: another reader, as the opener set them (`profile_id`, `profile_name`,
 * `profile_about`, `profile_avatar`, and their reviews in `current_list_review`). Everything is
 * copied and counted once, when the screen is created; only a successful follow or unfollow
 * changes it. The follow button is a toggle: once following, a tap ends the follow. A tap on a
 * count lists those readers.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useRef, useState } from 'react';
import { t } from '../Language';
import { outcomeText, send } from '../Services/send';
import { AppBar } from '../Shared/app_bar';
import { PullToRefresh } from '../Shared/connection';
import { openScreen } from '../Shared/nav';
import { reviewsBy } from '../Shared/open_reader';
import { main_color, textColor } from '../Shared/palette';
import { RaisedButton } from '../Shared/RaisedButton';
import { Avatar, openReviewBook } from '../Shared/review_card';
import { type JsonRecord, shared } from '../Shared/shared';
import { toast } from '../Shared/toast';
import {
  countProfile,
  dropFollow,
  followBody,
  followedText,
  followRecord,
  readersOf,
  signInFirstText,
} from './profile_logic';
import { AboutBlock, CountsRow, ReviewList } from './profile_parts';
import { ReaderList } from './reader_list';

/**
 * Filled once from the shared profile fields, with a missing one held as the empty text. The
 * follow requests and the reader lists use this copy's `id`, so later writes to those fields don't
 * change whom the screen acts on.
 */
interface Viewed {
  id: string;
  name: string;
  about: string;
  avatar: string;
}

/**
 * `followed` picks the button's label and which request a tap sends. It changes together with
 * `followers`, while `following` changes only on a recount.
 */
interface ProfileState {
  reviews: JsonRecord[];
  followers: number;
  following: number;
  followed: boolean;
}

export function Profile(): ReactElement {
  const [viewed] = useState<Viewed>(() => ({
    id: shared.profile_id ?? '',
    name: shared.profile_name ?? '',
    about: shared.profile_about ?? '',
    avatar: shared.profile_avatar ?? '',
  }));
  // Counts from `follows_list` as it stands at the call. With reader 7 viewed by reader 5, the
  // records 5→7 and 7→9 give one follower, one following and `followed` true. With nobody signed
  // in, `followed` is false.
  const counted = (reviews: JsonRecord[]): ProfileState => {
    const counts = countProfile(shared.follows_list, viewed.id, shared.user_id);
    return { reviews, followers: counts.followers, following: counts.following, followed: counts.followed };
  };
  // The spread gives the state an array of its own, so in-place changes to the shared list can't
  // alter the cards or their count.
  const [state, setState] = useState<ProfileState>(() => counted([...shared.current_list_review]));
  // After a pull to refresh: the reader's reviews and counts from the fresh lists.
  const recount = () => setState(counted(reviewsBy(viewed.id)));
  // Only the setter is used: raising the number forces a render after a change to `shared`, which
  // React does not watch.
  const [, setDrawn] = useState(0);

  // The button keeps its look while a request is under way, but a second tap then sends nothing.
  const following = useRef(false);
  // The guard is a ref because two taps before the next render would both read the same old state.
  // The `finally` frees it on every way out, including the early return for a signed-out reader.
  const toggle = async (): Promise<void> => {
    if (following.current) return;
    following.current = true;
    try {
      await (state.followed ? unfollow() : follow());
    } finally {
      following.current = false;
    }
  };

  const follow = async (): Promise<void> => {
    if (shared.user_id === '') {
      void toast(signInFirstText, { long: true });
      return;
    }
    // Undefined when either id is not a safe integer. Nothing is sent then, and the missing
    // outcome ends in the general error toast below.
    const body = followBody(shared.user_id, viewed.id);
    const outcome = body ? await send('follows/add', body) : undefined;
    if (outcome?.kind === 'ok') {
      // Added in place, so a recount or a tap on the followers count finds the new follow too.
      shared.follows_list.push(followRecord(viewed));
      // Built on the previous state, since a pull to refresh may have replaced the counts during
      // the wait.
      setState((previous) => ({ ...previous, followed: true, followers: previous.followers + 1 }));
      void toast(followedText(viewed.name));
      return;
    }
    if (outcome?.kind !== 'ended') void toast((outcome && outcomeText(outcome)) ?? t('somthing_wrong'));
  };

  const unfollow = async (): Promise<void> => {
    const body = followBody(shared.user_id, viewed.id);
    const outcome = body ? await send('follows/remove', body) : undefined;
    // Not following any more (404) is where the reader wanted to be, too.
    if (outcome?.kind === 'ok' || (outcome?.kind === 'refused' && outcome.status === 404)) {
      dropFollow(shared.follows_list, shared.user_id, viewed.id);
      // The floor matters when a refresh during the request has already brought the count to 0: 0
      // - 1 would show -1.
      setState((previous) => ({
        ...previous,
        followed: false,
        followers: Math.max(0, previous.followers - 1),
      }));
      void toast(t('unfollowed'));
      return;
    }
    if (outcome?.kind !== 'ended') void toast((outcome && outcomeText(outcome)) ?? t('somthing_wrong'));
  };

  // Returns the tap handler, so the ids are read at the tap and include follows made on this
  // screen. The list can be shorter than the count, as `readersOf` keeps each id once.
  const openReaders = (which: 'following' | 'followers', title: string) => () =>
    void openScreen(ReaderList, { title, ids: readersOf(shared.follows_list, viewed.id, which) });

  // The shared list is swapped for a new empty array, not cleared in place. The cards come from
  // `state.reviews` and stay.
  const openBook = async (review: JsonRecord) => {
    if (await openReviewBook(review)) {
      shared.current_list_review = [];
      setDrawn((n) => n + 1);
    }
  };

  return (
    <>
      <AppBar title={t('account')} />
      <IonContent>
        <PullToRefresh after={recount} />
        <div style={{ padding: '20px 16px 24px', display: 'flex', flexDirection: 'column' }}>
          <Avatar path={viewed.avatar} size={180} radius={8} style={{ alignSelf: 'center' }} />
          <h1
            style={{
              margin: '14px 0',
              textAlign: 'center',
              fontSize: 22,
              fontWeight: 'bold',
              color: textColor(87),
            }}
          >
            {viewed.name}
          </h1>
          <div style={{ alignSelf: 'center' }}>
            <RaisedButton
              label={state.followed ? t('followers') : t('follow')}
              color={main_color}
              pressed={state.followed}
              action={() => void toggle()}
            />
          </div>
          <CountsRow
            counts={[
              { value: state.reviews.length, label: t('review') },
              { value: state.following, label: t('follow'), open: openReaders('following', t('follow')) },
              {
                value: state.followers,
                label: t('followers'),
                open: openReaders('followers', t('followers')),
              },
            ]}
          />
          <AboutBlock text={viewed.about} />
          <ReviewList reviews={state.reviews} onBook={(review) => void openBook(review)} />
        </div>
      </IonContent>
    </>
  );
}
