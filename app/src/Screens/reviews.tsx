/**
 * `Reviews`, Home's last tab: every record of `all_rating`, in list order, as the review card.
 * The list is virtualized, so 100,000 reviews cost what a screenful costs. It is read from the
 * shared list at every drawing; `_scrollListener` draws again when the end comes near, so a list
 * replaced meanwhile (a review posted on a book page) shows with its new length.
 *
 * A tab renders its own IonContent (Home puts its app bar above and the tab bar below).
 */
import { IonContent } from '@ionic/react';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { PullToRefresh } from '../Shared/connection';
import { openReader } from '../Shared/open_reader';
import {
  fillReviewCard,
  openReviewBook,
  ReviewCardBox,
  reviewCardGap,
  reviewCardHeight,
} from '../Shared/review_card';
import { type JsonRecord, shared } from '../Shared/shared';
import { type PooledRows, VirtualList } from '../Shared/virtual_list';

export const feedRowHeight = reviewCardHeight + reviewCardGap;
/** Less than this much of the list below the view (CSS pixels) draws the feed again. */
export const nearEndPx = 500;

/**
 * The feed's boxes: one card each, written in place as the feed scrolls. Each drawing of the feed
 * (a Restart's too: theme, language) draws the boxes again and checks every card.
 */
function feedRows(ratings: JsonRecord[], onBook: (review: JsonRecord) => Promise<void>): PooledRows {
  return {
    box: () => (
      // A layer of its own: a card written in place is drawn again alone, not with the whole feed.
      <div style={{ padding: `${reviewCardGap}px 10px 0`, willChange: 'transform' }}>
        <ReviewCardBox
          onReader={(review) => void openReader(review)}
          onBook={(review) => void onBook(review)}
        />
      </div>
    ),
    fill: (element, index) => {
      const review = ratings[index];
      if (review) fillReviewCard(element.firstElementChild as HTMLElement, review);
    },
  };
}

export function Reviews(): ReactElement {
  const [, setDrawn] = useState(0);
  const content = useRef<HTMLIonContentElement>(null);
  const ratings = shared.all_rating;
  // What the last drawing showed, for the scroll listener that outlives it.
  const shown = useRef({ list: ratings, length: ratings.length });
  shown.current = { list: ratings, length: ratings.length };

  const drawAgain = useCallback(() => setDrawn((n) => n + 1), []);

  useEffect(() => {
    let scroller: HTMLElement | undefined;
    let stopped = false;
    const _scrollListener = () => {
      if (!scroller) return;
      const below = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      if (below >= nearEndPx) return;
      // Drawing again changes nothing unless the list was replaced or grew meanwhile.
      const { list, length } = shown.current;
      if (shared.all_rating !== list || shared.all_rating.length !== length) drawAgain();
    };
    void (async () => {
      const element = content.current;
      await element?.componentOnReady?.();
      const found = await element?.getScrollElement?.();
      if (stopped || !found) return;
      scroller = found;
      scroller.addEventListener('scroll', _scrollListener, { passive: true });
    })();
    return () => {
      stopped = true;
      scroller?.removeEventListener('scroll', _scrollListener);
    };
  }, [drawAgain]);

  const openTheBook = useCallback(
    async (review: JsonRecord) => {
      if (await openReviewBook(review)) drawAgain();
    },
    [drawAgain],
  );

  return (
    <IonContent ref={content}>
      <PullToRefresh />
      <VirtualList count={ratings.length} rowHeight={feedRowHeight} pooled={feedRows(ratings, openTheBook)} />
    </IonContent>
  );
}
