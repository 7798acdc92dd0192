/** The parts `Profile` and `MyAccount` share: the counts row, the about block and the review list. */
import type { ReactElement } from 'react';
import { t } from '../Language';
import { colors, textColor } from '../Shared/palette';
import { Placeholder } from '../Shared/placeholder';
import { ReviewCard, reviewCardGap } from '../Shared/review_card';
import type { JsonRecord } from '../Shared/shared';
import { ownAbout } from './profile_logic';

export interface Count {
  value: number;
  label: string;
  /** Opens the readers behind the count. */
  open?: () => void;
}

/** Three equal columns parted by thin grey upright rules: a bold number over its label. */
export function CountsRow({ counts }: { counts: readonly Count[] }): ReactElement {
  return (
    <div data-testid="counts" style={{ display: 'flex', alignItems: 'stretch', margin: '20px 0' }}>
      {counts.map((count, i) => (
        <div
          key={count.label + String(i)}
          style={{
            flex: 1,
            textAlign: 'center',
            borderInlineStart: i > 0 ? `1px solid ${colors.grey}` : 'none',
            color: textColor(87),
          }}
        >
          {count.open ? (
            <button
              type="button"
              onClick={count.open}
              style={{
                display: 'block',
                width: '100%',
                minHeight: 44,
                border: 'none',
                background: 'transparent',
                padding: 0,
                color: 'inherit',
                fontFamily: 'NRT, sans-serif',
                cursor: 'pointer',
              }}
            >
              <CountText count={count} />
            </button>
          ) : (
            <CountText count={count} />
          )}
        </div>
      ))}
    </div>
  );
}

function CountText({ count }: { count: Count }): ReactElement {
  return (
    <>
      <div data-testid="count-value" style={{ fontWeight: 'bold', fontSize: 18 }}>
        {count.value}
      </div>
      <div style={{ fontSize: 14 }}>{count.label}</div>
    </>
  );
}

function Heading({ text }: { text: string }): ReactElement {
  return (
    <h2
      style={{
        margin: '16px 0 6px',
        fontSize: 18,
        fontWeight: 'bold',
        textAlign: 'start',
        color: textColor(87),
      }}
    >
      {text}
    </h2>
  );
}

/** The about heading, a rule and the about text at the start edge; the placeholder, greyed, when there is none. */
export function AboutBlock({ text }: { text: string }): ReactElement {
  const own = ownAbout(text);
  return (
    <section>
      <Heading text={t('about')} />
      <hr style={{ border: 'none', borderTop: `1px solid ${colors.grey}`, margin: '4px 0 10px' }} />
      <p
        data-testid="about-text"
        data-placeholder={own === '' ? true : undefined}
        style={{
          margin: 0,
          fontSize: 14,
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          color: textColor(54),
          fontStyle: own === '' ? 'italic' : undefined,
        }}
      >
        {own === '' ? t('no_about') : own}
      </p>
    </section>
  );
}

/** The reviews heading and a card per review, or the nothing-found line. */
export function ReviewList({
  reviews,
  onBook,
}: {
  reviews: readonly JsonRecord[];
  onBook: (review: JsonRecord) => void;
}): ReactElement {
  return (
    <section>
      <Heading text={t('reviews')} />
      {reviews.length === 0 ? (
        <Placeholder text={t('no_review')} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: reviewCardGap }}>
          {reviews.map((review, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the screen's life
            <ReviewCard key={i} review={review} onBook={() => onBook(review)} />
          ))}
        </div>
      )}
    </section>
  );
}
