/**
 * `MyAccount`: the signed-in reader's own account, with logout and edit. The name, avatar and
 * about text are read from the signed-in reader at every drawing; the counts and the review list
 * (`current_list_review`, filled by the opener) are fixed when the screen is created.
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useRef, useState } from 'react';
import { t } from '../Language';
import { logOut } from '../Services/session_end';
import { AppBar } from '../Shared/app_bar';
import { PullToRefresh } from '../Shared/connection';
import { closeScreen, openScreen } from '../Shared/nav';
import { reviewsBy } from '../Shared/open_reader';
import { colors, textColor } from '../Shared/palette';
import { RaisedButton } from '../Shared/RaisedButton';
import { Avatar, openReviewBook } from '../Shared/review_card';
import { type JsonRecord, redraw, shared } from '../Shared/shared';
import { countMyAccount, readersOf } from './profile_logic';
import { AboutBlock, CountsRow, ReviewList } from './profile_parts';
import { ReaderList } from './reader_list';

export function MyAccount(): ReactElement {
  const counted = (reviews: JsonRecord[]): JsonRecord[] => {
    const counts = countMyAccount(shared.follows_list, shared.user_id);
    shared.following_count = counts.following;
    shared.followers_count = counts.followers;
    return reviews;
  };
  const [reviews, setReviews] = useState<JsonRecord[]>(() => counted([...shared.current_list_review]));
  // After a pull to refresh: the own reviews and counts from the fresh lists.
  const recount = () => setReviews(counted(reviewsBy(shared.user_id)));
  const [, setDrawn] = useState(0);
  const drawAgain = () => setDrawn((n) => n + 1);

  /** The edit button: the profile editor on top, then the changed name and about text. */
  const follow_func = async (): Promise<void> => {
    const { EditProfile } = await import('./edit_profile');
    await openScreen(EditProfile);
    drawAgain();
  };

  const openReaders = (which: 'following' | 'followers', title: string) => () =>
    void openScreen(ReaderList, { title, ids: readersOf(shared.follows_list, shared.user_id, which) });

  // A second tap while leaving must not close the screen below as well.
  const leaving = useRef(false);
  const logout = async (): Promise<void> => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await logOut();
    } catch (error) {
      // The reader is out in memory whatever the store said; the next sign-in writes every key again.
      console.warn(
        `logout: the store could not be emptied (${error instanceof Error ? error.name : 'error'})`,
      );
    }
    // Every screen below (Home's app bar above all) shows the signed-out state, whoever opened this one.
    redraw();
    await closeScreen();
  };

  const openBook = async (review: JsonRecord) => {
    if (await openReviewBook(review)) {
      shared.current_list_review = [];
      drawAgain();
    }
  };

  return (
    <>
      <AppBar title={t('my_account')} />
      <IonContent>
        <PullToRefresh after={recount} />
        <div style={{ padding: '16px 16px 24px', display: 'flex', flexDirection: 'column' }}>
          <div style={{ alignSelf: 'flex-start' }}>
            <RaisedButton label={t('logout')} color={colors.red} action={() => void logout()} />
          </div>
          <Avatar
            path={shared.user_avatar}
            size={180}
            radius={8}
            style={{ alignSelf: 'center', marginTop: 20 }}
          />
          <h1
            style={{
              margin: '14px 0',
              textAlign: 'center',
              fontSize: 18,
              fontWeight: 'bold',
              color: textColor(87),
            }}
          >
            {shared.user_name}
          </h1>
          <div style={{ alignSelf: 'center' }}>
            <RaisedButton label={t('edit')} color={colors.green} action={() => void follow_func()} />
          </div>
          <CountsRow
            counts={[
              { value: reviews.length, label: t('reviews') },
              {
                value: shared.following_count,
                label: t('follow'),
                open: openReaders('following', t('follow')),
              },
              {
                value: shared.followers_count,
                label: t('followers'),
                open: openReaders('followers', t('followers')),
              },
            ]}
          />
          <AboutBlock text={shared.user_about} />
          <ReviewList reviews={reviews} onBook={(review) => void openBook(review)} />
        </div>
      </IonContent>
    </>
  );
}
